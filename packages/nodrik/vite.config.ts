import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Settings } from '@nodrik/lib_base/app/settings';
import { isLoopbackHost } from '@nodrik/lib_base/core/loopback_host';
import { PICTURE_FILE_PORT, PICTURE_SERVICE_PORT } from '@nodrik/lib_device/services/camera/picture_ports';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { BROWSER_DEPENDENCIES } from '../../scripts/browser_dependencies.mjs';
import { packageAssets, ROOT } from '../../scripts/package_assets.mjs';

const version = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')).version;

/** The origin of a companion host setting (a host with an optional port): HTTPS except on loopback. */
function companionOrigin(host: string): string {
  if (host === '') return '';
  const hostname = new URL(`https://${host}`).hostname;
  return `${isLoopbackHost(hostname) ? 'http' : 'https'}://${host}`;
}

/** The origin of an address setting, or nothing when it is empty or no address. */
function originOf(address: string): string {
  if (!URL.canParse(address)) return '';
  const { origin } = new URL(address);
  return origin === 'null' ? '' : origin;
}

/** The object store, and its buckets as virtual hosts below it (the provider's own domains ask for them). */
function objectStoreSources(): string[] {
  const origin = originOf(Settings.s3Endpoint);
  if (origin === '' || /^[\d.]+$|^\[/.test(new URL(origin).hostname)) return [origin];
  const { protocol, host } = new URL(origin);
  return [origin, `${protocol}//*.${host}`];
}

/** A robot endpoint on the robot's own address ("{host}"), as a source of any robot: "ws://*:8083". */
function anyRobot(endpoint: string): string {
  const { protocol, port } = new URL(
    endpoint.replaceAll('{host}', 'robot').replaceAll('{port}', '1').replaceAll('{path}', ''),
  );
  return `${protocol}//*:${/\{port\}/.test(endpoint) || port === '' ? '*' : port}`;
}

/**
 * Where the page may connect to a robot. Robots on the local network are named by no host, so an
 * endpoint on the robot's own address lets in any host on its port (a "ws:" source lets in "wss:"
 * too), a relay is named by its origin, and the pictures come from the robots' picture ports.
 */
function robotSources(): string[] {
  const endpoints = [Settings.robotBrokerEndpoint, Settings.robotStreamEndpoint].map((endpoint) =>
    /^wss?:\/\/\{host\}/i.test(endpoint) ? anyRobot(endpoint) : originOf(endpoint),
  );
  return [...endpoints, `http://*:${PICTURE_SERVICE_PORT}`, `http://*:${PICTURE_FILE_PORT}`];
}

/**
 * What the development server needs beyond the release's policy, in this one place: React's refresh
 * preamble is an inline script, and the served modules inject their styles as inline style elements.
 */
const DEVELOPMENT_SERVER_SOURCES: Record<string, string[]> = {
  'script-src': ["'unsafe-inline'"],
  'style-src': ["'unsafe-inline'"],
};

/**
 * The page's content security policy: scripts and styles only from the app's own origin, no plugins,
 * no other base and no form posts; connections only to the backend environments, the object store, the
 * translation service and the robots; frames only of the terms host and the companion service's two
 * hosts, so a web view can never be led to another site inside the app (a link elsewhere opens
 * outside it).
 */
function contentSecurityPolicy(served: boolean): Plugin {
  return {
    name: 'nodrik-content-security-policy',
    transformIndexHtml() {
      const frames = [
        Settings.termsHost,
        companionOrigin(Settings.ostrelHost),
        companionOrigin(Settings.ostrelOpenHost),
      ].filter((host) => host !== '');
      const connections = [
        Settings.vrnBaseUrlDev,
        Settings.vrnBaseUrlTest,
        Settings.vrnBaseUrlUat,
        Settings.vrnBaseUrlUatPrivate,
        Settings.vrnBaseUrlProd,
        Settings.translationServiceUrl,
        // Set only in the served demo: the loopback bridge to the simulated Bluetooth peers.
        Settings.bleBridgeUrl,
      ].map(originOf);
      const directives: Record<string, string[]> = {
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'none'"],
        'connect-src': [
          "'self'",
          ...new Set(
            [...connections, ...objectStoreSources(), ...robotSources()].filter((source) => source !== ''),
          ),
        ],
        'frame-src': frames.length > 0 ? frames : ["'none'"],
      };
      if (served) {
        for (const [name, sources] of Object.entries(DEVELOPMENT_SERVER_SOURCES))
          directives[name]!.push(...sources);
      }
      const policy = Object.entries(directives)
        .map(([name, sources]) => `${name} ${sources.join(' ')}`)
        .join('; ');
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/** Settings only the diagnostics pages use: a release build's bundle must not carry them. */
const DIAGNOSTICS_SETTINGS = [
  'VITE_DIAGNOSTICS_ACCESS_CODE',
  'VITE_TRANSLATION_SERVICE_URL',
  'VITE_TRANSLATION_SERVICE_TOKEN',
  'VITE_BENCH_WIFI_SSID',
  'VITE_BENCH_WIFI_PASSWORD',
];

/** Settings of the served demo alone: no build carries them, whatever the environment holds. */
const DEMO_SETTINGS = ['VITE_BLE_BRIDGE_URL', 'VITE_DEMO_PHONE_ROBOTS'];

export default defineConfig(({ command, mode }) => {
  const served = command === 'serve';
  const diagnostics = served || mode === 'debug';
  // The served demo reads the settings `npm start` generated; a build reads the deployment's only: the
  // process environment and the `.env` files beside `.env.example`.
  const envDir = served ? resolve(ROOT, '.demo') : ROOT;
  // The app reads its env as one object, which the bundle carries whole: a build blanks the demo's
  // settings, and a release the diagnostics' too (the process's own values win over the env files).
  const blanked = [...(served ? [] : DEMO_SETTINGS), ...(diagnostics ? [] : DIAGNOSTICS_SETTINGS)];
  for (const name of blanked) process.env[name] = '';
  // The build's settings, read through the one settings module like everywhere else.
  Settings.override(loadEnv(mode, envDir, 'VITE_'));
  return {
    root: import.meta.dirname,
    envDir,
    plugins: [react(), packageAssets(), contentSecurityPolicy(served)],
    define: {
      __APP_VERSION__: JSON.stringify(version),
      // The diagnostics pages: served (the demo) and `vite build --mode debug` carry them, a release not.
      __DIAGNOSTICS__: JSON.stringify(diagnostics),
      // The simulated central and Wi-Fi, and the demo phone's robots: only the served demo has them.
      __DEMO__: JSON.stringify(served),
    },
    server: { host: '127.0.0.1' },
    optimizeDeps: { include: BROWSER_DEPENDENCIES },
    build: {
      target: 'es2023',
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      // What the start loads comes as one chunk: one request, and one compression window, in place of
      // dozens of small chunks each shared with some later page.
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } } },
    },
  };
});
