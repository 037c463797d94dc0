/*
 * Holds the hand-kept `paths` table of e2e/tsconfig.json to what the package manifests on disk
 * say. The expected table is rebuilt from the folders on each run, so a qualifying package with no
 * entry, a leftover entry or a wrong folder all fail the test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './package_assets.mjs';

/** The workspace packages whose export map leaves the file ending to the resolver, by name and folder. */
function deepPackages(): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const group of ['packages', 'sim']) {
    for (const name of readdirSync(join(ROOT, group))) {
      const manifest = join(ROOT, group, name, 'package.json');
      if (!existsSync(manifest)) continue;
      const { name: packageName, exports } = JSON.parse(readFileSync(manifest, 'utf8'));
      if (typeof exports?.['./*']?.default === 'string')
        found[`${packageName}/*`] = [`${group}/${name}/src/*`];
    }
  }
  return found;
}

describe('the paths Playwright resolves the packages by', () => {
  it('name every package that the export maps leave to an extension-probing resolver', () => {
    const { compilerOptions } = JSON.parse(readFileSync(join(ROOT, 'e2e/tsconfig.json'), 'utf8'));
    expect(compilerOptions.paths).toEqual(deepPackages());
  });
});
