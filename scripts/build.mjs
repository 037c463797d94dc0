// `npm run build`: the release, from the deployment's settings only (the process environment, or the
// `.env` file beside `.env.example`); `npm run build -- --mode debug` adds the diagnostics pages.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { ROOT } from './package_assets.mjs';
import { generate } from './prepare.mjs';

/** Builds the app into `outDir`; the generated code is made first, as on a fresh checkout. */
export async function buildRelease({
  mode = 'production',
  outDir,
  sourcemap = false,
  logLevel = 'info',
} = {}) {
  generate();
  await build({
    configFile: resolve(ROOT, 'packages/nodrik/vite.config.ts'),
    // The config reads the settings module, TypeScript of the workspace, which the runner transpiles.
    configLoader: 'runner',
    mode,
    logLevel,
    build: { ...(outDir ? { outDir, emptyOutDir: true } : {}), sourcemap },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { mode: { type: 'string' }, outDir: { type: 'string' } } });
  await buildRelease({ mode: values.mode, outDir: values.outDir && resolve(values.outDir) });
}
