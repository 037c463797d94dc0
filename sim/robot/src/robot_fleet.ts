import type { KeyObject } from 'node:crypto';
import { toHex } from '@nodrik/lib_base/core/bytes';
import type { LoginVerifier } from './broker/robot_broker';
import { pinsNdjson, RobotPki } from './broker/robot_pki';
import { LoopbackClaim, loopbackAddress } from './loopback_claim';
import { type RobotIdentity, type RobotPorts, SimulatedRobot } from './simulated_robot';

export interface RobotFleetOptions {
  /** One robot per identity, each on a loopback address claimed for it. */
  identities: readonly RobotIdentity[];
  /**
   * The demo's robots instead sit on consecutive addresses from this one (127.0.0.2), which the app's
   * settings name; tests and benchmarks leave it out.
   */
  firstAddress?: string;
  ports?: Partial<RobotPorts>;
  verifyLogin?: LoginVerifier;
  /** The device-token issuer's public key, given to every robot. */
  deviceTokenKey?: KeyObject;
  /** Without that key, every robot lets any token connect (see `SimulatedRobotOptions.acceptAnyToken`). */
  acceptAnyToken?: boolean;
  /** The Bluetooth handshake passphrase; with it every robot offers its provisioning peer. */
  blePassphrase?: string;
  /** The Wi-Fi network the robots join when provisioned, checked as a real robot checks it. */
  homeNetwork?: { ssid: string; password: string };
}

/** A robot's identity with plain defaults around its serial number. */
export function robotIdentity(sn: string, overrides: Partial<RobotIdentity> = {}): RobotIdentity {
  const tail = sn.slice(-4).padStart(4, '0');
  return {
    sn,
    name: `Robot ${tail}`,
    mac: `02:00:00:00:${tail.slice(0, 2)}:${tail.slice(2)}`.toUpperCase(),
    series: 'K7',
    board: 'sim',
    software_version: '1.0.0',
    bluetooth_name: `ROBOT-${tail}`,
    hotspot_name: `ROBOT-${tail}`,
    hotspot_password: toHex(crypto.getRandomValues(new Uint8Array(6))),
    ...overrides,
  };
}

/** Simulated robots sharing one test CA: the app's CA bundle and pins come from here. */
export class RobotFleet {
  private constructor(
    readonly pki: RobotPki,
    readonly robots: readonly SimulatedRobot[],
    private readonly claims: readonly LoopbackClaim[],
  ) {}

  static async start(options: RobotFleetOptions): Promise<RobotFleet> {
    const pki = await RobotPki.create();
    const robots: SimulatedRobot[] = [];
    const claims: LoopbackClaim[] = [];
    const addressOf = async (index: number): Promise<string> => {
      if (options.firstAddress !== undefined) return loopbackAddress(options.firstAddress, index);
      const claim = await LoopbackClaim.next();
      claims.push(claim);
      return claim.address;
    };
    try {
      for (const [index, identity] of options.identities.entries()) {
        robots.push(
          await SimulatedRobot.start({
            address: await addressOf(index),
            identity,
            pki,
            ports: options.ports,
            verifyLogin: options.verifyLogin,
            deviceTokenKey: options.deviceTokenKey,
            acceptAnyToken: options.acceptAnyToken,
            blePassphrase: options.blePassphrase,
            homeNetwork: options.homeNetwork,
          }),
        );
      }
    } catch (error) {
      await Promise.all(robots.map((robot) => robot.close()));
      await Promise.all(claims.map((claim) => claim.release()));
      throw error;
    }
    return new RobotFleet(pki, robots, claims);
  }

  robot(sn: string): SimulatedRobot | undefined {
    return this.robots.find((robot) => robot.sn === sn);
  }

  /** The app's "assets/cert/ca_bundle.pem". */
  get caBundlePem(): string {
    return this.pki.caBundlePem;
  }

  /** The app's "assets/cert/pins.ndjson": the CA's own pin; the robots' certificates chain to the CA and need none. */
  get pinsNdjson(): string {
    return pinsNdjson([
      { type: 'ca', pin: this.pki.ca.spkiPin, fingerprint: this.pki.ca.fingerprint, id: 'sim-ca' },
    ]);
  }

  /** Closes the robots, then gives back their addresses. */
  async close(): Promise<void> {
    await Promise.all(this.robots.map((robot) => robot.close()));
    await Promise.all(this.claims.map((claim) => claim.release()));
  }
}
