/*
 * Builds the sheets and modals that open over the block editor. Those that ask for something, a
 * title, an import or a yes or no, return a promise settled with the value their buttons close
 * them with. The preview, metrics and debug sheets are opened without waiting for them to close.
 * Copying goes through one helper that reports back to the page's view model, and the debug sheet
 * receives that view model by context, from where it can open the preview and metrics sheets as
 * well.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { showMessageBar } from '@nodrik/lib_widgets/design/feedback/zx_message_bar';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useDialogEntry } from '@nodrik/lib_widgets/page/dialog_host_view';
import { useVMContext, VMContext } from '@nodrik/lib_widgets/page/use_view_model';
import { platform } from '@nodrik/platform';
import { type CSSProperties, useState } from 'react';
import type { BlocklyCanvasSnapshot } from '../runtime/blockly_canvas_snapshot';
import { BlocklyRuntimeLogPanel } from '../widgets/blockly_runtime_log_panel';
import type { BlocklyPageVm } from './blockly_page_vm';
import { buildPerformanceSummaryText, performanceMetricRows } from './blockly_performance_metrics';

/**
 * The shared base of most sheets here; a sheet that needs a height spreads this first and adds its
 * own after it.
 */
const sheetStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  background: '#ffffff',
  borderRadius: '16px 16px 0 0',
  padding: '16px 16px calc(16px + var(--bottom-inset, 0px))',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
};

const primaryButton: CSSProperties = {
  padding: '8px 20px',
  border: 'none',
  borderRadius: 18,
  background: '#1c1c1e',
  color: '#ffffff',
  fontSize: 15,
  cursor: 'pointer',
};

/**
 * Takes padding, radius and font size from primaryButton, so the two stay aligned when they stand
 * side by side.
 */
const textButton: CSSProperties = { ...primaryButton, background: 'none', color: '#1c1c1e' };

/**
 * A hook, so it must be called at the top of a component; the function it returns may be called
 * later from handlers. Calling that function with no argument closes with undefined, which is how
 * cancel is told from an answer. The result is untyped here and has to match the type argument
 * given to showSheet.
 */
function useCloseSheet() {
  const entry = useDialogEntry();
  return (result?: unknown) => entry?.host.closeSheet(entry.id, result);
}

/**
 * Copies the text with a confirmation in a page log line and a message bar; blank text copies nothing and
 * shows the empty text instead.
 */
export async function copyText(vm: BlocklyPageVm, text: string, emptyText: string, confirmation: string) {
  // Trimming is only for this test; what goes to the clipboard below is the text as it stands,
  // with its outer spaces.
  if (text.trim() === '') {
    vm.showPageMessage(emptyText);
    return;
  }
  // Awaited before the confirmations, so a write that fails rejects here and neither the log line
  // nor the message claims a copy.
  await platform().clipboard.writeText(text);
  vm.appendPageLog(confirmation, 'BlocklyClipboard');
  vm.showPageMessage(confirmation);
}

/**
 * The name only seeds the input. Edits stay in this component until submit, so cancelling leaves
 * the canvas name as it was.
 */
function TitleSheet({ name }: { name: string }) {
  const close = useCloseSheet();
  const [text, setText] = useState(name);
  const [error, setError] = useState(false);
  const submit = () => {
    // A blank title marks the field and keeps the sheet open. Otherwise the trimmed title is the
    // result: "  A " closes the sheet with "A".
    if (text.trim() === '') setError(true);
    else close(text.trim());
  };
  return (
    <div style={sheetStyle}>
      <strong style={{ fontSize: 17 }}>保存画布</strong>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12, color: '#636366' }}>
        画布标题
        <input
          // biome-ignore lint/a11y/noAutofocus: the sheet exists to take this one text
          autoFocus
          value={text}
          placeholder="请输入画布标题"
          enterKeyHint="done"
          onChange={(event) => {
            // The raw value is stored, so spaces survive while typing. The error is cleared as
            // soon as the text is no longer blank, but it is raised only by submit, not by
            // emptying the field.
            setText(event.currentTarget.value);
            if (event.currentTarget.value.trim() !== '') setError(false);
          }}
          onKeyDown={(event) => {
            // There is no form element around the input, so Enter has to be wired by hand;
            // enterKeyHint merely labels the key on a soft keyboard.
            if (event.key === 'Enter') submit();
          }}
          style={{
            fontSize: 16,
            padding: '8px 10px',
            border: `1px solid ${error ? '#d32f2f' : '#c7c7cc'}`,
            borderRadius: 8,
          }}
        />
        {error && <span style={{ color: '#d32f2f' }}>请输入画布标题</span>}
      </label>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button type="button" style={textButton} onClick={() => close()}>
          取消
        </button>
        <button type="button" style={primaryButton} onClick={submit}>
          保存
        </button>
      </div>
    </div>
  );
}

export function showSaveCanvasTitleSheet(name: string): Promise<string | undefined> {
  // Undefined means no title was given, and BlocklyCanvasSaving.saveCanvas then stops without
  // saving.
  return DialogHost.instance.showSheet<string>({ builder: () => <TitleSheet name={name} /> });
}

/**
 * The caller supplies parse, which decides what counts as a valid canvas; the sheet itself only
 * trims the text and knows null as a refusal.
 */
function ImportSheet({ parse }: { parse: (text: string) => BlocklyCanvasSnapshot | null }) {
  const close = useCloseSheet();
  const [text, setText] = useState('');
  // True for a wide, low window: 844 by 390 counts as short, 1024 by 768 does not. It is worked
  // out at render with no resize listener, and is false where there is no window.
  const short =
    typeof window !== 'undefined' && window.innerWidth > window.innerHeight && window.innerHeight < 430;
  const submit = () => {
    const canvas = parse(text.trim());
    // A refused text leaves the sheet open with the input intact, so it can be corrected. The
    // message bar is called directly because this sheet has no vm.
    if (canvas === null) showMessageBar('导入失败，请粘贴合法的 zx_blockly_canvas JSON');
    else close(canvas);
  };
  // In a short window the sheet takes 86% of the container's height and the text area fills what
  // the title and buttons leave. Otherwise the area starts from 8 rows and is held between 8 × 18
  // = 144 and 16 × 18 = 288 pixels.
  return (
    <div style={{ ...sheetStyle, ...(short ? { height: '86cqh' } : {}) }}>
      <strong style={{ fontSize: 17 }}>导入画布 JSON</strong>
      <textarea
        value={text}
        placeholder="请粘贴 zx_blockly_canvas JSON"
        rows={short ? undefined : 8}
        onChange={(event) => setText(event.currentTarget.value)}
        style={{
          flex: short ? 1 : 'none',
          minHeight: short ? 0 : 8 * 18,
          maxHeight: short ? undefined : 16 * 18,
          fontFamily: 'ui-monospace, Menlo, monospace',
          fontSize: 12,
          padding: 8,
          border: '1px solid #c7c7cc',
          borderRadius: 8,
          resize: 'none',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button type="button" style={textButton} onClick={() => close()}>
          取消
        </button>
        <button type="button" style={primaryButton} onClick={submit}>
          导入
        </button>
      </div>
    </div>
  );
}

export function showCanvasImportSheet(
  parse: (text: string) => BlocklyCanvasSnapshot | null,
): Promise<BlocklyCanvasSnapshot | undefined> {
  return DialogHost.instance.showSheet<BlocklyCanvasSnapshot>({
    builder: () => <ImportSheet parse={parse} />,
  });
}

/** A titled block of code with its copy button; blank text shows the empty text. */
export function CodePreviewPane({
  vm,
  text,
  emptyText,
  title,
}: {
  vm: BlocklyPageVm;
  text: string;
  emptyText: string;
  /**
   * Also used in the copy confirmation, where "导出 JSON" becomes "导出 JSON 已复制".
   */
  title: string;
}) {
  // Text of only spaces counts as blank, the same test copyText makes. It disables and dims the
  // copy button and greys the empty text shown in place of the code.
  const blank = text.trim() === '';
  // The pane fills its parent, so the sheet around it needs a set height. With minHeight 0 on the
  // column and on the pre, long code scrolls inside the block and does not push the sheet taller.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <strong style={{ flex: 1 }}>{title}</strong>
        <button
          type="button"
          disabled={blank}
          onClick={() => void copyText(vm, text, emptyText, `${title} 已复制`)}
          style={{
            ...textButton,
            padding: '4px 8px',
            opacity: blank ? 0.4 : 1,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
          }}
        >
          {ZxImageWidget.copyWith(ZxIcon.docFill, { size: 16 })}
          复制
        </button>
      </div>
      <pre
        style={{
          flex: 1,
          minHeight: 0,
          margin: 0,
          overflow: 'auto',
          padding: 10,
          borderRadius: 8,
          background: '#f2f2f7',
          border: '1px solid #d1d1d6',
          fontSize: 12,
          lineHeight: 1.5,
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          color: blank ? '#8a8a8e' : '#1c1c1e',
        }}
      >
        {blank ? emptyText : text}
      </pre>
    </div>
  );
}

export function showCanvasExportSheet(vm: BlocklyPageVm, text: string): Promise<void> {
  // The text is fixed when the sheet opens. The trailing then discards the sheet's result, so the
  // promise only tells that it has closed.
  return DialogHost.instance
    .showSheet({
      builder: () => (
        <div style={{ ...sheetStyle, height: '72cqh' }}>
          <CodePreviewPane vm={vm} text={text} emptyText="当前没有可导出的画布数据" title="导出 JSON" />
        </div>
      ),
    })
    .then(() => {});
}

function CodePreview({ vm }: { vm: BlocklyPageVm }) {
  const close = useCloseSheet();
  const [tab, setTab] = useState(0);
  // Rebuilt on each render, so the texts are those the vm holds at that moment. The title is both
  // the tab's key and the pane's heading, and must therefore be unique.
  const tabs = [
    { title: 'Workspace JSON', text: vm.workspaceJsonPreviewText, empty: '当前画布还没有 Workspace JSON' },
    { title: '原生 Dart', text: vm.generatedCodePreviewText, empty: '当前画布还没有生成原生 Dart' },
  ];
  // The fallback and the check before the pane answer the type of an indexed read; the buttons
  // only set indexes of this list.
  const shown = tabs[tab] ?? tabs[0];
  return (
    <div style={{ ...sheetStyle, height: '78cqh' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <strong style={{ fontSize: 16 }}>代码预览</strong>
        <span style={{ flex: 1, fontSize: 12, color: '#8a8a8e', whiteSpace: 'nowrap', overflow: 'hidden' }}>
          当前页面支持查看 Workspace JSON 和原生 Dart 预览。
        </span>
        <button type="button" title="关闭" style={textButton} onClick={() => close()}>
          ✕
        </button>
      </div>
      <div role="tablist" style={{ display: 'flex', gap: 16 }}>
        {tabs.map((item, i) => (
          <button
            key={item.title}
            type="button"
            role="tab"
            aria-selected={i === tab}
            onClick={() => setTab(i)}
            style={{
              ...textButton,
              padding: '4px 0',
              fontWeight: i === tab ? 600 : 400,
              borderBottom: i === tab ? '2px solid #1c1c1e' : '2px solid transparent',
              borderRadius: 0,
            }}
          >
            {item.title}
          </button>
        ))}
      </div>
      {shown && <CodePreviewPane vm={vm} text={shown.text} emptyText={shown.empty} title={shown.title} />}
    </div>
  );
}

export function showCodePreviewSheet(vm: BlocklyPageVm): void {
  const workspace = vm.workspaceJsonPreviewText;
  const dart = vm.generatedCodePreviewText;
  // Logged before opening, with the texts the vm holds at this moment.
  vm.logCodePreview(workspace, dart);
  void DialogHost.instance.showSheet({ builder: () => <CodePreview vm={vm} /> });
}

export function showPerformanceMetricsSheet(vm: BlocklyPageVm): void {
  // No report yet and a report without a value both end as null, and then the user is asked to
  // change the canvas first.
  const metrics = vm.performanceMetrics?.value ?? null;
  if (metrics === null) {
    vm.showPageMessage('请先拖拽或修改画布，再查看性能指标');
    return;
  }
  // The metrics are handed over as they are now; a report that arrives while the sheet is open
  // does not change its numbers.
  void DialogHost.instance.showSheet({ builder: () => <MetricsSheet metrics={metrics} /> });
}

/**
 * Rows are keyed by label, so performanceMetricRows has to return distinct labels. The sheet grows
 * with its rows up to 86% of the container and scrolls beyond that.
 */
function MetricsSheet({ metrics }: { metrics: JsonObject }) {
  return (
    <div style={{ ...sheetStyle, maxHeight: '86cqh', overflowY: 'auto' }}>
      <strong style={{ fontSize: 16 }}>页面性能指标</strong>
      <span style={{ fontSize: 12, color: '#8a8a8e' }}>
        当前正式页面只消费原生 Dart 输出，这里的指标仅用于观察页面主链和运行链路耗时。
      </span>
      {performanceMetricRows(metrics).map(([label, value]) => (
        <div key={label} style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
          <span>{label}</span>
          <span style={{ fontFamily: 'ui-monospace, Menlo, monospace', fontWeight: 600 }}>{value}</span>
        </div>
      ))}
    </div>
  );
}

function DebugSheet() {
  // Taken from context and not as a prop, which is how the sheet follows the page's changes while
  // it is open.
  const vm = useVMContext<BlocklyPageVm>();
  const [expanded, setExpanded] = useState(true);
  const runner = vm.runner;
  // This return has to stay below the hooks, since React requires the same hooks on every render.
  // It covers a runner that goes away while the sheet is open.
  if (runner === null) return null;
  // The expanded panel height is 62% of the window's height, with that height capped at 393. A
  // window 360 high gives 223, and one of 393 or 800 gives 244. The expanded state belongs to this
  // sheet, so each opening starts expanded.
  return (
    <div
      style={{
        width: '100%',
        height: '62cqh',
        background: '#ffffff',
        borderRadius: '16px 16px 0 0',
        overflow: 'hidden',
      }}
    >
      <BlocklyRuntimeLogPanel
        executionState={runner.state}
        logs={vm.visibleLogs}
        logsExpanded={expanded}
        logAudience={vm.logAudience}
        dryRunEnabled={vm.dryRunEnabled}
        canSwitchExecutionMode={vm.canSwitchExecutionMode}
        executionModeDescription={vm.executionModeDescription}
        performanceMetrics={vm.performanceMetrics}
        buildPerformanceSummaryText={buildPerformanceSummaryText}
        onDryRunChanged={(dryRun) => vm.setDryRunEnabled(dryRun)}
        onLogAudienceChanged={(audience) => vm.setLogAudience(audience)}
        onShowPerformanceMetrics={() => showPerformanceMetricsSheet(vm)}
        onShowCodePreview={() => showCodePreviewSheet(vm)}
        onCopyLogs={() => void copyText(vm, vm.executionLogsText, '当前没有可复制的日志', '日志已复制')}
        onPause={() => vm.pause()}
        onStop={() => vm.stopCurrentExecution()}
        onResume={() => vm.resume()}
        onClearLogs={() => vm.clearLogs()}
        onToggleExpanded={() => setExpanded(!expanded)}
        expandedHeight={Math.round(
          0.62 * (typeof window === 'undefined' ? 393 : Math.min(window.innerHeight, 393)),
        )}
        collapsedHeight={52}
      />
    </div>
  );
}

/** The debug sheet: the run log panel, live with the page. */
export function showDebugSheet(vm: BlocklyPageVm): void {
  // Without a runner there is no state to show, so nothing opens, and no message says so.
  if (vm.runner === null) return;
  void DialogHost.instance.showSheet({
    // DebugSheet reads its vm from context, so the provider has to wrap it here, inside what the
    // builder returns.
    builder: () => (
      <VMContext value={vm}>
        <DebugSheet />
      </VMContext>
    ),
  });
}

/**
 * "请确认当前是否已保存": true saves, false leaves; back and the mask close the question with no answer,
 * and the page stays.
 */
export function confirmSaveBeforeBackModal(): Promise<boolean | undefined> {
  // One tag ties the parts together: show registers the modal under it, and both buttons dismiss
  // by it. A tag that differed would leave the buttons without their modal.
  const tag = 'blockly_save_before_back_modal';
  return ZxModal.standard(() => DialogHost.instance.dismiss({ tag, result: true }), {
    content: '请确认当前是否已保存',
    highlightText: '保存',
    secondaryText: '取消',
    // False is an answer, not a missing one: BlocklyCanvasSaving leaves without saving on false
    // but stays on undefined, so the two must not be merged.
    onSecondaryPressed: () => DialogHost.instance.dismiss({ tag, result: false }),
  }).show({ dismissOnBackOrMask: true, keepSingle: true, tag });
}

export function confirmClearCanvasModal(): Promise<boolean | undefined> {
  // Different from the save question's tag, so dismissing one modal does not address the other.
  const tag = 'blockly_clear_canvas_modal';
  return ZxModal.standard(() => DialogHost.instance.dismiss({ tag, result: true }), {
    content: '清空当前画布？此操作会移除画布中的所有积木。',
    highlightText: '清空',
    secondaryText: '取消',
    // Here the secondary button means keep the blocks, unlike in the save question, where the same
    // label leaves the page. Only true is consent to clear.
    onSecondaryPressed: () => DialogHost.instance.dismiss({ tag, result: false }),
  }).show({ dismissOnBackOrMask: true, keepSingle: true, tag });
}
