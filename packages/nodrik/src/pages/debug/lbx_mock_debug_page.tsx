/*
 * Shows the mock view model's state and passes two button presses to it. Each render reads the
 * busy flags, the input root, the last task id and the log straight from the view model; the page
 * holds no state of its own. Control goes the other way through `prepare` and `run`, whose results
 * come back as changed fields rather than return values.
 */
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { CSSProperties, ReactNode } from 'react';
import { LBX_MOCK_ASSET_FOLDER, LbxMockDebugPageVm } from './lbx_mock_debug_page_vm';

const LOG_BORDER = argb(0xffd9d9de);
/**
 * Input roots are long paths without spaces; `anywhere` lets them break inside a word instead of
 * widening the page.
 */
const INFO: CSSProperties = {
  fontSize: 13,
  lineHeight: '18px',
  color: ZxColors.secondaryGrey,
  overflowWrap: 'anywhere',
};
const MONO: CSSProperties = {
  fontFamily: 'monospace',
  fontSize: 12,
  lineHeight: '17px',
  overflowWrap: 'anywhere',
};

/**
 * A null `onPressed` means disabled: the handler is then left out of the props altogether and
 * `enable` turns false.
 */
function ActionButton({ text, onPressed }: { text: string; onPressed: (() => unknown) | null }): ReactNode {
  // Equal flex with a zero minimum width splits the row evenly, however long either label is.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <ZxStyledButton
        {...(onPressed ? { onPressed } : {})}
        enable={onPressed !== null}
        decorationStyle="revert"
        radius={12}
        padding="12px 8px"
        minSize={{ width: 0, height: 48 }}
      >
        <ZxText
          style={{ ...ZxTextStyles.bodyStrong, fontSize: 14, color: ZxColors.lightText, textAlign: 'center' }}
        >
          {text}
        </ZxText>
      </ZxStyledButton>
    </div>
  );
}

/** The photo-processing mock: one sample capture through the engine, with every task event listed. */
export function LbxMockDebugPage(): ReactNode {
  // Passed as a factory, so building the view model is left to the hook instead of happening in
  // each render.
  const vm = useViewModel(() => new LbxMockDebugPageVm());
  // The log box takes the height left over and scrolls inside itself, down to 120 px. Row keys
  // count from the oldest line: three lines have keys 3, 2, 1, and a fourth on top gets 4 while
  // the others keep theirs.
  return (
    <BasePage name="LbxMockDebugPage">
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: '4px 20px 20px',
          boxSizing: 'border-box',
        }}
      >
        <ZxText style={{ ...ZxTextStyles.title, color: ZxColors.black }}>LBX Mock 验证</ZxText>
        <div style={{ display: 'flex', gap: 12 }}>
          <ActionButton text="准备 191724_ev0 Mock" onPressed={vm.preparing ? null : () => vm.prepare()} />
          <ActionButton text="运行 LBX Photo Mock" onPressed={vm.running ? null : () => vm.run()} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <ZxText style={INFO}>{`Input root: ${vm.inputRoot ?? '-'}`}</ZxText>
          <ZxText style={INFO}>{`Last task: ${vm.lastTaskId ?? '-'}`}</ZxText>
          <ZxText style={INFO}>{`Mock assets: ${LBX_MOCK_ASSET_FOLDER}/*.jpg + *.bin`}</ZxText>
        </div>
        <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black }}>Event log</ZxText>
        <div
          data-lbx-event-log=""
          style={{
            flex: 1,
            minHeight: 120,
            overflowY: 'auto',
            border: `1px solid ${LOG_BORDER}`,
            borderRadius: 12,
            background: ZxColors.white,
          }}
        >
          {vm.eventLog.map((line, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: lines only come in at the top, so counted from the oldest a line keeps its key
              key={vm.eventLog.length - index}
              style={{ ...MONO, padding: '6px 12px', borderBottom: `1px solid ${ZxColors.lineFill}` }}
            >
              {line}
            </div>
          ))}
        </div>
      </div>
    </BasePage>
  );
}
