import { describe, expect, it } from 'vitest';
import { maskSecret, SECRET_MASK, secretFingerprint, tokenSummary } from './secret_text';

describe('secret texts', () => {
  it('masks every non-empty password alike, whatever its length', () => {
    expect(['a', 'Kpbn7316#', 'x'.repeat(64)].map(maskSecret)).toEqual([
      SECRET_MASK,
      SECRET_MASK,
      SECRET_MASK,
    ]);
    expect(maskSecret('')).toBe('');
  });

  it('fingerprints with the first 8 hex digits of SHA-256', async () => {
    // SHA-256("abc") = ba7816bf 8f01cfea ...
    expect(await secretFingerprint('abc')).toBe('ba7816bf');
    expect(await secretFingerprint('abd')).not.toBe('ba7816bf');
  });

  it('summarises a token by fingerprint and length only', async () => {
    const token = 'eyJhbGciOiJFUzI1NiJ9.eyJzbiI6IksifQ.c2lnbmF0dXJl';
    const summary = await tokenSummary(token);
    expect(summary).toBe(`sha256=${await secretFingerprint(token)} len=${token.length}`);
    for (const part of token.split('.')) expect(summary).not.toContain(part.slice(0, 6));
    expect(await tokenSummary('')).toBe('');
  });
});
