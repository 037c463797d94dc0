/*
 * Shows two obscured fields and a row of chips that follow the rules as the user types. The text
 * lives in the controller passed in, and this widget keeps only the latest rule flags as state. A
 * change in either field runs the controller's validation, which updates its verdict for the
 * submit and returns the flags that redraw the chips. Whoever made the controller also disposes
 * it.
 */
import { screenWidth } from '@nodrik/lib_base/app/mobile_config';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxObscuredTextfield } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useEffect, useState } from 'react';
import type { PasswordRules, PasswordSetController } from './password_set_controller';

const HOLDS = argb(0xff34c759);
/**
 * Fixes the order of the chips and the text number of each. The type rejects an unknown rule name
 * but does not notice a missing one, so a new rule needs its own row here.
 */
const CHIPS: readonly [keyof PasswordRules, number][] = [
  ['length', 1115],
  ['upperCase', 1116],
  ['lowerCase', 1117],
  ['digit', 1118],
  ['special', 1119],
  ['match', 1120],
];

/**
 * The icon changes together with the colour, so the result can be read without telling green from
 * grey.
 */
function RuleChip({ holds, text }: { holds: boolean; text: string }) {
  const colour = holds ? HOLDS : ZxColors.secondaryGrey;
  return (
    <span
      data-rule={holds ? 'holds' : 'fails'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        height: 28,
        padding: '0 12px 0 8px',
        borderRadius: 14,
        background: ZxColors.white,
        boxSizing: 'border-box',
      }}
    >
      {ZxImageWidget.copyWith(holds ? ZxIcon.checkStroke : ZxIcon.minusStroke, { size: 16, color: colour })}
      <ZxText style={{ ...ZxTextStyles.caption1, color: colour, whiteSpace: 'nowrap' }}>{text}</ZxText>
    </span>
  );
}

/** The new password, its confirmation, and a chip per rule that turns green once it holds. */
export function PasswordSetWidget({ controller }: { controller: PasswordSetController }) {
  const tr = useTr();
  // Validating in the initialiser makes the first render match whatever text the controller
  // already holds.
  const [rules, setRules] = useState(() => controller.validate());
  useEffect(() => {
    const update = () => setRules(controller.validate());
    // Both fields are watched because the match rule depends on both: editing the password can
    // break a confirmation that matched.
    const stops = [controller.passwordController, controller.confirmController].map((field) =>
      field.addListener(update),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [controller]);

  // 48 is the 24 px padding on both sides of the column below.
  const width = screenWidth() - 48;
  return (
    <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <ZxObscuredTextfield width={width} controller={controller.passwordController} hintText={tr(1104)} />
      <ZxObscuredTextfield width={width} controller={controller.confirmController} hintText={tr(1099)} />
      <div
        data-testid="password-rules"
        style={{ maxWidth: screenWidth() - 80, display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {CHIPS.map(([rule, text]) => (
          <RuleChip key={rule} holds={rules[rule]} text={tr(text)} />
        ))}
      </div>
    </div>
  );
}
