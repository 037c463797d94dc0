import { isBlockValue, textOf } from '../executor/block_value';
import type { ExecutionContext } from '../executor/execution_context';
import { ExecutionDeviceException, ExecutionPreflightException } from '../executor/execution_errors';

/** A parameter as text: a text as it is, a block value in its text form, nothing as nothing. */
export function commandText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (isBlockValue(value)) return textOf(value);
  return String(value);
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
