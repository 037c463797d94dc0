/*
 * Checks the invitation token in both directions: building it from its fields, and reading it back
 * from a pasted text with other words around it. Fixed examples pin the format, generated ones
 * cover the round trip and arbitrary clipboard contents, and a table goes through accepted and
 * refused variants. Handwritten JSON stands in for tokens that the builder would not produce. A
 * log recorder renewed before each test shows which refusals are logged and that the pasted text
 * stays out of the log.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildInviteToken,
  type InviteFields,
  MAX_TOKEN_LENGTH,
  parseInvitePayload,
} from './family_invite_payload';

const FIELDS: InviteFields = {
  code: 'K3M9QX2P',
  deptId: 1042,
  inviter: 'Alice',
  family: '我的家',
  exp: 1_900_000_000,
};

/** The token of a JSON text written by hand, as another installation might have written it. */
function tokenOfJson(json: string): string {
  // Node's `base64url` encoding leaves the padding out, as `buildInviteToken` does, so these
  // tokens differ from built ones in their JSON alone.
  return Buffer.from(json, 'utf8').toString('base64url');
}

const shared = (token: string) => `Alice 邀请你加入 ￥NodrikInvite:${token}￥ 复制整条消息`;

let log: LogRecorder;
beforeEach(() => {
  // As the code writes them: the masking must not be what keeps the clipboard out of the log.
  log = recordLogs({ unmasked: true });
});
/**
 * Reads the recorder at the time of the call, so it has to be called after the parsing it is meant
 * to observe.
 */
const errors = () => log.entries.filter((entry) => entry.level === 'error').map((entry) => entry.message);
afterEach(() => vi.restoreAllMocks());

describe('the invitation token', () => {
  it('is the compact JSON in its key order, URL-safe Base64 without padding', () => {
    // The spaces around the code are there to be trimmed by the builder; the JSON expected below
    // has none.
    const token = buildInviteToken({ ...FIELDS, code: '  K3M9QX2P ' });
    expect(token).not.toMatch(/[=+/]/);
    expect(Buffer.from(token, 'base64url').toString('utf8')).toBe(
      '{"v":1,"code":"K3M9QX2P","deptId":1042,"inviter":"Alice","family":"我的家","exp":1900000000}',
    );
  });

  it('reads back what it was built from, for any names and codes', () => {
    // The parser trims names and refuses empty ones, so the generated names are trimmed first and
    // the empty ones filtered out; otherwise the comparison would fail on input that is not meant
    // to survive. The expiry starts at 1 for the same reason, as 0 is refused.
    const name = fc
      .string({ unit: 'grapheme', minLength: 1, maxLength: 20 })
      .map((text) => text.trim())
      .filter((text) => text !== '');
    fc.assert(
      fc.property(
        fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
        fc.nat(),
        name,
        name,
        fc.integer({ min: 1 }),
        (code, deptId, inviter, family, exp) => {
          const token = buildInviteToken({ code, deptId, inviter, family, exp });
          const read = parseInvitePayload(shared(token));
          expect(read && { ...read }).toEqual({ token, code, deptId, inviter, family, exp });
        },
      ),
    );
  });

  // There is no assertion because an exception alone fails the property. Random text hardly ever
  // contains the marker, so the second call puts it in and draws the token from characters the
  // pattern accepts, which takes the input on to the decoder.
  it('never throws, whatever the clipboard holds around the marker', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.string({ unit: fc.constantFrom('A', 'z', '0', '-', '_', '=') }),
        (text, token) => {
          parseInvitePayload(text);
          parseInvitePayload(`${text}￥NodrikInvite:${token}¥${text}`);
        },
      ),
    );
  });
});

describe('reading an invitation from a pasted text', () => {
  const good = buildInviteToken(FIELDS);
  const json = (fields: Record<string, unknown>) =>
    tokenOfJson(JSON.stringify({ v: 1, ...FIELDS, ...fields }));
  /** A token copied with its Base64 padding: a family name of the length that needs one. */
  const familyNeedingPadding = ['F', 'FF', 'FFF'].find((family) => json({ family }).length % 4 === 3)!;
  // Each added F lengthens the JSON by one byte, so one of the three names gives a token length
  // with remainder 3 modulo 4, the case that takes a single `=`. With it the length is a multiple
  // of 4 and the token decodes as it stands.
  const padded = `${json({ family: familyNeedingPadding })}=`;

  // The columns are the case, the pasted text, the fields that differ from `FIELDS` (null for a
  // refusal) and whether an error is logged. Only failures inside the decoding step are logged:
  // bad Base64, bad UTF-8 or bad JSON. The cut token has 41 characters, remainder 1 modulo 4,
  // which `atob` rejects. A text the pattern does not match, such as the token of 2052 characters,
  // and decoded JSON with unacceptable fields return null silently.
  it.each<[string, string, Partial<InviteFields> | null, boolean]>([
    ['between two halfwidth yen signs', `¥NodrikInvite:${good}¥`, {}, false],
    ['between two fullwidth yen signs', `￥NodrikInvite:${good}￥`, {}, false],
    ['between one of each', `¥NodrikInvite:${good}￥`, {}, false],
    ['with the padding left in it', shared(padded), { family: familyNeedingPadding }, false],
    ['with the family id as digits', shared(json({ deptId: '77' })), { deptId: 77 }, false],
    ['with the family id as a fraction', shared(json({ deptId: 77.9 })), { deptId: 77 }, false],
    [
      'without a family id',
      shared(tokenOfJson('{"v":1,"code":"AB","inviter":"A","family":"F","exp":9}')),
      { deptId: 0, code: 'AB', inviter: 'A', family: 'F', exp: 9 },
      false,
    ],
    ['with the marker in another case', `￥nodrikinvite:${good}￥`, null, false],
    ['without the closing sign', `￥NodrikInvite:${good}`, null, false],
    ['with a token of a length that Base64 never has', shared(`${good.slice(0, 4 * 10)}A`), null, true],
    ['of version 2', shared(json({ v: 2 })), null, false],
    ['with an empty code', shared(json({ code: '  ' })), null, false],
    ['with a code of another form', shared(json({ code: 'AB CD' })), null, false],
    ['with an empty inviter', shared(json({ inviter: '' })), null, false],
    ['with an empty family', shared(json({ family: '' })), null, false],
    ['with no expiry', shared(json({ exp: 0 })), null, false],
    ['with an over-long family name', shared(json({ family: 'x'.repeat(129) })), null, false],
    ['that is a JSON list', shared(tokenOfJson('[1,2]')), null, false],
    ['that is no JSON', shared(tokenOfJson('{"v":1,"code":"secretcode"')), null, true],
    ['that is no UTF-8', shared(Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')), null, true],
    ['longer than a token may be', shared('A'.repeat(MAX_TOKEN_LENGTH + 4)), null, false],
  ])('%s', (_case, text, expected, logged) => {
    const read = parseInvitePayload(text);
    // An empty object in the table therefore means that the fields come back exactly as in
    // `FIELDS`.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject({ ...FIELDS, ...expected });
    expect(errors()).toHaveLength(logged ? 1 : 0);
    // What the clipboard held is never written to the log.
    expect(errors().join()).not.toMatch(/secretcode|NodrikInvite|\{/);
  });

  it('keeps the token as it stood in the text, before its padding is restored', () => {
    expect(parseInvitePayload(shared(padded))?.token).toBe(padded);
  });
});
