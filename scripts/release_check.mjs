// The release bundle, built as `npm run build` builds it in a checkout where the demo has run and with a
// deployment's settings: it must hold nothing of the demo, nor the diagnostics' settings, and its page's
// policy must refuse an inline script and a request elsewhere while the app still starts.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { chromium } from 'playwright';
import { buildRelease } from './build.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { DEMO_BLE_BRIDGE_PORT, demoSettings } from './prepare.mjs';

/** A deployment's values for the settings it supplies. */
const DEPLOYMENT = {
  VITE_CIPHER_KEY: '7e3a91c04b5d62f8',
  VITE_BLE_HANDSHAKE_PASSPHRASE: 'Deploy0Handshake',
  VITE_ROBOT_BROKER_WS_URL: 'wss://relay.deploy.invalid/robots/{host}/mqtt',
  VITE_ROBOT_STREAM_WS_URL: 'wss://relay.deploy.invalid/robots/{host}/{port}{path}',
  VITE_BUILD_NUMBER: '7',
  VITE_VRN_BASE_URL_DEV: 'https://api-dev.deploy.invalid',
  VITE_VRN_BASE_URL_TEST: 'https://api-test.deploy.invalid',
  VITE_VRN_BASE_URL_UAT: 'https://api-uat.deploy.invalid',
  VITE_VRN_BASE_URL_UAT_PRIVATE: 'https://api-uat-private.deploy.invalid',
  VITE_VRN_BASE_URL_PROD: 'https://api.deploy.invalid',
  VITE_OSTREL_HOST: 'web.companion.deploy.invalid',
  VITE_OSTREL_OPEN_HOST: 'open.companion.deploy.invalid',
  VITE_TERMS_HOST: 'https://terms.deploy.invalid',
  VITE_S3_ENDPOINT: 'https://objects.deploy.invalid',
  VITE_S3_REGION: 'deploy-region-1',
  VITE_S3_ACCESS_KEY_ID: 'DEPLOYACCESSKEY0001',
  VITE_S3_SECRET_ACCESS_KEY: 'deploy-secret-access-key-0001',
  VITE_S3_PROVIDER_DOMAINS: 'objects.deploy.invalid',
  VITE_S3_PROVIDER_S3_HOST_MARKER: 's3.objects.deploy.invalid',
};
/** Demo values that are the code's own defaults as well, which any bundle holds. */
const CODE_DEFAULTS = ['VITE_ROBOT_BROKER_WS_URL', 'VITE_ROBOT_STREAM_WS_URL', 'VITE_BUILD_NUMBER'];
/** The modules of the simulated Bluetooth central and phone Wi-Fi. */
const DEMO_MODULES = ['packages/platform/src/ble/sim.ts', 'packages/platform/src/wifi/sim.ts'];

/** What a shell where the demo ran may still hold: its bridge and robots, the diagnostics' settings. */
const LEFT_IN_THE_ENVIRONMENT = [
  'VITE_BLE_BRIDGE_URL',
  'VITE_DIAGNOSTICS_ACCESS_CODE',
  'VITE_TRANSLATION_SERVICE_URL',
  'VITE_TRANSLATION_SERVICE_TOKEN',
  'VITE_BENCH_WIFI_SSID',
  'VITE_BENCH_WIFI_PASSWORD',
];

const failures = [];
// The demo's settings file, whose values no build may read (the hotspot's loopback address among them:
// the deployment leaves that setting to its default).
const demo = demoSettings();
for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name];
for (const name of LEFT_IN_THE_ENVIRONMENT) process.env[name] = demo[name];
Object.assign(process.env, DEPLOYMENT, {
  VITE_DEMO_PHONE_ROBOTS: JSON.stringify({
    username: 'demo',
    robots: [{ sn: 'K7SIM0000000001', model: 'K7', name: 'K7 demo', ip: '127.0.0.2' }],
  }),
});

const outDir = mkdtempSync(join(tmpdir(), 'nodrik-release-'));
try {
  // Source maps only for the check, to name the modules the bundle holds.
  await buildRelease({ outDir, sourcemap: 'hidden', logLevel: 'warn' });
  checkBundle();
  await checkPage();
} catch (error) {
  failures.push(`the check itself failed: ${error.stack ?? error}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
for (const failure of failures) console.log(`- ${failure}`);
console.log(failures.length === 0 ? 'the release bundle holds nothing of the demo; its policy holds' : '');
process.exit(failures.length === 0 ? 0 : 1);

function checkBundle() {
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  );
  const text = (pattern) =>
    files
      .filter((entry) => pattern.test(entry.name))
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
      .join('\n');
  const bundle = text(/\.(js|html|css|json)$/);
  const sources = text(/\.map$/);
  if (!bundle.includes(DEPLOYMENT.VITE_VRN_BASE_URL_PROD))
    failures.push('the deployment’s settings are not in the bundle');
  const forbidden = {
    'a loopback robot address': ['127.0.0.2', '127.0.0.3', '127.0.0.4'],
    'the Bluetooth bridge': [`:${DEMO_BLE_BRIDGE_PORT}`, demo.VITE_BLE_BRIDGE_URL],
    'the simulated Wi-Fi’s home network': ['Nodrik-Home'],
    ...Object.fromEntries(
      Object.entries(demo)
        .filter(([name, value]) => !CODE_DEFAULTS.includes(name) && value.length >= 4)
        .map(([name, value]) => [`the demo’s ${name}`, [value]]),
    ),
  };
  for (const [what, needles] of Object.entries(forbidden)) {
    const found = needles.filter((needle) => bundle.includes(needle));
    if (found.length > 0) failures.push(`the bundle holds ${what}: ${found.join(', ')}`);
  }
  for (const module of DEMO_MODULES) {
    if (sources.includes(module)) failures.push(`the bundle holds ${module}`);
  }
}

/** Serves the bundle on loopback and opens it in Chromium, where nothing leaves this machine. */
async function checkPage() {
  const types = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
  };
  const server = createServer((request, response) => {
    const path = join(outDir, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file =
      relative(outDir, path).startsWith('..') || !existsSync(path) || path.endsWith('/')
        ? join(outDir, 'index.html')
        : path;
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    // The deployment's hosts do not exist: whatever the policy lets through ends here.
    await page.route(/^(?!http:\/\/127\.0\.0\.1:)/, (route) => route.abort());
    await page.addInitScript(() => {
      window.violations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        window.violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    // The root view, not the splash picture the page's HTML draws before any script has run.
    await page.waitForFunction(() => document.querySelector('[data-testid="app-root"]') !== null, null, {
      timeout: 120_000,
    });
    const atStart = await page.evaluate(() => window.violations.slice());
    if (atStart.length > 0)
      failures.push(`the page’s policy refused the app’s own start: ${atStart.join('; ')}`);
    const inlineRan = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return window.inlineRan === true;
    });
    if (inlineRan) failures.push('an inline script ran');
    const elsewhere = 'https://elsewhere.example.invalid/';
    await page.evaluate((url) => fetch(url).catch(() => null), elsewhere);
    await page
      .waitForFunction((url) => window.violations.some((v) => v === `connect-src ${url}`), elsewhere, {
        timeout: 30_000,
      })
      .catch(async () =>
        failures.push(
          `a request to ${elsewhere} was not refused by the page’s policy (${await page.evaluate(() => window.violations.join('; '))}; ${await page.evaluate(() => document.querySelector('meta')?.content)})`,
        ),
      );
  } finally {
    await browser.close();
    server.close();
  }
}
