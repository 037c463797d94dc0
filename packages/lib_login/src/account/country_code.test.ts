/*
 * Checks the dial-code table against the app's real text files, then the order AreaSelectVM makes
 * of it. The JSON texts are loaded once before the tests and read directly, which keeps the
 * expected names independent of tr. The picker tests set the app language first and start the view
 * model afterwards, because its order is worked out from the language and texts in force at that
 * moment.
 */
import { nodeAssets } from '@nodrik/platform/assets/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppTexts } from '../sign_in_test_support';
import { AreaSelectVM } from './area_select_vm';
import { generateCountryCodeList } from './country_code';

/**
 * Filled by beforeAll, so it may be read inside a test but is still empty while the describe
 * blocks are being set up.
 */
const files: Record<string, Record<string, string>> = {};

beforeAll(async () => {
  for (const code of ['zh-CN', 'en-US'])
    files[code] = JSON.parse(await nodeAssets().loadString(`assets/i18n/app_${code}.json`));
});

const texts = (code: string) => files[code]!;

describe('the country table', () => {
  const rows = generateCountryCodeList();

  it('names every id from 1302 to 1489 once, and gives every code once but +1 and +7', () => {
    expect(rows).toHaveLength(188);
    // The ids are sorted in the new array map returns, so rows keeps its table order for the check
    // of the first four codes. Equality with the unbroken run 1302 to 1489 rules out gaps and
    // duplicates alike.
    expect(rows.map((row) => row.name).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 188 }, (_, i) => 1302 + i),
    );
    const seen = new Map<string, number>();
    for (const row of rows) seen.set(row.code, (seen.get(row.code) ?? 0) + 1);
    // A Map lists its keys in the order they were first set: +7 ahead of +1 means the first +7 row
    // stands earlier in the table.
    expect([...seen].filter(([, count]) => count > 1)).toEqual([
      ['+7', 2],
      ['+1', 2],
    ]);
    expect(rows.every((row) => /^\+[1-9]\d{0,3}$/.test(row.code))).toBe(true);
    expect(rows.slice(0, 4).map((row) => row.code)).toEqual(['+86', '+852', '+853', '+886']);
  });

  it('has a name in both languages for every row, each language naming every country apart', () => {
    for (const code of ['zh-CN', 'en-US']) {
      const names = rows.map((row) => texts(code)[String(row.name)]);
      // An id without a text gives undefined here and fails the type check.
      expect(names.every((name) => typeof name === 'string' && name.trim() !== '')).toBe(true);
      expect(new Set(names).size).toBe(188);
    }
  });

  it('makes a new list at every call', () => {
    const list = generateCountryCodeList();
    // If the calls shared one array, the next one would return 187 rows.
    list.pop();
    expect(generateCountryCodeList()).toHaveLength(188);
  });
});

describe('the order of the picker', () => {
  it('keeps the table order in Chinese', async () => {
    await useAppTexts('zh-CN');
    const vm = new AreaSelectVM();
    vm.start();
    expect(vm.rows.slice(0, 4).map((row) => row.code)).toEqual(['+86', '+852', '+853', '+886']);
  });

  it('sorts by the English names code unit by code unit, and opens at the first row of a code', async () => {
    await useAppTexts('en-US');
    const vm = new AreaSelectVM();
    vm.start();
    const names = vm.rows.map((row) => texts('en-US')[String(row.name)]!);
    expect(names.slice(0, 3)).toEqual(['Afghanistan', 'Albania', 'Algeria']);
    // A plain comparison puts every capital before every small letter and "Ü" after "Z".
    expect([...names].sort()).toEqual(names);
    expect(vm.rows[vm.indexOf('+1')]!.name).toBe(1329);
    // By English name the other +7 row moves ahead of 1370, which comes first in table order.
    expect(vm.rows[vm.indexOf('+7')]!.name).toBe(1478);
    // findIndex answers -1 for a code no row has, and indexOf lifts that to 0.
    expect(vm.indexOf('+999')).toBe(0);
  });

  it('opens at Canada and at Russia in the table order, the first rows of +1 and +7', async () => {
    await useAppTexts('zh-CN');
    const vm = new AreaSelectVM();
    vm.start();
    expect([vm.rows[vm.indexOf('+1')]!.name, vm.rows[vm.indexOf('+7')]!.name]).toEqual([1329, 1370]);
  });
});
