/*
 * Plays the K7's camera in the remote-control console with token checking on, and makes sure the
 * device token does not leak into logs. The test connects the robot through the app's own modules
 * inside the page and gets the token back from there. It then compares that token with the robot's
 * video and traffic records and with the browser's console output.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_ROBOT_CONTROL_PORT } from '../scripts/prepare.mjs';
import { demoSession, seedStoredSession } from './stored_session_test_support';
import { streamPictureShown } from './stream_picture_test_support';

test.use({ viewport: { width: 852, height: 393 }, locale: 'en-US' });

const K7 = { sn: 'K7SIM0000000001', ip: '127.0.0.2' };
const ROBOTS = `http://127.0.0.1:${DEMO_ROBOT_CONTROL_PORT}/robots`;

interface RobotVideo {
  knobs: { tokenPolicy: string };
  streams: { path: string; userAgent: string; outcome: string | number }[];
}

/**
 * The road the home page will take, before it exists: the robot added to the app's device manager and
 * connected, the console pushed. The app's own modules do it, as the served app loaded them.
 */
async function openConsole(page: Page): Promise<{ connected: string; token: string }> {
  // The function runs in the browser, so it sees its argument and its own locals but nothing else
  // of this module; that is why K7 is passed in.
  return page.evaluate(async ({ sn, ip }) => {
    const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
    const load = (tail: string) => {
      // Importing the very URL the app loaded gives the same module instance, and so the app's own
      // device manager. The tail is compared with the path alone, while the import keeps the
      // query.
      const url = loaded.find((name) => new URL(name).pathname.endsWith(tail));
      if (!url) throw new Error(`the app has not loaded ${tail}`);
      return import(/* @vite-ignore */ url);
    };
    // The names are taken by position, so their order must match the order of the loads below.
    const [
      { ZXDeviceManager },
      { ZXDevice },
      { RobotInfo },
      { DeviceModel },
      { RouterService },
      { RobotControlPaths },
    ] = await Promise.all([
      load('/lib_device/src/device/zx_device_manager.ts'),
      load('/lib_device/src/device/zx_device.ts'),
      load('/lib_device/src/link/robot_info/robot_info.ts'),
      load('/lib_device/src/link/robot_info/device_model.ts'),
      load('/lib_base/src/navigation/router_service.ts'),
      load('/lib_robot_control/src/router/robot_control_paths.ts'),
    ]);
    const device = ZXDevice.create(
      new RobotInfo({ model: DeviceModel.k7, sn, ip, robotName: 'K7 demo' }),
      ZXDeviceManager.instance,
    );
    ZXDeviceManager.instance.addDevice(device);
    const { result } = await device.connectHelper.connect();
    void RouterService.push(RobotControlPaths.root);
    // The token is read after connecting; with none stored, the empty string fails the three-part
    // check in the test.
    return { connected: String(result), token: ZXDeviceManager.instance.peekDeviceToken(sn)?.token ?? '' };
  }, K7);
}

function pictureShown(page: Page): Promise<boolean> {
  return streamPictureShown(page, '[data-testid="video-pane"] canvas');
}

test('with security on, the console plays the K7 camera once the robot took the device token, and no log line holds it', async ({
  page,
}) => {
  // Listening starts before the page opens, so that lines printed during startup are searched too.
  const printed: string[] = [];
  page.on('console', (message) => printed.push(message.text()));
  await seedStoredSession(page, await demoSession(), { agree_privacy: true });
  // The served app loads its modules one by one: the page keeps the timing of every one of them, which
  // is how the test finds the app's own modules, past the browser's default of 250 entries.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  await page.goto('/');
  // The app's modules have to be loaded by now, because `openConsole` throws for one it cannot
  // find.
  await expect(page.getByTestId('app-main-page')).toBeVisible();
  const { connected, token } = await openConsole(page);
  expect(connected).toBe('success');
  expect(token.split('.')).toHaveLength(3);
  await expect(page.getByTestId('remote-control-page')).toBeVisible();
  await page.getByTestId('video-button').click();
  await expect.poll(() => pictureShown(page)).toBe(true);
  await expect(page.getByTestId('video-widget')).toHaveAttribute('data-loading', 'false');
  await page.screenshot({ path: 'test-results/e2e-console-video-en-US.png' });

  const video = (await (await fetch(`${ROBOTS}/${K7.sn}/video`)).json()) as RobotVideo;
  expect(video.knobs.tokenPolicy).toBe('verify');
  // Exactly one stream is allowed, so a refused first attempt followed by a retry would fail here.
  expect(video.streams).toEqual([
    expect.objectContaining({ path: '/live_head_monocular_centra', userAgent: 'jwt', outcome: 'served' }),
  ]);
  const traffic = await (await fetch(`${ROBOTS}/${K7.sn}/traffic`)).text();
  // The token has the form header.payload.signature. The header is skipped, as it describes the
  // format, and the other two are searched for separately so that a partly printed token is found
  // as well.
  const [, payload, signature] = token.split('.') as [string, string, string];
  for (const record of [JSON.stringify(video), traffic, ...printed]) {
    expect(record).not.toContain(payload);
    expect(record).not.toContain(signature);
  }
  // Shows that console lines were really collected; with an empty list the search above would pass
  // without testing them.
  expect(printed.some((line) => line.includes('initVideoPlayer completed'))).toBe(true);
});
