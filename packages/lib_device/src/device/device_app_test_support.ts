import { createPublicKey } from 'node:crypto';
import type { RepositorySetup } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import { DEMO_ACCOUNT } from '@nodrik/sim_backend/backend_sim';
import { RobotFleet, type RobotFleetOptions } from '@nodrik/sim_robot/robot_fleet';
import { vi } from 'vitest';

/**
 * A fresh app process up to the repository in the app's own wiring: the module registry is loaded anew,
 * since the device manager and its helpers reach their collaborators through their one instances. It
 * runs over the platform and the settings of the repository tests, with the HTTP hooks recording and the
 * logger's console lines kept; tests reach the app's classes through `base`, `http` and `vrn`.
 */
export async function loadDeviceApp(setup: RepositorySetup) {
  vi.resetModules();
  const support = await import('@nodrik/lib_vrn_repo/vrn_repository_test_support');
  const preferences = setup.preferences ?? new MemoryPreferences();
  const { installPlatform } = await import('@nodrik/platform');
  installPlatform(support.repositoryPlatform(preferences));
  support.useBackend(setup.baseUrl);
  const base = {
    ...(await import('@nodrik/lib_base/app/app_config')),
    ...(await import('@nodrik/lib_base/app/settings')),
    ...(await import('@nodrik/lib_base/logging/global_error_hooks')),
    ...(await import('@nodrik/lib_base/logging/logger_utils')),
    ...(await import('@nodrik/lib_base/storage/encrypt_utils')),
    ...(await import('@nodrik/lib_base/storage/sp_util')),
    ...(await import('@nodrik/lib_base/texts/language_model')),
  };
  const consoleLines: string[] = [];
  vi.spyOn(base.logger, 'print').mockImplementation((text) => {
    consoleLines.push(text);
  });
  await base.AppConfig.init();
  // Start-up installs process-wide error hooks; installing again hands back the remover of both.
  base.installGlobalErrorHooks()();
  if (setup.language !== undefined) base.LanguageModel.instance.languageNotifier.value = setup.language;
  const http = {
    ...(await import('@nodrik/lib_net/http/http_manager')),
    ...(await import('@nodrik/lib_net/http/http_error')),
    ...(await import('@nodrik/lib_net/http/request_config')),
  };
  const hooks = support.recordingHttpHooks(http.HttpManager.globalConfig);
  const vrn = {
    ...(await import('@nodrik/lib_vrn_repo/vrn_auth')),
    ...(await import('@nodrik/lib_vrn_repo/vrn_device')),
    ...(await import('@nodrik/lib_vrn_repo/vrn_device_info')),
    ...(await import('@nodrik/lib_vrn_repo/vrn_device_token')),
    ...(await import('@nodrik/lib_vrn_repo/vrn_login_req')),
    ...(await import('@nodrik/lib_vrn_repo/vrn_repository')),
    ...(await import('@nodrik/lib_vrn_repo/vrn_response')),
  };
  return { base, http, vrn, hooks, preferences, consoleLines };
}

export type DeviceApp = Awaited<ReturnType<typeof loadDeviceApp>>;

/**
 * A fresh app process up to the device manager, against the backend simulator, with the link on real
 * sockets. Modules are loaded anew, so tests reach the app's classes through `lib`.
 */
export async function bootConnectApp(sim: BackendSim) {
  const app = await loadDeviceApp({ baseUrl: sim.url, preferences: new MemoryPreferences() });
  // The modules were loaded anew: this is the platform registry the app's classes see.
  const { platform } = await import('@nodrik/platform');
  platform().mqttTransport = nodeMqttTransport;
  const lib = {
    ...(await import('../device/zx_device_manager')),
    ...(await import('../device/zx_device')),
    ...(await import('../link/robot_info/robot_info')),
    ...(await import('../link/robot_info/device_model')),
    ...(await import('../link/security/device_connect_debug_config')),
    ...(await import('../link/security/device_security_config')),
    ...(await import('../link/connect/connect_result')),
    ...(await import('../link/connect/zx_connect_helper')),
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
