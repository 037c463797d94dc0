/**
 * A page module of a bench, built by Vite as a production bundle (production React, minified, the
 * release's build constants) behind a page of its own, served from a folder of the system's temporary
 * files and opened in a fresh headless Chromium: a bench measures the code a user gets, not the dev
 * server's transforms and React's development checks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, type Plugin, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { packageAssets } from '../scripts/package_assets.mjs';

const ROOT = new URL('..', import.meta.url).pathname;

export interface BenchPageOptions {
  /** The page module, from the workspace root ("bench/velocity_cadence_page.ts"). */
  entry: string;
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  /** Vite plugins the page needs beside the package assets (React's, for a page of components). */
  plugins?: Plugin[];
  /**
   * Builds the page as a debug build does, with the diagnostics switches live: for a bench whose robot
   * is reached over the plain road, which a release build keeps shut.
   */
  diagnostics?: boolean;
}

/** Builds the page into a fresh folder; the folder goes when `work` is done. */
async function builtPage(
  { entry, plugins = [], diagnostics = false }: BenchPageOptions,
  work: (folder: string) => Promise<void>,
): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'nodrik-bench-page-'));
  try {
    const page = join(folder, 'index.html');
    writeFileSync(
      page,
      `<!doctype html><meta name="viewport" content="width=device-width"><div id="root"></div><script type="module" src="${relative(folder, join(ROOT, entry))}"></script>`,
    );
    await build({
      root: folder,
      configFile: false,
      envFile: false,
      mode: 'production',
      logLevel: 'error',
      plugins: [...plugins, packageAssets()],
      define: { __DIAGNOSTICS__: JSON.stringify(diagnostics) },
      build: {
        outDir: join(folder, 'dist'),
        target: 'es2023',
        copyPublicDir: false,
        reportCompressedSize: false,
        rolldownOptions: { input: page },
      },
    });
    await work(join(folder, 'dist'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Runs `work` on the bench page once it has loaded; the browser and the server close afterwards. */
export async function withBenchPage<T>(
  options: BenchPageOptions,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  let result: T | undefined;
  await builtPage(options, async (outDir) => {
    const server = await preview({
      root: outDir,
      configFile: false,
      envFile: false,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    try {
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('Vite gave no address');
      const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
      try {
        const page = await browser.newPage({
          ...(options.viewport ? { viewport: options.viewport } : {}),
          hasTouch: options.hasTouch ?? false,
        });
        page.on('pageerror', (error) => console.error(`page: ${error}`));
        await page.goto(url);
        result = await work(page);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  });
  return result as T;
}
