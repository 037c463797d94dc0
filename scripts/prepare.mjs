// What the app, its tests and its demo need before they run: the generated messages, the block editor's
// page scripts and the demo's settings.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildBlocklyEditorAssets } from './blockly_editor_assets.mjs';
import { ROOT } from './package_assets.mjs';

export const DEMO_DIR = join(ROOT, '.demo');
export const DEMO_BACKEND_PORT = 39080;
export const DEMO_BLE_BRIDGE_PORT = 39081;
/** The backend simulator's control API in the demo, for the end-to-end tests (codes sent, sessions). */
export const DEMO_BACKEND_CONTROL_PORT = 39082;
/** The companion service's stand-in of the demo, for both of its hosts. */
export const DEMO_COMPANION_PORT = 39083;
/** The simulated robots' control API in the demo, for the end-to-end tests (what each robot recorded). */
export const DEMO_ROBOT_CONTROL_PORT = 39084;
const DEMO_BACKEND_URL = `http://127.0.0.1:${DEMO_BACKEND_PORT}`;
/** The demo's robot that no family holds yet, the one a user adds; it is the third on loopback. */
export const DEMO_UNBOUND_ROBOT_SN = 'K7SIM0000000003';
const DEMO_UNBOUND_ROBOT_ADDRESS = '127.0.0.4';

/** Demo values for the settings supplied with a build; each generated once and kept in .demo/.env. */
const GENERATED = {
  VITE_CIPHER_KEY: () => randomBytes(8).toString('hex'),
  VITE_TRANSLATION_SERVICE_TOKEN: () => randomBytes(16).toString('hex'),
  VITE_BUILD_NUMBER: () => '1',
  // The diagnostics page's access code: six digits.
  VITE_DIAGNOSTICS_ACCESS_CODE: () => String(100000 + (randomBytes(4).readUInt32BE() % 900000)),
  VITE_BLE_HANDSHAKE_PASSPHRASE: () =>
    randomBytes(12)
      .toString('base64')
      .replace(/[^A-Za-z0-9]/g, 'x')
      .slice(0, 16),
  // The demo reaches the simulated robots' Bluetooth peers through their loopback bridge.
  VITE_BLE_BRIDGE_URL: () => `ws://127.0.0.1:${DEMO_BLE_BRIDGE_PORT}/ble`,
  // Every backend environment of the demo is the backend simulator.
  VITE_VRN_BASE_URL_DEV: () => DEMO_BACKEND_URL,
  VITE_VRN_BASE_URL_TEST: () => DEMO_BACKEND_URL,
  VITE_VRN_BASE_URL_UAT: () => DEMO_BACKEND_URL,
  VITE_VRN_BASE_URL_UAT_PRIVATE: () => DEMO_BACKEND_URL,
  VITE_VRN_BASE_URL_PROD: () => DEMO_BACKEND_URL,
  // The terms pages of the demo are served by the backend simulator.
  VITE_TERMS_HOST: () => DEMO_BACKEND_URL,
  // The object store of the demo is the backend simulator's.
  VITE_S3_ENDPOINT: () => `${DEMO_BACKEND_URL}/object-store`,
  VITE_S3_REGION: () => 'sim-region-1',
  VITE_S3_ACCESS_KEY_ID: () => `NDRK${randomBytes(33).toString('base64').slice(0, 43)}`,
  VITE_S3_SECRET_ACCESS_KEY: () => randomBytes(43).toString('base64'),
  VITE_S3_PROVIDER_DOMAINS: () => 'objects.provider.test,storage.provider.test',
  VITE_S3_PROVIDER_S3_HOST_MARKER: () => 's3.objects.provider.test',
  // The password of the simulated phone's home network, which the diagnostics bench hands a robot.
  VITE_BENCH_WIFI_PASSWORD: () => randomBytes(9).toString('base64'),
};

/**
 * Demo values that follow from the demo's own ports and robots, written at every start: the companion
 * service's stand-in answers both of its hosts on loopback ("*.localhost" names this machine).
 */
const DERIVED = {
  // The backend simulator stands in for the translation service (the diagnostics' cache tab).
  VITE_TRANSLATION_SERVICE_URL: `${DEMO_BACKEND_URL}/translation-service`,
  // The robot being added answers on its "hotspot" at its own loopback address.
  VITE_ROBOT_HOTSPOT_ADDRESS: DEMO_UNBOUND_ROBOT_ADDRESS,
  // The simulated phone's home network (the Wi-Fi stand-in of the platform), the bench's default.
  VITE_BENCH_WIFI_SSID: 'Nodrik-Home',
  // The simulated robots' broker and camera stand-in, each on the robot's own loopback address.
  VITE_ROBOT_BROKER_WS_URL: 'ws://{host}:8083/mqtt',
  VITE_ROBOT_STREAM_WS_URL: 'ws://{host}:{port}{path}',
  VITE_OSTREL_HOST: `web.ostrel.localhost:${DEMO_COMPANION_PORT}`,
  VITE_OSTREL_OPEN_HOST: `open.ostrel.localhost:${DEMO_COMPANION_PORT}`,
};

function readEnvFile(file) {
  const values = {};
  if (!existsSync(file)) return values;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) values[m[1]] = m[2];
  }
  return values;
}

/** Writes any missing demo setting and returns them all. */
export function demoSettings() {
  mkdirSync(DEMO_DIR, { recursive: true });
  const file = join(DEMO_DIR, '.env');
  const values = readEnvFile(file);
  let changed = false;
  for (const [name, make] of Object.entries(GENERATED)) {
    if (!values[name]) {
      values[name] = make();
      changed = true;
    }
  }
  for (const [name, value] of Object.entries(DERIVED)) {
    if (values[name] !== value) {
      values[name] = value;
      changed = true;
    }
  }
  if (changed) {
    const text = Object.entries(values)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n');
    writeFileSync(file, `${text}\n`, { mode: 0o600 });
  }
  return values;
}

/** The protobuf messages of the robot SDK, generated from their .proto files. */
function generateMessages() {
  const run = spawnSync('npx', ['buf', 'generate'], {
    cwd: join(ROOT, 'packages/ornak_interface'),
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error('Generating the protobuf messages failed');
}

/** The code the app is built from that is generated, not kept: a release build needs it too. */
export function generate() {
  generateMessages();
  buildBlocklyEditorAssets();
}

export function prepare() {
  generate();
  const settings = demoSettings();
  for (const [name, value] of Object.entries(settings)) process.env[name] ??= value;
  return settings;
}
