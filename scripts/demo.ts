// The demo: the backend simulator with its demo account, a simulated K7 and M4 on loopback, and the
// app served with the settings generated for it.
import { createPublicKey } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { ROOT } from './package_assets.mjs';
import {
  DEMO_BACKEND_CONTROL_PORT,
  DEMO_BACKEND_PORT,
  DEMO_BLE_BRIDGE_PORT,
  DEMO_COMPANION_PORT,
  DEMO_ROBOT_CONTROL_PORT,
  DEMO_UNBOUND_ROBOT_SN,
  prepare,
} from './prepare.mjs';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '5173' }, host: { type: 'string', default: '127.0.0.1' } },
});

// The simulators load the generated messages, which a fresh checkout has not made yet: they are
// imported only once prepare() has made them.
const settings = prepare();
const { DEMO_ACCOUNT, DEMO_MEMBER, startBackendSim } = await import('@nodrik/sim_backend/backend_sim');
const { startBleBridge } = await import('@nodrik/sim_robot/ble/ble_bridge_server');
const { startRobotControlServer } = await import('@nodrik/sim_robot/robot_control_server');
const { RobotFleet, robotIdentity } = await import('@nodrik/sim_robot/robot_fleet');
const robots = [
  robotIdentity('K7SIM0000000001', { name: 'K7 demo', series: 'K7' }),
  // Of the second hardware revision: its photos are enhanced on the phone. The K7's are never.
  robotIdentity('M4SIM0000000002', { name: 'M4 demo', series: 'M4', software_version: 'm4_v2d01_1.0.0' }),
  // Bound to no family: the robot the demo's user adds over Bluetooth.
  robotIdentity(DEMO_UNBOUND_ROBOT_SN, { name: 'K7 new', series: 'K7', bluetooth_name: 'K7-NEW-0003' }),
];
const backend = await startBackendSim({
  port: DEMO_BACKEND_PORT,
  controlPort: DEMO_BACKEND_CONTROL_PORT,
  companion: {
    port: DEMO_COMPANION_PORT,
    pageHost: settings.VITE_OSTREL_HOST,
    openHost: settings.VITE_OSTREL_OPEN_HOST,
  },
  demoRobots: [
    { sn: robots[0]!.sn, productType: '0', softwareVersion: robots[0]!.software_version },
    { sn: robots[1]!.sn, productType: '1', softwareVersion: robots[1]!.software_version },
  ],
  // A second phone's account: a member of the demo family, which holds both robots for it too.
  demoMember: DEMO_MEMBER,
  // The translation service holds the app's own texts, so a refresh of them shows the same app.
  translations: {
    apiKey: settings.VITE_TRANSLATION_SERVICE_TOKEN,
    texts: Object.fromEntries(
      ['zh-CN', 'en-US'].map((language) => [
        language,
        JSON.parse(readFileSync(resolve(ROOT, `packages/nodrik/assets/i18n/app_${language}.json`), 'utf8')),
      ]),
    ),
  },
});
backend.control.addRobot({
  sn: DEMO_UNBOUND_ROBOT_SN,
  productType: '0',
  softwareVersion: robots[2]!.software_version,
  deptId: null,
});
const fleet = await RobotFleet.start({
  identities: robots,
  // Where the README sends the user: the K7 on 127.0.0.2, the M4 after it, the robot to add on 127.0.0.4
  // (the address the app's setting gives the robots' hotspot until the phone joins another robot's).
  firstAddress: '127.0.0.2',
  // The robots accept the device tokens the backend simulator signs, and speak the build's handshake.
  deviceTokenKey: createPublicKey(backend.control.deviceTokenPublicKeyPem),
  blePassphrase: settings.VITE_BLE_HANDSHAKE_PASSPHRASE,
  // The home network a robot joins when provisioned: a wrong password fails there, as on a real robot.
  homeNetwork: { ssid: settings.VITE_BENCH_WIFI_SSID!, password: settings.VITE_BENCH_WIFI_PASSWORD! },
});
// As real robots do, each reports its battery, motion state and firmware gateway every second; the K7
// has a firmware update waiting.
for (const robot of fleet.robots) robot.channels.start();
fleet.robots[0]?.services.state.ota.offerTask({ version: '1.1.0' });
const robotControl = await startRobotControlServer(fleet, DEMO_ROBOT_CONTROL_PORT);
const bleBridge = await startBleBridge(
  fleet.robots.flatMap((robot) => (robot.ble ? [robot.ble] : [])),
  { port: DEMO_BLE_BRIDGE_PORT },
);

// The robots' test CA and pins are made at every start; the app reads them as its broker assets.
const certs = resolve(ROOT, 'packages/nodrik/assets/cert');
mkdirSync(certs, { recursive: true });
writeFileSync(resolve(certs, 'ca_bundle.pem'), fleet.caBundlePem);
writeFileSync(resolve(certs, 'pins.ndjson'), fleet.pinsNdjson);

// The demo account's phone has provisioned both robots: the app is told so (and only the served demo is).
process.env.VITE_DEMO_PHONE_ROBOTS = JSON.stringify({
  username: DEMO_ACCOUNT.username,
  robots: fleet.robots
    .filter((robot) => robot.sn !== DEMO_UNBOUND_ROBOT_SN)
    .map((robot) => ({
      sn: robot.sn,
      model: robot.identity.series,
      name: robot.identity.name,
      ip: robot.address,
    })),
  // Every robot answers on its own hotspot at its own loopback address, which the phone's Wi-Fi points
  // the app at when it joins that hotspot.
  hotspots: Object.fromEntries(fleet.robots.map((robot) => [robot.identity.hotspot_name, robot.address])),
});

const server = await createServer({
  configFile: resolve(ROOT, 'packages/nodrik/vite.config.ts'),
  server: { host: values.host, port: Number(values.port), strictPort: true },
});
await server.listen();
console.log(`\nBackend simulator: ${backend.url} (control: ${backend.controlUrl})`);
for (const robot of fleet.robots) console.log(`Simulated robot ${robot.sn} at ${robot.address}`);
console.log(`Robot control API: ${robotControl.url}`);
console.log(`Terms pages: ${settings.VITE_TERMS_HOST}/private_policy/zh-CN.html (and user_agreement)`);
console.log(`Companion stand-in: http://${settings.VITE_OSTREL_HOST}/zh-cn/embed/resource/faceid`);
console.log(`Translation service stand-in: ${backend.translationServiceUrl}`);
console.log(`Demo account: ${DEMO_ACCOUNT.mobile} / ${DEMO_ACCOUNT.password}`);
console.log(`Member of its family: ${DEMO_MEMBER.mobile} / ${DEMO_MEMBER.password}`);
console.log(`Home Wi-Fi: ${settings.VITE_BENCH_WIFI_SSID} / ${settings.VITE_BENCH_WIFI_PASSWORD}`);
console.log(`Diagnostics page's access code: ${settings.VITE_DIAGNOSTICS_ACCESS_CODE}`);
console.log(`\nNodrik is served at http://${values.host}:${values.port}/`);

async function stop() {
  await Promise.allSettled([
    server.close(),
    backend.stop(),
    fleet.close(),
    bleBridge.close(),
    robotControl.close(),
  ]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
