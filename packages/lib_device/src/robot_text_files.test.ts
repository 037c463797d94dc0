/*
 * Checks the robot text files of both languages as they lie on disk, so that a key added to one
 * alone fails.
 */
import { nodeAssets } from '@nodrik/platform/assets/node';
import { describe, expect, it } from 'vitest';

const assets = nodeAssets();
const texts = async (language: string) =>
  JSON.parse(await assets.loadString(`packages/lib_device/assets/i18n/${language}.json`)) as Record<
    string,
    unknown
  >;

describe('the robot text files', () => {
  it('give every key in both languages, each a text', async () => {
    const [chinese, english] = await Promise.all([texts('zh-CN'), texts('en-US')]);
    // Sorted, because the order of keys in the files does not matter.
    expect(Object.keys(chinese).sort()).toEqual(Object.keys(english).sort());
    for (const table of [chinese, english]) {
      expect(Object.values(table).every((text) => typeof text === 'string' && text !== '')).toBe(true);
    }
    // The key sets are equal by now, so looking in one language covers both.
    expect(Object.keys(english)).toContain('ota_-1');
  });
});
