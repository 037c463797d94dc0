/*
 * Turns triggers and page requests into fetches of the robot's cached state and hands the results
 * to watchers. Every request, whatever its source, is merged into one pending request; when the
 * debounce ends, that request is taken, reduced to the scopes still watched and run as a full
 * fetch, a fetch per flag, or both. Each reply is searched for the states of those scopes, which
 * are remembered and then sent to the listeners. The pending request and the syncing mark together
 * keep two fetches from overlapping, so both must be handled in the order used here. Waiting for a
 * Bluetooth change is built on the same path, with temporary listeners.
 */
import {
  exactJsonText,
  isJsonObject,
  JsonFormatError,
  parseExactJson,
} from '@nodrik/lib_base/core/json_reader';
import { Debounce } from '@nodrik/lib_base/input/debounce';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ListenerSet } from '@nodrik/lib_base/state/listener_set';
import type { LinkServices } from '../link_services';
import type { RobotScanBluetoothInfo } from '../robot_state/robot_scan_bluetooth_info';
import {
  findBluetoothList,
  findNeckLight,
  findPhotoAlbumUpdate,
  findVolume,
  jsonKind,
} from './aggregated_heartbeat_snapshot';
import { HeartbeatAggregatedTriggerState } from './heartbeat_aggregated_trigger_state';
import {
  HeartbeatAudioDeviceListState,
  HeartbeatBluetoothDeviceEventState,
  type HeartbeatNeckLightState,
  type HeartbeatPhotoAlbumUpdateState,
  type HeartbeatVolumeState,
} from './heartbeat_states';

const TAG = 'AggregatedHeartbeat';
/**
 * Counted from the latest request, not the first: requests at 0, 200 and 500 ms lead to one fetch
 * at 1500 ms.
 */
const DEBOUNCE_MS = 1000;
/**
 * Covers the whole wait, including the time the action itself takes.
 */
const BLUETOOTH_WAIT_MS = 40_000;
const AUDIO_DEVICES_FLAG = 10;

/** The parts of the aggregated cache a page can watch. */
export type AggregatedHeartbeatScope = 'volume' | 'neckLight' | 'photoAlbum' | 'bluetooth' | 'audioDevices';

/**
 * A new scope has to be added here by hand. The compiler accepts a list that lacks one, but that
 * scope would then not count as active and its requests would be dropped.
 */
const SCOPE_ORDER: readonly AggregatedHeartbeatScope[] = [
  'volume',
  'neckLight',
  'photoAlbum',
  'bluetooth',
  'audioDevices',
];

type Listener<T> = (state: T) => void;

/** What the domain reaches of its device: its identity and the robot's services. */
export interface AggregatedHeartbeatDevice {
  /**
   * Part of the debounce key, so two devices with the same value would share one delay.
   */
  readonly robotInfo: { readonly sn: string };
  readonly appProxyRepo: Pick<LinkServices, 'getHeartbeatDataByFlag' | 'getHeartbeatAllData'>;
}

/** One fetch still to be made, merged from every request since the last one. */
class _AggregatedHeartbeatSyncRequest {
  /**
   * A request is not changed after it is made; merging builds a new one, so a request that is
   * already running keeps its flags and scopes.
   */
  constructor(
    readonly reason: string,
    readonly flags: readonly number[],
    readonly scopes: ReadonlySet<AggregatedHeartbeatScope>,
    readonly needsFullSnapshot: boolean,
  ) {}

  /** The newer reason, the flags in first-seen order, the union of the scopes. */
  merge(newer: _AggregatedHeartbeatSyncRequest): _AggregatedHeartbeatSyncRequest {
    // For example, flags [10] merged with [4, 10] give [10, 4]. Once either side needs the full
    // snapshot, the result needs it too. The older reason is lost, which matters only to the logs.
    return new _AggregatedHeartbeatSyncRequest(
      newer.reason,
      [...new Set([...this.flags, ...newer.flags])],
      new Set([...this.scopes, ...newer.scopes]),
      this.needsFullSnapshot || newer.needsFullSnapshot,
    );
  }
}

/**
 * Log format only: 10, 4 and 5 become "[10, 4, 5]". The tests compare this text.
 */
const list = (values: Iterable<unknown>) => `[${[...values].join(', ')}]`;

function errorDetails(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is no Error is printed with an empty
  // stack.
  return `${error} stack=${error instanceof Error ? error.stack : ''}`;
}

/**
 * The three tests see whatever Bluetooth state is dispatched while the wait is open, also for
 * other devices and from fetches the wait did not ask for. They therefore have to pick out their
 * own device, for example by its address.
 */
export interface BluetoothStateWait {
  /** Asks the robot for the change; true when the robot took the request. */
  action: () => Promise<boolean>;
  /**
   * Asked before isSuccessEvent, so an event that passes both ends the wait with false.
   */
  isFailureEvent: (event: HeartbeatBluetoothDeviceEventState) => boolean;
  isSuccessEvent: (event: HeartbeatBluetoothDeviceEventState) => boolean;
  isSuccessList: (devices: readonly RobotScanBluetoothInfo[]) => boolean;
  /**
   * Used in the logs and as the reason of the fetch that follows the action.
   */
  reason: string;
  /** The flags to fetch once the robot took the request: 4 after a connect, 5 after a disconnect. */
  flags: readonly number[];
}

/**
 * A device's view of the robot's aggregated cache: pages watch its parts, a trigger of the robot or a
 * page's request fetches the changed parts, and the states found in a reply go to the watchers. Requests
 * are debounced by 1 s and merged; one fetch runs at a time. It lives as long as its device, and the
 * last states outlive disconnects.
 */
export class AggregatedHeartbeatDomain {
  /**
   * Changed only by #runPending, which sets it before its first await and clears it in its finally
   * block.
   */
  #syncing = false;
  /**
   * Null when nothing is waiting. It is emptied before a fetch starts, so whatever it holds during
   * a fetch came in later.
   */
  #pending: _AggregatedHeartbeatSyncRequest | null = null;
  readonly #volumeListeners = new ListenerSet<Listener<HeartbeatVolumeState>>();
  readonly #neckLightListeners = new ListenerSet<Listener<HeartbeatNeckLightState>>();
  readonly #photoAlbumListeners = new ListenerSet<Listener<HeartbeatPhotoAlbumUpdateState>>();
  /**
   * This set and the event set below are filled only by waitForBluetoothState, so the Bluetooth
   * scope is active only while such a wait is open.
   */
  readonly #bluetoothListListeners = new ListenerSet<Listener<readonly RobotScanBluetoothInfo[]>>();
  readonly #bluetoothEventListeners = new ListenerSet<Listener<HeartbeatBluetoothDeviceEventState>>();
  readonly #audioDeviceListeners = new ListenerSet<Listener<HeartbeatAudioDeviceListState>>();
  /**
   * Like the other remembered states, null until the first dispatch and updated only while its
   * part is watched, so it can be older than the robot's present state.
   */
  #lastVolume: HeartbeatVolumeState | null = null;
  #lastNeckLight: HeartbeatNeckLightState | null = null;
  /**
   * Also the value against which a newly fetched album change is compared to drop repeats.
   */
  #lastPhotoAlbum: HeartbeatPhotoAlbumUpdateState | null = null;
  #lastBluetoothList: readonly RobotScanBluetoothInfo[] | null = null;
  #lastBluetoothEvent: HeartbeatBluetoothDeviceEventState | null = null;
  #lastAudioDevices: HeartbeatAudioDeviceListState | null = null;

  constructor(readonly device: AggregatedHeartbeatDevice) {}

  get lastVolume(): HeartbeatVolumeState | null {
    return this.#lastVolume;
  }
  get lastNeckLight(): HeartbeatNeckLightState | null {
    return this.#lastNeckLight;
  }
  get lastPhotoAlbum(): HeartbeatPhotoAlbumUpdateState | null {
    return this.#lastPhotoAlbum;
  }
  get lastBluetoothList(): readonly RobotScanBluetoothInfo[] | null {
    return this.#lastBluetoothList;
  }
  get lastBluetoothEvent(): HeartbeatBluetoothDeviceEventState | null {
    return this.#lastBluetoothEvent;
  }
  get lastAudioDevices(): HeartbeatAudioDeviceListState | null {
    return this.#lastAudioDevices;
  }

  /** A fetch is running. */
  get syncing(): boolean {
    return this.#syncing;
  }

  /** The scopes that have watchers, in their fixed order. */
  get activeScopes(): AggregatedHeartbeatScope[] {
    // Bluetooth has two listener sets, and a watcher in either one keeps the scope active.
    const watched: Record<AggregatedHeartbeatScope, boolean> = {
      volume: !this.#volumeListeners.isEmpty,
      neckLight: !this.#neckLightListeners.isEmpty,
      photoAlbum: !this.#photoAlbumListeners.isEmpty,
      bluetooth: !this.#bluetoothListListeners.isEmpty || !this.#bluetoothEventListeners.isEmpty,
      audioDevices: !this.#audioDeviceListeners.isEmpty,
    };
    return SCOPE_ORDER.filter((scope) => watched[scope]);
  }

  // ---- watching -------------------------------------------------------------------------------------

  /** Each watch returns its end; ending it again does nothing. */
  subscribeVolume(listener: Listener<HeartbeatVolumeState>): () => void {
    // The remembered volume is handed over synchronously, before this method returns, so the
    // listener cannot yet use the returned end during that first call.
    const end = this.#volumeListeners.add(listener);
    if (this.#lastVolume) listener(this.#lastVolume);
    return end;
  }

  subscribeNeckLight(listener: Listener<HeartbeatNeckLightState>): () => void {
    const end = this.#neckLightListeners.add(listener);
    if (this.#lastNeckLight) listener(this.#lastNeckLight);
    return end;
  }

  subscribeAudioDevices(listener: Listener<HeartbeatAudioDeviceListState>): () => void {
    // Unlike volume and neck light, nothing is replayed: the listener first hears of the devices
    // with the next reply that contains the lists.
    return this.#audioDeviceListeners.add(listener);
  }

  subscribePhotoAlbumRefresh(listener: Listener<HeartbeatPhotoAlbumUpdateState>): () => void {
    // Nothing is replayed here either. As repeats are dropped for the whole domain, a new watcher
    // is called only when an album change differs from the last one dispatched.
    return this.#photoAlbumListeners.add(listener);
  }

  watchVolume(listener: Listener<HeartbeatVolumeState>, reason: string): () => void {
    // The watcher may get two calls: the remembered volume now, and a fresh one after the
    // debounced fetch. That fetch serves the other volume watchers as well.
    const end = this.subscribeVolume(listener);
    this.syncVolume(reason);
    return end;
  }

  watchNeckLight(listener: Listener<HeartbeatNeckLightState>): () => void {
    const end = this.subscribeNeckLight(listener);
    this.syncNeckLight();
    return end;
  }

  watchAudioDevices(listener: Listener<HeartbeatAudioDeviceListState>): () => void {
    const end = this.subscribeAudioDevices(listener);
    this.syncAudioDevices();
    return end;
  }

  // ---- fetch requests -------------------------------------------------------------------------------

  syncScopes(scopes: Iterable<AggregatedHeartbeatScope>, reason: string): void {
    // Copied first because an iterable may allow only one pass, and the length is needed before
    // the values are used. An empty selection makes no request.
    const wanted = [...scopes];
    if (wanted.length > 0) this.#requestFetch(reason, wanted, [], true);
  }

  syncVolume(reason: string): void {
    this.syncScopes(['volume'], reason);
  }

  syncNeckLight(): void {
    this.syncScopes(['neckLight'], 'remote_control_page_neck_light_init');
  }

  syncAudioDevices(): void {
    // Asks for one flag instead of the full snapshot. The reply may hold other states too, but
    // with this scope alone only the audio devices are dispatched.
    this.#requestFetch('robot_sound_page_audio_devices_init', ['audioDevices'], [AUDIO_DEVICES_FLAG], false);
  }

  /** One message of the robot's trigger channel, repeats included. Throws on data that is no JSON object. */
  handleTrigger(channelName: string, data: string): void {
    // Parsed before the check for watchers, so malformed data throws even when nobody is watching.
    const decoded = parseExactJson(data);
    if (!isJsonObject(decoded)) throw new JsonFormatError(`聚合心跳 trigger 不是对象: ${data}`);
    const trigger = HeartbeatAggregatedTriggerState.fromJson(decoded);
    logger.heartbeat(
      `收到聚合心跳 rawData=${data} ,channel=${channelName} flag=${trigger.flag} flags=${list(trigger.flags)}`,
      TAG,
    );
    // The scopes are those watched at this moment. A page that subscribes during the debounce is
    // served by this fetch only if its own request is merged in.
    const scopes = this.activeScopes;
    if (scopes.length === 0) {
      logger.d(`当前无页面订阅聚合心跳，忽略本次 trigger channel=${channelName}`, TAG);
      return;
    }
    // The raw message doubles as the reason in the logs. A trigger without flags still makes a
    // request, which then fetches nothing.
    this.#requestFetch(data, scopes, trigger.effectiveFlags, false);
  }

  #requestFetch(
    reason: string,
    scopes: Iterable<AggregatedHeartbeatScope>,
    flags: readonly number[],
    needsFullSnapshot: boolean,
  ): void {
    // Repeated flags are removed here as well as in merge, since a request that is never merged
    // would otherwise fetch a flag twice.
    const request = new _AggregatedHeartbeatSyncRequest(
      reason,
      [...new Set(flags)],
      new Set(scopes),
      needsFullSnapshot,
    );
    // Done before the syncing check, so a request that arrives during a fetch is kept rather than
    // lost.
    this.#pending = this.#pending ? this.#pending.merge(request) : request;
    // No timer is started during a fetch; the end of #runPending starts one if something is
    // pending.
    if (this.#syncing) {
      logger.d(`聚合心跳同步进行中，等待本轮结束后继续处理 pendingFlags=${list(this.#pending.flags)}`, TAG);
      return;
    }
    this.#debounce();
  }

  /** Each device has its own slot of the process-wide debouncer: one robot's burst never delays another's. */
  #debounce(): void {
    Debounce.debounce(
      `AggregatedHeartbeatDomain:${this.device.robotInfo.sn}`,
      () => void this.#runPending(),
      DEBOUNCE_MS,
    );
  }

  async #runPending(): Promise<void> {
    const request = this.#pending;
    // Returning here leaves the pending request in place, and the running fetch starts the
    // debounce for it when it ends.
    if (this.#syncing || !request) return;
    // Must happen before the first await. Cleared later, it would wipe out requests that came in
    // while the robot was answering.
    this.#pending = null;
    this.#syncing = true;
    try {
      // Looked up again because pages may have left during the debounce. If volume and neck light
      // were requested and only volume is still watched, only volume goes on.
      const active = new Set(this.activeScopes);
      const scopes = new Set([...request.scopes].filter((scope) => active.has(scope)));
      if (scopes.size === 0) {
        logger.d(`同步前页面已全部退订，跳过本次聚合心跳拉取 reason=${request.reason}`, TAG);
      } else {
        logger.d(
          `开始同步聚合心跳缓存 reason=${request.reason} flags=${list(request.flags)} ` +
            `full=${request.needsFullSnapshot} scopes=${list(scopes)}`,
          TAG,
        );
        // A merged request can need both steps: watchVolume and watchAudioDevices within the same
        // second give full=true and flags=[10]. Each reply is then applied to both scopes, the
        // flag's reply last.
        if (request.needsFullSnapshot) await this.#fetchFullSnapshot(request.reason, scopes);
        if (request.flags.length > 0) await this.#fetchFlags(request.reason, request.flags, scopes);
      }
    } catch (error) {
      // The error stops here, as the debounce callback ignores the promise. The rest of the
      // request, including flags not yet fetched, is dropped and not repeated.
      logger.e(`同步聚合心跳缓存失败 reason=${request.reason} error=${errorDetails(error)}`, TAG);
    } finally {
      // Runs after success, a skip and a failure alike. If the mark stayed set, later requests
      // would be merged forever without a timer.
      this.#syncing = false;
      if (this.#pending) this.#debounce();
    }
  }

  /** The whole cache never carries Bluetooth states. */
  async #fetchFullSnapshot(reason: string, scopes: ReadonlySet<AggregatedHeartbeatScope>): Promise<void> {
    // With volume and Bluetooth requested, only volume goes on; with Bluetooth alone the robot is
    // not asked at all.
    const withoutBluetooth = new Set([...scopes].filter((scope) => scope !== 'bluetooth'));
    if (withoutBluetooth.size === 0) {
      logger.d(`聚合心跳手动同步仅包含蓝牙，跳过全量缓存 reason=${reason}`, TAG);
      return;
    }
    const snapshot = await this.device.appProxyRepo.getHeartbeatAllData();
    if (snapshot === null) {
      logger.d(`聚合心跳全量缓存为空或结构异常 reason=${reason} data=${snapshot}`, TAG);
      return;
    }
    this.#apply(snapshot, reason, withoutBluetooth);
  }

  async #fetchFlags(
    reason: string,
    flags: readonly number[],
    scopes: ReadonlySet<AggregatedHeartbeatScope>,
  ): Promise<void> {
    // One flag after the other, each reply applied before the next is asked for. When two replies
    // hold the same state, the later flag's value is the one remembered.
    for (const flag of flags) {
      const data = await this.device.appProxyRepo.getHeartbeatDataByFlag(flag);
      logger.d(
        `聚合心跳单 flag 缓存返回 reason=${reason} flag=${flag} dataType=${jsonKind(data)} ` +
          `data=${exactJsonText(data ?? null)}`,
        TAG,
      );
      // Only null and undefined count as no reply; an empty object or list is still examined.
      if (data !== null && data !== undefined) this.#apply(data, reason, scopes);
    }
  }

  /** Hands the states of a reply to the watchers of its scopes; a listener's error ends the fetch. */
  #apply(snapshot: unknown, reason: string, scopes: ReadonlySet<AggregatedHeartbeatScope>): void {
    // A reply may also be a bare list. Only the Bluetooth part further down accepts that; the four
    // parts in here need an object.
    if (isJsonObject(snapshot)) {
      // The watchers are checked once more, as the last one may have left while the robot was
      // answering. The remembered volume then stays as it was.
      if (scopes.has('volume') && !this.#volumeListeners.isEmpty) {
        const volume = findVolume(snapshot);
        if (volume) {
          // Stored before the listeners run, so one that reads lastVolume already sees the new
          // value.
          this.#lastVolume = volume;
          this.#volumeListeners.notify((listener) => listener(volume));
          logger.d(`聚合心跳音量已分发 reason=${reason} speaker=${volume.speaker} mic=${volume.mic}`, TAG);
        }
      }
      if (scopes.has('neckLight') && !this.#neckLightListeners.isEmpty) {
        const light = findNeckLight(snapshot);
        if (light) {
          this.#lastNeckLight = light;
          this.#neckLightListeners.notify((listener) => listener(light));
          logger.d(
            `聚合心跳照明灯已分发 reason=${reason} enable=${light.enable} brightness=${light.brightness}`,
            TAG,
          );
        }
      }
      if (scopes.has('photoAlbum') && !this.#photoAlbumListeners.isEmpty) {
        const album = findPhotoAlbumUpdate(snapshot);
        if (album) {
          const described = `reason=${reason} updateType=${album.updateType} resourceKey=${album.resourceKey}`;
          // Compared with the last dispatched change, not just the last reply of this fetch, so
          // the same album change arriving through a later trigger is also ignored.
          if (album.equals(this.#lastPhotoAlbum)) {
            logger.d(`聚合心跳相册事件未变化，忽略重复刷新 ${described}`, TAG);
          } else {
            this.#lastPhotoAlbum = album;
            this.#photoAlbumListeners.notify((listener) => listener(album));
            logger.d(`聚合心跳相册刷新信号已分发 ${described}`, TAG);
          }
        }
      }
      if (scopes.has('audioDevices') && !this.#audioDeviceListeners.isEmpty) {
        const audio = HeartbeatAudioDeviceListState.fromJson(snapshot);
        // True also when the lists are present but hold no usable device, so watchers can learn
        // that the devices are gone.
        if (audio.hasLists) {
          this.#lastAudioDevices = audio;
          this.#audioDeviceListeners.notify((listener) => listener(audio));
          logger.d(`聚合心跳音频设备列表已分发 reason=${reason} count=${audio.devices.length}`, TAG);
        } else {
          logger.d(
            `聚合心跳音频设备列表为空或结构异常 reason=${reason} data=${exactJsonText(snapshot)}`,
            TAG,
          );
        }
      }
    }
    // Events come before lists. A wait that ends on an event has removed its list listener by the
    // time the list is examined, so a failure event outweighs a successful list in the same reply.
    if (scopes.has('bluetooth') && !this.#bluetoothEventListeners.isEmpty) {
      const event = HeartbeatBluetoothDeviceEventState.fromRaw(snapshot);
      if (event.hasValue) {
        this.#lastBluetoothEvent = event;
        this.#bluetoothEventListeners.notify((listener) => listener(event));
        logger.d(`聚合心跳蓝牙事件已分发 reason=${reason} mac=${event.mac} status=${event.status}`, TAG);
      }
    }
    if (scopes.has('bluetooth') && !this.#bluetoothListListeners.isEmpty) {
      const devices = findBluetoothList(snapshot);
      // An empty array passes this test and is dispatched; only null, meaning that no list was
      // found, is skipped.
      if (devices) {
        this.#lastBluetoothList = devices;
        this.#bluetoothListListeners.notify((listener) => listener(devices));
        logger.d(`聚合心跳蓝牙状态已分发 reason=${reason} count=${devices.length}`, TAG);
      }
    }
  }

  /**
   * Runs the action and waits until the robot's aggregated heartbeat confirms the Bluetooth change: true
   * on a success event or list, false on a failure event, a refused or failed action, or after 40 s.
   * Never fails.
   */
  waitForBluetoothState(wait: BluetoothStateWait): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // Several things can try to end the wait: an event, a list, the timer or the action's
      // answer. The first one decides the result.
      let done = false;
      const onEvent = (event: HeartbeatBluetoothDeviceEventState) => {
        if (wait.isFailureEvent(event)) complete(false);
        else if (wait.isSuccessEvent(event)) complete(true);
      };
      const onList = (devices: readonly RobotScanBluetoothInfo[]) => {
        if (wait.isSuccessList(devices)) complete(true);
      };
      // Started before the action, so an action that never answers still ends with false after 40
      // s. The callback may name complete, declared below, because it runs only later.
      const timer = setTimeout(() => complete(false), BLUETOOTH_WAIT_MS);
      const complete = (value: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Removal needs the very function objects that were added, which is why both listeners are
        // kept as constants.
        this.#bluetoothEventListeners.delete(onEvent);
        this.#bluetoothListListeners.delete(onList);
        resolve(value);
      };
      // Registered before the action starts, for two reasons: a confirmation that arrives while
      // the action is running still counts, and triggers are not ignored for lack of a Bluetooth
      // watcher.
      this.#bluetoothListListeners.add(onList);
      this.#bluetoothEventListeners.add(onEvent);
      const started = async () => {
        try {
          // Awaited inside the try, so an action that throws at once and one that rejects later
          // both end in the catch below.
          if ((await wait.action()) !== true) {
            complete(false);
            return;
          }
          // A trigger's fetch or the time limit may have ended the wait while the action was
          // running; its flags are then no longer needed. With empty flags the wait relies on
          // fetches requested elsewhere.
          if (!done && wait.flags.length > 0)
            this.#requestFetch(wait.reason, ['bluetooth'], [...wait.flags], false);
        } catch (error) {
          logger.e(`蓝牙状态等待前置动作失败 reason=${wait.reason} error=${errorDetails(error)}`, TAG);
          complete(false);
        }
      };
      void started();
    });
  }
}
