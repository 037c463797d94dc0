import type { KeyObject } from 'node:crypto';
import { toHex } from '@nodrik/lib_base/core/bytes';
import type { BrokerPorts, LoginVerifier } from './robot_broker';
import { pinsNdjson, RobotPki } from './robot_pki';
import { type RobotIdentity, SimulatedRobot } from './simulated_robot';

export interface RobotFleetOptions {
  /** One robot per identity, on consecutive loopback addresses from `firstAddress` (127.0.0.2). */
  identities: readonly RobotIdentity[];
  firstAddress?: string;
  ports?: Partial<BrokerPorts>;
  verifyLogin?: LoginVerifier;
  /** The device-token issuer's public key, given to every robot. */
  deviceTokenKey?: KeyObject;
  /** The Bluetooth handshake passphrase; with it every robot offers its provisioning peer. */
  blePassphrase?: string;
}

/** The loopback address `offset` places after `address`. */
export function loopbackAddress(address: string, offset: number): string {
  const value = address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0) + offset;
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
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
  ) {}

  static async start(options: RobotFleetOptions): Promise<RobotFleet> {
    const pki = await RobotPki.create();
    const first = options.firstAddress ?? '127.0.0.2';
    const robots: SimulatedRobot[] = [];
    try {
      for (const [index, identity] of options.identities.entries()) {
        robots.push(
          await SimulatedRobot.start({
            address: loopbackAddress(first, index),
            identity,
            pki,
            ports: options.ports,
            verifyLogin: options.verifyLogin,
            deviceTokenKey: options.deviceTokenKey,
            blePassphrase: options.blePassphrase,
          }),
        );
      }
    } catch (error) {
      await Promise.all(robots.map((robot) => robot.close()));
      throw error;
    }
    return new RobotFleet(pki, robots);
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

  async close(): Promise<void> {
    await Promise.all(this.robots.map((robot) => robot.close()));
  }
}
