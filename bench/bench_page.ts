/**
 * A page module of a bench, served by Vite behind a page of its own and opened in a fresh headless
 * Chromium; Vite's cache stays out of the workspace.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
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
}

function pageOf(entry: string): Plugin {
  return {
    name: 'bench-page',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url !== '/') return next();
        response.setHeader('Content-Type', 'text/html');
        response.end(
          `<!doctype html><meta name="viewport" content="width=device-width"><div id="root"></div><script type="module" src="/${entry}"></script>`,
        );
      });
    },
  };
}

/** Runs `work` on the bench page once it has loaded; the browser and the server close afterwards. */
export async function withBenchPage<T>(
  { entry, viewport, hasTouch = false, plugins = [] }: BenchPageOptions,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const name = entry.replace(/^.*\/|\.tsx?$/g, '');
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    cacheDir: join(tmpdir(), `nodrik-${name}-vite`),
    logLevel: 'error',
    plugins: [...plugins, pageOf(entry), packageAssets()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: [entry] },
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    if (!url) throw new Error('Vite gave no address');
    const page = await browser.newPage({ ...(viewport ? { viewport } : {}), hasTouch });
    page.on('pageerror', (error) => console.error(`page: ${error}`));
    await page.goto(url);
    return await work(page);
  } finally {
    await browser.close();
    await vite.close();
  }
}
