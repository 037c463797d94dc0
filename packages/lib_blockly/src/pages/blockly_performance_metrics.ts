import { asNumber, isJsonObject, type JsonObject } from '@nodrik/lib_base/core/json_reader';

/** A member that is no map counts as an empty one. */
function asMetricsMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A number, a text that parses as one, or none. */
export function readMetricValue(value: unknown): number | null {
  if (typeof value === 'string') {
    const parsed = Number.parseFloat(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return asNumber(value);
}

/** One decimal below 100 ms, none from 100 on: 12.3ms, 151ms; "--" for no number. */
export function formatMetricMs(value: unknown): string {
  const number = readMetricValue(value);
  if (number === null) return '--';
  return `${number < 100 ? number.toFixed(1) : number.toFixed(0)}ms`;
}

/** A number's integer part, a non-empty text as it stands, else "--". */
export function formatMetricCount(value: unknown): string {
  const number = asNumber(value);
  if (number !== null) return String(Math.trunc(number));
  return typeof value === 'string' && value !== '' ? value : '--';
}

const code = (metrics: JsonObject) => asMetricsMap(metrics.code);
const dartGenerator = (metrics: JsonObject) => asMetricsMap(code(metrics).generatorMs).dart;

/** The rows of the metrics sheet, label and value. */
export function performanceMetricRows(metrics: JsonObject): [string, string][] {
  const reason = metrics.reason;
  return [
    ['触发原因', reason === undefined || reason === null ? '--' : String(reason)],
    ['总耗时', formatMetricMs(metrics.totalMs)],
    ['XML 序列化', formatMetricMs(metrics.xmlSerializeMs)],
    ['JSON 序列化', formatMetricMs(metrics.jsonSerializeMs)],
    ['change 回传', formatMetricMs(metrics.changeNotifyMs)],
    ['代码生成总耗时', formatMetricMs(code(metrics).totalMs)],
    ['原生 Dart generator', formatMetricMs(dartGenerator(metrics))],
    ['Block 数量', formatMetricCount(metrics.blockCount)],
    ['顶层 Block 数量', formatMetricCount(metrics.topBlockCount)],
  ];
}

/** The log panel's one line of a report. */
export function buildPerformanceSummaryText(metrics: JsonObject): string {
  return [
    `总 ${formatMetricMs(metrics.totalMs)}`,
    `Dart ${formatMetricMs(dartGenerator(metrics))}`,
    `通知 ${formatMetricMs(metrics.changeNotifyMs)}`,
    `块 ${formatMetricCount(metrics.blockCount)}`,
  ].join(' · ');
}
