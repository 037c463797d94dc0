import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { SHORT_RUN } from './short_run';

/** The value below which a share `q` of the sorted samples lies. */
export function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export function summary(samples: readonly number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    p99: quantile(sorted, 0.99),
    max: sorted.at(-1)!,
  };
}

/** A Markdown table with its columns padded, as the formatter writes it. */
export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(3, ...rows.map((row) => row[column]!.length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [line(rows[0]!), line(widths.map((width) => '-'.repeat(width))), ...rows.slice(1).map(line)].join(
    '\n',
  );
}

/** Where the numbers were taken, for the foot of a report. */
export function machineLine(): string {
  return `Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} (${cpus().length} threads), ${new Date().toISOString().slice(0, 10)}.`;
}

/** Writes a results file of a measuring run; a short run's figures are thrown away. */
export function writeResults(file: URL | string, text: string): void {
  if (SHORT_RUN) return;
  writeFileSync(file, text);
}
