import { asObject, StrictJsonReader, strictObject } from '@nodrik/lib_base/core/json_reader';

export enum LbxTaskEventType {
  started = 'started',
  progress = 'progress',
  finished = 'finished',
  failed = 'failed',
}

const EVENT_TYPES = Object.values(LbxTaskEventType);

/** Why a task failed, as the engine tells it; the app uses the code and the message. */
export class LbxTaskError {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly stage: string | null,
    readonly rawCode: number | null,
  ) {}

  static fromMap(map: Record<string, unknown>): LbxTaskError {
    const read = new StrictJsonReader(map, 'LbxTaskError');
    return new LbxTaskError(
      read.text('code') ?? 'unknown',
      read.text('message') ?? 'Unknown error',
      read.text('stage'),
      read.int('rawCode'),
    );
  }
}

/** One event of a task on the engine's event channel. */
export class LbxTaskEvent {
  constructor(
    readonly taskId: string,
    readonly type: LbxTaskEventType,
    readonly stage: string,
    readonly progress: number | null,
    readonly outputPath: string | null,
    readonly error: LbxTaskError | null,
  ) {}

  /**
   * The event of a map, read strictly: an entry of the wrong type (a number as the task id) fails the
   * whole event. A missing or unknown type counts as "failed"; an error that is not a map is no error.
   */
  static fromMap(value: unknown): LbxTaskEvent {
    const map = strictObject(value, 'LbxTaskEvent');
    const read = new StrictJsonReader(map, 'LbxTaskEvent');
    const typeName = read.text('type') ?? LbxTaskEventType.failed;
    const error = asObject(map.error);
    return new LbxTaskEvent(
      read.text('taskId') ?? '',
      EVENT_TYPES.find((type) => type === typeName) ?? LbxTaskEventType.failed,
      read.text('stage') ?? '',
      read.number('progress'),
      read.text('outputPath'),
      error ? LbxTaskError.fromMap(error) : null,
    );
  }
}
