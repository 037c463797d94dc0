import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { StandInOwner } from '@nodrik/lib_device/device/device_app_test_support';
import { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { McStateInfo, RobotPmuStatusInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';
import type { McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import type { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { installPlatform } from '@nodrik/platform';
import { type MemoryPlatformOverrides, memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, vi } from 'vitest';
import { type ExecutionLog, ExecutionLogAudience } from './execution_log';

// ---- workspace documents -----------------------------------------------------------------------------

/** The fields, inputs and other members of a block; an input given as a block is connected as "block". */
export interface BlockParts {
  id?: string;
  fields?: JsonObject;
  /** A block, or a slot as it stands ({}, {"shadow": ...}, {"block": ...}). */
  inputs?: Record<string, JsonObject>;
  extraState?: JsonObject;
}

let nextId = 0;

/** A block as the editor writes it; inputs given as bare blocks are connected as "block". */
export function block(type: string, parts: BlockParts = {}): JsonObject {
  nextId += 1;
  const json: JsonObject = { type, id: parts.id ?? `b${nextId}` };
  if (parts.extraState) json.extraState = parts.extraState;
  if (parts.fields) json.fields = parts.fields;
  if (parts.inputs) {
    json.inputs = Object.fromEntries(
      Object.entries(parts.inputs).map(([name, value]) => [name, isSlot(value) ? value : { block: value }]),
    );
  }
  return json;
}

const isSlot = (value: JsonObject) =>
  Object.keys(value).length === 0 ||
  'shadow' in value ||
  ('block' in value && typeof value.block === 'object');

/** The blocks linked by "next", first to last; returns the first. */
export function chain(...blocks: JsonObject[]): JsonObject {
  for (let i = 0; i < blocks.length - 1; i += 1) (blocks[i] as JsonObject).next = { block: blocks[i + 1] };
  return blocks[0] as JsonObject;
}

/** A workspace document with these top-level chains, in the editor's form. */
export function ws(chains: JsonObject[], variables: { id: string; name: string }[] = []): JsonObject {
  return { blocks: { languageVersion: 0, blocks: chains }, variables };
}

export const num = (value: number | string) => block('math_number', { fields: { NUM: value } });
export const text = (value: string) => block('text', { fields: { TEXT: value } });
export const bool = (value: boolean) =>
  block('logic_boolean', { fields: { BOOL: value ? 'TRUE' : 'FALSE' } });
export const getVar = (name: string) => block('variables_get', { fields: { VAR: name } });
export const setVar = (name: string, value?: JsonObject) =>
  block('variables_set', { fields: { VAR: name }, inputs: value ? { VALUE: value } : {} });
export const wait = (seconds: JsonObject) => block('m4_wait', { inputs: { SECONDS: seconds } });
export const say = (words: JsonObject | string) =>
  block('k7_tts', { inputs: { TEXT: typeof words === 'string' ? text(words) : words } });

// ---- robot blocks and programs ----------------------------------------------------------------------

export const pose = (target: 'k7' | 'm4', which: string) =>
  block(`${target}_pose`, { fields: { POSE: which } });
/** A motion block of the group's block type ("m4_motion", "m4_bipedal_motion", "k7_action", ...). */
export const motion = (type: string, code: string | number) =>
  block(type, { fields: { ACTION_CODE: String(code) } });
export const stopMotion = (target: 'k7' | 'm4') => block(`${target}_stop_motion`);
export const waitPose = (seconds = 10) =>
  block('wait_last_pose_stable', { fields: { TIMEOUT_SECONDS: seconds } });
export const waitMotion = (seconds = 10) =>
  block('wait_last_motion_completion', { fields: { TIMEOUT_SECONDS: seconds } });
export const light = (target: 'k7' | 'm4', color: number, mode = 1) =>
  block(`${target}_play_light`, { fields: { COLOR: color, MODE: mode } });
export const step = (target: 'k7' | 'm4', direction: 0 | 1, distance: number) =>
  block(`${target}_play_move_step`, { fields: { DIRECTION: direction, DISTANCE: distance } });
export const turn = (target: 'k7' | 'm4', direction: 4 | 5) =>
  block(`${target}_play_turn`, { fields: { DIRECTION: direction } });
export const stopWalking = (target: 'k7' | 'm4') => block(`${target}_play_stop`);
export const perform = (words: string, code: string) =>
  block('k7_perform', { inputs: { TEXT: text(words) }, fields: { ACTION_CODE: code } });

/** Programs a user builds for a robot, each as the editor writes it. */
export const robotRoutines = {
  /** An M4 lying down: stands up, waits for its pose, plays a motion to its end, lights up and walks. */
  m4FromLying: () =>
    ws([
      chain(
        pose('m4', 'stand_up'),
        waitPose(10),
        motion('m4_quadrupedal_motion', 1),
        waitMotion(10),
        light('m4', 2),
        step('m4', 0, 2),
        turn('m4', 5),
        stopWalking('m4'),
      ),
    ]),
  /** An M4 on four legs changes to two, waits for it, then plays a motion of its two-legged list. */
  m4TransformThenBipedal: () =>
    ws([chain(pose('m4', 'transform'), waitPose(10), motion('m4_bipedal_motion', 6), waitMotion(5))]),
  /** The same without the wait: the check before a real run blocks it. */
  m4TransformStraightIntoMotion: () => ws([chain(pose('m4', 'transform'), motion('m4_motion', 6))]),
  k7SayAndPerform: () => ws([chain(perform('你好', '3001'), wait(num(0.5)))]),
  /** A walk that runs on, for a stop to end. */
  m4LongWalk: () => ws([chain(step('m4', 0, 2), wait(num(30)), stopWalking('m4'))]),
  /** A motion that plays on, for a stop to end. */
  motionThenWait: (type: 'k7_action' | 'm4_bipedal_motion', code: number) =>
    ws([chain(motion(type, code), wait(num(30)))]),
};

/** Neighbouring blocks the check before a run judges, with the issues it finds for the second. */
export const preflightPairs = {
  poseWaitFirst: () => ws([chain(waitPose())]),
  poseWaitAfterK7StandUp: () => ws([chain(pose('k7', 'stand_up'), waitPose())]),
  poseWaitAfterK7Sit: () => ws([chain(pose('k7', 'sit_down'), waitPose())]),
  transformThenBipedal: () => ws([chain(pose('m4', 'transform'), motion('m4_bipedal_motion', 6))]),
  threeMotions: () =>
    ws([chain(motion('m4_motion', 1), motion('m4_quadrupedal_motion', 2), motion('m4_bipedal_motion', 6))]),
  motionsWithDelay: () => ws([chain(motion('m4_motion', 1), wait(num(1)), motion('m4_motion', 2))]),
  motionEndingLoopThenMotion: () =>
    ws([
      chain(
        block('controls_repeat_ext', { inputs: { TIMES: num(2), DO: motion('k7_action', 3001) } }),
        motion('k7_action', 3002),
      ),
    ]),
};

// ---- devices and runs --------------------------------------------------------------------------------

let owner: StandInOwner | undefined;

/**
 * A fresh memory platform (with the adapters given in place of its fakes) and preferences for the device
 * objects, and a device manager's stand-in.
 */
export async function installDevicePlatform(adapters: MemoryPlatformOverrides = {}): Promise<void> {
  installPlatform(memoryPlatform(adapters));
  await SpUtil.init();
  owner = new StandInOwner(SpUtil);
}

/** What keeps the device objects of a test: the stand-in that `installDevicePlatform` made. */
export function deviceOwner(): StandInOwner {
  if (!owner) throw new Error('installDevicePlatform first');
  return owner;
}

/** Each case on fake time from 0, on a fresh platform, its log lines recorded, its mocks restored after it. */
export function useDeviceTestEnvironment(): void {
  beforeEach(async () => {
    recordLogs();
    vi.useFakeTimers({ now: 0 });
    await installDevicePlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export interface RobotState {
  connected?: boolean;
  battery?: number | null;
  charging?: boolean;
  temperature?: number;
  moving?: boolean | null;
  form?: McFormStateEnum | null;
  action?: McActionEnum | null;
  interactionId?: number | null;
}

/** A real device of the model, with no link; its state is set the way the robot's channels set it. */
export function robotDevice(model: 'k7' | 'm4', state: RobotState = {}): K7Robot | M4Robot {
  const info = new RobotInfo({
    model: model === 'm4' ? DeviceModel.m4 : DeviceModel.k7,
    sn: `${model.toUpperCase()}RUN0001`,
    ip: '127.0.0.1',
  });
  const device = model === 'm4' ? new M4Robot(info, deviceOwner()) : new K7Robot(info, deviceOwner());
  setRobotState(device, { connected: true, ...state });
  return device;
}

export function setRobotState(device: ZXDevice, state: RobotState): void {
  if (state.connected !== undefined) {
    device.connectHelper.connectStateNotifier.value = state.connected
      ? ConnectState.connected
      : ConnectState.connecting;
  }
  if (state.battery !== undefined) {
    device.heartbeatData.pmuStatus.value =
      state.battery === null
        ? null
        : new RobotPmuStatusInfo(state.battery, state.temperature ?? 36.5, state.charging ?? false);
  }
  if (state.moving !== undefined) {
    device.heartbeatData.mcState.value = state.moving === null ? null : new McStateInfo(state.moving);
  }
  const helper = device.controlHelper;
  if (state.form !== undefined) helper.formStateNotifier.value = state.form;
  if (state.interactionId !== undefined) helper.interactionIdNotifier.value = state.interactionId;
  if (state.action !== undefined) helper.mcActionEnumNotifier.value = state.action;
}

/** The user's lines of a log as their texts. */
export const userLines = (logs: readonly ExecutionLog[]) =>
  logs.filter((log) => log.audience === ExecutionLogAudience.user).map((log) => log.text);

/** Lets fake time run until the promise settles; for runs that wait on their timers. */
export async function settle<T>(promise: Promise<T>, stepMs = 100, maxMs = 600_000): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  // Its failure is the caller's, once it awaits the result.
  watched.catch(() => {});
  for (let passed = 0; !done && passed < maxMs; passed += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return watched;
}
