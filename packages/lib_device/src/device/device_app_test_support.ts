import { createPublicKey } from 'node:crypto';
import { StateError } from '@nodrik/lib_base/core/errors';
import { DeviceIdentity } from '@nodrik/lib_base/storage/cached_device_info';
import type { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { freshRepositoryApp, type RepositorySetup } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
import { platform } from '@nodrik/platform';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import { DEMO_ACCOUNT } from '@nodrik/sim_backend/backend_sim';
import { RobotFleet, type RobotFleetOptions } from '@nodrik/sim_robot/robot_fleet';
import { DeviceModel } from '../link/robot_info/device_model';
import { RobotInfo, type RobotInfoFields } from '../link/robot_info/robot_info';
import { ConnectSwitches } from '../link/security/device_connect_debug_config';
import { DeviceSecurityConfig } from '../link/security/device_security_config';
import { KeyManager } from '../link/security/key_manager';
import { RobotTexts } from '../services/robot_i18n';
import { type DeviceOwner, ZXDevice } from './zx_device';
import { ZXDeviceManager } from './zx_device_manager';

/**
 * A fresh app up to the device manager, against the backend at `baseUrl`: the repository app of the
 * repository tests, and over its preferences new link switches, key store, phone identifier, robot
 * texts and a new device manager, made on first use as the app's one is. The app's log lines are
 * recorded in `logs`.
 */
export async function freshDeviceApp(setup: RepositorySetup) {
  const app = await freshRepositoryApp(setup);
  const prefs = app.base.SpUtil;
  const securityConfig = new DeviceSecurityConfig(prefs);
  const switches = new ConnectSwitches(prefs);
  const keyManager = new KeyManager(platform().secureStore);
  const phone = new DeviceIdentity(prefs);
  const robotTexts = new RobotTexts(app.language);
  let manager: ZXDeviceManager | undefined;
  return {
    base: app.base,
    language: app.language,
    errorTexts: app.errorTexts,
    httpHooks: app.httpHooks,
    hooks: app.hooks,
    preferences: app.preferences,
    logs: app.logs,
    /** Made on first use, as the app's one is. */
    get repo() {
      return app.repo;
    },
    prefs,
    securityConfig,
    switches,
    keyManager,
    phone,
    robotTexts,
    /** Made on first use, as the app's one is, over what the repository holds by then. */
    get manager(): ZXDeviceManager {
      manager ??= new ZXDeviceManager({
        repository: app.repo,
        prefs,
        keyManager,
        securityConfig,
        switches,
        phone,
        robotTexts,
      });
      return manager;
    },
    /** A device object of the manager, as provisioning makes one. */
    robot(sn: string, model = DeviceModel.k7, fields: RobotInfoFields = {}): ZXDevice {
      return ZXDevice.create(new RobotInfo({ model, sn, robotName: sn, ...fields }), this.manager);
    },
    /** The log lines that contain the text. */
    lines: (text: string) => app.logs.logged(text),
  };
}

export type DeviceApp = Awaited<ReturnType<typeof freshDeviceApp>>;

/** A fresh app up to the device manager against the backend simulator, with the link on real sockets. */
export async function freshConnectApp(sim: BackendSim): Promise<DeviceApp> {
  const app = await freshDeviceApp({ baseUrl: sim.url, preferences: new MemoryPreferences() });
  platform().mqttTransport = nodeMqttTransport;
  return app;
}

/** Signs the demo account (or another) in and waits until the device manager has taken the session. */
export async function signIn(
  app: DeviceApp,
  account: { mobile: string; password: string } = DEMO_ACCOUNT,
): Promise<VrnAuth> {
  const changed = app.manager.managerStateStream.next();
  const auth = await signInAtBackend(app.repo, {
    mobilePrefix: '+86',
    mobile: account.mobile,
    password: account.password,
  });
  await changed;
  return auth;
}

/** Robots whose broker and token check trust the backend simulator's device tokens. */
export async function startTrustingFleet(
  sim: BackendSim,
  options: Omit<RobotFleetOptions, 'deviceTokenKey'>,
): Promise<RobotFleet> {
  return RobotFleet.start({
    ...options,
    deviceTokenKey: createPublicKey(sim.control.deviceTokenPublicKeyPem),
  });
}

/** Serves the fleet's CA bundle and pins as the app's broker assets, in front of the app's other assets. */
export function useFleetCertificates(fleet: RobotFleet, pins = fleet.pinsNdjson): void {
  const assets = platform().assets;
  const own: Record<string, string> = {
    'assets/cert/ca_bundle.pem': fleet.caBundlePem,
    'assets/cert/pins.ndjson': pins,
  };
  platform().assets = {
    loadBytes: async (key) => (key in own ? new TextEncoder().encode(own[key]) : assets.loadBytes(key)),
    loadString: async (key) => own[key] ?? assets.loadString(key),
  };
}

const noCredentials = async (): Promise<never> => {
  throw new StateError('no device credentials here');
};

/**
 * A device manager's stand-in for device objects that a test makes without one: it counts the saves of
 * its list; nobody is signed in, the link is plain and no credentials are kept.
 */
export class StandInOwner implements DeviceOwner {
  saves = 0;
  readonly linkParts: DeviceOwner['linkParts'];

  constructor(prefs: TypedPreferences, parts: Partial<DeviceOwner['linkParts']> = {}) {
    this.linkParts = {
      credentials: {
        prepareMqttAuthBySn: noCredentials,
        getValidDeviceToken: noCredentials,
        invalidateDeviceToken: () => {},
      },
      repository: { vrnAuth: new VrnAuth(), userInfo: null },
      securityConfig: { enableSecure: false },
      switches: new ConnectSwitches(prefs),
      phone: new DeviceIdentity(prefs),
      ...parts,
    };
  }

  saveZXDeviceList(): void {
    this.saves += 1;
  }
}
