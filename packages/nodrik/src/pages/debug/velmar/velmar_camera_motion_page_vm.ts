import { ui } from '@nodrik/lib_base/app/ui_port';
import { jsonDouble, parseIntText } from '@nodrik/lib_base/core/json_reader';
import { toFixedDouble } from '@nodrik/lib_base/core/number_ext';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { M4Robot } from '@nodrik/lib_device/device/zx_device';
import type { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import { HandStatus, RobotFreedom } from '@nodrik/lib_device/services/control/robot_freedom';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { confirmVelmar, type VelmarConfirm, VelmarDialogTags } from './velmar_confirm';
import {
  _formatMessageDebug,
  _isOrnakMessageAccepted,
  isConnected,
  NO_DEVICE_TEXT,
  NO_REPLY_TEXT,
  PENDING_RESULT_TEXT,
  toastError,
  toastResult,
  type VelmarDevices,
} from './velmar_debug_replies';
import { VelmarDebugVm } from './velmar_debug_vm';

const TAG = 'VelmarCameraMotionPage';

/** One adjustable value of the move: where it is stored, its range and the slider's steps. */
export interface CameraMoveSetting {
  field: 'distance' | 'speed';
  key: string;
  min: number;
  max: number;
  divisions: number;
  fallback: number;
}

export const CAMERA_MOVE_DISTANCE: CameraMoveSetting = {
  field: 'distance',
  key: 'velmar_camera_motion_distance',
  min: 1,
  max: 20,
  divisions: 38,
  fallback: 5,
};

export const CAMERA_MOVE_SPEED: CameraMoveSetting = {
  field: 'speed',
  key: 'velmar_camera_motion_speed',
  min: 0.1,
  max: 2,
  divisions: 19,
  fallback: 0.5,
};

/**
 * The value inside the setting's range. What is stored may be anything an older build or a hand wrote:
 * a value that is no number gives the default, one out of range its nearest end, so the robot is never
 * asked for a move the page could not have set.
 */
export function clampMoveSetting(setting: CameraMoveSetting, value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return setting.fallback;
  return Math.min(setting.max, Math.max(setting.min, value));
}

/** The "MoveCamera" commands. */
export const CameraCommand = { start: 1, end: 2, markStart: 3 } as const;

/** How the shown progress creeps on while the robot has not answered. */
export const PROGRESS_STEP = 0.08;
export const PROGRESS_CEILING = 0.92;
export const PROGRESS_TICK_MS = 180;

export interface VelmarCameraMotionCollaborators {
  devices?: VelmarDevices;
  prefs?: TypedPreferences;
  confirm?: VelmarConfirm;
}

/**
 * The camera dolly of an `M4`: mark the starting point, start a move of a distance at a speed, end it,
 * and read or set the robot's runtime model. The page shows the latest command: an end tapped during a
 * move takes the progress and the result over, and the move's own late answer is not shown.
 */
export class VelmarCameraMotionPageVm extends VelmarDebugVm {
  distance: number;
  speed: number;
  running = false;
  progress = 0;
  resultText = PENDING_RESULT_TEXT;
  rawText = NO_REPLY_TEXT;
  waistStatus = false;
  readonly handStatusController = new TextEditingController('0');
  readonly #prefs: TypedPreferences;
  readonly #confirm: VelmarConfirm;
  #ticker: ReturnType<typeof setInterval> | null = null;
  /** The latest command; a reply of an older one is not shown. */
  #command = 0;

  constructor({ devices, prefs = SpUtil, confirm = confirmVelmar }: VelmarCameraMotionCollaborators = {}) {
    super(devices);
    this.#prefs = prefs;
    this.#confirm = confirm;
    this.distance = this.#stored(CAMERA_MOVE_DISTANCE);
    this.speed = this.#stored(CAMERA_MOVE_SPEED);
  }

  override async initData(): Promise<void> {
    await this.readRuntimeModel();
  }

  #stored(setting: CameraMoveSetting): number {
    try {
      return clampMoveSetting(setting, this.#prefs.getDouble(setting.key));
    } catch {
      return setting.fallback;
    }
  }

  async #storeMove(): Promise<void> {
    try {
      await Promise.all([
        this.#prefs.putDouble(CAMERA_MOVE_DISTANCE.key, this.distance),
        this.#prefs.putDouble(CAMERA_MOVE_SPEED.key, this.speed),
      ]);
    } catch (error) {
      logger.e(`storing the camera move failed: ${error}`, TAG);
    }
  }

  /** A slider's value, to one decimal. */
  setMoveValue(setting: CameraMoveSetting, value: number): void {
    this[setting.field] = clampMoveSetting(setting, toFixedDouble(value, 1));
    this.notifyListeners();
  }

  setWaistStatus(on: boolean): void {
    this.waistStatus = on;
    this.notifyListeners();
  }

  async markStart(): Promise<void> {
    const confirmed = await this.#confirm({
      tag: VelmarDialogTags.markStart,
      title: '标记起点位置',
      content: '请将机器人推到开始运动的起点位置后，点击确认按钮进行标记。',
      confirmText: '确认',
    });
    if (!confirmed || this.isDisposed) return;
    await this.#run(CameraCommand.markStart, null, '标记失败', '标记成功');
  }

  async startMove(): Promise<void> {
    this.distance = clampMoveSetting(CAMERA_MOVE_DISTANCE, this.distance);
    this.speed = clampMoveSetting(CAMERA_MOVE_SPEED, this.speed);
    const { distance, speed } = this;
    await this.#storeMove();
    await this.#run(
      CameraCommand.start,
      { distance, speed },
      '开始失败',
      `开始成功，distance=${jsonDouble(distance)}，speed=${jsonDouble(speed)}`,
    );
  }

  async endMove(): Promise<void> {
    await this.#run(CameraCommand.end, null, '结束失败', '结束成功');
  }

  async #run(
    cmdType: number,
    move: { distance: number; speed: number } | null,
    failureText: string,
    successText: string,
  ): Promise<void> {
    const device = this.device;
    if (!device) return toastError(NO_DEVICE_TEXT);
    if (!(device instanceof M4Robot)) return toastError('运镜仅支持 M4 设备');
    if (!isConnected(device)) return toastError('设备未连接，无法执行运镜');
    const command = ++this.#command;
    this.running = true;
    this.progress = PROGRESS_STEP;
    this.resultText = '执行中...';
    this.#startTicker();
    this.notifyListeners();
    const reply = await device.appProxyRepo.moveCamera(cmdType, move ?? {});
    if (command !== this.#command || this.isDisposed) {
      logger.d(`MoveCamera cmd_type=${cmdType} answered after a newer command or the page: not shown`, TAG);
      return;
    }
    this.#stopTicker();
    this.progress = 1;
    this.running = false;
    this.#showReply(reply, failureText, successText);
  }

  #showReply(reply: AppProxyMessage | null, failureText: string, successText: string): void {
    const accepted = _isOrnakMessageAccepted(reply);
    this.resultText = accepted ? successText : failureText;
    this.rawText = _formatMessageDebug(reply);
    this.notifyListeners();
    toastResult(this.resultText, accepted);
  }

  #startTicker(): void {
    this.#stopTicker();
    this.#ticker = setInterval(() => {
      this.progress = Math.min(PROGRESS_CEILING, Math.max(PROGRESS_STEP, this.progress + PROGRESS_STEP));
      this.notifyListeners();
    }, PROGRESS_TICK_MS);
  }

  #stopTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  async readRuntimeModel(): Promise<void> {
    const device = this.device;
    if (!device || !isConnected(device)) return;
    const model = await device.appProxyRepo.getRobotRuntimeModel();
    if (!model || this.isDisposed) return;
    this.waistStatus = model.waistStatus ?? false;
    this.handStatusController.text = String(model.handStatus?.value ?? 0);
    this.notifyListeners();
  }

  async setRuntimeModel(): Promise<void> {
    const device = this.device;
    if (!device) return toastError(NO_DEVICE_TEXT);
    const hand = parseIntText(this.handStatusController.text);
    if (hand === null || !Number.isSafeInteger(hand)) return toastError('请输入合法的 handStatus');
    ui().showLoading();
    const reply = await device.appProxyRepo.setRobotRuntimeModel(
      undefined,
      new RobotFreedom(this.waistStatus, new HandStatus(hand)),
    );
    ui().dismissLoading();
    if (this.isDisposed) return;
    this.#showReply(reply, '运行态设置失败', '运行态设置成功');
  }

  /** A move still going is ended as the page goes, without waiting for the robot. */
  override dispose(): void {
    const device = this.device;
    if (device instanceof M4Robot && isConnected(device))
      void device.appProxyRepo.moveCamera(CameraCommand.end, {});
    void this.#storeMove();
    this.#stopTicker();
    this.handStatusController.dispose();
    super.dispose();
  }
}
