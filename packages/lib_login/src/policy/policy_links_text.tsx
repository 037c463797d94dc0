import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import type { CSSProperties } from 'react';
import { buildPrivacyPolicyUrl, buildUserAgreementUrl, PolicyType } from './policy_type';

const LINK_BLUE = argb(0xff0088ff);

function policyUrl(policy: PolicyType): string {
  const language = LanguageModel.instance.currentLanguage;
  return policy === PolicyType.privacyPolicy
    ? buildPrivacyPolicyUrl(language)
    : buildUserAgreementUrl(language);
}
const GREY = argb(0x993c3c3c);

/** One run of a consent text; a run with a policy is a link that opens it. */
export interface PolicyTextRun {
  text: string;
  policy?: PolicyType;
}

/**
 * A grey consent sentence whose policy names are blue links. Links open the policy through `onOpen`
 * (a sheet above whatever shows the text).
 */
export function PolicyLinksText({
  runs,
  onOpen,
  textAlign = 'start',
  maxLines,
}: {
  runs: readonly PolicyTextRun[];
  onOpen: (policy: PolicyType) => unknown;
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
}) {
  return (
    <ZxText style={{ ...ZxTextStyles.caption1, color: GREY }} textAlign={textAlign} maxLines={maxLines}>
      {runs.map(({ text, policy }, i) =>
        policy === undefined ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs are a fixed sentence
          <span key={i}>{text}</span>
        ) : (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs are a fixed sentence
            key={i}
            href={policyUrl(policy)}
            data-policy-link={policy}
            onClick={(event) => {
              // The document opens in the app's own sheet, not in place of the app.
              event.preventDefault();
              void onOpen(policy);
            }}
            style={{ color: LINK_BLUE, textDecoration: 'none', cursor: 'pointer' }}
          >
            {text}
          </a>
        ),
      )}
    </ZxText>
  );
}
