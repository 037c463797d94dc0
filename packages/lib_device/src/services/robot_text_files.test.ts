import { nodeAssets } from '@nodrik/platform/assets/node';
import { describe, expect, it } from 'vitest';

const assets = nodeAssets();
const texts = async (language: string) =>
  JSON.parse(await assets.loadString(`packages/lib_device/assets/i18n/${language}.json`)) as Record<
    string,
    unknown
  >;

/** The gateway codes for which the firmware page offers a retry; the user should read why. */
const RETRYABLE_CODES = [0x330020, 0x330021, 0x331009, 0x33100a];

describe('the robot text files', () => {
  it('give every key in both languages, each a text', async () => {
    const [chinese, english] = await Promise.all([texts('zh-CN'), texts('en-US')]);
    expect(Object.keys(chinese).sort()).toEqual(Object.keys(english).sort());
    for (const table of [chinese, english]) {
      expect(Object.values(table).every((text) => typeof text === 'string' && text !== '')).toBe(true);
    }
  });

  it('key the firmware-upgrade texts by the code in decimal, as the lookup builds them', async () => {
    const english = await texts('en-US');
    // A key written in hex or with a leading zero would never be found.
    const misshapen = Object.keys(english).filter(
      (key) => key.startsWith('ota_') && !/^ota_(-?[1-9]\d*|0)$/.test(key),
    );
    expect(misshapen).toEqual([]);
    expect(Object.keys(english)).toEqual(
      expect.arrayContaining(['ota_-1', ...RETRYABLE_CODES.map((code) => `ota_${code}`)]),
    );
  });
});
