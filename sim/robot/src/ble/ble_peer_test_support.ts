import { constants, type KeyObject, privateDecrypt, sign } from 'node:crypto';
import { appKeyPair, randomPassphrase, TestDeviceTokens } from './ble_identity_test_support';
import { type BlePeerOptions, BleProvisioningPeer } from './ble_provisioning_peer';

/** What the app's side holds for one signed-in user: the device token and the key pair behind it. */
export interface BleAppUser {
  token: string;
  keys: { publicKey: KeyObject; privateKey: KeyObject };
  /** RSA-PSS SHA-256 with the 222-byte salt of a 2048-bit key, as the key manager signs, in Base64. */
  signNonce(nonce: string): Promise<string>;
  /** RSA-OAEP SHA-256 unwrapping of a Base64 text, as the key manager decrypts. */
  unwrapKey(wrapped: string): Promise<Uint8Array>;
}

export interface BlePeerFixture {
  passphrase: string;
  tokens: TestDeviceTokens;
  peer: BleProvisioningPeer;
  user: BleAppUser;
  /** Another user of the same robot, with a key pair and a token of their own. */
  otherUser(): BleAppUser;
}

function appUser(tokens: TestDeviceTokens, sn: string, user: string): BleAppUser {
  const keys = appKeyPair();
  return {
    token: tokens.issue(sn, keys.publicKey, { user }),
    keys,
    signNonce: async (nonce) =>
      sign('sha256', Buffer.from(nonce, 'utf8'), {
        key: keys.privateKey,
        padding: constants.RSA_PKCS1_PSS_PADDING,
        saltLength: 222,
      }).toString('base64'),
    unwrapKey: async (wrapped) =>
      new Uint8Array(
        privateDecrypt(
          { key: keys.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
          Buffer.from(wrapped, 'base64'),
        ),
      ),
  };
}

/** A K7 peer with a fresh passphrase and token issuer, and a signed-in user who may provision it. */
export function blePeerFixture(options: Partial<BlePeerOptions> = {}): BlePeerFixture {
  const passphrase = options.passphrase ?? randomPassphrase();
  const tokens = new TestDeviceTokens();
  const sn = options.sn ?? 'K7SIM0001';
  const peer = new BleProvisioningPeer({
    remoteId: 'F0:00:00:00:00:01',
    model: 'K7',
    advName: 'K7-SIM-01',
    sn,
    firmwareVersion: '1.4.2',
    hotspot: { name: 'ROBOT-AP-01', password: 'ap-secret-7731' },
    brokerHost: '127.0.0.2',
    passphrase,
    tokenCheck: tokens.check,
    ...options,
  });
  let users = 1;
  return {
    passphrase,
    tokens,
    peer,
    user: appUser(tokens, sn, '1'),
    otherUser: () => appUser(tokens, sn, String(++users)),
  };
}
