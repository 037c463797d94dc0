import { createPublicKey } from 'node:crypto';
import { loadRepository } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import { DEMO_ACCOUNT } from '@nodrik/sim_backend/backend_sim';
import { RobotFleet, type RobotFleetOptions } from '@nodrik/sim_robot/robot_fleet';

/**
 * A fresh app process up to the device manager, against the backend simulator, with the link on real
 * sockets. Modules are loaded anew, so tests reach the app's classes through `lib`.
 */
export async function bootConnectApp(sim: BackendSim) {
  const app = await loadRepository({ baseUrl: sim.url, preferences: new MemoryPreferences() });
  // The modules were loaded anew: this is the platform registry the app's classes see.
  const { platform } = await import('@nodrik/platform');
  platform().mqttTransport = nodeMqttTransport;
  const lib = {
    ...(await import('../device/zx_device_manager')),
    ...(await import('../device/zx_device')),
    ...(await import('../device/robot_info')),
    ...(await import('../device/device_model')),
    ...(await import('../device_security/device_connect_debug_config')),
    ...(await import('../device_security/device_security_config')),
    ...(await import('./connect_result')),
    ...(await import('./zx_connect_helper')),
  };
  const repo = app.vrn.VrnRepository.instance;
  const manager = lib.ZXDeviceManager.instance;
  const lines = (text: string) => app.consoleLines.filter((line) => line.includes(text));
  return { ...app, lib, repo, manager, lines, platform };
}

export type ConnectApp = Awaited<ReturnType<typeof bootConnectApp>>;

/** Signs the demo account in and waits until the device manager has taken the session. */
export async function signIn(app: ConnectApp): Promise<void> {
  const answer = await app.repo.accountLogin(
    new app.vrn.VrnAccountLoginReq({
      mobilePrefix: '+86',
      mobile: DEMO_ACCOUNT.mobile,
      password: app.base.EncryptUtils.encryptString(DEMO_ACCOUNT.password) ?? '',
    }),
  );
  const changed = app.manager.managerStateStream.next();
  app.repo.vrnAuth = answer.data ?? new app.vrn.VrnAuth();
  await changed;
  await app.repo.pullUserInfo();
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
export function useFleetCertificates(app: ConnectApp, fleet: RobotFleet, pins = fleet.pinsNdjson): void {
  const { platform } = app;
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
