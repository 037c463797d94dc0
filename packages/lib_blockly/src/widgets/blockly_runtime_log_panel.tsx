/*
 * Draws the strip above a run's log and, when expanded, the log itself. Data flows one way: the
 * caller passes state, logs and settings as props, and a click or a changed selection goes back
 * through a callback, so nothing on screen changes until the caller passes new props. The
 * performance report is the exception, since it arrives through a notifier that the summary line
 * listens to by itself. The log list keeps its scroll position and measured height, and works out
 * from them which rows to draw.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { type ExecutionLog, ExecutionLogAudience, ExecutionLogLevel } from '../executor/execution_log';
import { ExecutionState } from '../executor/workspace_runtime_runner';

/**
 * The caller owns everything here. A callback that does not lead to new props leaves the panel
 * looking as it did.
 */
export interface BlocklyRuntimeLogPanelProps {
  executionState: ExecutionState;
  logs: readonly ExecutionLog[];
  logsExpanded: boolean;
  /**
   * Any value other than the user audience is shown as the diagnostic one.
   */
  logAudience: ExecutionLogAudience;
  dryRunEnabled: boolean;
  canSwitchExecutionMode: boolean;
  executionModeDescription: string;
  /**
   * Null leaves the summary line out for good; a notifier that holds null hides it until a report
   * arrives.
   */
  performanceMetrics: ValueNotifier<JsonObject | null> | null;
  /**
   * Called while drawing, and never with null, so it should do no more than build the text.
   */
  buildPerformanceSummaryText: (metrics: JsonObject) => string;
  onDryRunChanged: (dryRun: boolean) => void;
  onLogAudienceChanged: (audience: ExecutionLogAudience) => void;
  onShowPerformanceMetrics: () => void;
  onShowCodePreview: () => void;
  onCopyLogs: () => void;
  onPause: () => void;
  onStop: () => void;
  onResume: () => void;
  onClearLogs: () => void;
  onToggleExpanded: () => void;
  /**
   * Height of the whole panel, header included: 240 leaves 188 pixels for the log lines.
   */
  expandedHeight: number;
  /**
   * The header is 52 pixels high whatever is passed here, so a smaller value cuts it off.
   */
  collapsedHeight: number;
}

/** Pixels of one log line; the list draws only the lines in view, so a long log never stalls the page. */
export const LOG_LINE_HEIGHT = 18;
/**
 * Extra lines drawn beyond both edges of the view, so that a short scroll meets finished rows
 * before the next render.
 */
const OVERSCAN_LINES = 10;

/**
 * A state without an entry is shown with the idle text.
 */
const STATE_TEXTS = new Map([
  [ExecutionState.running, '运行中'],
  [ExecutionState.paused, '已暂停'],
  [ExecutionState.stopped, '已停止'],
  [ExecutionState.idle, '空闲'],
]);

/**
 * A level without an entry yields no colour, and its line then inherits the colour around it.
 */
const LEVEL_COLOURS = new Map([
  [ExecutionLogLevel.info, 'rgba(0,0,0,0.87)'],
  [ExecutionLogLevel.success, '#388E3C'],
  [ExecutionLogLevel.warning, '#F57C00'],
  [ExecutionLogLevel.error, '#D32F2F'],
]);

const MUTED = '#8a8a8e';

/**
 * Copies the image at 18 pixels, which fits inside the 30-pixel button.
 */
const icon = (image: ZxImageElement) => ZxImageWidget.copyWith(image, { size: 18 });

/**
 * The tip is both tooltip and accessible name, because the glyph alone may say nothing to a screen
 * reader. The button keeps its width when the header gets tight.
 */
function IconButton({ tip, glyph, onPressed }: { tip: string; glyph: ReactNode; onPressed: () => void }) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      onClick={onPressed}
      style={{
        flex: 'none',
        width: 30,
        height: 30,
        border: 'none',
        borderRadius: 15,
        background: 'transparent',
        display: 'grid',
        placeItems: 'center',
        padding: 0,
        fontSize: 13,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {glyph}
    </button>
  );
}

/**
 * Null metrics are sorted out here, because MetricsLine calls a hook on the notifier and a hook
 * may not be skipped between renders. The state text begins with a space that only survives
 * through white-space: pre, and minWidth 0 is what lets the title shrink to an ellipsis.
 */
function StatusBlock({
  state,
  metrics,
  summary,
}: {
  state: ExecutionState;
  metrics: ValueNotifier<JsonObject | null> | null;
  summary: (metrics: JsonObject) => string;
}) {
  return (
    // As wide as its text, narrowing only when the controls need the room; the state itself never narrows.
    <div style={{ flex: '0 1 auto', minWidth: 0 }}>
      <div style={{ display: 'flex', fontWeight: 700, fontSize: 13, whiteSpace: 'nowrap' }}>
        <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>Demo调试栏</span>
        <span data-testid="run-state" style={{ flex: 'none', whiteSpace: 'pre' }}>
          {` 执行状态: ${STATE_TEXTS.get(state) ?? '空闲'}`}
        </span>
      </div>
      {metrics && <MetricsLine metrics={metrics} summary={summary} />}
    </div>
  );
}

function MetricsLine({
  metrics,
  summary,
}: {
  metrics: ValueNotifier<JsonObject | null>;
  summary: (metrics: JsonObject) => string;
}) {
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, report or not.
  const report = useNotifier(metrics);
  if (report === null) return null;
  return (
    <div
      data-testid="metrics-summary"
      style={{
        fontSize: 11,
        color: MUTED,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {summary(report)}
    </div>
  );
}

/**
 * Shared look of the two audience buttons; the caller adds the rounded corners, so that the pair
 * reads as one control.
 */
const toggle = (selected: boolean): CSSProperties => ({
  padding: '3px 8px',
  border: '1px solid #c7c7cc',
  background: selected ? '#1c1c1e' : '#ffffff',
  color: selected ? '#ffffff' : '#1c1c1e',
  fontSize: 12,
  cursor: 'pointer',
});

/** Only the lines in view, and a few around them, are drawn. */
function LogList({ logs }: { logs: readonly ExecutionLog[] }) {
  const [scrollTop, setScrollTop] = useState(0);
  // A starting guess until the element is measured. At the top it draws 33 lines: 23 to fill 400
  // pixels and 10 beyond.
  const [height, setHeight] = useState(400);
  const first = Math.max(0, Math.floor(scrollTop / LOG_LINE_HEIGHT) - OVERSCAN_LINES);
  // One past the last line to draw. With scrollTop 1800 and height 400, 2200 / 18 rounds up to
  // 123, so drawing ends before 133. If the log is emptied while scrolled down, this becomes 0 and
  // the loop draws nothing.
  const last = Math.min(logs.length, Math.ceil((scrollTop + height) / LOG_LINE_HEIGHT) + OVERSCAN_LINES);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i += 1) {
    const log = logs[i] as ExecutionLog;
    rows.push(
      <div
        key={i}
        data-testid="log-line"
        style={{
          position: 'absolute',
          top: i * LOG_LINE_HEIGHT,
          left: 0,
          right: 0,
          height: LOG_LINE_HEIGHT,
          whiteSpace: 'pre',
          color: LEVEL_COLOURS.get(log.level),
        }}
      >
        {log.toString()}
      </div>,
    );
  }
  // The inner box is as high as the whole log, 180000 pixels for 10,000 lines, so the scrollbar is
  // true to the log although few rows exist.
  return (
    <div
      data-testid="log-list"
      ref={(element) => {
        // This function is new on every render, so React calls it again and the height is measured
        // anew. Without the comparison, storing the height would render without end. Zero is
        // passed over, since the list can have no height yet while the panel is still opening;
        // null comes when the element goes away.
        if (element && element.clientHeight > 0 && element.clientHeight !== height)
          setHeight(element.clientHeight);
      }}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      style={{
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        position: 'relative',
        fontFamily: 'ui-monospace, Menlo, monospace',
        fontSize: 12,
        lineHeight: `${LOG_LINE_HEIGHT}px`,
        padding: '0 12px',
      }}
    >
      <div style={{ position: 'relative', height: logs.length * LOG_LINE_HEIGHT }}>{rows}</div>
    </div>
  );
}

/**
 * The strip that shows and steers a run: state, mode, audience and the run's controls in its header,
 * and, expanded, the run's log lines. It holds nothing of its own: every control calls back.
 */
export function BlocklyRuntimeLogPanel(props: BlocklyRuntimeLogPanelProps) {
  const { executionState: state, logsExpanded } = props;
  const developer = props.logAudience !== ExecutionLogAudience.user;
  // Collapsing unmounts the list, so its scroll position is lost and the next expansion starts at
  // the top. Select options carry strings, which is why the mode travels as 'true' or 'false' and
  // is turned back into a boolean on change. Pause and stop are offered while running, resume
  // while paused, and neither otherwise. The empty span takes up the spare width and pushes the
  // icon buttons to the right edge.
  return (
    <div
      data-testid="runtime-log-panel"
      style={{
        height: logsExpanded ? props.expandedHeight : props.collapsedHeight,
        transition: 'height 220ms ease-in-out',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: '#ffffff',
      }}
    >
      <div
        style={{ flex: 'none', height: 52, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px' }}
      >
        <StatusBlock
          state={state}
          metrics={props.performanceMetrics}
          summary={props.buildPerformanceSummaryText}
        />
        <span style={{ fontSize: 12 }}>模式</span>
        <select
          title={props.executionModeDescription}
          disabled={!props.canSwitchExecutionMode}
          value={props.dryRunEnabled ? 'true' : 'false'}
          onChange={(event) => props.onDryRunChanged(event.currentTarget.value === 'true')}
          style={{ fontSize: 12, padding: '2px 4px' }}
        >
          <option value="true">运行映射</option>
          <option value="false">真实执行</option>
        </select>
        <span style={{ fontSize: 12 }}>日志</span>
        <span style={{ display: 'flex' }}>
          <button
            type="button"
            aria-pressed={!developer}
            onClick={() => props.onLogAudienceChanged(ExecutionLogAudience.user)}
            style={{ ...toggle(!developer), borderRadius: '6px 0 0 6px' }}
          >
            执行
          </button>
          <button
            type="button"
            aria-pressed={developer}
            onClick={() => props.onLogAudienceChanged(ExecutionLogAudience.developer)}
            style={{ ...toggle(developer), borderRadius: '0 6px 6px 0', borderLeft: 'none' }}
          >
            诊断
          </button>
        </span>
        <span style={{ flex: '1 1 0' }} />
        <IconButton
          tip="查看性能指标"
          glyph={icon(ZxIcon.speedStroke)}
          onPressed={props.onShowPerformanceMetrics}
        />
        <IconButton tip="查看代码预览" glyph={icon(ZxIcon.codeStroke)} onPressed={props.onShowCodePreview} />
        <IconButton tip="复制日志" glyph={icon(ZxIcon.docFill)} onPressed={props.onCopyLogs} />
        {state === ExecutionState.running && (
          <>
            <IconButton tip="暂停" glyph="| |" onPressed={props.onPause} />
            <IconButton tip="停止" glyph={icon(ZxIcon.stopFill)} onPressed={props.onStop} />
          </>
        )}
        {state === ExecutionState.paused && (
          <IconButton tip="继续" glyph={icon(ZxIcon.playFill)} onPressed={props.onResume} />
        )}
        <IconButton tip="清空日志" glyph={icon(ZxIcon.trashStroke)} onPressed={props.onClearLogs} />
        <IconButton
          tip={logsExpanded ? '收起日志' : '展开日志'}
          glyph={
            <span style={{ display: 'grid', transform: logsExpanded ? 'none' : 'rotate(180deg)' }}>
              {icon(ZxIcon.caretDownFill)}
            </span>
          }
          onPressed={props.onToggleExpanded}
        />
      </div>
      {logsExpanded && <LogList logs={props.logs} />}
    </div>
  );
}
