import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { DeviceModel } from '@nodrik/lib_device/device/device_model';
import { RobotInfo } from '@nodrik/lib_device/device/robot_info';
import { K7Robot, M4Robot, ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/device_connect/connect_result';
import { McStateInfo, RobotPmuStatusInfo } from '@nodrik/lib_device/device_connect/robot_pmu_status_info';
import type { McFormStateEnum } from '@nodrik/lib_device/device_control/control_enums';
import type { McActionEnum } from '@nodrik/lib_device/device_control/mc_action_enum';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { vi } from 'vitest';
import { createDefaultBlocklyCommandRegistry } from '../commands/command_registry';
import type { JsonObject } from '../runtime/neighbour_services';
import { ExecutionContext } from './execution_context';
import { type ExecutionLog, ExecutionLogAudience } from './execution_log';
import { WorkspaceRuntimeRunner } from './workspace_runtime_runner';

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

// ---- devices and runs --------------------------------------------------------------------------------

/** A fresh memory platform and preferences for the device objects. */
export async function installDevicePlatform(): Promise<void> {
  installPlatform(memoryPlatform());
  await SpUtil.init();
  ZXDevice.deviceListSaver = () => {};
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
  const device = model === 'm4' ? new M4Robot(info) : new K7Robot(info);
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

/** A new registry, context and runner, as the editor page builds them for a run. */
export function newRun(
  device: ZXDevice | null = null,
  { dryRun = device === null, random }: { dryRun?: boolean; random?: () => number } = {},
) {
  const context = new ExecutionContext(device, { dryRun });
  const runner = new WorkspaceRuntimeRunner(context, createDefaultBlocklyCommandRegistry(), { random });
  return { context, runner };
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
