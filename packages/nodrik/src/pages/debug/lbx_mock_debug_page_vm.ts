import { LbxPhotoRequest } from '@nodrik/lbx_sdk/lbx_photo_request';
import { LbxSdkPlatform } from '@nodrik/lbx_sdk/lbx_sdk_platform';
import { type LbxTaskEvent, LbxTaskEventType } from '@nodrik/lbx_sdk/lbx_task_event';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { LBX_TASK_TIMEOUT_MS } from '@nodrik/lib_robot_control/photo_album/lbx/lbx_photo_processor';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';

const TAG = 'LbxMockDebugPage';
/** The sample capture shipped with the app: its asset folder and the name of its two files. */
export const LBX_MOCK_ASSET_FOLDER = 'assets/lbx/mock/133625_ev0';
export const LBX_MOCK_CAPTURE = '191724_ev0';
const ENGINE_WIDTH = 2176;
const ENGINE_HEIGHT = 2560;

/** The outcomes of a task: either ends it. */
const ENDS = new Set<LbxTaskEventType>([LbxTaskEventType.finished, LbxTaskEventType.failed]);

/** A task event as one line of the page's log. */
export function lbxEventLine(event: LbxTaskEvent): string {
  return (
    `[${event.stage}] ${event.type} task=${event.taskId}` +
    ` progress=${event.progress === null ? '-' : event.progress.toFixed(3)}` +
    ` output=${event.outputPath ?? '-'} error=${event.error?.code ?? '-'}`
  );
}

function withStack(error: unknown): string {
  return `${error}\n${error instanceof Error ? (error.stack ?? '') : ''}`;
}

/**
 * The photo-processing mock: copies the sample capture among the app's documents, starts one task on
 * it and logs every event the engine sends, newest first. Only the page's own task's outcome ends a
 * run, and a run with no outcome within the album's limit is given up, so one lost event never leaves
 * the page unable to run again.
 */
export class LbxMockDebugPageVm extends BaseVM {
  /** Newest first. */
  eventLog: string[] = [];
  inputRoot: string | null = null;
  lastTaskId: string | null = null;
  preparing = false;
  running = false;
  #stopEvents: (() => void) | null = null;
  #giveUp: ReturnType<typeof setTimeout> | null = null;
  /** Outcomes heard while the start was not answered yet, by task id: the task's own may be among them. */
  readonly #endedEarly = new Set<string>();
  /** The run under way, so an answer of a run given up changes nothing. */
  #run = 0;

  constructor(private readonly sdk: LbxSdkPlatform = LbxSdkPlatform.instance) {
    super();
  }

  override initData(): void {
    this.#stopEvents = this.sdk.events.listen((event) => this.#onEvent(event));
  }

  #onEvent(event: LbxTaskEvent): void {
    this.#addLine(lbxEventLine(event));
    if (!this.running || !ENDS.has(event.type)) return;
    if (this.lastTaskId === null) this.#endedEarly.add(event.taskId);
    else if (event.taskId === this.lastTaskId) this.#endRun();
  }

  #addLine(line: string): void {
    if (this.isDisposed) return;
    this.eventLog = [line, ...this.eventLog];
    this.notifyListeners();
  }

  async prepare(): Promise<void> {
    if (this.preparing) return;
    this.preparing = true;
    this.notifyListeners();
    try {
      const { files, assets } = platform();
      const root = `${(await files.appFolders()).documents}/lbx_mock_inputs/${LBX_MOCK_CAPTURE}`;
      await files.mkdirs(`${root}/cap`);
      for (const extension of ['jpg', 'bin']) {
        const name = `${LBX_MOCK_CAPTURE}.${extension}`;
        const bytes = await assets.loadBytes(`${LBX_MOCK_ASSET_FOLDER}/${name}`);
        await files.writeFile(`${root}/cap/${name}`, bytes);
      }
      this.inputRoot = root;
      this.#addLine(`[prepare] completed root=${root}`);
    } catch (error) {
      this.#addLine(`[prepare] failed ${error}`);
      logger.e(`LBX mock prepare failed: ${withStack(error)}`, TAG);
    } finally {
      this.preparing = false;
      this.notifyListeners();
    }
  }

  async run(): Promise<void> {
    const root = this.inputRoot;
    if (root === null) return this.#addLine('[photo] skipped because mock inputs are not prepared');
    if (this.running) return this.#addLine('[photo] skipped because lbx task is already running');
    const run = ++this.#run;
    this.running = true;
    this.lastTaskId = null;
    this.#endedEarly.clear();
    this.#giveUp = setTimeout(() => this.#gaveUp(run), LBX_TASK_TIMEOUT_MS);
    this.notifyListeners();
    try {
      const request = new LbxPhotoRequest({
        imagePaths: [`${root}/cap/${LBX_MOCK_CAPTURE}.jpg`],
        metaFilePath: `${root}/cap/${LBX_MOCK_CAPTURE}.bin`,
        outputPath: `${root}/output/lbx_mock_${Date.now()}.jpg`,
        width: ENGINE_WIDTH,
        height: ENGINE_HEIGHT,
        rotation: 0,
      });
      // The engine writes into the folder it is given; it need not make one.
      await platform().files.mkdirs(`${root}/output`);
      const taskId = await this.sdk.startPhotoProcess(request);
      if (run !== this.#run || this.isDisposed) return;
      this.lastTaskId = taskId;
      this.#addLine(`[photo] started task=${taskId}`);
      if (this.#endedEarly.has(taskId)) this.#endRun();
    } catch (error) {
      if (run !== this.#run) return;
      this.#addLine(`[photo] failed to start ${error}`);
      logger.e(`LBX mock run failed: ${withStack(error)}`, TAG);
      this.#endRun();
    }
  }

  #gaveUp(run: number): void {
    if (run !== this.#run || !this.running) return;
    const seconds = LBX_TASK_TIMEOUT_MS / 1000;
    this.#addLine(`[photo] gave up after ${seconds} s without an outcome task=${this.lastTaskId ?? '-'}`);
    logger.e(`LBX mock run gave up after ${seconds} s, task ${this.lastTaskId ?? '-'}`, TAG);
    this.#run += 1;
    this.#endRun();
  }

  #endRun(): void {
    if (this.#giveUp !== null) clearTimeout(this.#giveUp);
    this.#giveUp = null;
    this.#endedEarly.clear();
    this.running = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#stopEvents?.();
    this.#stopEvents = null;
    if (this.#giveUp !== null) clearTimeout(this.#giveUp);
    super.dispose();
  }
}
