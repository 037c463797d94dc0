/**
 * The cost of masking credentials in one log line against the line's length, for the shapes of line
 * that once made the masking patterns scan a run again from each of its characters. Every log line
 * passes through the masking on the UI thread, so the cost must grow with the length and no faster.
 * The results go to bench/results/log_redaction.md.
 */
import { redactCredentials } from '@nodrik/lib_base/logging/log_redaction';
import { machineLine, summary, table, writeResults } from './bench_report';
import { runSize } from './short_run';

/** Up to the longest line of the first measurements (160k) and ten times it. */
const LENGTHS = [1_000, 10_000, 40_000, 160_000, 1_600_000];
const WARM_UP = runSize(5, 1);
const RUNS = runSize(60, 3);
const RESULTS = new URL('./results/log_redaction.md', import.meta.url);

/** A line of about `length` characters made of `unit` repeated, with `head` and `tail` around it. */
function line(length: number, unit: string, head = '', tail = ''): string {
  return head + unit.repeat(Math.ceil(length / unit.length)) + tail;
}

const SHAPES: [string, (length: number) => string][] = [
  ['a run of letters and digits', (n) => line(n, 'A1b2')],
  ['a token after "sig="', (n) => line(n, 'A1b2', 'upload sig=', '&n=1')],
  ['a JSON token', (n) => line(n, 'A1b2', '{"token":"', '","n":1}')],
  ['a header value', (n) => line(n, 'A1b2', 'X-Auth-Token: ')],
  ['a JWT', (n) => line(n / 3, 'A1b2', 'eyJ', `.eyJ${'A1b2'.repeat(n / 12)}.sig`)],
  ['colons', (n) => line(n, 'a:')],
  ['dashes before JWT heads', (n) => line(n, '-eyJa')],
  ['escaped quotes', (n) => line(n, '\\"a\\":')],
  ['a request line of JSON fields', (n) => line(n, '"sn":"K7-001","volume":34,', '{', '"password":"x"}')],
];

function measure(text: string): number[] {
  for (let i = 0; i < WARM_UP; i++) redactCredentials(text);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    redactCredentials(text);
    samples.push(performance.now() - start);
  }
  return samples;
}

/** Each shape's ratio of the cost at 1,600k to the cost at 160k. */
const tenfold: number[] = [];
const rows: string[][] = [
  ['', ...LENGTHS.map((length) => `${length / 1000}k (ms)`), 'ratio 160k / 40k', 'ratio 1600k / 160k'],
];
for (const [name, make] of SHAPES) {
  const medians = LENGTHS.map((length) => summary(measure(make(length))).median);
  const ratio = (longer: number, shorter: number) =>
    medians[LENGTHS.indexOf(longer)]! / medians[LENGTHS.indexOf(shorter)]!;
  tenfold.push(ratio(1_600_000, 160_000));
  rows.push([
    name,
    ...medians.map((ms) => ms.toFixed(3)),
    ratio(160_000, 40_000).toFixed(1),
    tenfold.at(-1)!.toFixed(1),
  ]);
  console.log(name, medians.map((ms) => ms.toFixed(3)).join(' '));
}

const report = `# Log line masking

\`redactCredentials\` on one line of each shape and length, the median of ${RUNS} runs after ${WARM_UP} to warm
up. Every log line passes through it before it is collected or printed. The cost grows with the length
of the line and no faster: four times the length costs about four times the time (a cost quadratic in
the length would show 16). At ten times the longest line of the first measurements (1,600k against
160k, the last column) a linear cost shows 10 and a quadratic one 100; here it is ${Math.min(...tenfold).toFixed(1)} to ${Math.max(...tenfold).toFixed(1)}.
Before the patterns began their matches only where a run begins, the first shape took seconds at 40k
and the colons ran out of stack.

${table(rows)}

${machineLine()}
Run with \`npx tsx bench/log_redaction.ts\`.
`;
writeResults(RESULTS, report);
console.log(report);
