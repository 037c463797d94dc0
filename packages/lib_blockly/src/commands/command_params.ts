import { InteractionWithIdType } from '@nodrik/lib_device/services/control/control_enums';
import { integerOf, isBlockValue, textOf } from '../executor/block_value';
import type { ExecutionContext } from '../executor/execution_context';
import { ExecutionDeviceException, ExecutionPreflightException } from '../executor/execution_errors';
import type { CommandParams } from './blockly_command';

/** A parameter as text: a text as it is, a block value in its text form, nothing as nothing. */
export function commandText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (isBlockValue(value)) return textOf(value);
  return String(value);
}

/** The value of the first key present with a value; a key whose value is nothing counts as absent. */
export function firstPresent(params: CommandParams, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = params.get(key);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The first present value of the keys by the shared integer rule, else the default. */
export function readIntegerParam(
  params: CommandParams,
  keys: readonly string[],
  fallback: bigint | null,
): bigint | null {
  const value = firstPresent(params, keys);
  return value === undefined ? fallback : integerOf(value);
}

/** The text, trimmed; empty or absent gives none. */
export function readNonEmptyString(value: unknown): string | null {
  const text = commandText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** A boolean as it is; the texts "true" and "false" in any case; anything else the default. */
export function readBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  switch (commandText(value)?.trim().toLowerCase() ?? '') {
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return fallback;
  }
}

/** A member as it is; a number or a decimal text by its wire value; a member's exact name; else unknown. */
export function readInteractionType(value: unknown): InteractionWithIdType {
  if (value instanceof InteractionWithIdType) return value;
  if (typeof value === 'bigint' || typeof value === 'number') {
    const wire = integerOf(value);
    return InteractionWithIdType.fromValue(wire === null ? null : Number(wire));
  }
  const text = commandText(value)?.trim() ?? '';
  if (text === '') return InteractionWithIdType.unknown;
  const wire = integerOf(text);
  if (wire !== null) return InteractionWithIdType.fromValue(Number(wire));
  return InteractionWithIdType.values.find((member) => member.name === text) ?? InteractionWithIdType.unknown;
}

/** Throws the device failure; with a battery known to be low the message says so instead. */
export function throwDeviceExecutionFailure(
  context: ExecutionContext,
  action: string,
  message: string,
  { preferLowBatteryMessage = true }: { preferLowBatteryMessage?: boolean } = {},
): never {
  throw context.deviceExecutionException(action, message, { preferLowBatteryMessage });
}

/** The two run-ending exceptions go on unchanged; any other error becomes the device failure. */
export function throwOrWrapDeviceExecutionFailure(
  context: ExecutionContext,
  error: unknown,
  action: string,
  message: string,
): never {
  if (error instanceof ExecutionPreflightException || error instanceof ExecutionDeviceException) throw error;
  throwDeviceExecutionFailure(context, action, message);
}
