/*
 * Drives the firmware gateway through its commands and a fake clock, and reads the outcome from
 * its heartbeat, from the version in the shared identity object and from the number of reports. A
 * fresh gateway is built before each case, and most cases then offer it a task with a step of 25
 * percent, so a full phase takes four ticks of one second. The cases follow a whole install,
 * pausing and aborting, failures set by knobs, refused commands and the language of the release
 * notes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtaGateway, type OtaGatewayKnobs, OtaState } from './ota_gateway';

/**
 * The results are written out as plain numbers, so the cases pin what the heartbeat carries and
 * not just the names; success is 0 in both phases.
 */
const DOWNLOAD = { fail: 1, downloading: 2, idle: 3, pause: 4, abort: 5, success: 0 } as const;
const UPGRADE = { fail: 1, upgrading: 2, idle: 3, success: 0 } as const;

/**
 * The gateway keeps a reference to this object and writes the new version into it, so the cases
 * can watch an install take effect here.
 */
let identity: { software_version: string };
let reports: number;
let gateway: OtaGateway;

/** The parts of the heartbeat a test reads: state, version, task flag, and each phase's progress and result. */
function seen() {
  const { stateMachineInfo, downloadInfo, upgradeInfo } = gateway.heartbeat();
  return {
    state: stateMachineInfo?.state,
    version: stateMachineInfo?.currentVersion,
    hasNewTask: stateMachineInfo?.hasNewTask,
    download: [downloadInfo?.progressFloat, downloadInfo?.result],
    upgrade: [upgradeInfo?.progressFloat, upgradeInfo?.result],
  };
}

/**
 * Offering a task keeps the knobs, so they can be set first. The offer itself makes one report,
 * which is why the counts in the cases start at 1.
 */
function withTask(knobs: Partial<OtaGatewayKnobs> = {}) {
  gateway.setKnobs({ stepPercent: 25, ...knobs });
  gateway.offerTask({ version: '2.0.0' });
}

beforeEach(() => {
  // The fake clock must be in place before a phase starts, since the gateway takes its interval
  // from the global timer at that moment.
  vi.useFakeTimers();
  identity = { software_version: '1.0.0' };
  reports = 0;
  gateway = new OtaGateway(identity, () => reports++);
});

afterEach(() => {
  // Reset clears a phase left running by the case, and does so while the fake timers that created
  // its interval are still installed.
  gateway.reset();
  vi.useRealTimers();
});

describe('the firmware gateway', () => {
  it('reports every sub-message of an idle gateway, no phase reading as a finished install', () => {
    const { downloadInfo, upgradeInfo, stateMachineInfo, taskId } = gateway.heartbeat();
    expect(stateMachineInfo).toEqual({ state: OtaState.idle, currentVersion: '1.0.0', hasNewTask: false });
    expect(downloadInfo).toEqual({ progress: 0, result: DOWNLOAD.idle, msg: '', code: 0n, progressFloat: 0 });
    expect(upgradeInfo).toEqual({ progress: 0, result: UPGRADE.idle, msg: '', code: 0n, progressFloat: 0 });
    expect(taskId).toBe('');
  });

  it('downloads one step a second, then installs, and takes up the new version', () => {
    withTask();
    expect(reports).toBe(1);
    expect(gateway.startDownload()).toBeNull();
    const downloading: unknown[] = [];
    for (let second = 0; second < 4; second++) {
      vi.advanceTimersByTime(1000);
      downloading.push(seen().download);
    }
    expect(downloading).toEqual([
      [25, DOWNLOAD.downloading],
      [50, DOWNLOAD.downloading],
      [75, DOWNLOAD.downloading],
      [100, DOWNLOAD.success],
    ]);
    expect(seen().state).toBe(OtaState.downloadFinish);
    // The finished download has stopped its timer, so five more seconds add nothing: one report
    // for the offer and four for the steps make 5.
    vi.advanceTimersByTime(5000);
    expect(reports).toBe(5);

    expect(gateway.startUpgrade()).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(seen()).toMatchObject({ state: OtaState.upgrading, upgrade: [75, UPGRADE.upgrading] });
    // At 75 percent the old version still stands; only the step that reaches 100 replaces it and
    // clears the task flag.
    expect(identity.software_version).toBe('1.0.0');
    vi.advanceTimersByTime(1000);
    expect(seen()).toEqual({
      state: OtaState.upgradeFinish,
      version: '2.0.0',
      hasNewTask: false,
      download: [100, DOWNLOAD.success],
      upgrade: [100, UPGRADE.success],
    });
    expect(identity.software_version).toBe('2.0.0');
  });

  it('pauses where it is, continues from there, and aborts back to the offered task', () => {
    withTask();
    gateway.startDownload();
    vi.advanceTimersByTime(1000);
    expect(gateway.pauseDownload()).toBeNull();
    // A pause clears the interval, so progress stays at 25 however long it lasts; continuing
    // starts a new full interval, and one second later it is 50.
    vi.advanceTimersByTime(5000);
    expect(seen()).toMatchObject({ state: OtaState.downloadPause, download: [25, DOWNLOAD.pause] });
    expect(gateway.continueDownload()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(seen().download).toEqual([50, DOWNLOAD.downloading]);
    expect(gateway.abortDownload()).toBeNull();
    vi.advanceTimersByTime(5000);
    // An abort sets progress back to 0 but leaves the task flag up, so the same task could be
    // downloaded again.
    expect(seen()).toMatchObject({ state: OtaState.idle, hasNewTask: true, download: [0, DOWNLOAD.abort] });
  });

  it.each([
    [
      'download',
      { downloadFailure: { atPercent: 50, code: 0x330020, msg: 'network lost' } },
      { progressFloat: 50, result: DOWNLOAD.fail, code: 0x330020n, msg: 'network lost' },
    ],
    [
      'install',
      { upgradeFailure: { atPercent: 75, code: 0x331002 } },
      { progressFloat: 75, result: UPGRADE.fail, code: 0x331002n, msg: 'failed' },
    ],
  ] as const)('fails the %s where its knob says, and lets it start again', (phase, knobs, reported) => {
    withTask(knobs);
    gateway.startDownload();
    // Four seconds cover either outcome: a download set to fail at 50 ends on its second step, and
    // one without a failure reaches 100, which the install needs before it can start.
    vi.advanceTimersByTime(4000);
    if (phase === 'install') {
      gateway.startUpgrade();
      vi.advanceTimersByTime(4000);
    }
    const { downloadInfo, upgradeInfo, stateMachineInfo } = gateway.heartbeat();
    expect(stateMachineInfo?.state).toBe(OtaState.abnormal);
    expect(phase === 'download' ? downloadInfo : upgradeInfo).toMatchObject(reported);
    expect(identity.software_version).toBe('1.0.0');
    gateway.setKnobs({ downloadFailure: null, upgradeFailure: null });
    // The retry is accepted because the state is abnormal and this phase's own result is a
    // failure. The clock is not moved again, so just the restart is checked.
    expect(phase === 'download' ? gateway.startDownload() : gateway.startUpgrade()).toBeNull();
    expect(gateway.heartbeat().stateMachineInfo?.state).toBe(
      phase === 'download' ? OtaState.downloading : OtaState.upgrading,
    );
  });

  it.each([
    ['a download without a task', () => {}, (g: OtaGateway) => g.startDownload(), 'no task to download'],
    ['a pause while idle', withTask, (g: OtaGateway) => g.pauseDownload(), 'state does not allow this step'],
    [
      'a second pause',
      () => {
        withTask();
        gateway.startDownload();
        gateway.pauseDownload();
      },
      (g: OtaGateway) => g.pauseDownload(),
      'state does not allow this step',
    ],
    [
      'continuing a running download',
      () => {
        withTask();
        gateway.startDownload();
      },
      (g: OtaGateway) => g.continueDownload(),
      'state does not allow this step',
    ],
    ['an abort while idle', withTask, (g: OtaGateway) => g.abortDownload(), 'state does not allow this step'],
    [
      'an install before the download finished',
      () => {
        withTask();
        gateway.startDownload();
      },
      (g: OtaGateway) => g.startUpgrade(),
      'download not finished',
    ],
  ])('refuses %s and changes nothing', (_, arrange, command, reason) => {
    arrange();
    // Stringifying goes through the gateway's toJSON, so the comparison covers the state, the
    // task, both phases and the current version.
    const before = JSON.stringify(gateway);
    expect(command(gateway)).toBe(reason);
    expect(JSON.stringify(gateway)).toBe(before);
  });

  // Null and a language the gateway does not write both fall back to the first one in its list,
  // zh-CN.
  it.each([
    ['zh-CN', '2.0.0 更新内容'],
    ['en-US', "What's new in 2.0.0"],
    [null, '2.0.0 更新内容'],
    ['fr-FR', '2.0.0 更新内容'],
  ])('answers the new-task query asked in %s with its release notes', (language, title) => {
    withTask();
    expect(gateway.newTaskQuery(language)).toMatchObject({
      has_new_task: true,
      version: '2.0.0',
      release_notes: [{ title }],
    });
  });
});
