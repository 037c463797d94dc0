/*
 * Tests which device tokens a robot accepts, first by calling verifyDeviceToken directly with
 * freshly issued tokens, then by asking a running robot over MQTT. The direct tests share one
 * issuer and app key; each fleet test starts its own fleet, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appKeyPair, TestDeviceTokens } from '../ble/ble_identity_test_support';
import { RobotFleet, robotIdentity } from '../robot_fleet';
import { verifyDeviceToken } from './device_token_check';
import { RawPhone } from './raw_phone_test_support';

const tokens = new TestDeviceTokens();
const appKey = appKeyPair();
const SN = 'K7TOKEN01';

/** The token with the last character of its signature changed to another that decodes to the same bytes. */
function withSpareBitsSet(token: string): string {
  // In base64url order, so an index is the character's 6-bit value; XOR with 1 flips its lowest
  // bit, turning Q (16) into R (17).
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = token.at(-1)!;
  // A 64-byte signature ends in one character carrying 4 bits of data and 2 spare bits.
  const sibling = alphabet[alphabet.indexOf(last) ^ 1]!;
  return token.slice(0, -1) + sibling;
}

describe('the robot’s check of a device token', () => {
  it('takes the token as issued, for this robot only', () => {
    const token = tokens.issue(SN, appKey.publicKey);
    expect(verifyDeviceToken(token, tokens.publicKey, SN)?.sn).toBe(SN);
    // Signature and expiry still hold here, so only the serial number comparison can give null.
    expect(verifyDeviceToken(token, tokens.publicKey, 'K7OTHER01')).toBeNull();
  });

  it('refuses a signature written other than canonically, as the issuer does, though its bytes hold', () => {
    const token = tokens.issue(SN, appKey.publicKey);
    const altered = withSpareBitsSet(token);
    const signature = (text: string) => Buffer.from(text.split('.')[2]!, 'base64url');
    expect(altered).not.toBe(token);
    // Equal bytes mean the signature itself would verify, leaving the re-encoding comparison as
    // the reason for null.
    expect(signature(altered)).toEqual(signature(token));
    expect(verifyDeviceToken(altered, tokens.publicKey, SN)).toBeNull();
  });
});

describe('a robot started without the issuer’s key', () => {
  let fleets: RobotFleet[] = [];
  afterEach(async () => {
    await Promise.all(fleets.map((fleet) => fleet.close()));
    fleets = [];
  });

  it.each([
    [false, { jwt_valid: false, allow_connection: false }],
    [true, { jwt_valid: true, allow_connection: true }],
  ])('answers any token’s check, told to let every token through: %s', async (acceptAnyToken, answer) => {
    const fleet = await RobotFleet.start({
      identities: [robotIdentity('K7NOKEY01')],
      ports: { tcp: 0, tls: 0, ws: 0 },
      acceptAnyToken,
    });
    // Registered before the phone connects, so a failed connection still gets the fleet closed.
    fleets.push(fleet);
    const phone = await RawPhone.connect(fleet.robots[0]!);
    try {
      // The text has three parts but no JSON header, so a true answer can come only from
      // acceptAnyToken.
      expect((await phone.call('JsonWebCheck', { jwt: 'any.token.at-all' })).data).toEqual(answer);
    } finally {
      await phone.end();
    }
  });
});
