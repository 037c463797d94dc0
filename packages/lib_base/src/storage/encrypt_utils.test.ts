/*
 * Checks the text cipher against results computed with OpenSSL, then its edge cases: padding,
 * empty input, malformed cipher text and unusable keys. The key is read from the settings whenever
 * a cipher is built, so an override set before a test, or again inside one, takes effect at the
 * next call. The overrides are reset after each test so that none reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '../app/settings';
import { EncryptUtils } from './encrypt_utils';

// A key made up for these tests only.
const KEY = '5f3c9a0e7b2d4816';

/**
 * Computed with OpenSSL, not with this code:
 *   printf '%s' "<plain>" | openssl enc -aes-128-ecb -K 35663363396130653762326434383136 -nosalt | base64 -w0
 * where 3566...3136 is the hex of the key text's 16 UTF-8 bytes.
 */
const VECTORS: Array<[string, string]> = [
  ['a', 'LzNFsZUofjLMEdzITZMXZw=='],
  ['hello', 'ncQqoimO+9k7AFBhEm4Itg=='],
  ['0123456789abcdef', 'Ihc2FHoui7wRWg9qbYmPvS3ePKWVb8f0vllPs5c45LY='],
  ['机器人你好', 'Qufgo0EuczzJ3M4BnHJ/kg=='],
  ['Pa55w0rd!@#$%^&*()', 'irMVWdTcQ31fuSRMQx2GNQMkJkvX2qSOfJwvRCf7neM='],
  [
    'The quick brown fox jumps over the lazy dog',
    '5ydTBx6R4BNYSj5n6+4iGWp+TY2W1t9qwkp5OMS8eH/OZnYhqZS/5ZTcBJR6r5II',
  ],
  ['😀', 'dkyy/1SOJvDDUfstL1WkVQ=='],
];

beforeEach(() => Settings.override({ VITE_CIPHER_KEY: KEY }));
afterEach(() => Settings.resetOverrides());

describe('EncryptUtils', () => {
  it.each(VECTORS)('enciphers %j as OpenSSL does and deciphers it back', (plain, cipher) => {
    expect(EncryptUtils.encryptString(plain)).toBe(cipher);
    expect(EncryptUtils.decrypt64(cipher)).toBe(plain);
  });

  it('pads a text of exactly one block with a whole extra block (44 Base64 characters)', () => {
    const cipher = EncryptUtils.encryptString('0123456789abcdef')!;
    // PKCS#7 pads even a full block, so 16 bytes become 32. Base64 writes each started group of 3
    // bytes as 4 characters: 32 bytes make 11 groups, and 11 * 4 = 44.
    expect(cipher).toHaveLength(44);
    expect(atob(cipher)).toHaveLength(32);
    // ECB takes no random start value, so the same text under the same key gives the same cipher
    // text.
    expect(EncryptUtils.encryptString('0123456789abcdef')).toBe(cipher);
  });

  it.each([
    [null, null],
    [undefined, undefined],
    ['', ''],
  ])('passes %j through both ways without a key', (input, output) => {
    // The key is checked only when a cipher is built, and these inputs return before that, so the
    // setting cannot matter to them.
    Settings.override({ VITE_CIPHER_KEY: '' });
    expect(EncryptUtils.encryptString(input)).toBe(output);
    expect(EncryptUtils.decrypt64(input)).toBe(output);
  });

  it('round-trips texts of every length around the block size, mixed scripts and a leading BOM', () => {
    for (let n = 0; n <= 40; n += 1) {
      // Spreading splits by code point, so no emoji is cut into lone surrogates, which UTF-8
      // cannot carry. The byte length grows unevenly past the block size: n = 6 gives 15 bytes, n
      // = 7 gives 18. For n = 0 the text would be empty and skip the cipher, so 'x' takes its
      // place.
      const text = [...'\uFEFFa中😀'.repeat(n)].slice(0, n).join('') || 'x';
      expect(EncryptUtils.decrypt64(EncryptUtils.encryptString(text))).toBe(text);
    }
  });

  it('replaces malformed UTF-8 by U+FFFD instead of failing', () => {
    // printf '\xff\xfeok' | openssl enc -aes-128-ecb -K <key hex> -nosalt | base64 -w0
    expect(EncryptUtils.decrypt64('fYNtIdJUX/RncVSjM5sF9A==')).toBe('\uFFFD\uFFFDok');
  });

  // The cases follow the order of the checks. The first four fail while the Base64 is decoded;
  // 'AAAA' decodes to 3 bytes, and 3 % 16 is not 0; the last is one whole block that fails only at
  // the padding, after deciphering.
  it.each([
    ['three letters', 'abc', /not valid Base64/],
    ['an unpadded text', 'ncQqoimO+9k7AFBhEm4Itg', /not valid Base64/],
    ['blanks inside', 'ncQqoimO +9k7AFBhEm4Itg==', /not valid Base64/],
    ['the URL-safe alphabet', 'ncQqoimO-9k7AFBhEm4Itg==', /not valid Base64/],
    ['bytes that are no whole block', 'AAAA', /whole number of blocks/],
    // printf 'secret' | openssl enc -aes-128-ecb -K <hex of "0000111122223333"> -nosalt | base64 -w0
    ['a text enciphered with another key', 'jZgQwB+wGTPuAZgTXBM3kA==', /bad decrypt/],
  ])('fails to decipher %s', (_, cipher, message) => {
    expect(() => EncryptUtils.decrypt64(cipher)).toThrow(message);
  });

  it.each([
    ['missing', ''],
    ['too short', '5f3c9a0e7b2d481'],
    ['upper-case', '5F3C9A0E7B2D4816'],
    ['not hexadecimal', '5f3c9a0e7b2d481g'],
  ])('refuses a %s key instead of using any other', (_, key) => {
    Settings.override({ VITE_CIPHER_KEY: key });
    expect(() => EncryptUtils.encryptString('hello')).toThrow(/VITE_CIPHER_KEY/);
    // decrypt64 decodes and measures the text before it builds the cipher, so only a well-formed
    // text like this one reaches the key check.
    expect(() => EncryptUtils.decrypt64('ncQqoimO+9k7AFBhEm4Itg==')).toThrow(/VITE_CIPHER_KEY/);
  });
});
