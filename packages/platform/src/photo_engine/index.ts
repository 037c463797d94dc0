/** The method channel on which the app starts photo-processing tasks. */
export const PHOTO_ENGINE_METHOD_CHANNEL = 'lbx_sdk/methods';
/** The event channel on which the engine reports its tasks. */
export const PHOTO_ENGINE_EVENT_CHANNEL = 'lbx_sdk/events';

/** The method that starts a processing task; its answer is the task's id. */
export const START_PHOTO_PROCESS = 'startPhotoProcess';

/** What the engine's side reported for a call: a code and a message of its own. */
export class PhotoEngineError extends Error {
  override readonly name = 'PhotoEngineError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The platform has no handler for the method on the channel: no engine is there to answer. */
export class PhotoEngineMissingError extends Error {
  override readonly name = 'PhotoEngineMissingError';

  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${PHOTO_ENGINE_METHOD_CHANNEL}`);
  }
}

/** One opened event stream of the engine. */
export interface PhotoEngineEventStream {
  /**
   * Asks the engine to start sending to this listener; the function it returns asks it to stop. Each
   * event is a value of the channel's encoding (maps, lists, texts, numbers, booleans, null) as the
   * engine sent it; the reader checks its form.
   */
  listen(onEvent: (event: unknown) => void): () => void;
}

/**
 * The two channels of the photo-processing engine. `invoke` answers the engine's value, or rejects with
 * a `PhotoEngineError` (the engine refused) or a `PhotoEngineMissingError` (no engine). Each `events()`
 * opens a stream of its own; events sent while nobody listens are lost.
 */
export interface PhotoEngine {
  invoke(method: string, args: unknown): Promise<unknown>;
  events(): PhotoEngineEventStream;
}
