/*
 * Drives the Bluetooth, sound and external camera views in a real browser against a simulated
 * robot. Each test opens an app, acts through taps or input events, and then checks both what the
 * page shows and what the robot received or now holds. Because scans, connections and page changes
 * take time, most checks poll until the expected state appears. Knobs set on the robot script its
 * refusals, failures and flapping lists.
 */
import { touch } from '@nodrik/lib_robot_control/pages/console_browser_test_support';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { mount } from '@nodrik/lib_widgets/test_support/page_test_support';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { ExternalCameraConnectWidget } from '../external_camera/external_camera_connect_widget';
import { showExternalCameraSettingsSheet } from '../external_camera/external_camera_settings_sheet';
import { RobotSettingPaths } from '../router/robot_setting_paths';
import {
  type BluetoothApp,
  bluetoothScreenshot,
  closeApp,
  type Language,
  openApp,
  openPage,
  pageSettled,
  robotBluetooth,
  robotControl,
  row,
  rows,
  shown,
  tapOn,
} from './bluetooth_browser_test_support';
import { CONNECT_FAILED_TAG } from './bluetooth_connect_feedback';

const SPEAKER = 'AA:BB:CC:00:00:01';
const HEADSET = 'AA:BB:CC:00:00:02';
const CAMERA = 'AA:BB:CC:00:00:03';
const ROOM_SPEAKER = 'AA:BB:CC:00:00:07';

/**
 * Kept outside the tests so the cleanup can reach it even when a test fails halfway.
 */
let app: BluetoothApp | undefined;
afterEach(async () => {
  await closeApp(app);
  // Cleared so that a test failing before it has opened its own app does not close this one a
  // second time.
  app = undefined;
});

/** The robot's calls of a service, with their data. */
async function calls(sn: string, service: string): Promise<Record<string, unknown>[]> {
  const { calls: all } = await robotControl.traffic(sn);
  return all.filter((call) => call.service === service).map((call) => call.data);
}

/**
 * Counts the calls to the Bluetooth service that carry the given action number.
 */
async function actions(sn: string, action: number): Promise<number> {
  return (await calls(sn, 'Bluetooth')).filter((data) => data.action === action).length;
}

describe.each<Language>(['en-US', 'zh-CN'])('the Bluetooth list page (%s)', (language) => {
  it('fills the other devices while the robot scans and connects a tapped speaker', async () => {
    app = await openApp('K7', { language });
    await openPage(app, RobotSettingPaths.bluetooth);
    // A row's text is its name and status run together without a separator, hence "Nodrik
    // SpeakerNot connected".
    await expect
      .poll(() => rows('my'))
      .toEqual([`Nodrik Speaker${language === 'en-US' ? 'Not connected' : '未连接'}`]);
    // Waits for the full count first, so the order is compared on a finished list and not on a
    // half-filled one.
    await expect.poll(() => rows('other').length).toBe(9);
    expect(rows('other')).toEqual([
      '2 Room Speaker',
      'Headset Pro',
      'X3 7A',
      'X4 Air 12345',
      'X4Air 1',
      '×3 7A',
      '客厅音箱',
      '🎧 Buds ✨',
      'AA:BB:CC:00:00:0A',
    ]);
    await bluetoothScreenshot(`list_${language}`);

    row(ROOM_SPEAKER)!.click();
    // First waits for the tapped speaker to move to the head of the robot's own devices, whatever
    // its status, and then for the connected status.
    await expect.poll(() => rows('my')[0]).toMatch(/^2 Room Speaker/);
    await expect
      .poll(() => rows('my')[0])
      .toBe(`2 Room Speaker${language === 'en-US' ? 'Connected' : '已连接'}`);
    // The page alone could be showing an assumption, so the robot's own table is checked too.
    const { table } = await robotBluetooth.state(app.sn);
    expect(table.find((device) => device.mac_addr === ROOM_SPEAKER)?.connect).toBe(true);
    await bluetoothScreenshot(`list_connected_${language}`);
  });
});

describe('connection failures and steady lists', () => {
  // The robot can turn a connection down at once or report the failure later as an event; both
  // must end in the same dialog.
  it.each([
    ['a refusal', 'refuse'],
    ['a failure event', 'fail'],
  ] as const)('shows the failure dialog for %s', async (_what, outcome) => {
    app = await openApp('K7', { knobs: { outcomes: { [HEADSET]: outcome } } });
    await openPage(app, RobotSettingPaths.bluetooth);
    await expect.poll(() => row(HEADSET)).not.toBeNull();
    row(HEADSET)!.click();
    await expect.poll(() => DialogHost.instance.isShowing(CONNECT_FAILED_TAG)).toBe(true);
    await shown(
      'The robot could not connect to Headset Pro. Make sure the device is near the robot and ready to pair, then try again.',
    );
    // Both outcomes show the same dialog, so one picture is enough.
    if (outcome === 'fail') await bluetoothScreenshot('connect_failed_en-US');
    await tapOn('OK');
    // A failed connection must not move the device to the robot's own ones.
    expect(rows('other')).toContain('Headset Pro');
  });

  it('keeps the list steady while the robot lists flap between empty and full', async () => {
    app = await openApp('K7');
    await openPage(app, RobotSettingPaths.bluetooth);
    // The list has to be full before sampling starts, or the sizes seen while it fills would count
    // as flapping.
    await expect.poll(() => rows('other').length).toBe(9);
    await robotBluetooth.change(app.sn, { knobs: { flapMs: 400 } });
    // Collects each distinct list length once per animation frame for 2500 ms, a little over six
    // times the `flapMs` of 400. A single frame with an empty list would leave 0 beside 9 in the
    // set and fail the comparison.
    const seen = new Set<number>();
    const until = performance.now() + 2500;
    while (performance.now() < until) {
      seen.add(rows('other').length);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    expect([...seen]).toEqual([9]);
  });
});

describe('the device detail page', () => {
  it('renames a connected device on the robot, disconnects it and forgets it', async () => {
    app = await openApp('K7');
    await openPage(app, RobotSettingPaths.bluetooth);
    await expect.poll(() => row(SPEAKER)).not.toBeNull();
    row(SPEAKER)!.click();
    await expect.poll(() => rows('my')[0]).toBe('Nodrik SpeakerConnected');
    // The info button sits inside the row but opens the detail page, whereas the row itself
    // connects.
    row(SPEAKER)!.querySelector<HTMLElement>('[data-testid="bluetooth-device-info"]')!.click();
    await pageSettled(RobotSettingPaths.bluetoothDetail);
    await shown('Speaker');
    await bluetoothScreenshot('detail_en-US');

    await tapOn('Nodrik Speaker');
    await pageSettled(RobotSettingPaths.bluetoothRename);
    // Looks at the top page only and is evaluated anew by the poll, since the input appears with
    // the rename page.
    const input = () => document.querySelector<HTMLInputElement>('.nd-page[data-state="top"] input');
    await expect.poll(() => input()?.value).toBe('Nodrik Speaker');
    const field = input()!;
    await bluetoothScreenshot('rename_en-US');
    field.focus();
    // Selecting everything first makes the inserted text replace the old name, and `insertText`
    // fires the input events that typing would.
    document.execCommand('selectAll');
    document.execCommand('insertText', false, 'Kitchen 🎵');
    // The field drops the emoji but keeps the space before it. The robot then holds "Kitchen"
    // without the space, as checked after saving.
    await expect.poll(() => field.value).toBe('Kitchen ');
    await tapOn('Save');
    await pageSettled(RobotSettingPaths.bluetoothDetail);
    await shown('Kitchen');
    expect((await robotBluetooth.state(app.sn)).table[0]?.bluetooth_name).toBe('Kitchen');

    await tapOn('Disconnect');
    await shown('Reconnect');
    expect(app.toasts).toContain('Disconnected');

    await tapOn('Forget this device');
    await shown('Forget this device?');
    await bluetoothScreenshot('forget_confirm_en-US');
    // The page's own button has the same label, so the search stays inside the dialog. The exact
    // comparison leaves out the title, which ends in a question mark.
    const confirm = [...document.querySelectorAll<HTMLElement>('[data-testid="zx-modal"] *')].filter(
      (element) => element.textContent === 'Forget this device',
    );
    // Wrappers of the label have the same text content and come earlier in document order, so the
    // last match is the innermost element; its click bubbles up to the button.
    confirm.at(-1)!.click();
    await pageSettled(RobotSettingPaths.bluetooth);
    expect(app.toasts).toContain('Device forgotten');
    // Forgetting clears the flags but keeps the record in the robot's table, so the device returns
    // among the others under its new name.
    await expect.poll(() => rows('other')).toContain('Kitchen');
    const { table } = await robotBluetooth.state(app.sn);
    expect(table[0]).toMatchObject({ connect: false, was_connected: false, reconnect: false });
  });
});

describe('the detail and rename routes without their device', () => {
  it('show that the device is not found, and their one button leaves', async () => {
    app = await openApp('K7');
    // Neither source knows the device here: the MAC is not in the robot's table, and the string
    // passed as the extra is no device argument. `pageSettled` does the waiting for the unawaited
    // push.
    void app.router.push(RobotSettingPaths.bluetoothDetailOf(app.sn, 'AA:BB:CC:FF:FF:FF'), 'stray');
    await pageSettled(RobotSettingPaths.bluetoothDetail);
    await shown('This device can no longer be found.');
    void app.router.push(RobotSettingPaths.of(RobotSettingPaths.bluetoothRename, app.sn));
    await pageSettled(RobotSettingPaths.bluetoothRename);
    await shown('This device can no longer be found.');
    // Leaves the rename page only; the detail page beneath it becomes the top one again.
    await tapOn("Don't save");
    await pageSettled(RobotSettingPaths.bluetoothDetail);
  });
});

describe('the sound page', () => {
  it('sends a drag once, chooses the Bluetooth output and moves the mark back on a refusal', async () => {
    app = await openApp('M4');
    // The speaker has to be connected first, as that is what puts it among the sound page's
    // outputs.
    await openPage(app, RobotSettingPaths.bluetooth);
    await expect.poll(() => row(SPEAKER)).not.toBeNull();
    row(SPEAKER)!.click();
    await expect.poll(() => rows('my')[0]).toBe('Nodrik SpeakerConnected');
    await openPage(app, RobotSettingPaths.sound);
    // Restricted to the top page because the Bluetooth page may still be in the document. The
    // selected output gets a tick, so one comparison covers names, order and selection.
    const outputs = () =>
      [
        ...document.querySelectorAll(
          '.nd-page[data-state="top"] [data-testid="audio-outputs"] [data-testid="audio-route"]',
        ),
      ].map((route) => `${route.textContent}${route.hasAttribute('data-selected') ? ' ✓' : ''}`);
    await expect.poll(outputs).toEqual(['Built-in speaker ✓', 'External speaker', 'Nodrik Speaker']);

    const slider = document.querySelector<HTMLElement>(
      '.nd-page[data-state="top"] [data-testid="zx-slider"]',
    )!;
    const from = touch.point(slider, -slider.getBoundingClientRect().width / 2 + 4);
    // Sent through the browser's input handling, so the slider gets the same pointer events as
    // from a real mouse. The height stays fixed, which makes the drag purely horizontal.
    const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
      cdp().send('Input.dispatchMouseEvent', {
        type,
        x,
        y: from.y,
        button: 'left',
        buttons: 1,
        clickCount: 1,
      });
    await mouse('mousePressed', from.x);
    // Eight moves of 20 px end at 160 px, and the release happens at that same spot, so it adds no
    // movement of its own.
    for (let step = 1; step <= 8; step++) await mouse('mouseMoved', from.x + step * 20);
    await mouse('mouseReleased', from.x + 160);
    // Eight moves must lead to a single call; sending the volume on each move would raise the
    // count.
    await expect.poll(async () => (await calls(app!.sn, 'SetVolume')).length).toBe(1);
    const [sent] = await calls(app.sn, 'SetVolume');
    expect(Number(sent?.audio_volume)).toBeGreaterThan(30);
    await bluetoothScreenshot('sound_en-US');

    await tapOn('Nodrik Speaker');
    await expect.poll(outputs).toEqual(['Built-in speaker', 'External speaker', 'Nodrik Speaker ✓']);
    // The tick may show the choice before the robot has taken it, so the robot's own value is
    // polled as well.
    await expect
      .poll(async () => ((await robotControl.services(app!.sn)) as unknown as { spkSink: number }).spkSink)
      .toBe(10);

    // Set before the tap, so that the next choice of an output is the one refused.
    await robotControl.serviceKnob(app.sn, 'SetSpkSink', { outcome: 'refusal' });
    await tapOn('External speaker');
    await expect.poll(outputs).toEqual(['Built-in speaker', 'External speaker', 'Nodrik Speaker ✓']);
  });
});

describe('the external camera sheet and connect panel', () => {
  it('lists cameras only, connects one, opens its detail page above and stops the scan once both close', async () => {
    app = await openApp('K7');
    // The promise is kept and awaited only after the close button is clicked; awaiting it here
    // would block the test.
    const closed = showExternalCameraSettingsSheet(app.sn);
    const sheet = '[data-testid="external-camera-sheet"]';
    // Similar names such as "X3 7A" and "X4Air 1", which the Bluetooth page does list, are left
    // out here.
    await expect.poll(() => rows('other', sheet)).toEqual(['X4 Air 12345', '×3 7A']);
    await bluetoothScreenshot('camera_sheet_en-US');
    row(CAMERA, sheet)!.click();
    await expect.poll(() => rows('my', sheet)).toEqual(['X4 Air 12345Connected']);
    expect(app.device.controlHelper.externalCameraConnectedNotifier.value).toBe(true);

    row(CAMERA, sheet)!.querySelector<HTMLElement>('[data-testid="bluetooth-device-info"]')!.click();
    await pageSettled(RobotSettingPaths.bluetoothDetail);
    // The sheet stays in the document under a hidden ancestor, so its state survives while the
    // detail page is on top.
    expect(document.querySelector(sheet)?.closest('[hidden]')).not.toBeNull();
    await shown('Camera');
    await bluetoothScreenshot('camera_detail_en-US');
    // A hidden sheet must not consume the back action; false leaves it to the router, which then
    // pops the detail page.
    expect(DialogHost.instance.handleBack()).toBe(false);
    await app.router.maybePop();
    await expect.poll(() => document.querySelector(sheet)?.closest('[hidden]') ?? null).toBeNull();
    // Opening and leaving the detail page must not end the scan: no stop has been sent while the
    // sheet is still open.
    expect(await actions(app.sn, 2)).toBe(0);
    document.querySelector<HTMLElement>('[data-testid="external-camera-sheet-close"]')!.click();
    await closed;
    // Polled because the stop request can reach the robot after the sheet's promise has settled.
    await expect.poll(() => actions(app!.sn, 2)).toBe(1);
  });

  it('finds the cameras on the panel and connects one', async () => {
    app = await openApp('M4', { language: 'zh-CN' });
    // The panel is mounted on its own, without a page around it, so the test has to supply the
    // width and remove it again.
    const panel = await mount(
      <div style={{ padding: 24, background: '#f2f2f7', width: 345, boxSizing: 'content-box' }}>
        <ExternalCameraConnectWidget sn={app.sn} />
      </div>,
    );
    try {
      const cameraRows = () =>
        [...document.querySelectorAll('[data-testid="external-camera-row"]')].map(
          (entry) => entry.textContent,
        );
      // As with the dialog button, the last element with this exact text is the innermost one.
      const start = () =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="external-camera-connect"] *')]
          .filter((element) => element.textContent === '开始发现')
          .at(-1);
      await expect.poll(start).toBeDefined();
      start()!.click();
      await expect.poll(cameraRows).toEqual(['X4 Air 12345未连接', '×3 7A未连接']);
      document
        .querySelector<HTMLElement>(`[data-testid="external-camera-row"][data-mac="${CAMERA}"]`)!
        .click();
      // The panel keeps a single list: the connected camera changes its status but not its place.
      await expect.poll(cameraRows).toEqual(['X4 Air 12345已连接', '×3 7A未连接']);
      // Waits for the fonts, so the picture does not capture fallback glyphs.
      await document.fonts.ready;
      await page.screenshot({
        path: '../../../../test-results/screenshots/robot_bluetooth/camera_panel_zh-CN.png',
        element: document.querySelector('[data-testid="external-camera-connect"]')!.parentElement!,
      });
    } finally {
      // Runs after a failed expectation too, so the panel is not left in the document for whatever
      // follows.
      await panel.unmount();
    }
  });
});
