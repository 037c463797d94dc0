/*
 * Holds what the sound page shows and carries its changes to the robot. Heartbeat volumes go into
 * the control helper's notifier, whose listener redraws the page; heartbeat audio states replace
 * both option lists. In the other direction, a drag collects a pending volume that the commit
 * sends, and a choice marks the list first and then asks the robot. The drag flag and the state
 * count settle which side wins when both change the same thing at once.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type {
  HeartbeatAudioDeviceInfo,
  HeartbeatAudioDeviceListState,
  HeartbeatVolumeState,
} from '@nodrik/lib_device/link/aggregated_heartbeat/heartbeat_states';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { findRobotDevice } from '../model/robot_device_lookup';

const TAG = 'RobotSoundPageVm';
const NO_ROBOT_VOLUME = 50;

/** One audio input or output of the robot, as the page lists it. */
export class AudioRouteOption {
  constructor(
    /** The robot's number of the device, sent back to choose it. */
    readonly id: number,
    readonly deviceAddr: string,
    readonly displayName: string,
    readonly deviceType: string,
    readonly isSelected: boolean,
  ) {}

  /**
   * Makes a new option and leaves this one as it is, which lets a refused choice restore the
   * earlier list.
   */
  copyWith({ isSelected }: { isSelected: boolean }): AudioRouteOption {
    return new AudioRouteOption(this.id, this.deviceAddr, this.displayName, this.deviceType, isSelected);
  }
}

/** The robot's own and external devices by their texts; any other, Bluetooth among them, by its own name. */
function audioDeviceDisplayName(record: HeartbeatAudioDeviceInfo, input: boolean): string {
  // Only the comparison is normalised: ' External ' is matched as 'external', while the option
  // keeps the type as the robot sent it.
  switch (record.deviceType.trim().toLowerCase()) {
    case 'builtin':
      return tr(input ? 1959 : 1960);
    case 'external':
      return tr(input ? 1961 : 1962);
    default:
      return record.deviceName;
  }
}

function toAudioRouteOption(record: HeartbeatAudioDeviceInfo, input: boolean): AudioRouteOption {
  return new AudioRouteOption(
    record.id,
    record.deviceAddr,
    audioDeviceDisplayName(record, input),
    record.deviceType,
    record.isSel,
  );
}

type RouteKind = 'input' | 'output';

/**
 * The robot's volume and its audio routes: both follow the robot's aggregated heartbeat, a drag moves the
 * volume on the phone only and its end sends the last value once, and a choice moves the mark at once.
 */
export class RobotSoundPageVm extends BaseVM {
  inputOptions: AudioRouteOption[] = [];
  outputOptions: AudioRouteOption[] = [];
  /**
   * Null until initData runs, and afterwards too when no robot has the serial number, so each use
   * has to allow for it.
   */
  private device: ZXDevice | null = null;
  /**
   * The value the next commit sends; null means that no preview has changed the volume since the
   * last commit.
   */
  private pendingVolume: number | null = null;
  private isDraggingVolume = false;
  private removeVolumeListener: (() => void) | null = null;
  private disposeVolumeWatch: (() => void) | null = null;
  private disposeAudioDevicesWatch: (() => void) | null = null;
  /** Counts the robot's audio-device states, so a refused choice can tell whether one came meanwhile. */
  private audioStates = 0;

  readonly #devices: Pick<ZXDeviceManager, 'deviceList'>;

  constructor(
    readonly sn: string,
    devices: Pick<ZXDeviceManager, 'deviceList'> = ZXDeviceManager.instance,
  ) {
    super();
    this.#devices = devices;
  }

  /**
   * The lookup comes first because both bindings read the device. Without a robot they log and
   * return, leaving the volume at 50 and the lists empty.
   */
  override initData(): void {
    this.device = findRobotDevice(this.#devices.deviceList, this.sn);
    this.bindVolume();
    this.bindAudioDevices();
  }

  /**
   * Read from the robot's control helper rather than a copy here, so previews and heartbeat
   * volumes show through the same value.
   */
  get volume(): number {
    return this.device?.controlHelper.volumeNotifier.value ?? NO_ROBOT_VOLUME;
  }

  beginVolumeDrag(): void {
    this.isDraggingVolume = true;
  }

  previewVolume(value: number): void {
    const helper = this.device?.controlHelper;
    if (!helper) return;
    const volume = helper.normalizeVolume(value);
    // Compares with the value shown now, not the one from before the drag. Going from 40 to 55 and
    // back to 40 therefore leaves 40 pending, and it is sent.
    if (volume === helper.volumeNotifier.value) return;
    this.pendingVolume = volume;
    helper.previewVolume(volume);
  }

  /** Sends the drag's last value; true when there was none to send or the robot took it. */
  async commitVolume(): Promise<boolean> {
    // Cleared before any return or wait, so the robot's volume is followed again even when nothing
    // is sent or the call fails.
    this.isDraggingVolume = false;
    const helper = this.device?.controlHelper;
    if (!helper) {
      logger.e(`提交音量设置跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      return false;
    }
    const volume = this.pendingVolume;
    // Taken out before the wait: a second commit finds nothing to send, and a value from a new
    // drag during the call is not wiped.
    this.pendingVolume = null;
    if (volume === null) return true;
    const done = await helper.setVolume(volume);
    if (!done) logger.e(`设置音量失败：volume=${volume}`, TAG);
    return done;
  }

  selectOutput(option: AudioRouteOption): Promise<boolean> {
    return this.select('output', option);
  }

  selectInput(option: AudioRouteOption): Promise<boolean> {
    return this.select('input', option);
  }

  /**
   * The handles are null when no robot was found, hence the optional calls. The watches end before
   * super.dispose(), so no later heartbeat state reaches a disposed model. A volume still pending
   * is not sent.
   */
  override dispose(): void {
    this.isDraggingVolume = false;
    this.removeVolumeListener?.();
    this.disposeVolumeWatch?.();
    this.disposeAudioDevicesWatch?.();
    super.dispose();
  }

  /**
   * Shared path for both lists; the kind picks the list and the robot call. A success needs no
   * further step, because the mark has already moved.
   */
  private async select(kind: RouteKind, option: AudioRouteOption): Promise<boolean> {
    if (option.isSelected) return true;
    const kept = this.options(kind);
    // One count serves both lists, since each audio state replaces both. If it was 3 here and is
    // still 3 after a refusal, the kept list returns; at 4 the robot's newer list stays.
    const statesBefore = this.audioStates;
    // Marks only the entry with the chosen id: with 0, 1 and 17 listed, choosing 17 clears the
    // other two. The entries are copies, so the kept list still has the old mark.
    this.setOptions(
      kind,
      kept.map((entry) => entry.copyWith({ isSelected: entry.id === option.id })),
    );
    this.notifyListeners();
    const repo = this.device?.appProxyRepo;
    // Without a robot the choice counts as refused and takes the same way back.
    const done = repo
      ? await (kind === 'output' ? repo.setSpkSink(option.id) : repo.setMicSource(option.id))
      : false;
    if (!done) {
      // The robot's own state, when one came during the call, is newer than the list kept before it.
      if (this.audioStates === statesBefore) {
        this.setOptions(kind, kept);
        this.notifyListeners();
      }
      const what = kind === 'output' ? '设置扬声器输出通道失败' : '设置麦克风输入源失败';
      logger.e(
        `${what}：id=${option.id} deviceAddr=${option.deviceAddr} deviceType=${option.deviceType}`,
        TAG,
      );
    }
    return done;
  }

  private options(kind: RouteKind): AudioRouteOption[] {
    return kind === 'output' ? this.outputOptions : this.inputOptions;
  }

  private setOptions(kind: RouteKind, options: AudioRouteOption[]): void {
    if (kind === 'output') this.outputOptions = options;
    else this.inputOptions = options;
  }

  private bindVolume(): void {
    const device = this.device;
    if (!device) {
      logger.e(`绑定音量状态跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      return;
    }
    // Redraws on each change of the notifier, which is why neither the drag preview nor the
    // heartbeat handler calls notifyListeners itself.
    this.removeVolumeListener = device.controlHelper.volumeNotifier.addListener(() => this.notifyListeners());
    this.disposeVolumeWatch = device.aggregatedHeartbeat.watchVolume(
      (state) => this.handleAggregatedVolumeChanged(state),
      'robot_sound_page_volume_init',
    );
  }

  private bindAudioDevices(): void {
    const device = this.device;
    if (!device) {
      logger.e(`绑定音频设备列表跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      return;
    }
    this.disposeAudioDevicesWatch = device.aggregatedHeartbeat.watchAudioDevices((state) =>
      this.handleAudioDevicesChanged(state),
    );
  }

  private handleAggregatedVolumeChanged(state: HeartbeatVolumeState): void {
    // A state without a speaker volume changes nothing, while 0 is a real volume and passes.
    // States during a drag are dropped, not stored, so the slider does not jump under the finger.
    if (state.speaker === null || this.isDraggingVolume) return;
    this.device?.controlHelper.previewVolume(state.speaker);
    logger.i(`聚合心跳实时更新声音页音量: ${state.speaker}`, TAG);
  }

  private handleAudioDevicesChanged(state: HeartbeatAudioDeviceListState): void {
    // Counts each state, even one that repeats the same lists, because it is still the robot's
    // latest word.
    this.audioStates += 1;
    // Both lists are built anew from the robot's records, so a mark set early by a choice gives
    // way to the robot's own selection.
    this.inputOptions = state.inputList.map((record) => toAudioRouteOption(record, true));
    this.outputOptions = state.outputList.map((record) => toAudioRouteOption(record, false));
    logger.i(
      `聚合心跳更新音频设备列表：input=${state.inputList.length} output=${state.outputList.length}`,
      TAG,
    );
    this.notifyListeners();
  }
}
