import { ZxButton } from '@nodrik/lib_widgets/design/buttons/zx_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import type { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxSwitch } from '@nodrik/lib_widgets/design/inputs/zx_switch';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';

const SUB_GREY = argb(0xff999999);
const CONFIRM_BLUE = argb(0xff0088ff);

/** The two text styles of the diagnostics rows; a text that does not fit ends in an ellipsis. */
export const DebugTextStyle = {
  common: { fontSize: 16, lineHeight: '22px', color: ZxColors.black, fontWeight: 400 } as CSSProperties,
  sub: { fontSize: 14, lineHeight: '20px', color: SUB_GREY, fontWeight: 400 } as CSSProperties,
};

function line(text: string, style: CSSProperties, textAlign?: CSSProperties['textAlign']): ReactNode {
  return ZxText.singleLine(text, style, textAlign ? { textAlign } : {});
}

/** The body of a diagnostics tab: its rows top to bottom on the page's grey, scrolling when long. */
export function DebugList({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div data-debug-list="" style={{ height: '100%', overflowY: 'auto', background: ZxColors.lineFill }}>
      {children}
    </div>
  );
}

/** One white row, 50 high, with a hairline of the page's grey below it. */
export function DebugCellContainer({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div
      data-debug-cell=""
      style={{
        height: 50,
        marginBottom: 1,
        padding: '0 20px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        background: ZxColors.white,
      }}
    >
      {children}
    </div>
  );
}

export interface DebugCellProps {
  title: ReactNode;
  trailing?: ReactNode;
  /** The whole row answers a tap when given. */
  onTap?: () => unknown;
}

/** A row of a title and, at the right of the remaining width, its trailing view. */
export function DebugCell({ title, trailing, onTap }: DebugCellProps): ReactNode {
  const row = (
    <DebugCellContainer>
      <div style={{ flex: '0 1 auto', minWidth: 0 }}>{title}</div>
      <span style={{ width: 10, flex: 'none' }} />
      {/* The trailing view keeps the width it needs; the title takes the rest, cut short only when it
          would not fit. */}
      <div style={{ flex: '1 0 auto', display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        {trailing}
      </div>
    </DebugCellContainer>
  );
  if (!onTap) return row;
  return (
    <ZxButton onPressed={onTap} padding={0} radius={0} style={{ display: 'block', width: '100%' }}>
      {row}
    </ZxButton>
  );
}

/** A title and its value, the value right-aligned in grey. */
export function DebugCellWithDesc({ title, desc }: { title: string; desc?: string | null }): ReactNode {
  return (
    <DebugCell
      title={line(title, DebugTextStyle.common)}
      trailing={line(desc ?? '', DebugTextStyle.sub, 'right')}
    />
  );
}

export interface DebugCellWithButtonProps {
  title: string;
  desc?: string;
  onTap: () => unknown;
  arrow?: boolean;
}

/** A row that acts when tapped anywhere: a title, an optional grey description and an optional chevron. */
export function DebugCellWithButton({
  title,
  desc,
  onTap,
  arrow = false,
}: DebugCellWithButtonProps): ReactNode {
  const hasDesc = desc !== undefined && desc !== '';
  return (
    <DebugCell
      title={line(title, DebugTextStyle.common)}
      onTap={onTap}
      trailing={
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {hasDesc && line(desc, DebugTextStyle.sub, 'right')}
          {arrow && (
            <>
              {hasDesc && <span style={{ width: 6, flex: 'none' }} />}
              {ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, { size: 18, color: SUB_GREY })}
            </>
          )}
        </div>
      }
    />
  );
}

export interface DebugCellSwitchProps {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/**
 * A title and a switch. The row keeps its own value from the one it was made with: a change tells the
 * handler first and then shows the new value.
 */
export function DebugCellSwitch({ title, value, onChanged }: DebugCellSwitchProps): ReactNode {
  const [current, setCurrent] = useState(value);
  return (
    <DebugCell
      title={line(title, DebugTextStyle.common)}
      trailing={
        <ZxSwitch
          value={current}
          label={title}
          onChanged={(next) => {
            onChanged(next);
            setCurrent(next);
          }}
        />
      }
    />
  );
}

export interface DebugCellWithInputProps {
  title: string;
  /** Taken over by the row, which disposes it when it goes away. */
  controller: TextEditingController;
  onConfirm: (text: string) => void;
}

/** A title with a text field, and "确定" handing the field's text to the handler. */
export function DebugCellWithInput({ title, controller, onConfirm }: DebugCellWithInputProps): ReactNode {
  const [owned] = useState(controller);
  useEffect(() => () => owned.dispose(), [owned]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', background: ZxColors.white, marginBottom: 1 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <DebugCell
          title={line(title, DebugTextStyle.common)}
          trailing={
            <div style={{ width: 200, flex: 'none' }}>
              <ZxTextField controller={owned} width={200} radius={8} />
            </div>
          }
        />
      </div>
      <ZxButton.text
        text="确定"
        textStyle={{ ...DebugTextStyle.common, color: CONFIRM_BLUE }}
        padding="0 16px 0 4px"
        onPressed={() => onConfirm(owned.text)}
      />
    </div>
  );
}
