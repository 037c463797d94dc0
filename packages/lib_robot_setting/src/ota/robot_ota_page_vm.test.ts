/*
 * Drives the view model of the firmware upgrade page with hand-made gateway heartbeats and checks
 * the state, texts, toasts, dialogs and robot commands that follow. A test opens the model on a
 * test device, writes a heartbeat into the device's notifier, and the model turns it into page
 * state through `readOtaHeartbeat`. Heartbeats written after opening are followed only once the
 * first task request has been answered, so `open` waits for that. Device, toast list and close
 * callback are made anew before each test; dialogs, fake timers and spies are global and are
 * undone after it.
 */
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { RobotPmuStatusInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { NoteContent, OtaInfo, ReleaseNote } from '@nodrik/lib_device/services/ota/ota_info';
import { VrnLogUtil } from '@nodrik/lib_nodrik_s3/vrn_log_util';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import {
  create,
  OTAGatewayDownloadResult as Download,
  type OTAGatewayHeartbeatInfo,
  OTAGatewayHeartbeatInfoSchema,
  OTAGatewayStateMachine,
  OTAGatewayUpgradeResult as Upgrade,
} from '@nodrik/ornak_interface';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseVersion } from '../model/firmware_version';
import { closeAllDialogs, installSettingPlatform, settingDevice } from '../robot_setting_test_support';
import { OtaDialogs, OtaDialogTags } from './ota_dialogs';
import { OtaPageState, readOtaHeartbeat } from './ota_heartbeat_reading';
import { releaseNotesText } from './release_notes_text';
import { RobotOtaPageVm } from './robot_ota_page_vm';

/**
 * Heartbeats here keep this one machine state, so the expected page state comes from the download
 * and install results and from `hasNewTask`.
 */
const IDLE = OTAGatewayStateMachine.OTAGatewayStateMachine_IDLE;

/**
 * Builds a gateway message from the parts a test names. A part left out stays unset in the message
 * instead of becoming an idle result, and the reading treats the two as separate cases: with no
 * install info at all, a running download must still be found.
 */
function heartbeat({
  download,
  upgrade,
  idleWithTask = false,
}: {
  /**
   * `progressFloat` is in percent, while the page works with 0 to 1: 12.5 here is read as 0.125.
   * `code` is a bigint in the message and comes out of the reading as a plain number.
   */
  download?: { result: Download; progressFloat?: number; code?: bigint };
  upgrade?: { result: Upgrade; progressFloat?: number; code?: bigint };
  /**
   * Sets `hasNewTask` only; the machine state is idle with or without it.
   */
  idleWithTask?: boolean;
}): OTAGatewayHeartbeatInfo {
  return create(OTAGatewayHeartbeatInfoSchema, {
    stateMachineInfo: { state: IDLE, hasNewTask: idleWithTask },
    ...(download ? { downloadInfo: download } : {}),
    ...(upgrade ? { upgradeInfo: upgrade } : {}),
  });
}
/** A gateway with no install running, for the download's tests. */
const noInstall = { result: Upgrade.OTAGatewayUpgradeResult_Idle };
/**
 * The counterpart for tests where no download runs. Together with `noInstall` it leaves
 * `hasNewTask` to decide between `readyToDownload` and `noNewVersion`.
 */
const noDownload = { result: Download.OTAGatewayDownloadResult_Idle };
/**
 * The model takes header codes 1000 and 0 as the robot's consent, and only then sets the progress
 * to 0.
 */
const accepted = AppProxyMessage.fromJson({ msg: '', header: { code: 1000 } });
/**
 * 2001 is not among the accepted codes, so the model leaves its progress as it was.
 */
const refused = AppProxyMessage.fromJson({ msg: '', header: { code: 2001 } });

/**
 * Filled as the page shows toasts. The array is replaced before each test, so assertions can
 * compare the whole list and thereby also prove that no extra toast appeared.
 */
let toasts: string[];
let device: ZXDevice;
let close: ReturnType<typeof vi.fn<() => Promise<void>>>;
/**
 * The task most tests let the robot offer. Its empty note text and empty title are parts that the
 * joined release notes must skip without leaving a blank line.
 */
const task = new OtaInfo(true, 'Ornak v2.0.0.1', [
  new ReleaseNote('Walking', [new NoteContent('Steadier on grass'), new NoteContent('')]),
  new ReleaseNote('', [new NoteContent('Faster start')]),
]);

beforeEach(async () => {
  // Fake time also covers `Date.now()`, which the model uses to hold back repeated failure
  // dialogs, so a test can move through those seconds with `advanceTimersByTime`.
  vi.useFakeTimers();
  recordLogs();
  ({ toasts } = await installSettingPlatform());
  device = settingDevice('K7');
  close = vi.fn(async () => {});
});
afterEach(() => {
  // Dialogs live in the shared `DialogHost.instance`; one left open would still count as showing
  // in the next test.
  closeAllDialogs();
  vi.useRealTimers();
  // Several spies sit on shared objects such as `OtaDialogs`, `RouterService` and `VrnLogUtil`.
  // Without restoring them, call counts and canned answers would leak into later tests.
  vi.restoreAllMocks();
});

/** The page open on the device, its first task request answered with `answer`. */
async function open(answer: OtaInfo | null = task, gateway: OTAGatewayHeartbeatInfo | null = null) {
  // Set before `initData`, so the model's first refresh already reads this heartbeat. With null
  // the page opens as `noNewVersion` with unknown progress.
  device.heartbeatData.otaGatewayInfo.value = gateway;
  vi.spyOn(device.appProxyRepo, 'getRobotOtaInfo').mockResolvedValue(answer);
  // The injected list holds just this device and takes the place of the shared device manager, so
  // the lookup by serial number finds it.
  const vm = new RobotOtaPageVm(device.robotInfo.sn!, close, { devices: { deviceList: [device] } });
  vm.initData();
  // The model goes idle as the last step of its start, after it has subscribed to the helper's
  // stream and the heartbeat notifier. A heartbeat written after this point is therefore sure to
  // be followed.
  await vi.waitFor(() => expect(vm.busy).toBe(false));
  return vm;
}

describe('the gateway heartbeat read as the page state', () => {
  // Each row gives a name, the heartbeat parts, the expected state, then the progress and the
  // failure code where the reading has them. A finished phase reads as progress 1 although its
  // message carries no progress.
  it.each([
    [
      'install failed',
      { upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Fail, code: 7n } },
      'upgradeFailed',
      undefined,
      7,
    ],
    [
      'installing',
      { upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Upgrading, progressFloat: 42 } },
      'upgrading',
      0.42,
    ],
    ['installed', { upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Success } }, 'upgradeFinished', 1],
    [
      'downloading',
      {
        upgrade: noInstall,
        download: { result: Download.OTAGatewayDownloadResult_Downloading, progressFloat: 12.5 },
      },
      'downloading',
      0.125,
    ],
    [
      'download failed',
      { upgrade: noInstall, download: { result: Download.OTAGatewayDownloadResult_Fail, code: 0x330020n } },
      'downloadFailed',
      undefined,
      0x330020,
    ],
    [
      'paused',
      {
        upgrade: noInstall,
        download: { result: Download.OTAGatewayDownloadResult_DownloadPause, progressFloat: 30 },
      },
      'paused',
      0.3,
    ],
    [
      'downloaded',
      { upgrade: noInstall, download: { result: Download.OTAGatewayDownloadResult_Success } },
      'downloadFinished',
      1,
    ],
    [
      'aborted, idle with a task',
      {
        upgrade: noInstall,
        download: { result: Download.OTAGatewayDownloadResult_DownloadAbort },
        idleWithTask: true,
      },
      'readyToDownload',
    ],
    ['idle without a task', { upgrade: noInstall, download: noDownload }, 'noNewVersion'],
    // A heartbeat that leaves out a part says nothing about that phase.
    [
      'no install info, downloading',
      { download: { result: Download.OTAGatewayDownloadResult_Downloading, progressFloat: 50 } },
      'downloading',
      0.5,
    ],
    ['no install or download info, a task', { idleWithTask: true }, 'readyToDownload'],
    ['no install or download info', {}, 'noNewVersion'],
  ] as const)('%s', (_, parts, state, progress?: number, failureCode?: number) => {
    // Progress and failure code are expected only where the row names them, so a reading that adds
    // a value of its own, say a progress of 0 for a failed install, fails the row.
    expect(readOtaHeartbeat(heartbeat(parts))).toEqual({
      state,
      ...(progress === undefined ? {} : { progress }),
      ...(failureCode === undefined ? {} : { failureCode }),
    });
  });

  // The page can open before a heartbeat has arrived, and null must then give a state without
  // progress or failure code.
  it('reads no heartbeat as no new version', () => {
    expect(readOtaHeartbeat(null)).toEqual({ state: OtaPageState.noNewVersion });
  });
});

describe('the texts of the page', () => {
  it.each([
    ['Ornak v1.2.3.4 build 7', 'v1.2.3.4'],
    ['1.2.3', '1.2.3'],
    ['v1.2.3', 'v1.2.3'],
    ['', ''],
  ])('shows version %j as %j', (text, shown) => {
    // The version is cut out of the surrounding words and build number. A leading v is kept when
    // present but not added, and empty text stays empty, which the model relies on when no version
    // is known.
    expect(parseVersion(text)).toBe(shown);
  });

  // Each part that is kept ends with a line break, the last one included. Notes that exist but
  // hold only empty texts give an empty string, while an empty list or null gives null.
  it('joins the notes title and texts line by line, empty parts left out; no notes is none', () => {
    expect(releaseNotesText(task.releaseNotes)).toBe('Walking\nSteadier on grass\nFaster start\n');
    expect(releaseNotesText([new ReleaseNote('', [new NoteContent('')])])).toBe('');
    expect(releaseNotesText([])).toBeNull();
    expect(releaseNotesText(null)).toBeNull();
  });

  it('writes the progress with two decimals, and nothing while it is unknown', async () => {
    const vm = await open();
    // Nothing has reported a progress yet, so it is still -1 and the text is empty. Zero counts as
    // known and is written as 0.00%.
    expect(vm.progressText).toBe('');
    for (const [progress, text] of [
      [0.4567, '45.67%'],
      [1, '100.00%'],
      [0, '0.00%'],
    ] as const) {
      // The heartbeat takes percent, so 0.4567 goes in as 45.67, is read back as 0.4567 and is
      // shown as 45.67%.
      device.heartbeatData.otaGatewayInfo.value = heartbeat({
        upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Upgrading, progressFloat: progress * 100 },
      });
      expect(vm.progressText).toBe(text);
    }
  });
});

describe('the page following the gateway', () => {
  it('shows the task read at the start, follows each heartbeat and toasts the finished install once', async () => {
    const vm = await open(task, heartbeat({ upgrade: noInstall, download: noDownload, idleWithTask: true }));
    expect([vm.otaPageState, vm.currentVersion, vm.latestVersion]).toEqual([
      OtaPageState.readyToDownload,
      'v1.2.3.4',
      'v2.0.0.1',
    ]);
    const installed = heartbeat({ upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Success } });
    device.heartbeatData.otaGatewayInfo.value = installed;
    // A second message with the same result. The toast belongs to the change into
    // `upgradeFinished`, not to the state itself, so this one must not repeat it.
    device.heartbeatData.otaGatewayInfo.value = heartbeat({
      upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Success },
    });
    expect(vm.otaPageState).toBe(OtaPageState.upgradeFinished);
    expect(toasts).toEqual([tr(1512)]);
    vm.dispose();
  });

  it('shows the version the robot runs once the install has ended, as the current-version page does', async () => {
    const vm = await open(task, heartbeat({ upgrade: noInstall, download: noDownload, idleWithTask: true }));
    await device.otaHelper.handleOtaInfo(
      create(OTAGatewayHeartbeatInfoSchema, {
        stateMachineInfo: { state: IDLE, hasNewTask: false, currentVersion: 'Ornak v2.0.0.1 build 9' },
        upgradeInfo: { result: Upgrade.OTAGatewayUpgradeResult_Success },
      }),
    );
    expect([vm.otaPageState, vm.currentVersion]).toEqual([OtaPageState.upgradeFinished, 'v2.0.0.1']);
    vm.dispose();
  });

  // Were the missing install info taken for a finished install, this heartbeat would raise the
  // toast 1512 and hide the running download.
  it('reads no finished install from a heartbeat that lacks the install info mid-download', async () => {
    const vm = await open();
    device.heartbeatData.otaGatewayInfo.value = heartbeat({
      download: { result: Download.OTAGatewayDownloadResult_Downloading, progressFloat: 20 },
    });
    expect([vm.otaPageState, vm.progress, toasts]).toEqual([OtaPageState.downloading, 0.2, []]);
    vm.dispose();
  });

  it('hides the version and notes without a task, and shows them again from the helper or a new request', async () => {
    // `open` spies on the same method again and gets this same spy back, so the count below
    // includes the request made while the page opened.
    const fetch = vi.spyOn(device.appProxyRepo, 'getRobotOtaInfo');
    const vm = await open(task, heartbeat({ upgrade: noInstall, download: noDownload }));
    // The robot did answer with a task, but a heartbeat without one wins: the refresh clears
    // version and notes when it reads `noNewVersion`.
    expect([vm.otaPageState, vm.latestVersion, vm.releaseNotesText]).toEqual([
      OtaPageState.noNewVersion,
      null,
      null,
    ]);
    // The task comes back with the next heartbeat: the helper still holds its version.
    device.heartbeatData.otaGatewayInfo.value = heartbeat({
      upgrade: noInstall,
      download: noDownload,
      idleWithTask: true,
    });
    expect([vm.otaPageState, vm.latestVersion]).toEqual([OtaPageState.readyToDownload, 'v2.0.0.1']);
    expect(fetch).toHaveBeenCalledTimes(1);
    vm.dispose();
  });

  it('asks the robot for a task once more when a task comes that no version is known of', async () => {
    // The first answer holds no version, so neither the page nor the helper knows one when the
    // task appears.
    const vm = await open(new OtaInfo(false), heartbeat({ upgrade: noInstall, download: noDownload }));
    const fetch = vi.spyOn(device.appProxyRepo, 'getRobotOtaInfo').mockResolvedValue(task);
    const offered = heartbeat({ upgrade: noInstall, download: noDownload, idleWithTask: true });
    device.heartbeatData.otaGatewayInfo.value = offered;
    // Comes while the second request is still unanswered, so the version is still missing. The
    // model remembers that it has asked and must not send a third request.
    device.heartbeatData.otaGatewayInfo.value = heartbeat({
      upgrade: noInstall,
      download: noDownload,
      idleWithTask: true,
    });
    await vi.waitFor(() => expect(vm.latestVersion).toBe('v2.0.0.1'));
    // Once as the page opened, once for the new task.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(vm.releaseNotesText).toBe('Walking\nSteadier on grass\nFaster start\n');
    vm.dispose();
  });

  it('follows nothing when closed during its first task request, and its dialogs close with it', async () => {
    // Keeps the first request open until the test calls this, so the page can be closed in the
    // middle of it.
    let answer!: (info: OtaInfo) => void;
    vi.spyOn(device.appProxyRepo, 'getRobotOtaInfo').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const vm = new RobotOtaPageVm(device.robotInfo.sn!, close, { devices: { deviceList: [device] } });
    vm.initData();
    // The link is watched from `initData` on, before the task request is answered, so the dialog
    // opens although the page has not finished loading.
    device.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    expect(DialogHost.instance.isShowing(OtaDialogTags.linkLost)).toBe(true);
    vm.dispose();
    expect(DialogHost.instance.isShowing(OtaDialogTags.linkLost)).toBe(false);
    answer(task);
    // Lets the model continue after its awaited request. It must notice there that it was disposed
    // and return before subscribing to heartbeats.
    await vi.runAllTimersAsync();
    // Can be placed this late because the model's listeners look the method up when they run; a
    // subscription made by mistake would still reach the spy.
    const changed = vi.spyOn(vm, '_refreshOtaData');
    device.heartbeatData.otaGatewayInfo.value = heartbeat({
      upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Fail, code: 9n },
    });
    expect(changed).not.toHaveBeenCalled();
    expect(DialogHost.instance.isShowing(OtaDialogTags.error)).toBe(false);
  });

  // Without a device there is nothing to subscribe to or ask, so `initData` ends right after the
  // toast and a single call of the close callback.
  it('closes itself with text 1511 when the robot is not among the devices', async () => {
    const vm = new RobotOtaPageVm('K7GONE', close, { devices: { deviceList: [device] } });
    vm.initData();
    expect([toasts, close.mock.calls.length]).toEqual([[tr(1511)], 1]);
  });
});

describe('starting a phase', () => {
  // Battery is checked before the action, and the first check that fails gives the one toast. 50
  // is just enough and 49.9 is not; charging lifts the battery limit at 10 percent, but the robot
  // must lie still in either case.
  it.each([
    ['charged', 50, false, McActionEnum.PASSIVE_DEFAULT, true, []],
    ['low but charging', 10, true, McActionEnum.PASSIVE_DEFAULT, true, []],
    ['low', 49.9, false, McActionEnum.PASSIVE_DEFAULT, false, [1513]],
    ['no battery reading', null, false, McActionEnum.PASSIVE_DEFAULT, false, [1513]],
    ['in an action', 80, false, McActionEnum.BIPED_WALK_RUN, false, [1514]],
  ] as const)(
    'installs only on enough battery or charging and lying still: %s',
    async (_, level, charging, action, allowed, shown) => {
      const vm = await open();
      // A missing status counts as 0 percent and not charging, so an unknown battery blocks the
      // install.
      device.heartbeatData.pmuStatus.value =
        level === null ? null : new RobotPmuStatusInfo(level, 30, charging);
      device.controlHelper.mcActionEnumNotifier.value = action;
      expect(vm.canUpdate()).toBe(allowed);
      expect(toasts).toEqual(shown.map((id) => tr(id)));
      vm.dispose();
    },
  );

  // Walks one page through both phases. The command is chosen by the state when the button is
  // tapped, and an accepted command does not change that state; the next heartbeat does.
  it('sends the start of the state at the tap, and resets the progress only when the robot takes it', async () => {
    const vm = await open(task, heartbeat({ upgrade: noInstall, download: noDownload, idleWithTask: true }));
    const download = vi.spyOn(device.otaHelper, 'downloadDeviceSystem').mockResolvedValue(refused);
    await vm.onUpgrade();
    expect([download.mock.calls.length, vm.progress, vm.otaPageState]).toEqual([
      1,
      -1,
      OtaPageState.readyToDownload,
    ]);
    download.mockResolvedValue(accepted);
    await vm.onUpgrade();
    expect(vm.progress).toBe(0);
    device.heartbeatData.otaGatewayInfo.value = heartbeat({
      upgrade: noInstall,
      download: { result: Download.OTAGatewayDownloadResult_Downloading, progressFloat: 60 },
    });
    const upgrade = vi.spyOn(device.otaHelper, 'upgradeDeviceSystem').mockResolvedValue(accepted);
    // While the download runs the same tap sends nothing: the download count stays at 2 and no
    // install starts.
    await vm.onUpgrade();
    expect([download.mock.calls.length, upgrade.mock.calls.length]).toEqual([2, 0]);
    device.heartbeatData.otaGatewayInfo.value = heartbeat({
      upgrade: noInstall,
      download: { result: Download.OTAGatewayDownloadResult_Success },
    });
    // The install, unlike the download, first passes `canUpdate`, so battery and a lying robot
    // have to be set up. The finished download had put the progress at 1; the accepted install
    // puts it back to 0.
    device.heartbeatData.pmuStatus.value = new RobotPmuStatusInfo(90, 30, false);
    device.controlHelper.mcActionEnumNotifier.value = McActionEnum.PASSIVE_DEFAULT;
    await vm.onUpgrade();
    expect([upgrade.mock.calls.length, vm.progress]).toEqual([1, 0]);
    vm.dispose();
  });
});

describe('the failure dialog', () => {
  // The first four codes are the retryable ones and get text 1521 with button 1519. Another code
  // gets 1522 with 1520, the button that uploads the log.
  it.each([
    [0x330020, 1521, 1519],
    [0x330021, 1521, 1519],
    [0x331009, 1521, 1519],
    [0x33100a, 1521, 1519],
    [0x330001, 1522, 1520],
  ])('code %d without a robot text: text %d and the button %d', async (code, message, button) => {
    const vm = await open();
    const error = vi.spyOn(OtaDialogs, 'error');
    vm.handleFailure(code);
    expect(error).toHaveBeenCalledWith(tr(message), tr(button), expect.any(Function));
    vm.dispose();
  });

  it('shows the robot text of the code when it has one', async () => {
    const vm = await open();
    // The robot's own text replaces only the default message; whether the button retries or
    // uploads still depends on the code.
    vi.spyOn(device.otaHelper, 'getErrorMessageByCode').mockReturnValue('Storage full');
    const error = vi.spyOn(OtaDialogs, 'error');
    vm.handleFailure(0x330001);
    expect(error.mock.calls[0]?.[0]).toBe('Storage full');
    vm.dispose();
  });

  it('holds back the same code for 4 whole seconds, a different one not at all', async () => {
    const vm = await open();
    const error = vi.spyOn(OtaDialogs, 'error');
    vm.handleFailure(5);
    // Elapsed time is rounded down to whole seconds: 3900 ms counts as 3 and is held back, 4000 ms
    // counts as 4 and opens the dialog again. The call held back does not restart the wait, or the
    // further 100 ms would not be enough.
    vi.advanceTimersByTime(3900);
    vm.handleFailure(5);
    expect(error).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    vm.handleFailure(5);
    expect(error).toHaveBeenCalledTimes(2);
    // Only the last shown code is compared, so a new code opens its dialog with no time passed.
    vm.handleFailure(6);
    expect(error).toHaveBeenCalledTimes(3);
    vm.dispose();
  });

  it('retries the download on a retryable code, and uploads the log of another', async () => {
    const vm = await open();
    const error = vi.spyOn(OtaDialogs, 'error');
    const download = vi.spyOn(device.otaHelper, 'downloadDeviceSystem').mockResolvedValue(accepted);
    device.heartbeatData.otaGatewayInfo.value = heartbeat({
      upgrade: noInstall,
      download: { result: Download.OTAGatewayDownloadResult_Fail, code: 0x330020n },
    });
    // The third argument of the dialog is the button's action. The heartbeat has put the page in
    // `downloadFailed`, from which the upgrade command starts the download again.
    await error.mock.calls[0]![2]();
    expect(download).toHaveBeenCalledTimes(1);
    // The first upload succeeds and the second fails, which gives the toasts 1171 and 1172 in that
    // order.
    const upload = vi.spyOn(VrnLogUtil, 'uploadLog').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    device.heartbeatData.otaGatewayInfo.value = heartbeat({
      upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Fail, code: 77n },
    });
    await error.mock.calls[1]![2]();
    await vm.onUploadIssue();
    // The report carries the device's full version text, not the shortened one the page shows, and
    // the code of the last failure dialog, here 77 and no longer the download's.
    expect(upload).toHaveBeenCalledWith('OTA升级失败，错误码: 77', 'Ornak v1.2.3.4 build 7', 'K7SET0001');
    expect(toasts).toEqual([tr(1171), tr(1172)]);
    vm.dispose();
  });
});

describe('the link watch', () => {
  // A lost link counts as the robot restarting only when the install has finished or has reached
  // 0.99. The same 99 percent in a download opens the ordinary dialog, because the limit applies
  // to the install alone.
  it.each([
    ['installed', { upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Success } }, 'upgradeEnded'],
    [
      'installing at 0.99',
      { upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Upgrading, progressFloat: 99 } },
      'upgradeEnded',
    ],
    [
      'installing at 0.98',
      { upgrade: { result: Upgrade.OTAGatewayUpgradeResult_Upgrading, progressFloat: 98 } },
      'linkLost',
    ],
    [
      'downloading',
      {
        upgrade: noInstall,
        download: { result: Download.OTAGatewayDownloadResult_Downloading, progressFloat: 99 },
      },
      'linkLost',
    ],
  ] as const)('a lost link while %s opens the %s dialog', async (_, parts, dialog) => {
    const vm = await open(task, heartbeat(parts));
    const shown = {
      upgradeEnded: vi.spyOn(OtaDialogs, 'upgradeEnded'),
      linkLost: vi.spyOn(OtaDialogs, 'linkLost'),
    };
    // Connecting is a passing state that neither opens nor closes a dialog.
    device.connectHelper.connectStateNotifier.value = ConnectState.connecting;
    expect(shown[dialog]).not.toHaveBeenCalled();
    device.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    expect(shown[dialog]).toHaveBeenCalledTimes(1);
    // Both dialogs are shown under this one tag, so the restored link below closes whichever of
    // them was opened.
    expect(DialogHost.instance.isShowing(OtaDialogTags.linkLost)).toBe(true);
    device.connectHelper.connectStateNotifier.value = ConnectState.connected;
    expect(DialogHost.instance.isShowing(OtaDialogTags.linkLost)).toBe(false);
    vm.dispose();
  });

  it('reconnects from the dialog, with text 1207, or 1209 and home when it fails', async () => {
    const vm = await open();
    const linkLost = vi.spyOn(OtaDialogs, 'linkLost');
    const connect = vi.spyOn(device.connectHelper, 'connect');
    const home = vi.spyOn(RouterService, 'popUntil').mockResolvedValue(undefined);
    device.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    connect.mockResolvedValueOnce({ isSuccess: true } as never);
    // The first argument of the dialog is its reconnect action. Success shows a toast and leaves
    // the user on the page; a failed attempt shows another and then goes back to the home page.
    await linkLost.mock.calls[0]![0]();
    expect([toasts.at(-1), home.mock.calls.length]).toEqual([tr(1207), 0]);
    connect.mockResolvedValueOnce({ isSuccess: false } as never);
    await linkLost.mock.calls[0]![0]();
    expect([toasts.at(-1), home.mock.calls.length]).toEqual([tr(1209), 1]);
    vm.dispose();
  });
});

describe('leaving the page', () => {
  it.each([
    ['downloading', Download.OTAGatewayDownloadResult_Downloading, 1],
    ['paused', Download.OTAGatewayDownloadResult_DownloadPause, 0],
  ] as const)(
    'while %s tells the user the download goes on, and never stops the robot',
    async (_, result, told) => {
      const vm = await open(task, heartbeat({ upgrade: noInstall, download: { result, progressFloat: 10 } }));
      const abort = vi.spyOn(device.otaHelper, 'abortDownloadDeviceSystem');
      // True lets the page close in either state. Only a running download brings a toast, and the
      // abort command is not sent, so leaving does not cost the user the download.
      expect(await vm.onGoRouterExit()).toBe(true);
      expect([toasts.length, abort.mock.calls.length]).toEqual([told, 0]);
      vm.dispose();
    },
  );
});
