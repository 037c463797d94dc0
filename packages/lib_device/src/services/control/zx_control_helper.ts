import { ui } from '@nodrik/lib_base/app/ui_port';
import { errorMessage } from '@nodrik/lib_base/core/errors';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { RobotCall } from '../../link/app_proxy/robot_call_options';
import type { InteractionState } from '../../link/robot_state/interaction_state';
import type { AppProxyRepository } from '../catalogue/app_proxy_repository';
import { BodyPosePublisher } from './body_pose_publisher';
import { McFormStateEnum, MotionCatalogListType, MotionCatalogStatus } from './control_enums';
import { type CustomMotionInfoEntity, UNNAMED_MOTION_KEY } from './custom_motion_info_entity';
import { type ControlSwitches, DeviceControlDebugConfig } from './device_control_debug_config';
import { McActionEnum } from './mc_action_enum';
import { K7Modes, M4Modes, ModeCommand } from './mode_command';
import { MotionCatalogResolver } from './motion_catalog_resolver';
import { MotionCatalogState } from './motion_catalog_state';
import type { MotionCommand } from './motion_command';
import type { SpeedInfoEntity } from './speed_info_entity';
import { type VelocityInput, VelocityPublisher, type VelocityPublisherDevice } from './velocity_publisher';

const TAG = 'ZXControlHelper';
/** The volume a robot is shown with until it reports its own. */
const START_VOLUME = 34;
/** Another phone controls the robot. */
const OTHER_CONTROLLER_TEXT = 1582;
/** The robot did not answer. */
const NO_ANSWER_TEXT = 1301;
const FREEZE_TICK_MS = 1000;
/** A freeze ends after this many ticks even when the awaited action is never reported. */
const FREEZE_MAX_TICKS = 10;
const RESOLVER = new MotionCatalogResolver();
/** The actions of the indoor running modes, read on every interaction-state message. */
const INDOOR_RUNNING_ACTIONS: ReadonlySet<McActionEnum> = new Set(
  [...ModeCommand.indoorRunningModes].map((mode) => mode.action),
);

/** What the control helper reaches of its device, beyond what its velocity publisher needs. */
export interface ControlDevice extends VelocityPublisherDevice {
  readonly appProxyRepo: Pick<
    AppProxyRepository,
    | 'setMode'
    | 'sendMcAction'
    | 'getMotionList'
    | 'getCustomMotionList'
    | 'getRobotSpeedInfo'
    | 'setRobotSpeed'
    | 'setRobotVolume'
    | 'getAppInfoHeartBeat'
  >;
  readonly connectHelper: VelocityPublisherDevice['connectHelper'] & {
    /** This app instance's identity in the robot's control information. */
    getClientString(): string;
  };
}

/** The pages and runs that start the helper; each start holds the publishers until the same user stops. */
export type ControlHelperUser = 'console' | 'takePhoto' | 'blockRun';

/** The raw joystick values, each -1 to 1; a value left out keeps the one the publisher holds. */
export interface RawVelocity {
  rawAngular?: number | null;
  rawForward?: number | null;
  rawLateral?: number | null;
}

/** Quiet on screen, logged: the profile of the helper's own background reads. */

/** 0 below 0, 100 above 100. */
function normalizeVolume(volume: number): number {
  return Math.min(100, Math.max(0, volume));
}

/**
 * One robot's control state as the app knows it, kept across connections, and the commands that change
 * it. Its notifiers tell only of changes and live as long as the device; the robot's own reports come in
 * through `handleInteractionState`.
 */
export abstract class ZXControlHelper {
  readonly velocityPublisher: VelocityPublisher;
  readonly bodyPosePublisher = new BodyPosePublisher();
  readonly resolver = RESOLVER;
  /** A remote-control session is open: the app-info heartbeat then names this app as the controller. */
  isInControlSession = false;

  readonly speedInfoNotifier = new ValueNotifier<SpeedInfoEntity | null>(null);
  readonly volumeNotifier = new ValueNotifier(START_VOLUME);
  readonly dampingNotifier = new ValueNotifier(false);
  /** Written by the pages that connect an external camera over the robot's Bluetooth. */
  readonly externalCameraConnectedNotifier = new ValueNotifier(false);
  readonly formStateNotifier = new ValueNotifier<McFormStateEnum | null>(null);
  readonly interactionIdNotifier = new ValueNotifier<number | null>(null);
  readonly mcActionEnumNotifier = new ValueNotifier<McActionEnum | null>(null);
  readonly motionCatalogStateNotifier = new ValueNotifier(MotionCatalogState.idle);
  /** The named custom motions, newest first. */
  readonly customMotionListNotifier = new ValueNotifier<readonly CustomMotionInfoEntity[]>([]);
  /** The recording that has not been named yet. */
  readonly unnamedMotionNotifier = new ValueNotifier<CustomMotionInfoEntity | null>(null);
  /** Pages add 1 to make the joysticks let go; the helper never changes it. */
  readonly onCancelNotifier = new ValueNotifier(0);

  /** The running mode of the current stance last set successfully. */
  lastModeCommand: ModeCommand | null = null;
  /** The publishers run. */
  isInitialized = false;
  /** A switch to the running mode is in flight. */
  isChangingMode = false;
  /** The left stick is frozen until the robot reports an awaited action. */
  isJoystickFrozen = false;

  readonly #users = new Set<ControlHelperUser>();
  #catalogLoad: Promise<void> | null = null;
  /** A forced refresh asked for while a load ran: it follows that load. */
  #queuedRefresh: Promise<void> | null = null;
  #freezeTimer: ReturnType<typeof setInterval> | null = null;
  #freezeTicks = 0;
  /** The robot's speed setting as last reported, whether or not speed information is held. */
  #currentSpeed: number | null = null;
  /** The publisher's forward scale before the robot reported any speed. */
  readonly #startForwardScale: number;

  readonly #switches: ControlSwitches;

  /** The switches of the diagnostics area are the app's unless given. */
  constructor(
    readonly device: ControlDevice,
    switches: ControlSwitches = DeviceControlDebugConfig,
  ) {
    this.#switches = switches;
    this.velocityPublisher = new VelocityPublisher(device);
    this.#startForwardScale = this.velocityPublisher.maxForwardSpeed;
  }

  // ---- the model's rules ----------------------------------------------------------------------------

  /** The running modes of the model, in the current stance. */
  abstract get runningModeCommands(): readonly ModeCommand[];

  /** Whether the sticks may be used in the current action. */
  abstract get isJoystickEnabled(): boolean;

  /** The action a joystick push switches the robot to when it is in no running mode. */
  protected abstract get runningModeTarget(): McActionEnum;

  /** The robot runs one of its running modes: velocities reach it. */
  get canPublish(): boolean {
    const action = this.mcActionEnumNotifier.value;
    return action !== null && this.runningModeCommands.some((mode) => mode.action === action);
  }

  /** The robot walks in the indoor running mode (mode 1 of its list), where forward goes at full scale. */
  get isIndoorRunningMode(): boolean {
    const action = this.mcActionEnumNotifier.value;
    return action !== null && INDOOR_RUNNING_ACTIONS.has(action);
  }

  get isQuadrupedal(): boolean {
    return this.formStateNotifier.value === McFormStateEnum.quadrupedal;
  }

  get motionCatalogCommands(): readonly MotionCommand[] {
    return this.motionCatalogStateNotifier.value.commands;
  }

  /** The motions the console offers. */
  get motionCommands(): readonly MotionCommand[] {
    return this.motionCatalogCommands;
  }

  // ---- life cycle -----------------------------------------------------------------------------------

  /**
   * Starts the publishers for one user and reads the robot's speed and motions. The publishers run until
   * every user that started them has stopped them, so one page closing does not stop them under another.
   */
  init(user: ControlHelperUser): void {
    this.#users.add(user);
    if (this.isInitialized) {
      logger.d('controlHelper already initialized, skip duplicate init', TAG);
      return;
    }
    this.velocityPublisher.startLoop();
    this.bodyPosePublisher.startLoop();
    this.isInitialized = true;
    logger.d('velocity publisher started', TAG);
    this.#background(this.getSpeedInfo(), 'getSpeedInfo');
    this.#background(this.getMotionList(), 'getMotionList');
    this.#background(this.getTeachingMotionList(), 'getTeachingMotionList');
  }

  /** Ends one user's start; the publishers stop with the last one. */
  dispose(user: ControlHelperUser): void {
    if (!this.#users.delete(user) || !this.isInitialized) return;
    if (this.#users.size > 0) {
      logger.d(`controlHelper still used by ${[...this.#users].join(', ')}, publishers keep running`, TAG);
      return;
    }
    this.velocityPublisher.stopLoop();
    this.bodyPosePublisher.stopLoop();
    this.isInitialized = false;
    logger.d('controlHelper disposed, publishers stopped', TAG);
  }

  // ---- robot reports --------------------------------------------------------------------------------

  handleInteractionState(state: InteractionState): void {
    const joystickWasEnabled = this.isJoystickEnabled;
    this.formStateNotifier.value = McFormStateEnum.fromValue(state.formState?.currentForm ?? null);
    this.#forgetModeOfOtherStance();
    this.interactionIdNotifier.value = state.interactionId;
    const action = McActionEnum.fromCode(state.actionInfo?.currentAction?.value);
    this.mcActionEnumNotifier.value = action;
    this.dampingNotifier.value = action === McActionEnum.DAMPING_DEFAULT;
    this.velocityPublisher.enabled = this.canPublish;
    this.#applyForwardScale();
    // A disabled stick reports no release: what it held must not drive the robot later.
    if (joystickWasEnabled && !this.isJoystickEnabled) this.velocityPublisher.letGo();
  }

  /** A mode remembered in one stance means another action in the other, so a stance change forgets it. */
  #forgetModeOfOtherStance(): void {
    const mode = this.lastModeCommand;
    if (mode === null || this.runningModeCommands.includes(mode)) return;
    logger.d(`stance changed, forget remembered mode ${mode.action}`, TAG);
    this.lastModeCommand = null;
  }

  // ---- modes and actions ----------------------------------------------------------------------------

  /**
   * Hands joystick values to the publisher. Outside a running mode a push beyond the dead zone switches
   * the robot into one; nothing is sent until the robot reports it runs that mode. While the left stick
   * is frozen its values are ignored.
   */
  setVelocity({ rawAngular, rawForward, rawLateral }: RawVelocity): void {
    const input: VelocityInput = this.isJoystickFrozen
      ? { angular: rawAngular }
      : { angular: rawAngular, forward: rawForward, lateral: rawLateral };
    const given = Object.values(input).filter((value): value is number => value != null);
    if (given.length === 0) return;
    const deadZone = this.velocityPublisher.deadZone;
    if (!this.canPublish && given.some((value) => Math.abs(value) >= deadZone)) {
      this.#background(this.#changeToRunningMode(), 'changeToRunningMode');
    }
    this.velocityPublisher.setVelocity(input);
  }

  /** Single flight: joystick input while a switch runs only updates the publisher's values. */
  async #changeToRunningMode(): Promise<void> {
    if (this.isChangingMode) return;
    const target = this.runningModeTarget;
    this.isChangingMode = true;
    try {
      const remembered = this.lastModeCommand;
      if (
        remembered !== null &&
        remembered.action !== target &&
        (await this.setInterActionMode(remembered))
      ) {
        return;
      }
      await this.sendMcAction(target);
    } finally {
      this.isChangingMode = false;
    }
  }

  /**
   * Sets a mode by its number; the command is remembered for joystick pushes when its number is one of
   * the current stance's running modes.
   */
  async setInterActionMode(command: ModeCommand): Promise<boolean> {
    const ok = await this.device.appProxyRepo.setMode(command.mode);
    if (ok && this.runningModeCommands.some((mode) => mode.mode === command.mode)) {
      this.lastModeCommand = command;
    }
    return ok;
  }

  sendMcAction(action: McActionEnum): Promise<boolean> {
    return this.device.appProxyRepo.sendMcAction(action.name);
  }

  /** Freezes the left stick until the robot reports the action, or for at most 11 s. */
  joystickFreed(action: McActionEnum): void {
    this.isJoystickFrozen = true;
    this.velocityPublisher.letGo({ forward: true, lateral: true });
    this.mcActionEnumNotifier.notifyListeners();
    if (this.#freezeTimer) clearInterval(this.#freezeTimer);
    this.#freezeTicks = 0;
    logger.d(`冻结遥控，等待切换到${action} 模式`);
    this.#freezeTimer = setInterval(() => {
      this.#freezeTicks += 1;
      if (this.#freezeTicks <= FREEZE_MAX_TICKS && this.mcActionEnumNotifier.value !== action) return;
      if (this.#freezeTimer) clearInterval(this.#freezeTimer);
      this.#freezeTimer = null;
      this.isJoystickFrozen = false;
      this.mcActionEnumNotifier.notifyListeners();
    }, FREEZE_TICK_MS);
  }

  // ---- motions --------------------------------------------------------------------------------------

  /**
   * Loads the motion catalogue unless it is ready. One load runs at a time and later callers wait for
   * it; a forced refresh asked for during a load gets a load of its own once that one ends.
   */
  getMotionList({ forceRefresh = false, showLoading = true } = {}): Promise<void> {
    if (!forceRefresh && this.motionCatalogStateNotifier.value.status === MotionCatalogStatus.ready) {
      return Promise.resolve();
    }
    const running = this.#catalogLoad;
    if (running === null) return this.#startCatalogLoad(showLoading);
    if (!forceRefresh) return running;
    this.#queuedRefresh ??= running.then(() => {
      this.#queuedRefresh = null;
      return this.#catalogLoad ?? this.#startCatalogLoad(showLoading);
    });
    return this.#queuedRefresh;
  }

  #startCatalogLoad(showLoading: boolean): Promise<void> {
    const load = this.#loadMotionList(showLoading).finally(() => {
      if (this.#catalogLoad === load) this.#catalogLoad = null;
    });
    this.#catalogLoad = load;
    return load;
  }

  /** Never rejects: a failed load leaves the last good catalogue usable. */
  async #loadMotionList(showLoading: boolean): Promise<void> {
    const catalogue = this.motionCatalogStateNotifier;
    catalogue.value = catalogue.value.startLoad();
    try {
      const entries = await this.device.appProxyRepo.getMotionList(
        showLoading ? undefined : RobotCall.logged,
      );
      if (!entries || entries.length === 0) {
        catalogue.value = catalogue.value.failLoad(MotionCatalogState.emptyReplyMessage);
        return;
      }
      const commands = this.resolver.resolve({
        disableDangerousActions: this.#switches.disableDangerousActions,
        model: this.device.robotInfo.model,
        entries,
      });
      catalogue.value = catalogue.value.finishLoad(commands);
    } catch (error) {
      logger.e(`motion catalogue load failed: ${errorMessage(error)}`, TAG);
      catalogue.value = catalogue.value.failLoad(error);
    }
  }

  /**
   * The named custom motions, newest first (equal times in the robot's order); the unnamed recording goes
   * to its own notifier. When the robot does not answer, the lists held so far stay and are returned.
   */
  async getTeachingMotionList(): Promise<readonly CustomMotionInfoEntity[]> {
    const list = await this.device.appProxyRepo.getCustomMotionList(RobotCall.logged);
    if (list === null) return this.customMotionListNotifier.value;
    const newestFirst = [...list].sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
    this.unnamedMotionNotifier.value =
      newestFirst.find((motion) => motion.resourceKey === UNNAMED_MOTION_KEY) ?? null;
    const named = newestFirst.filter((motion) => motion.resourceKey !== UNNAMED_MOTION_KEY);
    this.customMotionListNotifier.value = named;
    return named;
  }

  // ---- speed and volume -----------------------------------------------------------------------------

  /** The robot's speed information; when the robot does not answer, the information held so far stays. */
  async getSpeedInfo(): Promise<SpeedInfoEntity | null> {
    const info = await this.device.appProxyRepo.getRobotSpeedInfo();
    if (info) {
      this.speedInfoNotifier.value = info;
      this.#currentSpeed = info.currentSpeed ?? this.#currentSpeed;
      this.#applyForwardScale();
    }
    return info;
  }

  async setSpeed(speed: number): Promise<boolean> {
    const reply = await this.device.appProxyRepo.setRobotSpeed(speed);
    if (!reply) return false;
    const held = this.speedInfoNotifier.value;
    if (held) {
      this.speedInfoNotifier.value = held.copyWith({
        currentSpeed: reply.currentSpeed ?? undefined,
        speedLevel: reply.speedLevel ?? undefined,
      });
    }
    this.#currentSpeed = reply.currentSpeed ?? this.#currentSpeed;
    this.#applyForwardScale();
    return true;
  }

  /**
   * The one rule of the forward scale, applied whenever the action or the speed changes: full scale in an
   * indoor running mode, else the robot's speed setting, else the publisher's start scale.
   */
  #applyForwardScale(): void {
    this.velocityPublisher.setMaxForwardSpeed(
      this.isIndoorRunningMode ? 1 : (this.#currentSpeed ?? this.#startForwardScale),
    );
  }

  normalizeVolume(volume: number): number {
    return normalizeVolume(volume);
  }

  /** Shows the volume at once; a volume the robot did not take goes back to the one shown before. */
  async setVolume(volume: number): Promise<boolean> {
    const before = this.volumeNotifier.value;
    const applied = normalizeVolume(volume);
    this.volumeNotifier.value = applied;
    logger.d(`setVolume localApply before=${before} after=${applied} raw=${volume}`, TAG);
    const reply = await this.device.appProxyRepo.setRobotVolume(applied);
    logger.d(
      `setVolume rpcResult audioVolume=${reply?.audioVolume ?? null} currentNotifier=${this.volumeNotifier.value}`,
      TAG,
    );
    if (!reply) {
      // A newer volume set meanwhile stays.
      if (this.volumeNotifier.value === applied) {
        this.volumeNotifier.value = before;
        logger.d(`setVolume revert before=${applied} after=${before}`, TAG);
      }
      return false;
    }
    if (reply.audioVolume !== null) {
      const old = this.volumeNotifier.value;
      const reported = normalizeVolume(reply.audioVolume);
      this.volumeNotifier.value = reported;
      logger.d(`setVolume rpcApply before=${old} after=${reported} raw=${reply.audioVolume}`, TAG);
    }
    return true;
  }

  /** Shows a volume without telling the robot: a slider that moves, or the volume the robot reported. */
  previewVolume(volume: number): void {
    const before = this.volumeNotifier.value;
    const shown = normalizeVolume(volume);
    this.volumeNotifier.value = shown;
    logger.d(`previewVolume before=${before} after=${shown} raw=${volume}`, TAG);
  }

  // ---- session --------------------------------------------------------------------------------------

  /** Whether this app may open a control session: no other phone controls the robot. */
  canEnterRemoteControlSession(): Promise<boolean> {
    if (this.#switches.allowMultiDeviceEnterControl) return Promise.resolve(true);
    return this.getAppInfoHeartBeat();
  }

  /**
   * The robot's one-controller check: refused, with a toast, while another client controls the robot,
   * and refused with the no-answer toast when the robot does not answer.
   */
  async getAppInfoHeartBeat(): Promise<boolean> {
    const heartbeat = await this.device.appProxyRepo.getAppInfoHeartBeat();
    if (!heartbeat) {
      logger.e('one-controller check: the robot did not answer', TAG);
      ui().showToast(tr(NO_ANSWER_TEXT));
      return false;
    }
    const controller = heartbeat.controlInfo;
    if (controller && controller !== this.device.connectHelper.getClientString()) {
      logger.d(`one-controller check: controlled by ${controller}`, TAG);
      ui().showToast(tr(OTHER_CONTROLLER_TEXT));
      return false;
    }
    return true;
  }

  /** Work started without waiting: a failure is logged, never left unhandled. */
  #background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => logger.e(`${what} failed: ${errorMessage(error)}`, TAG));
  }
}

export class K7ControlHelper extends ZXControlHelper {
  static readonly #joystickActions: ReadonlySet<McActionEnum> = new Set([
    McActionEnum.BIPED_WALK_RUN,
    McActionEnum.MIMIC,
    McActionEnum.MIMIC_BRACKWEN,
    McActionEnum.BIPED_WHOLE_BODY_CTRL,
    McActionEnum.MIMIC_OPENSOURCE,
    McActionEnum.BIPED_QUIET_WALK,
    McActionEnum.BIPED_BLIND_TERRAIN,
  ]);

  get runningModeCommands(): readonly ModeCommand[] {
    return K7Modes.runningModes;
  }

  get isJoystickEnabled(): boolean {
    const action = this.mcActionEnumNotifier.value;
    return action !== null && K7ControlHelper.#joystickActions.has(action);
  }

  protected get runningModeTarget(): McActionEnum {
    return McActionEnum.BIPED_WALK_RUN;
  }
}

export class M4ControlHelper extends ZXControlHelper {
  static readonly #stillActions: ReadonlySet<McActionEnum> = new Set([
    McActionEnum.PASSIVE_DEFAULT,
    McActionEnum.DAMPING_DEFAULT,
    McActionEnum.QUADRUPED_GET_DOWN_DEFAULT,
    McActionEnum.STORE_DEFAULT,
  ]);

  /** Until the robot reports its stance the two-legged list applies. */
  get runningModeCommands(): readonly ModeCommand[] {
    return this.isQuadrupedal ? M4Modes.quadrupedalRunningModes : M4Modes.bipedalRunningModes;
  }

  /** No action reported yet counts as enabled. */
  get isJoystickEnabled(): boolean {
    const action = this.mcActionEnumNotifier.value;
    return action === null || !M4ControlHelper.#stillActions.has(action);
  }

  protected get runningModeTarget(): McActionEnum {
    return this.isQuadrupedal ? McActionEnum.QUADRUPED_LOCOMOTION_DEFAULT : McActionEnum.BIPED_LOCOMOTION_WBC;
  }

  /** The catalogue's motions of the current stance; four-legged ones while the stance is not known. */
  override get motionCommands(): readonly MotionCommand[] {
    const list =
      this.formStateNotifier.value === McFormStateEnum.bipedal
        ? MotionCatalogListType.bipedal
        : MotionCatalogListType.quadrupedal;
    return this.motionCatalogCommands.filter((command) => command.listTypes.has(list));
  }

  /** The motion whose icon the console shows for the current stance. */
  get defaultAnimationId(): number {
    return this.isQuadrupedal ? 1001 : 1;
  }
}
