import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import {
  type MessageInitShape,
  OTAGatewayDownloadResult,
  type OTAGatewayHeartbeatInfoSchema,
  OTAGatewayStateMachine,
  OTAGatewayUpgradeResult,
} from '@nodrik/ornak_interface';

/** The firmware gateway's states, as its heartbeat numbers them. */
export const OtaState = {
  init: OTAGatewayStateMachine.OTAGatewayStateMachine_INIT,
  idle: OTAGatewayStateMachine.OTAGatewayStateMachine_IDLE,
  downloading: OTAGatewayStateMachine.OTAGatewayStateMachine_DOWNLOADING,
  downloadPause: OTAGatewayStateMachine.OTAGatewayStateMachine_DOWNLOAD_PAUSE,
  downloadFinish: OTAGatewayStateMachine.OTAGatewayStateMachine_DOWNLOAD_FINISH,
  upgrading: OTAGatewayStateMachine.OTAGatewayStateMachine_UPGRADE_IN_PROGRESS,
  upgradeFinish: OTAGatewayStateMachine.OTAGatewayStateMachine_UPGRADE_FINISH,
  unknown: OTAGatewayStateMachine.OTAGatewayStateMachine_UNKNOWN,
  abnormal: OTAGatewayStateMachine.OTAGatewayStateMachine_ABNORMAL,
} as const;

const Download = OTAGatewayDownloadResult;
const Upgrade = OTAGatewayUpgradeResult;

/** The languages the gateway writes release notes in; it falls back to the first. */
export const RELEASE_NOTE_LANGUAGES = ['zh-CN', 'en-US'] as const;
export type ReleaseNoteLanguage = (typeof RELEASE_NOTE_LANGUAGES)[number];

/** A firmware task the gateway offers. */
export interface OtaTask {
  version: string;
  /** `ota-` and the version unless given. */
  taskId?: string;
  /** Per language, in the form of the new-task query's "release_notes"; a short list unless given. */
  releaseNotes?: Partial<Record<ReleaseNoteLanguage, JsonObject[]>>;
}

/** A phase that fails once its progress reaches `atPercent`, reporting `code` and `msg`. */
export interface OtaFailure {
  atPercent: number;
  code: number;
  msg?: string;
}

export interface OtaGatewayKnobs {
  /** Time between two steps of a running download or install. */
  stepMs: number;
  /** Progress made per step, in percent. */
  stepPercent: number;
  downloadFailure: OtaFailure | null;
  upgradeFailure: OtaFailure | null;
}

/** One phase as the heartbeat reports it: progress in percent, its result, and the failure's code. */
export interface OtaPhase {
  progress: number;
  result: number;
  code: number;
  msg: string;
}

const defaultKnobs = (): OtaGatewayKnobs => ({
  stepMs: 1000,
  stepPercent: 10,
  downloadFailure: null,
  upgradeFailure: null,
});

const phase = (result: number, progress = 0): OtaPhase => ({ progress, result, code: 0, msg: '' });

function defaultReleaseNotes(version: string): Record<ReleaseNoteLanguage, JsonObject[]> {
  return {
    'zh-CN': [
      { title: `${version} 更新内容`, elements: [{ text: '行走更加平稳' }, { text: '修复已知问题' }] },
    ],
    'en-US': [
      {
        title: `What's new in ${version}`,
        elements: [{ text: 'Steadier walking' }, { text: 'Known issues fixed' }],
      },
    ],
  };
}

/** What the gateway holds of its task; the knobs are apart. */
type OtaGatewayTask = Pick<
  OtaGateway,
  'state' | 'hasNewTask' | 'version' | 'taskId' | 'releaseNotes' | 'download' | 'upgrade'
>;

/** A gateway without a task: idle, neither phase begun. */
function initialState(): OtaGatewayTask {
  return {
    state: OtaState.idle,
    hasNewTask: false,
    version: '',
    taskId: '',
    releaseNotes: {},
    download: phase(Download.OTAGatewayDownloadResult_Idle),
    upgrade: phase(Upgrade.OTAGatewayUpgradeResult_Idle),
  };
}

/**
 * The robot's firmware gateway: it offers at most one task, downloads it and installs it step by step on
 * its own clock, and fails a phase where a knob says so. Its commands answer with the reason of a
 * refusal, or null once accepted; the heartbeat reports every part of its state.
 */
export class OtaGateway {
  // Set by `reset`, which the constructor calls.
  state!: number;
  hasNewTask!: boolean;
  version!: string;
  taskId!: string;
  releaseNotes!: Partial<Record<ReleaseNoteLanguage, JsonObject[]>>;
  download!: OtaPhase;
  upgrade!: OtaPhase;
  knobs!: OtaGatewayKnobs;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    /** The robot's identity: its version is the gateway's current one, and a finished install replaces it. */
    private readonly identity: { software_version: string },
    /** Publishes the changes that no service call made (its steps, a new task). */
    private readonly report: () => void,
    /** Told once an install has finished, after its report. */
    private readonly onInstalled: () => void = () => {},
  ) {
    this.reset();
  }

  /** Back to a gateway without a task, its knobs as they were at the start. */
  reset(): void {
    this.#stop();
    Object.assign(this, initialState(), { knobs: defaultKnobs() });
  }

  setKnobs(knobs: Partial<OtaGatewayKnobs>): void {
    this.knobs = { ...this.knobs, ...knobs };
  }

  /** A new task, replacing whatever ran: the gateway waits idle for its download. */
  offerTask(task: OtaTask): void {
    this.#stop();
    Object.assign(this, initialState(), {
      hasNewTask: true,
      version: task.version,
      taskId: task.taskId ?? `ota-${task.version}`,
      releaseNotes: task.releaseNotes ?? defaultReleaseNotes(task.version),
    } satisfies Partial<OtaGatewayTask>);
    this.report();
  }

  /** The new-task query's reply, its notes in the language asked (the gateway's first by default). */
  newTaskQuery(language: string | null): JsonObject {
    const asked = RELEASE_NOTE_LANGUAGES.find((known) => known === language) ?? RELEASE_NOTE_LANGUAGES[0];
    return {
      has_new_task: this.hasNewTask,
      version: this.version,
      release_notes: this.releaseNotes[asked] ?? [],
    };
  }

  /** The robot is back from a restart: the gateway idles, nothing downloaded, the version as installed. */
  restarted(): void {
    this.#stop();
    Object.assign(this, {
      state: OtaState.idle,
      download: phase(Download.OTAGatewayDownloadResult_Idle),
      upgrade: phase(Upgrade.OTAGatewayUpgradeResult_Idle),
    } satisfies Partial<OtaGatewayTask>);
    this.report();
  }

  /** From idle with a task, or again after a failed download: from the start. */
  startDownload(): string | null {
    const retry =
      this.state === OtaState.abnormal && this.download.result === Download.OTAGatewayDownloadResult_Fail;
    if (!this.hasNewTask) return 'no task to download';
    if (this.state !== OtaState.idle && !retry) return 'state does not allow this step';
    this.state = OtaState.downloading;
    this.download = phase(Download.OTAGatewayDownloadResult_Downloading);
    this.#run();
    return null;
  }

  pauseDownload(): string | null {
    if (this.state !== OtaState.downloading) return 'state does not allow this step';
    this.#stop();
    this.state = OtaState.downloadPause;
    this.download = { ...this.download, result: Download.OTAGatewayDownloadResult_DownloadPause };
    return null;
  }

  continueDownload(): string | null {
    if (this.state !== OtaState.downloadPause) return 'state does not allow this step';
    this.state = OtaState.downloading;
    this.download = { ...this.download, result: Download.OTAGatewayDownloadResult_Downloading };
    this.#run();
    return null;
  }

  /** The task stays offered; what was downloaded is dropped. */
  abortDownload(): string | null {
    if (this.state !== OtaState.downloading && this.state !== OtaState.downloadPause) {
      return 'state does not allow this step';
    }
    this.#stop();
    this.state = OtaState.idle;
    this.download = phase(Download.OTAGatewayDownloadResult_DownloadAbort);
    return null;
  }

  /** Once the download has finished, or again after a failed install. */
  startUpgrade(): string | null {
    const retry =
      this.state === OtaState.abnormal && this.upgrade.result === Upgrade.OTAGatewayUpgradeResult_Fail;
    if (this.state !== OtaState.downloadFinish && !retry) return 'download not finished';
    this.state = OtaState.upgrading;
    this.upgrade = phase(Upgrade.OTAGatewayUpgradeResult_Upgrading);
    this.#run();
    return null;
  }

  /** The heartbeat's info, every sub-message present: a missing one would read as a finished install. */
  heartbeat(): MessageInitShape<typeof OTAGatewayHeartbeatInfoSchema> {
    const info = ({ progress, result, code, msg }: OtaPhase) => ({
      progress: Math.floor(progress),
      result,
      msg,
      code: BigInt(code),
      progressFloat: progress,
    });
    return {
      stateMachineInfo: {
        state: this.state,
        currentVersion: this.identity.software_version,
        hasNewTask: this.hasNewTask,
      },
      downloadInfo: info(this.download),
      upgradeInfo: info(this.upgrade),
      taskId: this.taskId,
    };
  }

  /** The gateway's state, which the robot compares to know whether to report; the knobs are apart. */
  toJSON(): JsonObject {
    const { state, hasNewTask, version, taskId, releaseNotes } = this;
    return {
      state,
      currentVersion: this.identity.software_version,
      hasNewTask,
      version,
      taskId,
      releaseNotes: { ...releaseNotes },
      download: { ...this.download },
      upgrade: { ...this.upgrade },
    };
  }

  #run(): void {
    this.#stop();
    this.#timer = setInterval(() => this.#step(), this.knobs.stepMs);
    this.#timer.unref?.();
  }

  #stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
  }

  #step(): void {
    let installed = false;
    if (this.state === OtaState.downloading) {
      this.download = this.#advance(
        this.download,
        this.knobs.downloadFailure,
        Download.OTAGatewayDownloadResult_Fail,
      );
      if (this.download.result === Download.OTAGatewayDownloadResult_Fail) this.#end(OtaState.abnormal);
      else if (this.download.progress >= 100) {
        this.download = { ...this.download, result: Download.OTAGatewayDownloadResult_Success };
        this.#end(OtaState.downloadFinish);
      }
    } else if (this.state === OtaState.upgrading) {
      this.upgrade = this.#advance(
        this.upgrade,
        this.knobs.upgradeFailure,
        Upgrade.OTAGatewayUpgradeResult_Fail,
      );
      if (this.upgrade.result === Upgrade.OTAGatewayUpgradeResult_Fail) this.#end(OtaState.abnormal);
      else if (this.upgrade.progress >= 100) {
        this.upgrade = { ...this.upgrade, result: Upgrade.OTAGatewayUpgradeResult_Success };
        this.identity.software_version = this.version;
        this.hasNewTask = false;
        this.#end(OtaState.upgradeFinish);
        installed = true;
      }
    } else {
      this.#stop();
      return;
    }
    this.report();
    if (installed) this.onInstalled();
  }

  /** One step on; a failure set at or below the new progress ends the phase there. */
  #advance(running: OtaPhase, failure: OtaFailure | null, failed: number): OtaPhase {
    const progress = Math.min(100, running.progress + this.knobs.stepPercent);
    if (failure && progress >= failure.atPercent) {
      return {
        progress: failure.atPercent,
        result: failed,
        code: failure.code,
        msg: failure.msg ?? 'failed',
      };
    }
    return { ...running, progress };
  }

  #end(state: number): void {
    this.#stop();
    this.state = state;
  }
}
