/*
 * Exercises the simulated robot's secure protocol from the app's end, over a direct connection
 * without the bridge. RawApp seals a request, splits it into fragments, writes them and opens the
 * reply with the same key; its handshake yields the session key that business requests then use.
 * The tests cover sequence numbers and tokens, session age, single use of nonces, disconnection
 * and the outcomes of joining a network. Each test starts with a new peer and a connected app, and
 * most of them must complete the handshake before sending anything else.
 */
import { constants, privateDecrypt } from 'node:crypto';
import type { BlePeripheralConnection } from '@nodrik/platform/ble/memory';
import { beforeEach, describe, expect, it } from 'vitest';
import { openEnvelope, peerHandshakeKey, sealEnvelope } from './ble_peer_envelope';
import { FragmentCollector, splitMessage } from './ble_peer_frames';
import { BLE_PEER_PROFILES } from './ble_peer_profiles';
import { type BlePeerFixture, blePeerFixture } from './ble_peer_test_support';

const { writeCharUuid } = BLE_PEER_PROFILES.K7;
type Json = Record<string, unknown>;

/** An app of the simplest kind on one connection: it frames, seals and opens by hand. */
class RawApp {
  /**
   * Decoded envelopes, still sealed, in order of arrival; send takes them from the front.
   */
  readonly replies: Buffer[] = [];
  /** Called with the next reply, while a send waits for it. */
  private replied: (() => void) | undefined;
  private readonly collector = new FragmentCollector();
  connection!: BlePeripheralConnection;

  constructor(private readonly fixture: BlePeerFixture) {}

  async connect(): Promise<void> {
    this.connection = await this.fixture.peer.connect({
      mtu: 517,
      notify: (_uuid, value) => {
        // Null until the last missing fragment arrives, so one reply in several notifications is
        // queued once.
        const message = this.collector.add(value);
        if (!message) return;
        // The reassembled bytes are Base64 text, which is decoded here into the nonce, ciphertext
        // and tag that openEnvelope expects.
        this.replies.push(Buffer.from(Buffer.from(message).toString('latin1'), 'base64'));
        this.replied?.();
      },
      disconnect: () => {},
    });
  }

  get handshakeKey(): Buffer {
    return peerHandshakeKey(this.fixture.passphrase);
  }

  /**
   * Handles one request at a time, as there is a single callback for the next reply. The key both
   * seals the request and opens the reply; if it does not open the reply, the result is null.
   */
  async send(json: Json, key: Buffer): Promise<Json> {
    const envelope = Buffer.from(sealEnvelope(JSON.stringify(json), key), 'latin1');
    // Set up before the writes, because the reply may come while they are still running.
    const replied = new Promise<void>((resolve) => {
      this.replied = resolve;
    });
    // Id 0 can serve every request, since the peer's collector frees an id when its message is
    // complete.
    for (const fragment of splitMessage(envelope, 251, 0))
      await this.connection.write(writeCharUuid, fragment, false);
    // A reply that is already queued needs no waiting.
    if (this.replies.length === 0) await replied;
    this.replied = undefined;
    const reply = this.replies.shift();
    if (!reply) throw new Error('No reply');
    return JSON.parse(openEnvelope(reply, key) ?? 'null') as Json;
  }

  /** A whole handshake; the session key the robot wrapped for the user. */
  async handshake(): Promise<Buffer> {
    // Both handshake steps go under the passphrase key, as the session key only arrives wrapped in
    // the second reply.
    const challenge = await this.send({ type: 'auth_challenge' }, this.handshakeKey);
    const signature = await this.fixture.user.signNonce(challenge.session_nonce as string);
    const verify = await this.send(
      { type: 'auth_verify', sig_nonce: signature, jwt: this.fixture.user.token },
      this.handshakeKey,
    );
    expect(verify).toMatchObject({ code: 0, result: 1 });
    return privateDecrypt(
      {
        key: this.fixture.user.keys.privateKey,
        padding: constants.RSA_PKCS1_OAEP_PADDING,
        oaepHash: 'sha256',
      },
      Buffer.from(verify.AES_key as string, 'base64'),
    );
  }
}

let fixture: BlePeerFixture;
let app: RawApp;

beforeEach(async () => {
  // A fixed home network lets a wrong name or password fail; without one the peer accepts any
  // name.
  fixture = blePeerFixture({ homeNetwork: { ssid: 'home', password: 'right-pass' } });
  app = new RawApp(fixture);
  await app.connect();
});

describe('the secure protocol', () => {
  it('checks "seq" and "jwt" of every business request', async () => {
    const key = await app.handshake();
    const token = fixture.user.token;
    expect(await app.send({ type: 'hotspot_info', seq: 1, jwt: token }, key)).toMatchObject({ code: 0 });
    expect(await app.send({ type: 'hotspot_info', seq: 1, jwt: token }, key)).toMatchObject({ code: 101 });
    // The token is checked before the sequence number, so this refusal does not use up 2.
    expect(await app.send({ type: 'hotspot_info', seq: 2, jwt: 'other' }, key)).toMatchObject({ code: 103 });
    expect(await app.send({ type: 'hotspot_info', seq: 3, jwt: token }, key)).toMatchObject({ code: 0 });
  });

  it('refuses a business request outside a session and a session past its age', async () => {
    expect(await app.send({ type: 'hotspot_info', seq: 1, jwt: 'x' }, app.handshakeKey)).toMatchObject({
      code: 104,
    });
    const key = await app.handshake();
    // At a lifetime of 0 any age counts as expired, so the test need not wait.
    fixture.peer.setKnobs({ sessionLifetimeMs: 0 });
    expect(await app.send({ type: 'hotspot_info', seq: 1, jwt: fixture.user.token }, key)).toMatchObject({
      code: 104,
    });
    expect(fixture.peer.hasSession).toBe(false);
  });

  it('takes a challenge nonce once', async () => {
    const challenge = await app.send({ type: 'auth_challenge' }, app.handshakeKey);
    const signature = await fixture.user.signNonce(challenge.session_nonce as string);
    const verify = { type: 'auth_verify', sig_nonce: signature, jwt: fixture.user.token };
    expect(await app.send(verify, app.handshakeKey)).toMatchObject({ code: 0, result: 1 });
    // The same signature fails now because the first attempt used up the nonce.
    expect(await app.send(verify, app.handshakeKey)).toMatchObject({ code: 104 });
  });

  it('forgets its session at a disconnection when asked to', async () => {
    await app.handshake();
    // The session belongs to the peer and not to the connection, so it outlives this call by
    // default.
    app.connection.disconnected();
    expect(fixture.peer.hasSession).toBe(true);
    fixture.peer.setKnobs({ forgetSessionOnDisconnect: true });
    app.connection.disconnected();
    expect(fixture.peer.hasSession).toBe(false);
  });
});

describe('joining a network', () => {
  it.each([
    ['home', 'right-pass', { code: 0, result: 1, ip: '127.0.0.2' }],
    ['other', 'right-pass', { code: 203, result: 0, ip: '' }],
    ['home', 'wrong-pass', { code: 201, result: 0, ip: '' }],
  ])('answers %s with %s as %j', async (wifi, password, reply) => {
    const key = await app.handshake();
    expect(
      await app.send({ type: 'connect_wifi', wifi, password, seq: 1, jwt: fixture.user.token }, key),
    ).toMatchObject(reply);
  });
});
