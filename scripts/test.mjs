// Runs every check CI runs and ends with one line that sums them: "N passed, N failed".
// Static checks (types, lint, layering) count as one check each; test runners count their tests.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './package_assets.mjs';
import { prepare } from './prepare.mjs';

// Each runner writes its report into a folder of its own, which no other runner cleans.
const results = join(ROOT, 'test-results');
rmSync(results, { recursive: true, force: true });
const reports = join(results, 'reports');
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

/** Runs a command to its end; with `quiet`, its output is kept and handed back instead of shown. */
function run(command, args, { env = {}, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, ...env },
    });
    let output = '';
    const keep = (chunk) => {
      output += chunk;
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', (error) => resolve({ ok: false, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

/** Adds a runner's counts from its JSON report; a runner that failed without a report counts one failure. */
function count(title, ok, file, read) {
  if (!existsSync(file)) {
    console.log(`${title}: no report written`);
    failed += ok ? 0 : 1;
    return;
  }
  const { p, f } = read(JSON.parse(readFileSync(file, 'utf8')));
  passed += p;
  failed += f;
  // A run that failed outside any test (a file that does not load, say) still fails the whole.
  if (!ok && f === 0) failed += 1;
}

prepare();

// The static checks run beside the tests, their output held back so that it does not cut into the
// runners' own; it is shown, check by check, once the runners are done.
const staticChecks = [
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint and format', 'npx', ['biome', 'check', '.']],
  [
    'layering',
    'npx',
    ['depcruise', 'packages', 'sim', 'e2e', 'bench', '--config', '.dependency-cruiser.cjs'],
  ],
  ['release bundle', 'node', ['scripts/release_check.mjs']],
].map(([title, command, args]) => ({ title, outcome: run(command, args, { quiet: true }) }));

console.log('\n=== unit and component tests');
const vitestReport = join(reports, 'vitest.json');
const vitest = await run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
count('vitest', vitest.ok, vitestReport, (r) => ({ p: r.numPassedTests, f: r.numFailedTests }));

console.log('\n=== end-to-end tests');
const e2eReport = join(reports, 'e2e.json');
const e2e = await run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
});
count('playwright', e2e.ok, e2eReport, (r) => ({
  p: r.stats.expected + r.stats.flaky,
  f: r.stats.unexpected,
}));

// Every bench (a file of bench/ with its results in bench/results/) runs in its short mode, one check
// each: a few iterations and no results written, so that a bench which can no longer run fails here
// instead of when its figures are next wanted. Three run at once: short runs measure nothing.
console.log('\n=== benches, short runs');
// (A bench's results at another size, "photo_album_open_10000.md", are no bench of their own.)
const benches = readdirSync(join(ROOT, 'bench', 'results'))
  .filter((file) => file.endsWith('.md'))
  .map((file) => file.slice(0, -'.md'.length))
  .filter((name) => existsSync(join(ROOT, 'bench', `${name}.ts`)));
async function runBenches() {
  for (let bench = benches.shift(); bench !== undefined; bench = benches.shift()) {
    // A short run that hangs fails after five minutes instead of holding the suite.
    const { ok, output } = await run('timeout', ['300', 'npx', 'tsx', `bench/${bench}.ts`], {
      env: { BENCH_SHORT: '1' },
      quiet: true,
    });
    console.log(`${bench}: ${ok ? 'passed' : 'failed'}`);
    if (!ok) console.log(output.trimEnd());
    if (ok) passed += 1;
    else failed += 1;
  }
}
await Promise.all([runBenches(), runBenches(), runBenches()]);

for (const { title, outcome } of staticChecks) {
  const { ok, output } = await outcome;
  console.log(`\n=== ${title}: ${ok ? 'passed' : 'failed'}`);
  if (output.trim() !== '') console.log(output.trimEnd());
  if (ok) passed += 1;
  else failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
