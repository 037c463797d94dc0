/*
 * Runs a simulated robot and the app's Bluetooth classes against each other in memory, from
 * discovery to an answered hotspot request. A fleet started once for all tests holds the robot,
 * and its peer goes to a memory central that the app's manager scans. Passphrase and token issuer
 * are shared: the fleet gets them at start, the app side through Settings and the adapter's
 * callbacks. Scan, connect and request build on one another in that order.
 */
import { constants, privateDecrypt, sign } from 'node:crypto';
import { Settings } from '@nodrik/lib_base/app/settings';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { BluetoothCommand } from '@nodrik/lib_discovery/bluetooth/bluetooth_command';
import { robotBluetoothConfigs } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import { HotspotInfo } from '@nodrik/lib_discovery/bluetooth/bluetooth_records';
import { scanFinds } from '@nodrik/lib_discovery/bluetooth/bluetooth_test_support';
import {
  SecureBluetoothAdapter,
  SecureBluetoothRequest,
} from '@nodrik/lib_discovery/bluetooth/secure_bluetooth_adapter';
import { MemoryBleCentral } from '@nodrik/platform/ble/memory';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RobotFleet, robotIdentity } from '../robot_fleet';
import { appKeyPair, randomPassphrase, TestDeviceTokens } from './ble_identity_test_support';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const passphrase = randomPassphrase();
const tokens = new TestDeviceTokens();
let fleet: RobotFleet;

beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity('M4SIM0100', { series: 'M4' })],
    ports: { tcp: 0, tls: 0, ws: 0 },
    blePassphrase: passphrase,
    deviceTokenKey: tokens.publicKey,
  });
  // Has to equal the fleet's blePassphrase, so both take the one constant drawn above.
  Settings.override({ VITE_BLE_HANDSHAKE_PASSPHRASE: passphrase });
});

afterAll(async () => {
  // Reset before the awaited close, so the override is gone even if closing the fleet rejects.
  Settings.resetOverrides();
  await fleet.close();
});

describe('a simulated robot started with the passphrase', () => {
  it('offers its provisioning peer as its model, checking device tokens with the issuer’s key', async () => {
    const robot = fleet.robot('M4SIM0100')!;
    const peer = robot.ble!;
    const manager = new BluetoothManager(new MemoryBleCentral([peer]), () => {});
    await manager.initPlugin();
    await manager.startDiscovery(robotBluetoothConfigs, 1_000);
    await scanFinds(manager, (results) => results.size === 1);
    const entity = manager.scanResults.value.get(robot.identity.mac)!;
    expect(entity.config.model).toBe('M4');
    expect(entity.scanResult.advertisementData.advName).toBe(robot.identity.bluetooth_name);
    expect(await manager.connect(entity.scanResult.device)).toBe(true);

    const keys = appKeyPair();
    // The callbacks supply the app's half of the exchange: a device token, a signature over the
    // nonce, the unwrapping of a base64 value, and the write through the connected manager. One
    // key pair has to serve the first three, since the token is issued for the public key whose
    // private half signs and decrypts.
    const adapter = new SecureBluetoothAdapter(
      async () => tokens.issue('M4SIM0100', keys.publicKey),
      async (_entity, nonce) =>
        sign('sha256', Buffer.from(nonce), {
          key: keys.privateKey,
          padding: constants.RSA_PKCS1_PSS_PADDING,
          saltLength: 222,
        }).toString('base64'),
      async (_entity, wrapped) =>
        privateDecrypt(
          { key: keys.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
          Buffer.from(wrapped, 'base64'),
        ),
      (args) => manager.secureWrite(args),
    );
    const request = new SecureBluetoothRequest(
      BluetoothCommand.hotspotInfo,
      BluetoothCommand.hotspotInfoRequest(),
      HotspotInfo.fromJson,
    );
    expect(await adapter.sendRequest(entity, request, 10_000)).toEqual(
      new HotspotInfo(robot.identity.hotspot_name, robot.identity.hotspot_password),
    );
  });
});
