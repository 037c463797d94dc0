/*
 * Runs the four Bluetooth commands of DeviceBleClient in a browser against a simulated robot,
 * first on the plain channel and then on the secure one. Setup scans for the robot, connects and
 * builds one client, which both runs share; they differ in the flag the client reads through
 * isSecure. Signing and decrypting go through the browser's own Web Crypto, with keys and expected
 * values supplied by the injected bridge settings.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { fromBase64, toBase64 } from '@nodrik/lib_base/core/bytes';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { robotBluetoothConfigs } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import {
  ConnectWifiResult,
  FirmwareVersionResult,
  GetSnResult,
  HotspotInfo,
} from '@nodrik/lib_discovery/bluetooth/bluetooth_records';
import { scanFinds } from '@nodrik/lib_discovery/bluetooth/bluetooth_test_support';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { createSimBleCentral } from '@nodrik/platform/ble/sim';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { type BleClientDevice, type BleKeyManager, DeviceBleClient } from './device_ble_client';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const bridge = inject('bleBridge');

/** The user's key pair in Web Crypto, used the way the key manager uses it. */
async function keyManager(): Promise<BleKeyManager> {
  // Web Crypto binds an imported key to one algorithm and its usages, so the same key bytes are
  // imported twice: for RSA-PSS signing and for RSA-OAEP decryption.
  const pkcs8 = fromBase64(bridge.userKeyPkcs8);
  const signing = await crypto.subtle.importKey('pkcs8', pkcs8, { name: 'RSA-PSS', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const unwrapping = await crypto.subtle.importKey(
    'pkcs8',
    pkcs8,
    { name: 'RSA-OAEP', hash: 'SHA-256' },
    false,
    ['decrypt'],
  );
  return {
    // Nothing to create, as both keys were imported above.
    ensureKeyPair: async () => undefined,
    signPssSha256ToBase64: async (_identity, bytes) =>
      toBase64(
        new Uint8Array(
          await crypto.subtle.sign({ name: 'RSA-PSS', saltLength: 222 }, signing, new Uint8Array(bytes)),
        ),
      ),
    decryptBase64: async (_identity, text) =>
      new Uint8Array(await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, unwrapping, fromBase64(text))),
  };
}

let manager: BluetoothManager;
let entity: ScanResultEntity;
let secure = false;
let client: DeviceBleClient<BleClientDevice>;

beforeAll(async () => {
  Settings.override({ VITE_BLE_HANDSHAKE_PASSPHRASE: bridge.passphrase });
  manager = new BluetoothManager(createSimBleCentral({ url: bridge.url }), () => {});
  await manager.initPlugin();
  await manager.startDiscovery(robotBluetoothConfigs, 5_000);
  await scanFinds(manager, (results) => results.has(bridge.remoteId));
  // The results have to survive the stop, because the entity is read from them next.
  manager.stopDiscovery({ cleanScanResult: false });
  entity = manager.scanResults.value.get(bridge.remoteId)!;
  expect(await manager.connect(entity.scanResult.device)).toBe(true);
  // Awaited up front, since the client's keyManager callback returns the manager itself and not a
  // promise.
  const keys = await keyManager();
  client = new DeviceBleClient({
    bluetoothManager: manager,
    // A closure instead of a fixed value, so that a test can change the channel after the client
    // is built.
    isSecure: () => secure,
    currentUserId: () => 1,
    keyManager: () => keys,
    deviceAuth: {
      // Hands back the serial number it was asked for, with the bridge's token.
      prepareDeviceAuthBySn: async (sn) => ({ sn, token: { token: bridge.token } }),
      prepareMqttSecureIfNeeded: async () => {},
    },
  });
});

afterAll(async () => {
  await manager.disconnect(entity.scanResult.device);
  Settings.resetOverrides();
});

describe.each([
  ['plain', false],
  ['secure', true],
])('the robot link’s Bluetooth commands from a browser, %s', (_channel, isSecure) => {
  it('reads the serial number, firmware version and hotspot, and hands over the Wi-Fi network', async () => {
    // Set before the first command, as the client stays the same between the two runs.
    secure = isSecure;
    expect(await client.getSn(entity)).toEqual(new GetSnResult(0, 1, bridge.sn));
    expect(await client.firmwareVersion(entity)).toEqual(new FirmwareVersionResult(1, '1.4.2'));
    expect(await client.hotspotInfo(entity)).toEqual(new HotspotInfo('ROBOT-AP-01', 'ap-secret-7731'));
    expect(await client.connectWifi(entity, 'wifi-pass', 'home')).toEqual(
      new ConnectWifiResult(0, 1, '127.0.0.2', 'ok'),
    );
  });
});
