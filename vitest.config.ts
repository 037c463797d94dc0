import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { BROWSER_DEPENDENCIES } from './scripts/browser_dependencies.mjs';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { editorFrameCommands } from './scripts/editor_frame_commands.mjs';
import { packageAssets } from './scripts/package_assets.mjs';
import { touchCommands } from './scripts/touch_commands.mjs';

export default defineConfig({
  plugins: [react(), packageAssets()],
  // The tests run a build with the diagnostics pages; a test takes the release side by its override.
  define: { __DIAGNOSTICS__: 'true' },
  // Pre-bundled up front, so a cold cache never loads a second copy of React or reloads a test mid-run.
  optimizeDeps: { include: BROWSER_DEPENDENCIES },
  test: {
    // The app logs as it goes; its lines matter only where a test fails, and are shown there alone.
    silent: 'passed-only',
    // No case waits for time, so the limits only end a hang. A loaded machine makes everything several
    // times slower: the first load of the app's modules in a suite (done in a hook), and each tap and
    // key press of a browser case, which crosses from the page to the runner and back. A long browser
    // road of 20 s took over a minute with three processes to each core.
    hookTimeout: 240_000,
    testTimeout: 180_000,
    // A polled assertion waits for what it names; the ceiling only ends a hang, as above.
    expect: { poll: { timeout: 30_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['packages/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['packages/**/*.browser.test.tsx'],
          setupFiles: ['packages/lib_widgets/src/test_support/font_faces_setup.ts'],
          // The simulated robot's Bluetooth peer behind its loopback bridge, for the sim adapter's tests, and a
          // simulated robot whose broker the browser's MQTT adapter reaches over WebSocket, and the backend
          // simulator whose terms pages the policy views show.
          globalSetup: [
            'sim/robot/src/ble/ble_bridge_global_setup.ts',
            'sim/robot/src/browser_robot_global_setup.ts',
            'sim/backend/src/browser_backend_global_setup.ts',
          ],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 393, height: 852 } }],
            screenshotFailures: false,
            commands: { ...editorFrameCommands, ...touchCommands },
          },
        },
      },
    ],
  },
});
