/*
 * Runs the app's Bluetooth code against a simulated robot through the bridge, over real WebSocket
 * connections. One peer and one bridge are shared by the whole run, while each test opens its own
 * central or raw socket. The first group drives the bridge through SimBleCentral, up to a full
 * plain and secure exchange; the second speaks the bridge's JSON messages directly to check
 * refusals. Centrals are closed and the peer is reset after each test, and the bridge is closed
 * last.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { BluetoothCommand } from '@nodrik/lib_discovery/bluetooth/bluetooth_command';
import { robotBluetoothConfigs } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import { type GetSnResult, HotspotInfo } from '@nodrik/lib_discovery/bluetooth/bluetooth_records';
import { DeviceResultHandler } from '@nodrik/lib_discovery/bluetooth/bluetooth_result_handler';
import { scanFinds } from '@nodrik/lib_discovery/bluetooth/bluetooth_test_support';
import {
  SecureBluetoothAdapter,
  SecureBluetoothRequest,
} from '@nodrik/lib_discovery/bluetooth/secure_bluetooth_adapter';
import { SimBleCentral } from '@nodrik/platform/ble/sim';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type BleBridge, startBleBridge } from './ble_bridge_server';
import { type BlePeerFixture, blePeerFixture } from './ble_peer_test_support';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

let fixture: BlePeerFixture;
let bridge: BleBridge;
const centrals: SimBleCentral[] = [];

/**
 * Registers each central for closing in afterEach, so a test that fails halfway does not leave its
 * connection open. It reads the bridge's address, so it can only be called once beforeAll has run.
 */
function simCentral(): SimBleCentral {
  const central = new SimBleCentral({ url: bridge.url, webSocket: WebSocket as never });
  centrals.push(central);
  return central;
}

/** The next message the bridge sends on a raw socket. */
function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  // Listens for one message only, and nothing is buffered: a message that arrives while no call is
  // waiting is lost. Call it before the bridge can have answered.
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
}

beforeAll(async () => {
  // The order matters: the bridge is started with the fixture's peer, and the app's passphrase
  // setting has to be the one that belongs to this same fixture.
  fixture = blePeerFixture();
  bridge = await startBleBridge([fixture.peer]);
  Settings.override({ VITE_BLE_HANDSHAKE_PASSPHRASE: fixture.passphrase });
});

afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so a central is not closed again
  // after the next test.
  for (const central of centrals.splice(0)) central.close();
  // The peer outlives the single test, so changes such as switched-off advertising have to be
  // undone here.
  fixture.peer.reset();
});

afterAll(async () => {
  Settings.resetOverrides();
  await bridge.close();
});

describe('the sim central over the bridge', () => {
  it('finds, connects and talks to the robot, plainly and securely', async () => {
    const manager = new BluetoothManager(simCentral(), () => {});
    await manager.initPlugin();
    expect(manager.adapterOn.value).toBe(true);
    await manager.startDiscovery(robotBluetoothConfigs, 2_000);
    await scanFinds(manager, (results) => results.size === 1);
    const entity = manager.scanResults.value.get(fixture.peer.remoteId)!;
    expect(entity.config.model).toBe('K7');
    manager.stopDiscovery({ cleanScanResult: false });
    expect(await manager.connect(entity.scanResult.device)).toBe(true);
    expect(entity.scanResult.device.mtu).toBe(517);

    const sn = await manager.write<GetSnResult>(
      BluetoothCommand.getSn,
      '{"type":"get_sn"}',
      entity,
      new DeviceResultHandler(),
      10_000,
    );
    expect(sn.sn).toBe('K7SIM0001');

    // The three callbacks play the signed-in user: they supply the token, the signature over the
    // robot's nonce and the unwrapped key. The last argument sends through the same manager, so
    // the secure exchange uses the connection opened above.
    const adapter = new SecureBluetoothAdapter(
      async () => fixture.user.token,
      async (_entity, nonce) => fixture.user.signNonce(nonce),
      async (_entity, wrapped) => fixture.user.unwrapKey(wrapped),
      (args) => manager.secureWrite(args),
    );
    const request = new SecureBluetoothRequest(
      BluetoothCommand.hotspotInfo,
      BluetoothCommand.hotspotInfoRequest(),
      HotspotInfo.fromJson,
    );
    expect(await adapter.sendRequest(entity, request, 10_000)).toEqual(
      new HotspotInfo('ROBOT-AP-01', 'ap-secret-7731'),
    );
    await manager.disconnect(entity.scanResult.device);
    expect(entity.scanResult.device.isConnected).toBe(false);
  });

  it('follows the robot’s advertising', async () => {
    const central = simCentral();
    expect(await central.adapterState()).toBe('on');
    const options = {
      serviceUuids: [robotBluetoothConfigs[0]!.serviceUuid],
      timeoutMs: 200,
      continuousUpdates: true,
      continuousDivisor: 1,
      androidLegacy: false,
      androidScanMode: 2,
      androidUsesFineLocation: false,
      androidCheckLocationServices: true,
    };
    const seen: number[] = [];
    central.onScanResults((list) => seen.push(list.length));
    // Runs one whole scan and tells whether any results were reported during it. The result
    // listener stays registered across calls, which is why the shared list is emptied first:
    // otherwise the second scan would still see the reports of the first.
    const scanned = async () => {
      seen.length = 0;
      // Subscribed before the scan starts so that its end cannot be missed. The notice that
      // scanning has begun is passed over; the first false afterwards removes the listener and
      // resolves.
      const ended = new Promise<void>((resolve) => {
        const stop = central.onScanning((scanning) => {
          if (scanning) return;
          stop();
          resolve();
        });
      });
      await central.startScan(options);
      await ended;
      return seen.length > 0;
    };
    expect(await scanned()).toBe(true);
    // The same central scans again, so the peer's advertising is the only thing that differs
    // between the two results.
    fixture.peer.setKnobs({ advertising: false });
    expect(await scanned()).toBe(false);
  });

  it('reads as unavailable when the bridge cannot be reached', async () => {
    // An address where no bridge is expected to listen; the failed connection must come back as a
    // state and not as a rejected promise.
    const central = new SimBleCentral({ url: 'ws://127.0.0.1:1/ble', webSocket: WebSocket as never });
    expect(await central.adapterState()).toBe('unavailable');
  });
});

describe('the bridge', () => {
  it('refuses a page from another origin', async () => {
    const socket = new WebSocket(bridge.url, { origin: 'https://example.com' });
    // Whichever event comes first decides. The error listener is also needed because an "error"
    // event without a listener would be thrown.
    const refused = await new Promise((resolve) => {
      socket.once('error', () => resolve(true));
      socket.once('open', () => resolve(false));
    });
    expect(refused).toBe(true);
  });

  it('ignores malformed messages and refuses writes outside a connection', async () => {
    // A localhost page is let in even though its port differs from the bridge's own.
    const socket = new WebSocket(bridge.url, { origin: 'http://localhost:5173' });
    // The bridge sends this list unasked. The listener is attached before the socket can open, so
    // the message cannot slip by.
    const hello = await nextMessage(socket);
    expect(hello).toMatchObject({ kind: 'peripherals', peripherals: [{ remoteId: fixture.peer.remoteId }] });
    // Gets no reply: the next message received is the one for id 7, which also shows that the bad
    // input did not close the socket.
    socket.send('not json');
    socket.send(
      JSON.stringify({
        kind: 'write',
        id: 7,
        connection: 99,
        characteristic: 'x',
        data: 'AA==',
        withResponse: true,
      }),
    );
    expect(await nextMessage(socket)).toEqual({ kind: 'result', id: 7, error: 'Not connected' });
    // Replies carry the id of their request, so this error belongs to the connect and not to the
    // earlier write.
    socket.send(JSON.stringify({ kind: 'connect', id: 8, remoteId: 'nobody' }));
    expect(await nextMessage(socket)).toEqual({ kind: 'result', id: 8, error: 'No such peripheral' });
    socket.close();
  });
});
