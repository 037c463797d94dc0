/*
 * Checks what "DataClear" leaves of a robot its user has personalised, and which links may make
 * the call when an owner is set or not. One fleet with a single robot serves the whole suite: the
 * robot is reset before a test, and the phones the test opened are ended after it. The tests
 * compare snapshots of the recordings, photos and name taken around the call.
 */
import { constants, sign } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appKeyPair, TestDeviceTokens } from '../ble/ble_identity_test_support';
import { RawPhone } from '../broker/raw_phone_test_support';
import { RobotFleet, robotIdentity } from '../robot_fleet';
import type { SimulatedRobot } from '../simulated_robot';
import { NOT_OWNER } from './robot_services';

const tokens = new TestDeviceTokens();
const appKey = appKeyPair();
let fleet: RobotFleet;
let robot: SimulatedRobot;
const phones: RawPhone[] = [];

beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM3111', { name: 'Factory name' })],
    firstAddress: '127.0.31.12',
    ports: { tcp: 0, tls: 0, ws: 0 },
    deviceTokenKey: tokens.publicKey,
  });
  robot = fleet.robots[0]!;
});

afterAll(() => fleet.close());

beforeEach(() => robot.reset());

afterEach(async () => {
  // Emptying the shared list while reading it keeps a later cleanup from ending the same phone
  // again.
  await Promise.all(phones.splice(0).map((phone) => phone.end()));
});

/** A phone on a plain link, or on one that signs in with a device token naming the user. */
async function phone(user?: string): Promise<RawPhone> {
  const token = user === undefined ? undefined : tokens.issue(robot.sn, appKey.publicKey, { user });
  // The token is issued for the app's public key, so the matching private key signs the token's
  // text. The token then travels as the username and the signature as the password.
  const signature = token
    ? sign('sha256', Buffer.from(token), {
        key: appKey.privateKey,
        padding: constants.RSA_PKCS1_PSS_PADDING,
        saltLength: constants.RSA_PSS_SALTLEN_DIGEST,
      }).toString('base64')
    : undefined;
  const connected = await RawPhone.connect(robot, token ? { username: token, password: signature } : {});
  phones.push(connected);
  return connected;
}

/** What the user made of the robot: a recording, a photo and a name of their own. */
async function personalise(app: RawPhone): Promise<void> {
  await app.call('RecordMotion', { operation_type: 1 });
  await app.call('RecordMotion', { operation_type: 2 });
  await app.call('SetRobotName', { robot_name: 'Mine' });
  robot.pictures.store.capture();
}

const personal = () => ({
  motions: robot.services.state.customMotions.map((motion) => motion.resource_key),
  photos: robot.pictures.store.ordered.length,
  name: robot.identity.name,
});

describe('DataClear', () => {
  it.each([
    [0, true],
    [3, false],
    [7, false],
  ])('answers the code %i set by its knob; the robot is back as it came: %s', async (code, cleared) => {
    const factory = personal();
    const app = await phone('7');
    await personalise(app);
    const made = personal();
    // Without a visible difference here, the last check would hold whether the robot was cleared
    // or not.
    expect(made).not.toEqual(factory);
    await robot.setKnobs({ dataClearCode: code });
    expect(await app.call('DataClear')).toEqual({ code: 1000, data: { code } });
    expect(personal()).toEqual(cleared ? factory : made);
  });

  // An owner of '7' admits only the token naming '7'. With no owner, the token of user '8' is
  // accepted, while a plain link is refused in both cases.
  it.each([
    ['a plain link', null, undefined, NOT_OWNER],
    ['a plain link', '7', undefined, NOT_OWNER],
    ['a token of another user', '7', '8', NOT_OWNER],
    ["the owner's token", '7', '7', 0],
    ['a token of any user', null, '8', 0],
  ])('answers %s with the owner set to %s', async (_link, owner, user, code) => {
    await robot.setKnobs({ ownerUserId: owner });
    const app = await phone(user);
    const before = personal();
    expect((await app.call('DataClear')).data).toEqual({ code });
    if (code === NOT_OWNER) expect(personal()).toEqual(before);
  });
});
