import type { TestProject } from 'vitest/node';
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
  project.provide('bleBridge', {
    url: bridge.url,
    passphrase: fixture.passphrase,
    remoteId: fixture.peer.remoteId,
    sn: fixture.peer.sn,
    token: fixture.user.token,
    userKeyPkcs8: fixture.user.keys.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
  });
  return () => bridge.close();
}
