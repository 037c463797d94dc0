import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
// Relative, so the config's own bundle carries it (a workspace package would load as untranspiled source).
import { Settings } from '@nodrik/lib_base/app/settings';
import { isLoopbackHost } from '@nodrik/lib_base/core/loopback_host';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { BROWSER_DEPENDENCIES } from '../../scripts/browser_dependencies.mjs';
import { packageAssets, ROOT } from '../../scripts/package_assets.mjs';

const version = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')).version;
const envDir = resolve(ROOT, '.demo');

/** The origin of a companion host setting (a host with an optional port): HTTPS except on loopback. */
function companionOrigin(host: string): string {
  if (host === '') return '';
  const hostname = new URL(`https://${host}`).hostname;
  return `${isLoopbackHost(hostname) ? 'http' : 'https'}://${host}`;
}

/**
 * The page's content security policy. Frames may show only the terms host and the companion service's
 * two hosts, so a web view can never be led to another site inside the app; a link elsewhere opens
 * outside it.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'nodrik-content-security-policy',
    transformIndexHtml() {
      const frames = [
        Settings.termsHost,
        companionOrigin(Settings.ostrelHost),
        companionOrigin(Settings.ostrelOpenHost),
      ].filter((host) => host !== '');
      const policy = `frame-src ${frames.length > 0 ? frames.join(' ') : "'none'"}`;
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

export default defineConfig(({ command, mode }) => {
  const diagnostics = command === 'serve' || mode === 'debug';
  // The app reads its env as one object, which the bundle carries whole: a release build blanks the
  // diagnostics' settings (the process's own values win over the env files).
  if (!diagnostics) for (const name of DIAGNOSTICS_SETTINGS) process.env[name] = '';
  // The build's settings, read through the one settings module like everywhere else.
  Settings.override(loadEnv(mode, envDir, 'VITE_'));
  return {
    root: import.meta.dirname,
    envDir,
    plugins: [react(), packageAssets(), contentSecurityPolicy()],
    define: {
      __APP_VERSION__: JSON.stringify(version),
      // The diagnostics pages: served (the demo) and `vite build --mode debug` carry them, a release not.
      __DIAGNOSTICS__: JSON.stringify(diagnostics),
    },
    server: { host: '127.0.0.1' },
    optimizeDeps: { include: BROWSER_DEPENDENCIES },
    build: { target: 'es2023', outDir: resolve(import.meta.dirname, 'dist'), emptyOutDir: true },
  };
});
