import { argb, ZxText, ZxTextStyles } from '@nodrik/lib_widgets';
import type { CSSProperties } from 'react';
import type { PolicyType } from './policy_type';

const LINK_BLUE = argb(0xff0088ff);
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
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs are a fixed sentence
            key={i}
            type="button"
            data-policy-link={policy}
            onClick={() => void onOpen(policy)}
            style={{
              appearance: 'none',
              border: 'none',
              background: 'none',
              padding: 0,
              margin: 0,
              font: 'inherit',
              color: LINK_BLUE,
              cursor: 'pointer',
              display: 'inline',
              textAlign: 'inherit',
            }}
          >
            {text}
          </button>
        ),
      )}
    </ZxText>
  );
}
