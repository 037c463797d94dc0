import type { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxSlider } from '@nodrik/lib_widgets/design/inputs/zx_slider';
import { ZxSwitch } from '@nodrik/lib_widgets/design/inputs/zx_switch';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import type { CSSProperties, ReactNode } from 'react';
import { DebugCell, DebugTextStyle } from '../cells/debug_cells';
import { DebugAppBar } from '../debug_tabs_view';
import './velmar_debug_cells.css';

const TEXT_GREY = argb(0xff666666);

const BLOCK: CSSProperties = {
  margin: '12px 0',
  padding: '14px 20px',
  background: ZxColors.white,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

/** A Velmar page: the back bar with its title over its rows on the diagnostics grey. */
export function VelmarDebugPage({
  name,
  title,
  children,
}: {
  name: string;
  title: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <BasePage name={name} appBar={<DebugAppBar title={title} />}>
      <div
        data-velmar-page={name}
        style={{ flex: 1, background: ZxColors.lineFill, paddingBottom: 24, boxSizing: 'border-box' }}
      >
        {children}
      </div>
    </BasePage>
  );
}

/** A titled white block of selectable grey text, for raw replies in the monospace face. */
export function _DebugTextBlock({
  title,
  text,
  monospace = false,
}: {
  title: string;
  text: string;
  monospace?: boolean;
}): ReactNode {
  return (
    <div data-debug-text-block={title} style={BLOCK}>
      <ZxText style={{ fontSize: 14, lineHeight: '20px', fontWeight: 600, color: ZxColors.black }}>
        {title}
      </ZxText>
      <div
        data-debug-text=""
        style={{
          fontSize: 12,
          lineHeight: '17px',
          color: TEXT_GREY,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          ...(monospace ? { fontFamily: 'monospace' } : {}),
        }}
      >
        {text}
      </div>
    </div>
  );
}

/** Numbered lines of help, one per line. */
export function _DebugTipsCell({ title, lines }: { title: string; lines: readonly string[] }): ReactNode {
  return <_DebugTextBlock title={title} text={lines.join('\n')} />;
}

/** A label and a field on the page's own controller. */
export function _DebugInputCell({
  label,
  controller,
}: {
  label: string;
  controller: TextEditingController;
}): ReactNode {
  return (
    <DebugCell
      title={ZxText.singleLine(label, DebugTextStyle.common)}
      trailing={
        <div style={{ width: 200, flex: 'none' }}>
          <ZxTextField controller={controller} width={200} radius={8} />
        </div>
      }
    />
  );
}

/** A label and a switch that shows only the value it is given: the page decides what a tap does. */
export function VelmarSwitchCell({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}): ReactNode {
  return (
    <DebugCell
      title={ZxText.singleLine(title, DebugTextStyle.common)}
      trailing={<ZxSwitch value={value} label={title} onChanged={onChanged} />}
    />
  );
}

const oneDecimal = (value: number) => value.toFixed(1);

/** A label with its value to one decimal, over a slider that moves by its divisions of the range. */
export function _DebugSliderCell({
  label,
  value,
  min,
  max,
  divisions,
  onChanged,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  divisions: number;
  onChanged: (value: number) => void;
}): ReactNode {
  return (
    <div data-debug-slider={label} style={{ ...BLOCK, margin: '0 0 1px', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10 }}>
        {ZxText.singleLine(label, DebugTextStyle.common)}
        {ZxText.singleLine(oneDecimal(value), { ...DebugTextStyle.sub, fontVariantNumeric: 'tabular-nums' })}
      </div>
      <ZxSlider
        value={Math.min(max, Math.max(min, value))}
        min={min}
        max={max}
        step={(max - min) / divisions}
        label={`${label} ${oneDecimal(value)}`}
        onChanged={onChanged}
      />
    </div>
  );
}

/**
 * How far a command has come, in whole percent while it runs; a running command not yet measured moves
 * the bar on its own. Between commands the bar stands still.
 */
export function _DebugProgressCell({ progress, running }: { progress: number; running: boolean }): ReactNode {
  const percent = Math.min(100, Math.max(0, Math.round(progress * 100)));
  const indeterminate = running && progress === 0;
  return (
    <div data-debug-progress="" style={{ ...BLOCK, margin: '0 0 1px' }}>
      {ZxText.singleLine(running ? `执行进度 ${percent}%` : '执行进度', DebugTextStyle.common)}
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        {...(indeterminate ? {} : { 'aria-valuenow': percent })}
        className="nd-velmar-progress"
        data-indeterminate={indeterminate}
        style={{ background: ZxColors.progressTrack }}
      >
        <div
          className="nd-velmar-progress-fill"
          style={{
            background: ZxColors.progressFill,
            ...(indeterminate ? {} : { width: `${percent}%` }),
          }}
        />
      </div>
    </div>
  );
}
