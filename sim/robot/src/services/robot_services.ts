import {
  asBool,
  asInt,
  asList,
  asNumber,
  asObject,
  asText,
  exactJsonText,
  type JsonObject,
  jsonDouble,
  parseExactJson,
} from '@nodrik/lib_base/core/json_reader';
import { RobotBluetooth } from '../ble/robot_bluetooth';
import {
  type AppInfoRecord,
  appInfoReply,
  controllingPhone,
  receiveAppInfo,
} from '../channels/app_info_heartbeats';
import { PHOTO_ALBUM_FLAG, RobotAlbumChanges } from '../pictures/robot_album_changes';
import { alarmDocument } from './alarm_documents';
import type { KelvoResponder, RobotCall, RobotReply } from './kelvo_responder';
import { OtaGateway } from './ota_gateway';
import {
  ACTION_CODES as A,
  actionNamed,
  BIPEDAL,
  GROUP_TYPE,
  M4_SPIN_TRANSFORM,
  modeAction,
  POSTURE_ACTIONS,
  POSTURE_TRANSITIONS,
  QUADRUPEDAL,
  restingAction,
  robotHasMotion,
  STOP_MOTION_IDS,
  stanceAfter,
} from './robot_actions';
import { RobotCameraMoves } from './robot_camera_moves';
import { type CustomMotion, RobotCustomMotions } from './robot_custom_motions';
import { InteractionReports } from './robot_interaction_reports';
import { robotMotionList } from './robot_motion_lists';
import { RobotWalks } from './robot_move_tasks';
import { RobotReactions } from './robot_reactions';

export type { AppInfoRecord } from '../channels/app_info_heartbeats';
export type { CustomMotion } from './robot_custom_motions';

/** How a service answers: as it should, not handled (a code other than 1000), declining, or with mistyped data. */
export type ServiceOutcome = 'success' | 'failure' | 'refusal' | 'malformed';

/** The code of a call the robot did not handle. */
export const NOT_HANDLED = 1001;

/** The calls that move the robot or change what it does: only the phone in control may make them. */
const CONTROL_SERVICES: ReadonlySet<string> = new Set([
  'SetMode',
  'SetMcAction',
  'InteractWithId',
  'SetRobotSpeed',
  'SetVolume',
  'NeckLight',
  'PlayCustomMotion',
  'RecordMotion',
  'ControlTask',
  'MoveCamera',
  'PlayTts',
  'PlayEmotion',
  'PlayLight',
]);

/** The "ControlTask" task types that take a photo and that walk. */
const PICTURE_TASK = 7;
const MOVE_TASK = 5;
/** The speeds the robot walks at, metres a second; it refuses any other. */
const SPEED_RANGE = { min: 0.1, max: 1.5 } as const;
/** The longest name the robot takes, in characters as a reader counts them. */
const NAME_MAX_CHARACTERS = 15;
const characters = (text: string) => [...new Intl.Segmenter().segment(text)].length;

/** The business header of the robot's replies; status value 1 is success. */
export function businessHeader(value: number, message = ''): JsonObject {
  const now = Date.now();
  return {
    header: {
      header: { stamp: { sec: Math.floor(now / 1000), nanosec: (now % 1000) * 1_000_000 }, code: 0 },
      status: { value, reason: value === 1 ? 0 : 1 },
      message,
    },
  };
}

/**
 * The generic reply: a "msg" beside the business header, whose code also stands beside its status, where
 * a message's lenient reading looks for it.
 */
function businessMessage(value: number, message = ''): JsonObject {
  const header = businessHeader(value, message).header as JsonObject;
  return { msg: message, header: { ...header, code: 0 } };
}

const accepted = () => businessHeader(1);
const declined = (message: string) => businessHeader(2, message);

/** What the robot's services have changed, for tests to arrange and inspect. */
export class RobotServiceState {
  /** The `M4`'s stance, 1 four-legged or 2 two-legged; null on a `K7`. */
  form: number | null;
  mode: number | null = null;
  /** The current motion-control action's code. */
  action: number;
  interactionId: number | null = null;
  interactionType: number | null = null;
  currentSpeed = 0.6;
  speedLevel = 'medium';
  volume = 34;
  mic = 50;
  neckLight = false;
  brightness = 80;
  customMotions: CustomMotion[] = [
    {
      resource_type: 3,
      timestamp: 1_700_000_000,
      resource_key: 'wave',
      resource_path: '/motions/wave.bin',
      duration: 4,
    },
  ];
  /** When the running recording started, milliseconds. */
  recordingSince: number | null = null;
  playingMotion: string | null = null;
  /** The robot's Bluetooth devices, its scan and its requests; told to `report` by the services. */
  readonly bluetooth = new RobotBluetooth(businessHeader, () => this.onBluetoothChange?.());
  onBluetoothChange: (() => void) | null = null;
  spkSink = 0;
  micSource = 0;
  /** The album's last change, in the aggregated cache under its own flag. */
  readonly album = new RobotAlbumChanges();
  waistStatus = false;
  handStatus = 0;
  faceRecognition = false;
  readonly appInfo = new Map<string, AppInfoRecord>();
  /**
   * The robot enforces one controller: while a phone's heartbeat claims control, control calls and
   * velocity frames of every other client are refused.
   */
  controlLease = false;
  /** A document "GetAlertCodeJsonFile" hands out in place of the fixture of the robot's model and version. */
  alertCodeJson: string | null = null;
  /** The code "DataClear" answers: 0 resets the robot, 3 asks the phone to try again, any other fails. */
  dataClearCode = 0;
  /**
   * The robot's owner by user id: only a link whose device token names a user may reset the robot to
   * its factory state (a plain link never does), and with an owner set only one naming that user.
   */
  ownerUserId: string | null = null;
  /** A plain link may reset the robot too: a knob for the app's tests that run without device tokens. */
  plainLinkResets = false;
  readonly spoken: string[] = [];
  readonly emotions: number[] = [];
  readonly lights: JsonObject[] = [];
  readonly cameraMoves: JsonObject[] = [];
  /** The IMU calibrations asked for, by service name. */
  readonly calibrations: string[] = [];
  /** The calibration services answer without their "response" object, as an older robot does. */
  calibrationWithoutResponse = false;
  readonly tasks: JsonObject[] = [];
  reboots = 0;

  constructor(
    readonly model: 'K7' | 'M4',
    /** The firmware gateway, which outlives a reset of the state: it runs on its own clock. */
    readonly ota: OtaGateway,
  ) {
    this.form = model === 'M4' ? QUADRUPEDAL : null;
    this.action = restingAction(model);
  }

  /** Whether the client may control the robot: always without the lease, else unless another phone holds it. */
  mayControl(clientId: string, now = Date.now()): boolean {
    if (!this.controlLease) return true;
    const controller = controllingPhone(this.appInfo, now);
    return controller === undefined || controller.clientId === clientId;
  }

  /** Where a posture motion ends: its action, and for the spin transform the other stance. */
  postureOf(motionId: number | null): { action: number; form?: number } | null {
    if (motionId === null) return null;
    if (this.model === 'M4' && motionId === M4_SPIN_TRANSFORM) {
      return this.form === BIPEDAL
        ? { action: A.QUADRUPED_STAND_DEFAULT, form: QUADRUPEDAL }
        : { action: A.BIPED_STAND_DEFAULT, form: BIPEDAL };
    }
    const action = POSTURE_ACTIONS[this.model][motionId];
    if (action === undefined) return null;
    // The M4's postures are all four-legged.
    return this.model === 'M4' ? { action, form: QUADRUPEDAL } : { action };
  }

  /** The action a posture motion shows while it moves the robot, or none when it shows none. */
  postureTransitionOf(motionId: number | null): number | null {
    if (motionId === null) return null;
    if (this.model === 'M4' && motionId === M4_SPIN_TRANSFORM) {
      return this.form === BIPEDAL ? A.BIPED_TO_QUADRUPED : A.QUADRUPED_TO_BIPED;
    }
    return POSTURE_TRANSITIONS[this.model][motionId] ?? null;
  }

  /** Whether the call stops the running motion instead of starting one. */
  isStopMotion(motionId: number | null, type: number | null): boolean {
    return type === GROUP_TYPE && motionId === STOP_MOTION_IDS[this.model];
  }

  /** The aggregated cache by flag: volume and neck light with the audio devices, the Bluetooth events and the album's change. */
  heartbeatCache(): Record<number, { flag_name: string; key: string; data: unknown }> {
    const audio = {
      volume: { speaker: this.volume, mic: this.mic },
      neck_light: { enable: this.neckLight, brightness: this.brightness },
      ...this.bluetooth.audioRoutes(this.spkSink, this.micSource),
    };
    const bluetooth = this.bluetooth.heartbeat();
    return {
      4: { flag_name: 'bluetooth_connect', key: 'bluetooth', data: bluetooth },
      5: { flag_name: 'bluetooth_disconnect', key: 'bluetooth', data: bluetooth },
      [PHOTO_ALBUM_FLAG]: { flag_name: 'photo_album', key: 'photo_album', data: this.album.record },
      10: { flag_name: 'audio', key: 'audio', data: audio },
    };
  }
}

/** What the services read and change of the robot's identity. */
export interface ServiceIdentity {
  name: string;
  software_version: string;
}

interface ServiceBehaviour {
  /**
   * Applies the call to the state and gives the reply data (which may itself decline, as the robot
   * would); a promise where the robot answers only once it has done the work.
   */
  success(call: RobotCall): unknown;
  /** Reply data with which the robot declines; a failure header when absent. */
  refusal?(call: RobotCall): unknown;
  /** Reply data with members of the wrong JSON type. */
  malformed: unknown;
  /** What the robot does once its successful reply has gone out. */
  afterSent?(call: RobotCall): void;
  /** Whether the robot leaves this call unhandled (a knob of its own): a failure code, the state unchanged. */
  refuses?(call: RobotCall): boolean;
}

/** The code "DataClear" answers a link that does not speak for the robot's owner. */
export const NOT_OWNER = 4;

function args(call: RobotCall): JsonObject {
  return asObject(call.data) ?? {};
}

/**
 * The robot's app-proxy services with the state they change. Each service answers by its outcome knob;
 * time, drops and frame faults stay the responder's.
 */
export class RobotServices {
  state: RobotServiceState;
  /** Told of every call answered, once its reply is made: the robot's channels report what it changed. */
  afterCall: ((service: string) => void) | null = null;
  /** Told of every picture task accepted: the robot's camera takes a photo. */
  onPictureTask: (() => void) | null = null;
  /** Mode and action switches and motions, which take their time; their changes are told to `afterCall` too. */
  readonly reactions = new RobotReactions(() => this.afterCall?.('reaction'));
  /** The walking tasks, which move the robot for the time of their steps. */
  readonly walks = new RobotWalks((moving) => this.onMoving?.(moving));
  /** The camera's dolly moves, answered when they end. */
  readonly cameraMoves = new RobotCameraMoves();
  /** Told when the robot starts or stops moving: its motion-state channel reports it. */
  onMoving: ((moving: boolean) => void) | null = null;
  /** When the robot names the motion "InteractWithId" started. */
  readonly interactionReports = new InteractionReports(() => this.afterCall?.('interactionReport'));
  /** Recording, playing and deleting custom motions, which take their time. */
  readonly customMotions = new RobotCustomMotions(businessHeader, () => this.afterCall?.('customMotion'));
  /** Told of a reset to the factory state: the robot drops its photos and takes its first name again. */
  onFactoryReset: (() => void) | null = null;
  /** Told to restart the robot, once the reply that asked for it has gone out. */
  onRestart: (() => void) | null = null;
  /** Told once the gateway has installed a firmware. */
  onInstalled: (() => void) | null = null;
  /** The user id that the device token of a client's link names; none for a plain link. */
  userOfLink: (clientId: string) => string | null = () => null;
  private readonly outcomes = new Map<string, ServiceOutcome>();

  constructor(
    private readonly responder: KelvoResponder,
    /** The robot's identity as "GetRobotState" reports it; renaming the robot changes it. */
    readonly identity: ServiceIdentity,
    private readonly model: 'K7' | 'M4',
    /** Whether "JsonWebCheck" lets a token connect. */
    private readonly tokenCheck: (jwt: string) => boolean,
  ) {
    // The gateway's downloads and installs run on, and are reported like a call's changes.
    const ota = new OtaGateway(
      identity,
      () => this.afterCall?.('OTAGateway'),
      () => this.onInstalled?.(),
    );
    this.state = new RobotServiceState(model, ota);
    this.install();
  }

  /** A fresh state and no outcome knobs. */
  reset(): void {
    this.reactions.reset();
    this.walks.reset();
    this.cameraMoves.reset();
    this.interactionReports.reset();
    this.customMotions.reset();
    const { ota } = this.state;
    ota.reset();
    this.state.bluetooth.cancel();
    this.state = new RobotServiceState(this.model, ota);
    this.outcomes.clear();
    this.install();
  }

  /** The handlers, over the current state. */
  private install(): void {
    this.state.onBluetoothChange = () => this.afterCall?.('Bluetooth');
    for (const [service, behaviour] of Object.entries(this.behaviours())) {
      this.responder.handle(service, (call) => this.answer(service, behaviour, call));
    }
  }

  /** The robot's recorded motions, named and unnamed, as "GetCustomMotionList" will list them. */
  setCustomMotions(motions: readonly CustomMotion[]): void {
    this.state.customMotions = motions.map((motion) => ({ ...motion }));
  }

  /** Drops whatever runs on over time. */
  cancel(): void {
    this.reactions.cancel();
    this.interactionReports.cancel();
    this.customMotions.cancel();
    this.walks.reset();
    this.cameraMoves.stop();
    this.state.bluetooth.cancel();
  }

  setOutcome(service: string, outcome: ServiceOutcome | undefined): void {
    if (outcome && outcome !== 'success') this.outcomes.set(service, outcome);
    else this.outcomes.delete(service);
  }

  private async answer(service: string, behaviour: ServiceBehaviour, call: RobotCall): Promise<RobotReply> {
    const reply = await this.reply(service, behaviour, call);
    this.afterCall?.(service);
    const { afterSent } = behaviour;
    return afterSent && this.outcomeOf(service, call) === 'success'
      ? { ...reply, afterSent: () => afterSent(call) }
      : reply;
  }

  private outcomeOf(service: string, call: RobotCall): ServiceOutcome {
    const leased = CONTROL_SERVICES.has(service) && !this.state.mayControl(call.clientId);
    return leased ? 'refusal' : (this.outcomes.get(service) ?? 'success');
  }

  private async reply(service: string, behaviour: ServiceBehaviour, call: RobotCall): Promise<RobotReply> {
    if (behaviour.refuses?.(call)) return { code: NOT_HANDLED, data: {} };
    switch (this.outcomeOf(service, call)) {
      case 'failure':
        return { code: NOT_HANDLED, data: {} };
      case 'refusal':
        return { dataText: exactJsonText(behaviour.refusal?.(call) ?? declined(`${service} refused`)) };
      case 'malformed':
        return { dataText: exactJsonText(behaviour.malformed) };
      default:
        // Written losslessly: a double such as 1.0 keeps its fraction, as the robot writes it.
        return { dataText: exactJsonText(await behaviour.success(call)) };
    }
  }

  private speedReply(): JsonObject {
    return { current_speed: jsonDouble(this.state.currentSpeed), speed_level: this.state.speedLevel };
  }

  private motion(name: unknown): CustomMotion | undefined {
    return this.state.customMotions.find((motion) => motion.resource_key === name);
  }

  private behaviours(): Record<string, ServiceBehaviour> {
    const s = this.state;
    // The gateway's commands give the reason they were refused, or null.
    const otaStep = (refused: string | null) => (refused === null ? accepted() : declined(refused));
    const otaStart = (refused: string | null) =>
      refused === null ? businessMessage(1) : businessMessage(2, refused);
    return {
      SetAppInfoHeartBeat: {
        success: (call) => {
          let info: JsonObject = {};
          try {
            info = asObject(parseExactJson(asText(args(call).data) ?? '')) ?? {};
          } catch {
            // A heartbeat without readable data still says the phone is there.
          }
          receiveAppInfo(s.appInfo, call.clientId, {
            control_info: asText(info.control_info),
            connect_info: asText(info.connect_info),
          });
          return {};
        },
        malformed: [],
      },
      GetAppInfoHeartBeat: {
        success: (call) => appInfoReply(s.appInfo, call.clientId),
        malformed: { control_info: 7, connect_info: false },
      },
      AppHeartPing: { success: () => ({}), malformed: [] },
      GetRobotState: {
        success: () => ({ ...this.identity }),
        malformed: { sn: 7, name: null, mac: true, software_version: 1 },
      },
      JsonWebCheck: {
        success: (call) => {
          const ok = this.tokenCheck(asText(args(call).jwt) ?? '');
          return { jwt_valid: ok, allow_connection: ok };
        },
        refusal: () => ({ jwt_valid: true, allow_connection: false }),
        malformed: { jwt_valid: 'yes', allow_connection: 'yes' },
      },
      GetHeartbeatData: {
        success: (call) => {
          const cache = s.heartbeatCache();
          if (asInt(args(call).mode) === 3) {
            const whole = Object.assign(
              {},
              ...Object.values(cache).map((entry) => ({ [entry.key]: entry.data })),
            );
            return { ...accepted(), data: whole };
          }
          const flag = asInt(args(call).flag) ?? -1;
          const entry = cache[flag];
          if (!entry) return { ...declined(`no flag ${flag}`), data: {} };
          return { ...accepted(), data: { flag, ...entry, timestamp: jsonDouble(Date.now() / 1000) } };
        },
        malformed: { data: { flag: 10, key: 'audio', data: {}, timestamp: 'soon' } },
      },
      GetAlertCodeJsonFile: {
        success: () => ({
          ...accepted(),
          alert_code_json: s.alertCodeJson ?? alarmDocument(s.model, this.identity.software_version),
        }),
        refusal: () => ({ ...declined('alert file missing'), alert_code_json: '' }),
        malformed: { header: { status: { value: '1' } }, alert_code_json: 5 },
      },
      SetMode: {
        success: (call) => {
          const mode = asInt(args(call).mode);
          const action = modeAction(s.model, s.form, mode);
          if (action === null) return declined(`不支持的模式 ${mode}`);
          this.reactions.changeAction(s, { action, mode });
          return accepted();
        },
        refusal: () => declined('模式切换失败'),
        malformed: { header: { status: { value: '1' } } },
      },
      SetMcAction: {
        success: (call) => {
          const name = asText(asObject(args(call).command)?.action_desc);
          const action = actionNamed(s.model, name);
          if (action === null) return { response: { status: { value: 0 } } };
          this.reactions.changeAction(s, { action, form: stanceAfter(action, s.form) });
          return { response: { status: { value: 1 } } };
        },
        refusal: () => ({ response: { status: { value: 0 } } }),
        malformed: { response: 'ok' },
      },
      GetMotionList: {
        success: () => ({ motion_list: robotMotionList(s.model) }),
        malformed: { motion_list: 'all' },
      },
      InteractWithId: {
        success: (call) => {
          const id = asInt(args(call).interaction_id);
          const type = asInt(args(call).type);
          if (s.isStopMotion(id, type)) {
            this.interactionReports.cancel();
            this.reactions.stopInteraction(s);
            return { success: true };
          }
          if (!robotHasMotion(s.model, id, type)) return { success: false };
          this.interactionReports.start(id, (reported) => this.reactions.startInteraction(s, reported, type));
          const posture = s.postureOf(id);
          if (posture) this.reactions.changePosture(s, s.postureTransitionOf(id), posture);
          return { success: true };
        },
        refusal: () => ({ success: false }),
        malformed: { success: 'true' },
      },
      GetRobotSpeed: {
        success: () => this.speedReply(),
        malformed: { current_speed: 'fast', speed_level: 2 },
      },
      SetRobotSpeed: {
        success: (call) => {
          s.currentSpeed = asNumber(args(call).target_speed) ?? s.currentSpeed;
          return this.speedReply();
        },
        refuses: (call) => {
          const target = asNumber(args(call).target_speed);
          return target === null || target < SPEED_RANGE.min || target > SPEED_RANGE.max;
        },
        malformed: { current_speed: 'fast' },
      },
      SetVolume: {
        success: (call) => {
          const volume = asInt(args(call).audio_volume);
          if (volume !== null) s.volume = Math.min(100, Math.max(0, volume));
          return { audio_volume: s.volume };
        },
        malformed: { audio_volume: '34' },
      },
      NeckLight: {
        success: (call) => {
          const action = asInt(args(call).action);
          if (action !== 1 && action !== 2) return { code: 0 };
          s.neckLight = action === 1;
          return { code: 1 };
        },
        refusal: () => ({ code: 0 }),
        malformed: { code: '1' },
      },
      ControlTask: {
        success: (call) => {
          const task = args(call);
          const type = asInt(task.task_type);
          if (type !== PICTURE_TASK && type !== MOVE_TASK) {
            return { success: false, info: `不支持的任务类型 ${task.task_type}` };
          }
          s.tasks.push(task);
          if (type === PICTURE_TASK) this.onPictureTask?.();
          else this.walks.start(task);
          return { success: true, info: '' };
        },
        refusal: () => ({ success: false, info: 'busy' }),
        malformed: { success: 'true', info: 3 },
      },
      RecordMotion: {
        success: (call) => this.customMotions.record(s, asInt(args(call).operation_type)),
        malformed: { header: 'recording' },
      },
      GetCustomMotionList: {
        success: () => ({ motion_list: s.customMotions }),
        malformed: { motion_list: [{ resource_key: 'wave', timestamp: 'yesterday' }] },
      },
      PlayCustomMotion: {
        success: (call) =>
          this.customMotions.play(s, args(call).resource_name, asInt(args(call).operation_type)),
        refusal: () => declined('播放失败'),
        malformed: { header: { header: 'x' } },
      },
      RenameResource: {
        success: (call) => {
          const { old_resource_name: oldName, new_resource_name: newName } = args(call);
          const motion = this.motion(oldName);
          if (!motion) return declined(`动作不存在 ${oldName}`);
          if (this.motion(newName)) return declined('名称重复');
          motion.resource_key = String(newName);
          return accepted();
        },
        refusal: () => declined('名称重复'),
        malformed: { header: { status: [] } },
      },
      DeleteResource: {
        success: (call) =>
          this.customMotions.delete(s, (asList(args(call).custome_motion_files) ?? []).map(String)),
        refusal: (call) => ({
          deleted_files: [],
          failed_files: asList(args(call).custome_motion_files) ?? [],
        }),
        malformed: { deleted_files: 'wave' },
      },
      PlayTts: {
        success: (call) => {
          const text = asText(asObject(args(call).tts_req)?.text) ?? '';
          if (text.trim() === '') return businessMessage(2, '播报内容为空');
          s.spoken.push(text);
          return businessMessage(1);
        },
        refusal: () => businessMessage(2, '播报失败'),
        malformed: { msg: 1, header: [] },
      },
      PlayEmotion: {
        success: (call) => {
          const id = asInt(args(call).emotion_id);
          if (id === null) return businessMessage(2, '缺少表情 id');
          s.emotions.push(id);
          return businessMessage(1);
        },
        refusal: () => businessMessage(2, 'emotion refused'),
        malformed: { msg: 1, header: [] },
      },
      PlayLight: {
        success: (call) => {
          s.lights.push(args(call));
          return { success: true };
        },
        refusal: () => ({ success: false }),
        malformed: { success: 1 },
      },
      SetRobotName: {
        success: (call) => {
          this.identity.name = asText(args(call).robot_name) ?? this.identity.name;
          return accepted();
        },
        // The app reads only whether the call was handled: a name the robot does not take is not.
        refuses: (call) => {
          const name = asText(args(call).robot_name) ?? '';
          return name.trim() === '' || characters(name) > NAME_MAX_CHARACTERS;
        },
        malformed: { header: { status: { value: true } } },
      },
      Reboot: {
        success: () => {
          s.reboots += 1;
          return { success: true };
        },
        refusal: () => ({ success: false }),
        malformed: { success: 'yes' },
        afterSent: () => this.onRestart?.(),
      },
      DataClear: {
        success: (call) => {
          const user = this.userOfLink(call.clientId);
          const authenticated = user !== null || s.plainLinkResets;
          if (!authenticated || (s.ownerUserId !== null && user !== s.ownerUserId))
            return { code: NOT_OWNER };
          if (s.dataClearCode === 0) this.factoryReset();
          return { code: s.dataClearCode };
        },
        refusal: () => ({ code: 3 }),
        malformed: { code: '0' },
      },
      Bluetooth: {
        success: (call) => s.bluetooth.handle(args(call)),
        refuses: (call) => s.bluetooth.refuses(args(call)),
        refusal: (call) =>
          asInt(args(call).action) === 1
            ? { msg: '扫描失败', status: { value: 1 }, devices: [] }
            : declined('蓝牙操作失败'),
        malformed: { msg: 3, status: 'on', devices: 'none' },
      },
      SetSpkSink: {
        success: (call) => {
          const id = asInt(args(call).spk_sink) ?? -1;
          if (!s.bluetooth.hasAudioRoute(id, true)) return { success: false };
          s.spkSink = id;
          return { success: true };
        },
        refusal: () => ({ success: false }),
        malformed: { code: 'abc' },
      },
      SetMicSource: {
        success: (call) => {
          const id = asInt(args(call).mic_source) ?? -1;
          if (!s.bluetooth.hasAudioRoute(id, false)) return { code: 500 };
          s.micSource = id;
          return { code: 0 };
        },
        refusal: () => ({ code: 500 }),
        malformed: { code: 'abc' },
      },
      MoveCamera: {
        success: async (call) => {
          s.cameraMoves.push(args(call));
          const result = await this.cameraMoves.command(args(call));
          return result === 'invalid' ? businessMessage(2, '运镜参数无效') : businessMessage(1);
        },
        refusal: () => businessMessage(2, '运镜失败'),
        malformed: { msg: [], header: 1 },
      },
      GetRobotRuntimeModel: {
        success: () => ({ waist_status: s.waistStatus, hand_status: { value: s.handStatus } }),
        malformed: { waist_status: 'on', hand_status: 1 },
      },
      SetRobotRuntimeModel: {
        success: (call) => {
          const waist = asBool(args(call).waist_status);
          const hand = asInt(asObject(args(call).hand_status)?.value);
          if (waist !== null) s.waistStatus = waist;
          if (hand !== null) s.handStatus = hand;
          return businessMessage(1);
        },
        refusal: () => businessMessage(2, '运行态设置失败'),
        malformed: { msg: [], header: 1 },
      },
      PoseCalibration: this.calibration(),
      ZeroCalibration: this.calibration(),
      GetAgentPropertiesRequest: {
        success: () => ({
          contents: { properties: [{ key: { value: 7 }, value: JSON.stringify({ on: s.faceRecognition }) }] },
        }),
        malformed: { contents: { properties: [{ key: { value: 7 }, value: 'yes' }] } },
      },
      SetAgentPropertiesRequest: {
        success: (call) => {
          const properties = asList(asObject(args(call).contents)?.properties) ?? [];
          for (const item of properties.map(asObject)) {
            if (asInt(asObject(item?.key)?.value) !== 7) continue;
            try {
              const on = asBool(asObject(parseExactJson(asText(item?.value) ?? ''))?.on);
              if (on !== null) s.faceRecognition = on;
            } catch {
              return businessMessage(2, 'bad property value');
            }
          }
          return businessMessage(1);
        },
        refusal: () => businessMessage(2, 'property refused'),
        malformed: { msg: [], header: 1 },
      },
      NewTaskQuery: {
        success: (call) => s.ota.newTaskQuery(asText(args(call).language)),
        malformed: { has_new_task: 'yes', version: 2, release_notes: [3] },
      },
      StartDownload: {
        success: () => otaStart(s.ota.startDownload()),
        refusal: () => businessMessage(2, 'download refused'),
        malformed: { msg: [], header: 1 },
      },
      PauseDownload: {
        success: () => otaStep(s.ota.pauseDownload()),
        malformed: { header: 2 },
      },
      ContinueDownload: {
        success: () => otaStep(s.ota.continueDownload()),
        malformed: { header: 2 },
      },
      AbortDownload: {
        success: () => otaStep(s.ota.abortDownload()),
        malformed: { header: 2 },
      },
      StartUpgrade: {
        success: () => otaStart(s.ota.startUpgrade()),
        refusal: () => businessMessage(2, 'upgrade refused'),
        malformed: { msg: [], header: 1 },
      },
    };
  }

  /** An IMU calibration: its reply's "response" carries the outcome, or is left out by the knob. */
  private calibration(): ServiceBehaviour {
    const reply = (value: number) =>
      this.state.calibrationWithoutResponse ? {} : { response: { header: { code: 0 }, status: { value } } };
    return {
      success: (call) => {
        this.state.calibrations.push(call.service);
        return reply(1);
      },
      refusal: () => reply(2),
      malformed: { response: { header: { code: '0' }, status: 1 } },
    };
  }

  /** What the user made of the robot goes: motions and face recognition as they came, photos and name too. */
  private factoryReset(): void {
    const fresh = new RobotServiceState(this.model, this.state.ota);
    this.state.customMotions = fresh.customMotions;
    this.state.faceRecognition = fresh.faceRecognition;
    this.onFactoryReset?.();
  }
}
