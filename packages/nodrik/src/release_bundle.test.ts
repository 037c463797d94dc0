import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const ACCESS_CODE = '482917';
const TRANSLATION_TOKEN = 'f3c1d2e4b5a69788a1b2c3d4e5f60718';
const outDirs: string[] = [];

/** Every text file the build wrote, joined. */
function bundleText(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|html|css|json)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/** The app built as the given mode builds it, with settings the bundle must or must not carry. */
async function bundle(mode: 'production' | 'debug'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `nodrik-${mode}-`));
  outDirs.push(outDir);
  process.env.VITE_DIAGNOSTICS_ACCESS_CODE = ACCESS_CODE;
  process.env.VITE_TRANSLATION_SERVICE_TOKEN = TRANSLATION_TOKEN;
  await build({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    // The config imports workspace modules written in TypeScript, which the runner transpiles.
    configLoader: 'runner',
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return bundleText(outDir);
}

afterAll(() => {
  delete process.env.VITE_DIAGNOSTICS_ACCESS_CODE;
  delete process.env.VITE_TRANSLATION_SERVICE_TOKEN;
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('the bundle', () => {
  // The debug build shows that the search would find them.
  it.each([
    ['a debug build carries', 'debug', true],
    ['a release build leaves out', 'production', false],
  ] as const)(
    '%s the diagnostics page, its access code and the translation token',
    async (_, mode, carried) => {
      const text = await bundle(mode);
      expect(text).toContain('<div id="root">');
      expect(text.includes('开启调试模式')).toBe(carried);
      expect(text.includes(ACCESS_CODE)).toBe(carried);
      expect(text.includes(TRANSLATION_TOKEN)).toBe(carried);
    },
  );
});
