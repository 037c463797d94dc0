/*
 * Checks the byte and text conversions against fixed texts and against Node's `Buffer`, which
 * serves as an independent encoder. Generated arrays cover the round trip, while tables and
 * hand-picked bytes cover malformed input, where the strict and lenient forms part ways.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  concatBytes,
  fromBase64,
  lenientUtf8,
  strictUtf8,
  toBase64,
  toBase64Url,
  toHex,
  utf8Bytes,
} from './bytes';
import { FormatError } from './errors';

describe('Base64', () => {
  it('gives the standard form, also of arrays beyond the argument limit of one call', () => {
    expect(toBase64(utf8Bytes('Nodrik?>'))).toBe('Tm9kcmlrPz4=');
    expect(toBase64Url(utf8Bytes('Nodrik?>'))).toBe('Tm9kcmlrPz4');
    // 200,000 bytes take seven slices of 0x8000. As 251 does not divide the slice size, the second
    // slice starts at 138 and not at 0, so a repeated or swapped slice would change the text.
    const large = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);
    expect(toBase64(large)).toBe(Buffer.from(large).toString('base64'));
  });

  it('reads back what it wrote, for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(fromBase64(toBase64(bytes))).toEqual(bytes);
        expect(toBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      }),
    );
  });

  it.each([
    { name: 'three letters', text: 'abc', lenient: 'abc=' },
    { name: 'an unpadded text', text: 'Tm9kcmlrPz4', lenient: 'Tm9kcmlrPz4=' },
    { name: 'blanks inside', text: 'Tm9k cmlrPz4=', lenient: 'Tm9kcmlrPz4=' },
    { name: 'the URL-safe alphabet', text: 'Tm9kcmlr-z4=', lenient: null },
  ])('refuses $name, which the lenient form reads as $lenient', ({ text, lenient }) => {
    expect(() => fromBase64(text)).toThrow(FormatError);
    // `-` is outside the alphabet `atob` takes, so the lenient form fails too, with the platform's
    // own error; hence no `FormatError` is asked for here.
    if (lenient === null) expect(() => fromBase64(text, { lenient: true })).toThrow();
    else expect(toBase64(fromBase64(text, { lenient: true }))).toBe(lenient);
  });
});

describe('hex, UTF-8 and joining', () => {
  it('writes lower-case hex pairs', () => {
    expect(toHex(Uint8Array.of(0, 9, 0xab, 0xff))).toBe('0009abff');
  });

  it('fails on malformed UTF-8 only in the strict form, and keeps a leading U+FEFF in both', () => {
    // 0xff occurs nowhere in well-formed UTF-8, so it alone becomes U+FFFD and "ok" survives.
    const malformed = Uint8Array.of(0xff, 0x6f, 0x6b);
    expect(() => strictUtf8(malformed)).toThrow(TypeError);
    expect(lenientUtf8(malformed)).toBe('\uFFFDok');
    const marked = utf8Bytes('\uFEFFok');
    expect(strictUtf8(marked)).toBe('\uFEFFok');
    expect(lenientUtf8(marked)).toBe('\uFEFFok');
  });

  it('joins parts in order', () => {
    expect(concatBytes(Uint8Array.of(1), new Uint8Array(), Uint8Array.of(2, 3))).toEqual(
      Uint8Array.of(1, 2, 3),
    );
  });
});
