// Runs every check CI runs and ends with one line that sums them: "N passed, N failed".
// Static checks (types, lint, layering) count as one check each; test runners count their tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './package_assets.mjs';
import { prepare } from './prepare.mjs';

const reports = join(ROOT, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(title, command, args) {
  if (run(title, command, args)) passed += 1;
  else failed += 1;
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
check('types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint and format', 'npx', ['biome', 'check', '.']);
check('layering', 'npx', [
  'depcruise',
  'packages',
  'sim',
  'e2e',
  'bench',
  '--config',
  '.dependency-cruiser.cjs',
]);

const vitestReport = join(reports, 'vitest.json');
const vitestOk = run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
count('vitest', vitestOk, vitestReport, (r) => ({ p: r.numPassedTests, f: r.numFailedTests }));

const e2eReport = join(reports, 'e2e.json');
const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
});
count('playwright', e2eOk, e2eReport, (r) => ({
  p: r.stats.expected + r.stats.flaky,
  f: r.stats.unexpected,
}));

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
