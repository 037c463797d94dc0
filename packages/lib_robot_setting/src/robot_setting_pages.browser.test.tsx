/*
 * Walks the settings pages as a user would, in a real browser, and checks the screen, the toasts,
 * the router and the simulated robot's own state. Each case opens the overview through
 * openSettings, moves on by tapping texts or pushing routes, and waits for the screen between
 * steps, while robotControl changes the robot's behaviour from outside. The app variable is shared
 * so that afterEach can close whatever a case opened; a case has to assign it as soon as
 * openSettings answers. Screenshots are written along the way but compared with nothing here.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { dropLinkWithoutReconnect } from '@nodrik/lib_robot_control/pages/console_browser_test_support';
import { toastMeets } from '@nodrik/lib_widgets/test_support/dialog_host_test_support';
import { afterEach, describe, expect, it } from 'vitest';
import { parseVersion } from './model/firmware_version';
import {
  byText,
  closeSettings,
  type Language,
  MAIN,
  openSettings,
  pageSettled,
  robotControl,
  type SettingApp,
  screenshot,
  shown,
  tapOn,
} from './robot_setting_browser_test_support';
import { RobotSettingPaths } from './router/robot_setting_paths';

// One file: the tests drive the same two simulated robots one after the other.
let app: SettingApp | undefined;
// Runs after a failed case too. Clearing the variable keeps a later case whose openSettings throws
// from closing the same app twice.
afterEach(async () => {
  await closeSettings(app);
  app = undefined;
});

const LANGUAGES: Language[] = ['en-US', 'zh-CN'];
const short = (language: Language) => (language === 'en-US' ? 'en' : 'zh');

/** The firmware page of a K7 whose gateway offers v1.3.0.0, run with the knobs given; closed after the case. */
async function openFirmwarePage(knobs: Record<string, unknown>): Promise<SettingApp> {
  const opened = await openSettings('K7');
  // Assigned before the remaining steps, so that afterEach closes the app even if the gateway call
  // or the navigation fails.
  app = opened;
  // The task is in place before the firmware page is pushed, so the page has an upgrade to offer
  // from the start.
  await robotControl.call(opened.sn, '/ota-gateway', { knobs, task: { version: 'v1.3.0.0' } });
  void opened.router.push(RobotSettingPaths.of(RobotSettingPaths.ota, opened.sn));
  await pageSettled(RobotSettingPaths.ota);
  return opened;
}

describe('the robot settings pages', () => {
  it.each(LANGUAGES)('the overview, rename, version and language pages in %s', async (language) => {
    const lang = short(language);
    app = await openSettings('M4', { language });
    // Expected in Chinese under both languages, hence the literal text in place of a tr call.
    await shown('遥控避障');
    await screenshot(`overview_m4_owner_${lang}`);
    await tapOn('M4 setting');
    await pageSettled(RobotSettingPaths.rename);
    await screenshot(`rename_${lang}`);
    const field = document.querySelector<HTMLInputElement>('[data-testid="robot-rename-page"] input')!;
    field.focus();
    field.select();
    // Goes through the browser's own editing, so the field receives an input event as from typing,
    // and replaces the selected old name. "Rex 1" has 5 characters and passes the length check of
    // 2 to 15; its inner blank then fails the character check, which gives text 1143.
    document.execCommand('insertText', false, 'Rex 1');
    await tapOn(tr(1132));
    await shown(tr(1143));
    // The refusal's toast leaves the page's title and its note whole.
    expect([toastMeets(byText(tr(1133))!), toastMeets(byText(tr(1134))!)]).toEqual([false, false]);
    await screenshot(`rename_refused_${lang}`);
    field.select();
    document.execCommand('insertText', false, 'Rex01');
    await tapOn(tr(1132));
    // Nothing is tapped to go back: the rename page closes itself once the robot has taken the
    // name.
    await pageSettled(RobotSettingPaths.root);
    // The overview was opened with the old name; its listener on robotInfoStream brings in the new
    // one.
    await shown('Rex01');
    expect(app.toasts.at(-1)).toBe(tr(1144));
    void app.router.push(RobotSettingPaths.of(RobotSettingPaths.currentVersion, app.sn));
    await pageSettled(RobotSettingPaths.currentVersion);
    await shown(parseVersion(app.device.robotInfo.version ?? ''));
    await screenshot(`current_version_${lang}`);
    void app.router.push(RobotSettingPaths.of(RobotSettingPaths.languageSetting, app.sn));
    await pageSettled(RobotSettingPaths.languageSetting);
    await tapOn(tr(1155));
    await screenshot(`language_${lang}`);
  });

  it.each(LANGUAGES)('a K7 of a member, then disconnected, in %s', async (language) => {
    const lang = short(language);
    // As a member, canManageCurrentFamilyDevice is false although the robot is in the family's
    // device list.
    app = await openSettings('K7', { language, owner: false });
    await shown(tr(1153));
    await screenshot(`overview_k7_member_${lang}`);
    await app.device.connectHelper.disconnect();
    await expect.poll(() => app!.device.connectHelper.connectState).toBe(ConnectState.disconnected);
    await screenshot(`overview_k7_disconnected_${lang}`);
  });

  it.each(LANGUAGES)('a whole firmware upgrade in %s', async (language) => {
    const lang = short(language);
    app = await openSettings('K7', { language });
    // Down long enough for the finished-install dialog to wait for the user.
    await robotControl.knobs(app.sn, { restartAfterInstall: true, restartMs: 60_000 });
    // Slow until the download has been paused and continued, then quick.
    await robotControl.call(app.sn, '/ota-gateway', {
      knobs: { stepMs: 150, stepPercent: 1 },
      task: { version: 'v1.3.0.0' },
    });
    await shown(tr(1516));
    await screenshot(`overview_new_version_${lang}`);
    await tapOn(tr(1497));
    await pageSettled(RobotSettingPaths.ota);
    await shown(tr(1498));
    await screenshot(`ota_ready_${lang}`);
    await tapOn(tr(1518));
    await screenshot(`ota_ready_notes_${lang}`);
    await tapOn(tr(1498));
    await shown(tr(1499));
    await screenshot(`ota_downloading_${lang}`);
    await tapOn(tr(1499));
    await shown(tr(1502));
    await screenshot(`ota_paused_${lang}`);
    await tapOn(tr(1500), '[data-testid="ota-controls"]');
    await shown(tr(1501));
    await screenshot(`ota_abort_confirm_${lang}`);
    // Text 1502 labels a button both in the abort dialog and in the page's controls, so each tap
    // names its container. The first answers the dialog and leaves the download paused; the second
    // continues it, after which 1499 is back.
    await tapOn(tr(1502), '[data-testid="zx-modal"]');
    await tapOn(tr(1502), '[data-testid="ota-controls"]');
    await shown(tr(1499));
    // At 1 per cent every 150 ms a whole download takes about 15 s, time enough to pause it and
    // open the dialog. At 25 per cent the rest is done in four steps at most.
    await robotControl.call(app.sn, '/ota-gateway', { knobs: { stepPercent: 25 } });
    await shown(tr(1505));
    await screenshot(`ota_downloaded_${lang}`);
    await tapOn(tr(1505));
    await shown(tr(1509));
    await screenshot(`ota_installing_${lang}`);
    // Read from the recorded list and not from the screen, where the toast may be gone before a
    // poll sees it.
    await expect.poll(() => app!.toasts).toContain(tr(1512));
    await screenshot(`ota_installed_${lang}`);
    // The robot restarts with its new firmware: the link drops once the install is done.
    await shown(tr(1560));
    await screenshot(`ota_restarting_${lang}`);
    await tapOn(tr(1298));
    await expect.poll(() => app!.router.top?.matchedLocation).toBe(MAIN);
    // Asks the simulated robot for its version, since the page is closed by now and its texts
    // would prove only what the app believed.
    await expect
      .poll(
        async () =>
          (await robotControl.call<{ currentVersion: string }>(app!.sn, '/ota-gateway')).currentVersion,
      )
      .toBe('v1.3.0.0');
  });

  it('leaving mid-download tells the user the robot goes on, and sends it nothing', async () => {
    // These steps leave the download about 15 s to run, so it is still going when the page is
    // popped.
    app = await openFirmwarePage({ stepMs: 150, stepPercent: 1 });
    await tapOn(tr(1498));
    await shown(tr(1499));
    await app.router.pop();
    await pageSettled(RobotSettingPaths.root);
    expect(app.toasts).toContain(tr(1539));
    // The page that followed the download is gone, so its state is read from the gateway itself.
    const gateway = await robotControl.call<{ download: { result: number } }>(app.sn, '/ota-gateway');
    expect(gateway.download.result).toBe(2);
  });

  it('failures of the download and the install, and a lost link', async () => {
    // With steps of 20 per cent the download reaches the failure point of 40 at its second step.
    app = await openFirmwarePage({
      stepMs: 150,
      stepPercent: 20,
      downloadFailure: { atPercent: 40, code: 0x330020 },
    });
    await tapOn(tr(1498));
    await shown(tr(1515));
    await screenshot('ota_download_failed_retryable_en');
    // The failure has to be lifted before the retry, or the new download would stop at 40 per cent
    // again.
    await robotControl.call(app.sn, '/ota-gateway', { knobs: { downloadFailure: null } });
    await tapOn(tr(1519));
    await shown(tr(1505));
    // The install is slow enough for the link to drop half-way.
    await robotControl.call(app.sn, '/ota-gateway', { knobs: { stepPercent: 1 } });
    await tapOn(tr(1505));
    // Cuts the link with no automatic reconnect, so the lost-link dialog stays until the test
    // answers it. The tap on 1210 below is what brings the connection back.
    await dropLinkWithoutReconnect(app.device);
    await shown(tr(1208));
    await screenshot('ota_link_lost_en');
    await tapOn(tr(1210));
    await expect.poll(() => app!.device.connectHelper.connectState).toBe(ConnectState.connected);
  });

  it('a download failure no retry helps: the page still starts the download again', async () => {
    // 3342489 is 0x330099. The case above fails at the same point with 0x330020 and gets text
    // 1515; this code gets a dialog with text 1520 instead.
    app = await openFirmwarePage({
      stepMs: 150,
      stepPercent: 20,
      downloadFailure: { atPercent: 40, code: 3342489 },
    });
    await tapOn(tr(1498));
    await shown(tr(1520));
    await tapOn(tr(1297), '[data-testid="zx-modal"]');
    await shown(tr(1503));
    await screenshot('ota_download_failed_en');
    await robotControl.call(app.sn, '/ota-gateway', { knobs: { downloadFailure: null, stepPercent: 25 } });
    // Once the dialog is dismissed, the page's own controls still offer the retry, and with the
    // failure lifted it runs through to 1505.
    await tapOn(tr(1519), '[data-testid="ota-controls"]');
    await shown(tr(1505));
  });

  it('the factory reset: both confirmations, then the robot forgotten and home', async () => {
    app = await openSettings('K7');
    // These pages run on plain links, which a robot never lets reset it: this one is told to.
    await robotControl.knobs(app.sn, { plainLinkResets: true });
    await tapOn(tr(1589));
    await shown(tr(1591));
    await screenshot('reset_first_confirm_en');
    await tapOn(tr(1592));
    await shown(tr(1594));
    await screenshot('reset_final_confirm_en');
    await tapOn(tr(1595));
    // The view model awaits the data clear, the reboot and the forgetting of the device before it
    // pops to the home page, so this wait is given 10 s.
    await expect.poll(() => app!.router.top?.matchedLocation, { timeout: 10_000 }).toBe(MAIN);
    expect(app.toasts).toContain(tr(1597));
    expect(ZXDeviceManager.instance.deviceList.some((device) => device.robotInfo.sn === app!.sn)).toBe(false);
  });

  it('the factory reset the robot refuses a link that has not signed in as its owner: the failure toast, the robot kept', async () => {
    app = await openSettings('K7');
    await tapOn(tr(1589));
    await tapOn(tr(1592));
    await tapOn(tr(1595));
    // An answer other than 0 or 3, or an error thrown by the call, ends in this toast. Both paths
    // leave before the device is forgotten and before any navigation, which the two checks below
    // confirm.
    await expect.poll(() => app!.toasts).toContain(tr(1596));
    expect(app.router.top?.matchedLocation).not.toBe(MAIN);
    expect(ZXDeviceManager.instance.deviceList.some((device) => device.robotInfo.sn === app!.sn)).toBe(true);
  });

  it('the unbind confirmations in Chinese', async () => {
    app = await openSettings('K7', { language: 'zh-CN' });
    await tapOn(tr(1976));
    await shown(tr(1979));
    await screenshot('unbind_first_confirm_zh');
    // The row on the overview and the dialog's button share text 1976, so this tap is confined to
    // the dialog. The case stops at the second question without answering it: nothing is unbound,
    // and closeSettings dismisses the open dialog.
    await tapOn(tr(1976), '[data-testid="zx-modal"]');
    await shown(tr(1980));
    await screenshot('unbind_final_confirm_zh');
  });
});
