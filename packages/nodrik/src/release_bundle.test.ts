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

const builds = new Map<string, Promise<string>>();

/** The folder of the app built as the given mode builds it, once per mode. */
function bundle(mode: 'production' | 'debug'): Promise<string> {
  let built = builds.get(mode);
  if (!built) {
    built = buildInto(mode);
    builds.set(mode, built);
  }
  return built;
}

/** Builds the app as the given mode does, with settings the bundle must or must not carry. */
async function buildInto(mode: 'production' | 'debug'): Promise<string> {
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
  return outDir;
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
      const text = bundleText(await bundle(mode));
      expect(text).toContain('<div id="root">');
      expect(text.includes('开启调试模式')).toBe(carried);
      expect(text.includes(ACCESS_CODE)).toBe(carried);
      expect(text.includes(TRANSLATION_TOKEN)).toBe(carried);
    },
  );

  it("names only the app's own files ahead of its content security policy, which closes the head", async () => {
    const html = readFileSync(join(await bundle('production'), 'index.html'), 'utf8');
    const head = /<head>([\s\S]*)<\/head>/.exec(html)?.[1] ?? '';
    const policies = [...head.matchAll(/<meta http-equiv="Content-Security-Policy"[^>]*>/g)];
    expect(policies).toHaveLength(1);
    const [ahead, after] = [head.slice(0, policies[0]!.index), head.slice(policies[0]!.index)];
    // The start's chunks are fetched as the page arrives, not once the parser has reached the policy.
    expect(ahead).toMatch(/<script type="module"[^>]* src="\/assets\/start-[^"]+\.js">/);
    expect(ahead).toMatch(/<link rel="stylesheet"[^>]* href="\/assets\/start-[^"]+\.css">/);
    // Nothing ahead of it escapes the policy: no inline script or style, no other origin.
    expect(ahead).not.toMatch(/<script(?![^>]* src=)[^>]*>|<style/);
    const sources = [...ahead.matchAll(/ (?:src|href)="([^"]*)"/g)].map((match) => match[1]!);
    expect(sources.filter((source) => !/^\/(?!\/)|^data:,$/.test(source))).toEqual([]);
    expect(after.replace(policies[0]![0], '').trim()).toBe('');
  });
});
