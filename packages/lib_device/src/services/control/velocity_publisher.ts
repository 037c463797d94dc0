import { toFixedDouble } from '@nodrik/lib_base/core/number_ext';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import {
  type AppMcLocomotionVelocityChannel,
  AppMcLocomotionVelocityChannelSchema,
  create,
  toJsonString,
} from '@nodrik/ornak_interface';
import { ConnectState } from '../../link/connect/connect_result';
import type { MqttService } from '../../link/mqtt/mqtt_service';
import { DeviceModel } from '../../link/robot_info/device_model';
import type { RobotInfo } from '../../link/robot_info/robot_info';
import { remoteObstacleAvoidanceEnabled } from '../setting/remote_obstacle_avoidance_enabled';

const TAG = 'VelocityPublisher';
const PERIOD_MS = 20;
/** Below this magnitude on every axis the robot is told to stand still. */
const REST = 0.03;

/** What the publisher reaches of its device: the model, the link it sends on and the link's state. */
export interface VelocityPublisherDevice {
  readonly robotInfo: Pick<RobotInfo, 'model'>;
  readonly mqtt: Pick<MqttService, 'sendMcMessage'>;
  readonly connectHelper: { readonly connectStateNotifier: ValueNotifier<ConnectState> };
}

/** The values `setVelocity` takes, each normally in -1 to 1; a value left out keeps the one held. */
export interface VelocityInput {
  angular?: number | null;
  forward?: number | null;
  lateral?: number | null;
}

/** Axes whose held values a stick that stopped reporting gives up. */
export interface VelocityAxes {
  angular?: boolean;
  forward?: boolean;
  lateral?: boolean;
}

const ALL_AXES: VelocityAxes = { angular: true, forward: true, lateral: true };

const atRest = (...values: number[]) => values.every((value) => Math.abs(value) < REST);

/**
 * The 20 ms sender of a device's joystick velocities. It sends only while the robot reports a running
 * mode, repeats the held velocity every tick, and tells the robot to stand still with exactly one zero
 * message whenever the robot may be moving and the velocity it was last sent no longer holds: the sticks
 * came to rest, the loop stopped, the robot left its running mode, or the link dropped.
 */
export class VelocityPublisher {
  /** Forward input is sent times this value. */
  maxForwardSpeed = 0.6;
  /** Per-axis input below this magnitude counts as none. */
  readonly deadZone = 0.125;
  /** A velocity was set since the last zero message. */
  hasInput = false;
  /** The lateral and angular values to send, past the dead zone. */
  lateral = 0;
  angular = 0;
  /**
   * The last moving velocity sent; none once a zero message went out, so nothing is left over to send
   * again after the robot was told to stand still.
   */
  lastMessage: AppMcLocomotionVelocityChannel | null = null;

  #enabled = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** When the next tick is due, on the 20 ms grid from the start of the loop. */
  #nextTickAt = 0;
  #stopWatchingLink: (() => void) | undefined;
  /** The link dropped while the robot may have been moving: it gets a zero as soon as it is back. */
  #zeroOwed = false;
  /** Set while the loop is stopped and a zero is still owed: waits for the link to come back. */
  #stopAwaitingLink: (() => void) | undefined;
  /**
   * The forward stick as given, past the dead zone. It is scaled only when sent, so a scale that changes
   * while the stick is held (the robot took up another mode) reaches the robot on the next tick.
   */
  #forwardInput = 0;

  constructor(readonly device: VelocityPublisherDevice) {}

  /** The robot reports a running mode; set from every interaction-state message. */
  get enabled(): boolean {
    return this.#enabled;
  }

  /**
   * Leaving the running mode pauses sending and stops a robot that was moving; the held values stay, so
   * a stick still held drives again once the robot is back in a running mode.
   */
  set enabled(value: boolean) {
    const leaving = this.#enabled && !value;
    this.#enabled = value;
    if (leaving && this.lastMessage) this.#sendZero('zero velocity: the robot left its running mode');
  }

  get isRunning(): boolean {
    return this.#timer !== undefined;
  }

  /** The forward value to send: the held input times the current scale. */
  get forward(): number {
    return this.#forwardInput * this.maxForwardSpeed;
  }

  setVelocity({ angular, forward, lateral }: VelocityInput): void {
    this.hasInput = true;
    if (forward != null) this.#forwardInput = this.#passDeadZone(forward);
    if (lateral != null) this.lateral = this.#passDeadZone(lateral);
    if (angular != null) this.angular = this.#passDeadZone(angular);
  }

  /** The new scale applies to the forward stick held as well, from the next tick. */
  setMaxForwardSpeed(value?: number | null): void {
    if (value != null) this.maxForwardSpeed = value;
  }

  /**
   * Drops the held values of a stick that stopped reporting (frozen, or disabled while held), without
   * any request to the robot's mode. A moving robot then gets what the other axes still hold, or one zero.
   */
  letGo(axes: VelocityAxes = ALL_AXES): void {
    if (axes.forward) this.#forwardInput = 0;
    if (axes.lateral) this.lateral = 0;
    if (axes.angular) this.angular = 0;
    // A robot that was sent a moving velocity keeps the input flag, so the next tick stops it.
    if (this.lastMessage === null && atRest(this.forward, this.lateral, this.angular)) {
      this.hasInput = false;
    }
  }

  /**
   * Started once: a second start keeps the running loop rather than adding a second one. A zero still
   * owed from before goes out on the loop's first tick with the link up.
   */
  startLoop(): void {
    if (this.#timer !== undefined) return;
    this.#stopAwaitingLink?.();
    this.#stopAwaitingLink = undefined;
    this.#stopWatchingLink = this.device.connectHelper.connectStateNotifier.addListener(() =>
      this.#onLinkState(),
    );
    this.#nextTickAt = Date.now() + PERIOD_MS;
    this.#scheduleTick();
  }

  /**
   * Each tick is set for its deadline on the grid, not a period after the last one ran: an interval
   * timer that counts from when it ran drifts, and sends 49 frames a second where the robot expects 50.
   * Ticks missed altogether (a stalled page) are skipped, not sent in a burst.
   */
  #scheduleTick(): void {
    const timer = setTimeout(
      () => {
        this.#publishVelocity();
        // Stopped (or restarted) while sending: that loop is over.
        if (this.#timer !== timer) return;
        const now = Date.now();
        this.#nextTickAt += PERIOD_MS;
        if (this.#nextTickAt < now) {
          this.#nextTickAt += Math.ceil((now - this.#nextTickAt) / PERIOD_MS) * PERIOD_MS;
        }
        this.#scheduleTick();
      },
      Math.max(0, this.#nextTickAt - Date.now()),
    );
    this.#timer = timer;
  }

  /**
   * A robot that may be moving is told to stand still; the held values and the input are dropped. A zero
   * owed since a link drop is kept until the link is back, then sent once.
   */
  stopLoop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stopWatchingLink?.();
    this.#stopWatchingLink = undefined;
    if (this.lastMessage) this.#sendZero('zero velocity: publisher stopped');
    this.#payOwedZero();
    if (this.#zeroOwed) this.#awaitLinkForOwedZero();
    this.#clearVelocity();
    this.hasInput = false;
  }

  #publishVelocity(): void {
    if (this.#zeroOwed) {
      this.#payOwedZero();
      return;
    }
    if (!this.#enabled) return;
    if (!this.hasInput) {
      this.#clearVelocity();
      return;
    }
    if (atRest(this.forward, this.lateral, this.angular)) {
      this.hasInput = false;
      this.#sendZero('速度接近0，不发布');
      return;
    }
    const message = this.#message(
      toFixedDouble(this.forward, 2),
      toFixedDouble(this.lateral, 2),
      toFixedDouble(this.angular, 2),
    );
    this.lastMessage = message;
    logger.d(`mcVelocityMsg: ${toJsonString(AppMcLocomotionVelocityChannelSchema, message)}`, TAG);
    this.#send(message);
  }

  /**
   * A drop of the link ends the held velocity: a stick held across a reconnection must not drive the
   * robot off when the link returns, and a robot that was moving is owed its zero.
   */
  #onLinkState(): void {
    if (this.device.connectHelper.connectStateNotifier.value === ConnectState.connected) return;
    if (this.lastMessage) this.#zeroOwed = true;
    this.lastMessage = null;
    this.#clearVelocity();
    this.hasInput = false;
  }

  /** Sends the zero owed since a link drop, if one is owed and the link is up. */
  #payOwedZero(): void {
    if (!this.#zeroOwed) return;
    if (this.device.connectHelper.connectStateNotifier.value !== ConnectState.connected) return;
    this.#zeroOwed = false;
    this.#sendZero('zero velocity: link back after a drop');
  }

  /** Without the loop, the link's own change is what tells the owed zero it can go out. */
  #awaitLinkForOwedZero(): void {
    const stop = this.device.connectHelper.connectStateNotifier.addListener(() => {
      this.#payOwedZero();
      if (this.#zeroOwed) return;
      stop();
      this.#stopAwaitingLink = undefined;
    });
    this.#stopAwaitingLink = stop;
  }

  #passDeadZone(value: number): number {
    return Math.abs(value) < this.deadZone ? 0 : value;
  }

  #clearVelocity(): void {
    this.#forwardInput = 0;
    this.lateral = 0;
    this.angular = 0;
  }

  /** The obstacle-avoiding path exists on the `M4` only. */
  get #source(): string {
    return this.device.robotInfo.model === DeviceModel.m4 && remoteObstacleAvoidanceEnabled.value
      ? 'app_proxy_core'
      : 'app_proxy';
  }

  #message(forward: number, lateral: number, angular: number): AppMcLocomotionVelocityChannel {
    return create(AppMcLocomotionVelocityChannelSchema, {
      source: this.#source,
      forwardVelocity: forward,
      lateralVelocity: lateral,
      angularVelocity: angular,
    });
  }

  #sendZero(logLine: string): void {
    this.lastMessage = null;
    logger.d(logLine, TAG);
    this.#send(this.#message(0, 0, 0));
  }

  /** The device's link is read at every send, so a link replaced between ticks is the one used. */
  #send(message: AppMcLocomotionVelocityChannel): void {
    void this.device.mqtt.sendMcMessage(message);
  }
}
