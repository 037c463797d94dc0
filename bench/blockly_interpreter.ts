/**
 * The block interpreter's cost per block: practice runs of chains of "x = x + 1" blocks (2,000, and the
 * longest chain a run's block budget lets through), beside a plain loop doing the same variable work in the same run, and the share of a
 * run spent in the turns it gives back to the event loop. The results go to
 * bench/results/blockly_interpreter.md.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { createDefaultBlocklyCommandRegistry } from '@nodrik/lib_blockly/commands/command_registry';
import type { BlockValue } from '@nodrik/lib_blockly/executor/block_value';
import { ExecutionContext } from '@nodrik/lib_blockly/executor/execution_context';
import { RunLimits } from '@nodrik/lib_blockly/executor/execution_errors';
import { TimeSlice } from '@nodrik/lib_blockly/executor/time_slice';
import { WorkspaceRuntimeRunner } from '@nodrik/lib_blockly/executor/workspace_runtime_runner';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { machineLine, summary, table, writeResults } from './bench_report';
import { runSize } from './short_run';

/** Blocks a statement evaluates: the set, the sum, the variable and the number. */
const BLOCKS_PER_STATEMENT = 4;
/** Ten times the first chain is over a run's block budget: the longest chain under it, in thousands. */
const LONGEST = Math.floor((RunLimits.maxBlocksPerRun - 1) / BLOCKS_PER_STATEMENT / 1000) * 1000;
/** The chain of the first measurements, and the longest one a run may have. */
const CHAINS = [runSize(2000, 200), runSize(LONGEST, 2000)];
const WARM_UP = runSize(3, 1);
const RUNS = runSize(20, 2);
const RESULTS = new URL('./results/blockly_interpreter.md', import.meta.url);

/** "x = x + 1" as the editor writes it: one statement and three value blocks. */
function increment(): Record<string, unknown> {
  return {
    type: 'variables_set',
    fields: { VAR: { id: 'vx' } },
    inputs: {
      VALUE: {
        block: {
          type: 'math_arithmetic',
          fields: { OP: 'ADD' },
          inputs: {
            A: { block: { type: 'variables_get', fields: { VAR: { id: 'vx' } } } },
            B: { shadow: { type: 'math_number', fields: { NUM: 1 } } },
          },
        },
      },
    },
  };
}

function chainDocument(length: number): Record<string, unknown> {
  const start = {
    type: 'variables_set',
    fields: { VAR: { id: 'vx' } },
    inputs: { VALUE: { block: { type: 'math_number', fields: { NUM: 0 } } } },
  };
  const blocks = [start, ...Array.from({ length }, increment)];
  for (let i = 0; i < blocks.length - 1; i += 1)
    (blocks[i] as Record<string, unknown>).next = { block: blocks[i + 1] };
  return { blocks: { languageVersion: 0, blocks: [blocks[0]] }, variables: [{ id: 'vx', name: 'x' }] };
}

// Turns given back to the event loop, timed where they happen.
let yieldMs = 0;
let yields = 0;
const yieldWhenUsed = TimeSlice.prototype.yieldWhenUsed;
TimeSlice.prototype.yieldWhenUsed = async function timed(this: TimeSlice) {
  const start = performance.now();
  await yieldWhenUsed.call(this);
  const spent = performance.now() - start;
  if (spent > 0.05) {
    yieldMs += spent;
    yields += 1;
  }
};

interface InterpreterRun {
  ms: number;
  yieldMs: number;
  yields: number;
}

async function interpreterRun(length: number): Promise<InterpreterRun> {
  const document = chainDocument(length);
  const context = new ExecutionContext(null, { dryRun: true });
  const runner = new WorkspaceRuntimeRunner(context, createDefaultBlocklyCommandRegistry());
  [yieldMs, yields] = [0, 0];
  const start = performance.now();
  await runner.execute(document);
  const ms = performance.now() - start;
  if (context.variables.get('x') !== length) throw new Error('the run did not count to the end');
  return { ms, yieldMs, yields };
}

/** The same variable work without the interpreter: read, add as a real, store. */
function plainRun(length: number): number {
  const variables = new Map<string, BlockValue>();
  const start = performance.now();
  for (let i = 0; i < length; i += 1) {
    const current = variables.get('x') ?? 0n;
    variables.set('x', Number(current) + Number(1n));
  }
  const ms = performance.now() - start;
  if (variables.get('x') !== length) throw new Error('the loop did not count to the end');
  return ms;
}

interface ChainSamples {
  interpreter: InterpreterRun[];
  unlogged: number[];
  plain: number[];
}

/** Runs of one chain length, with and without the app log mirror, beside the plain loop. */
async function measureChain(length: number): Promise<ChainSamples> {
  const samples: ChainSamples = { interpreter: [], unlogged: [], plain: [] };
  const mirror = logger.blockly;
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const run = await interpreterRun(length);
    logger.blockly = () => {};
    const quiet = await interpreterRun(length).finally(() => {
      logger.blockly = mirror;
    });
    const loop = plainRun(length);
    if (i < WARM_UP) continue;
    samples.interpreter.push(run);
    samples.unlogged.push(quiet.ms);
    samples.plain.push(loop);
  }
  return samples;
}

installPlatform(memoryPlatform());
await SpUtil.init();
// Every run line is mirrored to the app log and its console; the terminal's own cost is not the interpreter's.
const print = console.log;
console.log = () => {};
const measured: ChainSamples[] = [];
try {
  for (const length of CHAINS) measured.push(await measureChain(length));
} finally {
  console.log = print;
}

const fixed = (value: number, digits = 3) => value.toFixed(digits);
/** The rows of one chain length: its columns are median, p99 and max. */
function chainColumns(length: number, { interpreter, unlogged, plain }: ChainSamples): string[][] {
  const perBlockUs = (ms: number) => (ms * 1000) / length;
  const runs = summary(interpreter.map((run) => perBlockUs(run.ms)));
  const quietRuns = summary(unlogged.map(perBlockUs));
  const loops = summary(plain.map(perBlockUs));
  const shares = summary(interpreter.map((run) => (100 * run.yieldMs) / run.ms));
  const yieldCounts = summary(interpreter.map((run) => run.yields));
  const three = (of: ReturnType<typeof summary>, digits = 3) => [
    fixed(of.median, digits),
    fixed(of.p99, digits),
    fixed(of.max, digits),
  ];
  return [
    [`${length} blocks: median`, 'p99', 'max'],
    three(runs),
    three(quietRuns),
    three(loops),
    [fixed(runs.median / loops.median, 0), '', ''],
    three(shares, 1),
    three(yieldCounts, 0),
  ];
}

const labels = [
  '',
  'interpreter, µs per statement block',
  'the same without the app log mirror',
  'plain loop, µs per iteration',
  'ratio interpreter / plain loop',
  'share of a run in event-loop turns (%)',
  'event-loop turns per run',
];
const columns = CHAINS.map((length, at) => chainColumns(length, measured[at]!));
const rows = labels.map((label, row) => [label, ...columns.flatMap((column) => column[row]!)]);

const report = `# Block interpreter

Practice runs of one chain of ${CHAINS[0]} "x = x + 1" blocks, and of one of ${CHAINS[1]} (a "variables_set"
with a "math_arithmetic" of a variable and a shadow number: four blocks evaluated per statement, one
assignment line logged), ${RUNS} runs
after ${WARM_UP} to warm up, each with a new context and runner as the editor page builds them. "Plain loop"
does the same variable work (read, add, store in a map) in a JavaScript loop, in the same run. The
interpreter's lines go to the app logger as in the app (only the terminal output is switched off); the
second row runs the same with the logger's blockly level left out, to show what the mirror costs. A
statement's cost should not grow with the chain's length. Ten times the first chain
(${10 * CHAINS[0]!} statements, ${10 * CHAINS[0]! * BLOCKS_PER_STATEMENT + 1} blocks evaluated) is over a run's budget of
${RunLimits.maxBlocksPerRun} blocks, which stops the program with an error, so the longer chain is the
longest the budget lets run, in thousands of statements (${CHAINS[1]! * BLOCKS_PER_STATEMENT + 1} blocks).

${table(rows)}

A run gives the event loop one turn after every ${RunLimits.timeSliceMs} ms of work, so that a Stop is taken and the page paints
while blocks never wait; the share above is what those turns cost.

${machineLine()}
Run with \`npx tsx --import ./bench/css_stub.mjs bench/blockly_interpreter.ts\`.
`;
writeResults(RESULTS, report);
console.log(report);
