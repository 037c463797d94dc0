// `npm start`: installs what is missing, then starts the demo (the app with its simulated peers).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './package_assets.mjs';

if (!existsSync(join(ROOT, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies ...');
  const install = spawnSync('npm', ['ci'], { cwd: ROOT, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const demo = spawnSync('npx', ['tsx', 'scripts/demo.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
process.exit(demo.status ?? 1);
