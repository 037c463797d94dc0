/*
 * Draws the building blocks of a debug bench page: a scaffold with one column, white cards, a
 * labelled entry field, action buttons, and panels for a result and a log. Everything shown comes
 * in through props and no state is kept here, so what appears changes only when the caller renders
 * again. The result panel is built from the titled section and the selectable text. The log panel
 * draws the same card itself, because its header also holds the clear button. The data-debug
 * attributes mark places in the page that a test can query without depending on layout.
 */
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import type { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import type { CSSProperties, ReactNode } from 'react';

/**
 * Shared by the titled section and the log panel, so a change here keeps both looking alike. With
 * border-box the 16 px padding counts inside the card's width and cannot push it wider than the
 * column.
 */
const CARD: CSSProperties = {
  background: ZxColors.white,
  borderRadius: 12,
  padding: 16,
  marginBottom: 16,
  boxSizing: 'border-box',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
  textAlign: 'left',
};
const ACCENT = argb(0xff0088ff);
/**
 * pre-wrap keeps the line breaks that callers put into the text while still wrapping long lines.
 * overflowWrap breaks strings that have no spaces, such as long JSON values, which would otherwise
 * stick out of the card.
 */
const MONO: CSSProperties = {
  fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  userSelect: 'text',
  color: ZxColors.black,
};

/** A bench page: the back bar, then the title and the children in one scrolling column. */
export function NetworkDebugPageScaffold({
  name,
  title,
  children,
}: {
  name: string;
  title: string;
  children: ReactNode;
}): ReactNode {
  return (
    <BasePage name={name}>
      <div style={{ padding: 16, boxSizing: 'border-box', background: ZxColors.lineFill, minHeight: '100%' }}>
        <ZxText
          style={{ ...ZxTextStyles.title, color: ZxColors.black, display: 'block', margin: '0 0 16px' }}
        >
          {title}
        </ZxText>
        {children}
      </div>
    </BasePage>
  );
}

/** A titled card of the bench. */
export function NetworkDebugSection({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section style={CARD} data-debug-section={title}>
      <ZxText
        style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black, display: 'block', marginBottom: 12 }}
      >
        {title}
      </ZxText>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>{children}</div>
    </section>
  );
}

/** A one-line entry field with its label above, outlined; obscured, it shows no character of the text. */
export function NetworkDebugTextField({
  label,
  controller,
  obscure = false,
}: {
  label: string;
  /**
   * The caller owns the entered text through this controller; the component keeps no copy of it.
   */
  controller: TextEditingController;
  obscure?: boolean;
}): ReactNode {
  return (
    <div style={{ marginBottom: 12 }}>
      <ZxText
        style={{ ...ZxTextStyles.caption2, color: ZxColors.secondaryGrey, display: 'block', marginBottom: 4 }}
      >
        {label}
      </ZxText>
      <div style={{ border: `1px solid ${ZxColors.black}`, borderRadius: 4 }}>
        <ZxTextField controller={controller} radius={4} obscureText={obscure} />
      </div>
    </div>
  );
}

/** A text that can be selected and copied, in the monospace face. */
export function DebugSelectableText({ text, size = 13 }: { text: string; size?: number }): ReactNode {
  // The line height grows with the font by a fixed 6 px: the default 13 gives 19px, and the log's
  // 11 gives 17px.
  return <div style={{ ...MONO, fontSize: size, lineHeight: `${size + 6}px` }}>{text}</div>;
}

/** The last result as indented JSON. */
export function NetworkDebugResultPanel({ title, text }: { title: string; text: string }): ReactNode {
  // Only the empty string counts as no result and brings up the placeholder; other text is shown
  // exactly as given.
  return (
    <NetworkDebugSection title={title}>
      <div data-debug-result="">
        <DebugSelectableText text={text === '' ? '暂无数据' : text} />
      </div>
    </NetworkDebugSection>
  );
}

/** The log lines, oldest first, with a button that clears them. */
export function NetworkDebugLogPanel({
  lines,
  onClear,
}: {
  lines: readonly string[];
  onClear: () => void;
}): ReactNode {
  // Entries are joined with a blank line between them into a single text, so one selection can
  // span several entries. They appear in the order given, with no sorting or trimming here.
  return (
    <section style={CARD}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}
      >
        <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black }}>日志流水</ZxText>
        <ZxInkWell onTap={onClear}>
          <ZxText style={{ ...ZxTextStyles.caption1, color: ACCENT, padding: '4px 8px' }}>清空</ZxText>
        </ZxInkWell>
      </div>
      <div data-debug-log="">
        <DebugSelectableText text={lines.length === 0 ? '暂无日志' : lines.join('\n\n')} size={11} />
      </div>
    </section>
  );
}

/** A bench button: filled for the main actions, outlined for the others. */
export function DebugActionButton({
  text,
  filled = true,
  onPressed,
}: {
  text: string;
  filled?: boolean;
  /** None disables the button. */
  onPressed: (() => unknown) | null;
}): ReactNode {
  // The label takes the opposite of the fill: white on the accent colour when filled, the accent
  // colour on white when outlined.
  const colour = filled ? ZxColors.white : ACCENT;
  // A null handler is left out of the props instead of being passed on, and enable turns false
  // from the same value, so the button is never enabled without something to run.
  return (
    <ZxStyledButton
      {...(onPressed ? { onPressed } : {})}
      enable={onPressed !== null}
      color={filled ? ACCENT : ZxColors.white}
      borderColor={ACCENT}
      radius={8}
      padding="8px 14px"
      minSize={{ width: 0, height: 36 }}
    >
      <ZxText style={{ ...ZxTextStyles.caption1, fontWeight: 600, color: colour, whiteSpace: 'nowrap' }}>
        {text}
      </ZxText>
    </ZxStyledButton>
  );
}

/** Buttons side by side, wrapping to the next line. */
export function DebugButtonRow({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 4 }}>{children}</div>;
}
