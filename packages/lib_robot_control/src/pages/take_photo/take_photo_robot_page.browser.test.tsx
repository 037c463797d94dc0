/*
 * Drives the take-photo page in a browser through its test ids and checks both the screen and what
 * the robot received. Tests begin with openTakePhoto, which opens the console on one fixture robot
 * and waits for a live picture. From there they tap, change the robot's behaviour through
 * robotControl, and poll until the screen follows. The shutter tests record flashes and toasts
 * with watchScreen or with spies, and fake only the Date where the gap between taps matters. The
 * open app and the observer sit in module variables so that afterEach can release them even after
 * a failed test.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RobotControlPaths } from '../../router/robot_control_paths';
import {
  byTestId,
  type ConsoleApp,
  closeConsole,
  frameShownIn,
  openConsole,
  pageSettled,
  robotControl,
  screenshot,
  takePhotoFixture,
  tap,
} from '../console_browser_test_support';
import { VideoWidgetState } from '../widgets/video_widget_state';

const { k7: K7, m4: M4 } = takePhotoFixture;
const MAIN = '/main';
let app: ConsoleApp | undefined;
let watching: MutationObserver | undefined;

// The observer stops first so that closing the app is not recorded, and real time returns before
// closeConsole so that closing does not run on a frozen Date.
afterEach(async () => {
  watching?.disconnect();
  watching = undefined;
  vi.useRealTimers();
  await closeConsole(app);
  app = undefined;
});

const preview = () => byTestId('take-photo-preview');
const pill = () => byTestId('take-photo-external-camera-pill');
/**
 * Undefined when no toast is on screen, which the tests poll for to know that an earlier one has
 * gone.
 */
const toastText = () => byTestId('zx-toast')?.textContent;
const frameShown = () => frameShownIn(preview());
/**
 * Counts the robot's tasks of task_type 7, of which the tests expect one for each shot that gets
 * through. The cast is there to reach the tasks field.
 */
const photoTasks = async (sn: string) => {
  const state = (await robotControl.services(sn)) as unknown as { tasks: { task_type: number }[] };
  return state.tasks.filter((task) => task.task_type === 7).length;
};

/** The take-photo page of the robot over the stand-in home page, upright, its picture showing. */
async function openTakePhoto(model: 'K7' | 'M4', language: 'zh-CN' | 'en-US' = 'en-US') {
  const robot = model === 'M4' ? M4 : K7;
  app = await openConsole(model, {
    robots: takePhotoFixture,
    language,
    location: RobotControlPaths.takePhoto,
    pageTestId: 'take-photo-page',
    upright: true,
    // The plain road: no device token, the robot decides.
    before: () => robotControl.videoKnobs(robot.sn, { tokenPolicy: 'permissive' }),
  });
  // Both waits are needed before a test may tap: a frame in the preview, then the widget's own
  // word that loading is over.
  await expect.poll(frameShown).not.toBeNull();
  // A widget that is not there yet gives undefined, which is not 'false', so the poll goes on.
  await expect.poll(() => byTestId('video-widget')?.getAttribute('data-loading')).toBe('false');
  return app;
}

/** What the screen shows, in order: the flash going dark over the picture and each toast's text. */
function watchScreen(): string[] {
  // Returned at once and filled later by the observer, so callers poll the same array.
  const seen: string[] = [];
  // Starts at null rather than the current text: a toast already on screen would be recorded at
  // the next change of the page.
  let lastToast: string | null | undefined = null;
  let dark = false;
  // One callback can cover several changes. The flash is read before the toast, so when both
  // appear in the same batch the flash is listed first.
  watching = new MutationObserver(() => {
    const flash = byTestId('video-capture-flash')?.getAttribute('data-visible') === 'true';
    // Records the step from light to dark, not the dark state, so further changes during one flash
    // add nothing.
    if (flash && !dark) seen.push('flash');
    dark = flash;
    const toast = toastText();
    // The same text twice in a row counts once unless the toast was seen gone in between, so this
    // list cannot count repeated shots with equal toasts.
    if (toast && toast !== lastToast) seen.push(toast);
    lastToast = toast;
  });
  // Attributes are watched for the flash's data-visible, and character data for a toast whose text
  // changes in place.
  watching.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  return seen;
}

describe.each(['zh-CN', 'en-US'] as const)('the take-photo page in %s', (language) => {
  it('shows the live picture, flashes on the shutter and tells of the photo taken', async () => {
    const { device } = await openTakePhoto('M4', language);
    expect(device.controlHelper.isInitialized).toBe(true);
    // A toast left from before would spoil the screenshot and land in the list that watchScreen
    // starts.
    await expect.poll(toastText).toBeUndefined();
    await screenshot(`take_photo_m4_${language}`, 'take_photo');
    const seen = watchScreen();
    await tap('take-photo-shutter');
    // Compares the whole list, so the order is checked and a stray toast would fail the test.
    await expect.poll(() => seen).toEqual(['flash', tr(1707)]);
    expect(await photoTasks(M4.sn)).toBe(1);
    await screenshot(`take_photo_m4_taken_${language}`, 'take_photo');
  });

  it('shows the pill while a camera is connected to the robot', async () => {
    await openTakePhoto('K7', language);
    // Shows that the pill comes from the connection made next and was not there from the start.
    expect(pill()).toBeNull();
    await robotControl.call(K7.sn, '/bluetooth/external-camera', {});
    await expect.poll(() => pill()?.textContent).toBe(tr(1860));
    // The last test's toast has gone.
    await expect.poll(toastText).toBeUndefined();
    await screenshot(`take_photo_k7_external_camera_${language}`, 'take_photo');
    await robotControl.call(K7.sn, '/bluetooth/external-camera', { connected: false });
    await expect.poll(pill).toBeNull();
  });
});

describe('the take-photo page', () => {
  it('flashes and tells of the refusal when the robot takes no photo', async () => {
    await openTakePhoto('K7');
    // The knob holds until it is set to null, so it also has to be cleared before the second try.
    await robotControl.serviceKnob(K7.sn, 'ControlTask', { outcome: 'refusal' });
    const seen = watchScreen();
    // Stops Date alone, which lets the test move the tap limiter's clock while polling still runs
    // on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    await tap('take-photo-shutter');
    // The flash comes even though the robot refuses: it does not wait for the answer.
    await expect.poll(() => seen).toEqual(['flash', tr(1708)]);
    // The page stays: the next tap, past the tap limiter, tries again.
    await robotControl.serviceKnob(K7.sn, 'ControlTask', null);
    vi.advanceTimersByTime(1000);
    await tap('take-photo-shutter');
    // Looks at the last entry only, because the second shot adds its own flash before the toast.
    await expect.poll(() => seen.at(-1)).toBe(tr(1707));
  });

  // The two rows lie on either side of the tap limiter's window: a second tap after 100 ms is
  // dropped, one after 250 ms counts as a shot of its own.
  it.each([
    [100, 1],
    [250, 2],
  ])('takes two taps %i ms apart as %i shots: each a flash, a request and a toast', async (apart, shots) => {
    await openTakePhoto('M4');
    // Spying on the prototype also catches the widget state that the open page has already
    // created, and the real effect still runs.
    const flashes = vi.spyOn(VideoWidgetState.prototype, '_playCaptureFlashEffect');
    // The original is bound before the spy replaces it, so the mock can still show real toasts
    // without calling itself.
    const message = ZxToast.message.bind(ZxToast);
    const toasts = vi.spyOn(ZxToast, 'message').mockImplementation(message);
    // The tap limiter's clock: everything else keeps real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    await tap('take-photo-shutter');
    vi.advanceTimersByTime(apart);
    await tap('take-photo-shutter');
    // A last shot well after: once its toast shows, the robot has answered every request before it.
    vi.advanceTimersByTime(1000);
    await tap('take-photo-shutter');
    // The extra one is the closing shot: 100 ms apart gives 2 toasts in all, 250 ms gives 3.
    await expect.poll(() => toasts.mock.calls.length).toBe(shots + 1);
    vi.useRealTimers();
    // Requests, flashes and toasts are compared together, so a shot that lacks one of them shows
    // up beside the other counts.
    expect([
      await photoTasks(M4.sn),
      flashes.mock.calls.length,
      toasts.mock.calls.map(([text]) => text),
    ]).toEqual([shots + 1, shots + 1, Array(shots + 1).fill(tr(1707))]);
  });

  it('shows no pill for a connected device that only looks like a camera', async () => {
    const { device } = await openTakePhoto('M4');
    await robotControl.call(M4.sn, '/bluetooth/external-camera', { name: 'X4Air 1' });
    // Waits until the app has the device in its scan list; otherwise the missing pill could just
    // mean that the news had not arrived.
    await expect
      .poll(() =>
        device.heartbeatData.scanBluetoothList.value.some((seen) => seen.bluetoothName === 'X4Air 1'),
      )
      .toBe(true);
    // Checks the helper's flag as well as the screen, so that a pill hidden for some other reason
    // would not pass.
    expect([pill(), device.controlHelper.externalCameraConnectedNotifier.value]).toEqual([null, false]);
  });

  it('opens the album over itself, upright, and its picture stays underneath', async () => {
    const { router, device } = await openTakePhoto('M4');
    await tap('take-photo-album');
    await pageSettled(`/robotControl/photoAlbum?sn=${M4.sn}`);
    // The stack holds bare paths, while the settled location above carries the sn query.
    expect(router.getPathStack()).toEqual([MAIN, RobotControlPaths.takePhoto, '/robotControl/photoAlbum']);
    // The helper still in use and the preview still in the document show that the page stays
    // mounted under the album.
    expect([device.controlHelper.isInitialized, preview()?.isConnected]).toEqual([true, true]);
  });

  it('opens the external camera’s sheet from its entry', async () => {
    await openTakePhoto('K7');
    await tap('take-photo-camera-settings');
    await expect.poll(() => byTestId('external-camera-sheet')).not.toBeNull();
    await screenshot('take_photo_camera_sheet_en-US', 'take_photo');
    await tap('external-camera-sheet-close');
    await expect.poll(() => byTestId('external-camera-sheet')).toBeNull();
  });

  it('ends its use of the control helper when left', async () => {
    const { router, device } = await openTakePhoto('K7');
    await tap('take-photo-back');
    await pageSettled(MAIN);
    expect(router.getPathStack()).toEqual([MAIN]);
    // Polled, since the helper may be released a little after the route has settled.
    await expect.poll(() => device.controlHelper.isInitialized).toBe(false);
  });

  it('closes with a notice and sends nothing when no robot is selected as it opens', async () => {
    // Opening and leaving once gives a running app with a connected robot and no take-photo page,
    // the starting point for the count below.
    const { router, device } = await openTakePhoto('K7');
    await tap('take-photo-back');
    await pageSettled(MAIN);
    // Counts this client's calls, less those whose service name contains "heart", and the
    // velocities; an equal pair before and after means that nothing was sent.
    const sent = async () => {
      const { calls, velocities } = await robotControl.traffic(K7.sn);
      // The link's own heartbeat goes on: it is not the page's.
      const own = calls.filter((call) => call.clientId === device.connectHelper.clientId);
      return [own.filter((call) => !/heart/i.test(call.service)).length, velocities.length];
    };
    const before = await sent();
    // Deselected between the home page's push and the page's first build.
    vi.spyOn(ZXDeviceManager.instance, 'currentSelectedDevice', 'get').mockReturnValue(null);
    // Not awaited: the polls below wait for the notice and for the return to the home page.
    void router.push(RobotControlPaths.takePhoto);
    await expect.poll(toastText).toBe(tr(2111));
    await pageSettled(MAIN);
    expect(router.getPathStack()).toEqual([MAIN]);
    expect([device.controlHelper.isInitialized, await sent()]).toEqual([false, before]);
  });
});
