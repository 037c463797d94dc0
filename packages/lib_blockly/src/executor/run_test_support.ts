import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { createDefaultBlocklyCommandRegistry } from '../commands/command_registry';
import { ExecutionContext } from './execution_context';
import { WorkspaceRuntimeRunner } from './workspace_runtime_runner';

/** A new registry, context and runner, as the editor page builds them for a run. */
export function newRun(
  device: ZXDevice | null = null,
  { dryRun = device === null, random }: { dryRun?: boolean; random?: () => number } = {},
) {
  const context = new ExecutionContext(device, { dryRun });
  const runner = new WorkspaceRuntimeRunner(context, createDefaultBlocklyCommandRegistry(), { random });
  return { context, runner };
}
