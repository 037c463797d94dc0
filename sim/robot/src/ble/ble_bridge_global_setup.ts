import type { TestProject } from 'vitest/node';
import { RobotFleet, robotIdentity } from '../robot_fleet';
import { startBleBridge } from './ble_bridge_server';
import { blePeerFixture } from './ble_peer_test_support';

/** What a browser test needs to provision the simulated robot through the bridge. */
export interface BleBridgeFixture {
  url: string;
  passphrase: string;
  remoteId: string;
  sn: string;
  /** The signed-in user's device token for the robot, and the user's private key (PKCS #8 DER, Base64). */
  token: string;
  userKeyPkcs8: string;
  /** The same robot's broker, whose token check trusts the peer's token issuer, over WebSocket. */
  broker: { host: string; wsPort: number };
}

declare module 'vitest' {
  export interface ProvidedContext {
    bleBridge: BleBridgeFixture;
  }
}

/** Starts one simulated K7 behind the Bluetooth bridge for the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const fixture = blePeerFixture();
  const bridge = await startBleBridge([fixture.peer]);
  const fleet = await RobotFleet.start({
    identities: [
      robotIdentity(fixture.peer.sn, { series: 'K7', bluetooth_name: fixture.peer.options.advName }),
    ],
    ports: { tcp: 0, tls: 0, ws: 0 },
    deviceTokenKey: fixture.tokens.publicKey,
  });
  const robot = fleet.robots[0]!;
  project.provide('bleBridge', {
    url: bridge.url,
    passphrase: fixture.passphrase,
    remoteId: fixture.peer.remoteId,
    sn: fixture.peer.sn,
    token: fixture.user.token,
    userKeyPkcs8: fixture.user.keys.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    broker: { host: robot.address, wsPort: robot.ports.ws },
  });
  return async () => {
    await bridge.close();
    await fleet.close();
  };
}
