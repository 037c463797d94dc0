import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxText, ZxTextSpan } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';

export const FAILURE_RED = '#ff393c';
export const LINK_BLUE = '#0088ff';

// Built at each render: the font follows the language, which can change while the app runs.
const grey = () => ({ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey });

/** The tappable resend text. */
export function ResendLink({ onTap }: { onTap: () => unknown }) {
  const tr = useTr();
  return (
    <ZxTextSpan style={{ color: LINK_BLUE }} onTap={() => void onTap()}>
      {tr(1075)}
    </ZxTextSpan>
  );
}

export function SendingLine() {
  const tr = useTr();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <ZxLoading size={16} />
      <ZxText style={grey()}>{tr(1299)}</ZxText>
    </div>
  );
}

/** The countdown, or once it has run out the question with the resend link. */
export function CountdownLine({
  countdown,
  onResend,
}: {
  countdown: ValueNotifier<number>;
  onResend: () => unknown;
}) {
  const tr = useTr();
  const seconds = useNotifier(countdown);
  if (seconds > 0) return <ZxText style={grey()}>{tr(1073, seconds)}</ZxText>;
  return (
    <ZxText style={grey()}>
      {tr(1084)} <ResendLink onTap={onResend} />
    </ZxText>
  );
}

/** A failure in red followed by the resend link. */
export function FailureLine({ text, onResend }: { text: string; onResend: () => unknown }) {
  return (
    <ZxText style={grey()}>
      <ZxTextSpan style={{ color: FAILURE_RED }}>{text}</ZxTextSpan> <ResendLink onTap={onResend} />
    </ZxText>
  );
}

/** The heading of a step: the large black title and the grey line under it. */
export function StepHeading({ title, line }: { title: string; line: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{title}</ZxText>
      <ZxText style={grey()}>{line}</ZxText>
    </div>
  );
}
