import { errorMessage, FormatError } from '@nodrik/lib_base/core/errors';
import { exactJsonText } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { platform } from '@nodrik/platform';
import { START_PHOTO_PROCESS } from '@nodrik/platform/photo_engine';
import type { LbxPhotoRequest } from './lbx_photo_request';
import { LbxTaskEvent } from './lbx_task_event';

const TAG = 'LbxSdkPlatform';

/** The task events of one opened stream; the function `listen` returns ends the listening. */
export interface LbxEventStream {
  listen(onEvent: (event: LbxTaskEvent) => void): () => void;
}

/** The app's one client of the photo-processing engine's method and event channels. */
export class LbxSdkPlatform {
  private static created: LbxSdkPlatform | null = null;

  static get instance(): LbxSdkPlatform {
    LbxSdkPlatform.created ??= new LbxSdkPlatform();
    return LbxSdkPlatform.created;
  }

  /**
   * Starts one task and answers its id. Fails as the engine's side does (a refusal with its code and
   * message, no engine at all), and when the answer is not a text.
   */
  async startPhotoProcess(request: LbxPhotoRequest): Promise<string> {
    const answer = await platform().photoEngine.invoke(START_PHOTO_PROCESS, request.toMap());
    if (typeof answer !== 'string') {
      throw new FormatError(`${START_PHOTO_PROCESS} answered no task id: ${exactJsonText(answer ?? null)}`);
    }
    return answer;
  }

  /**
   * A new stream of the engine's events for each read: listening asks the engine to send, ending it asks
   * it to stop. An event that cannot be read is logged and dropped; the listener never sees it.
   */
  get events(): LbxEventStream {
    const stream = platform().photoEngine.events();
    return {
      listen: (onEvent) =>
        stream.listen((value) => {
          let event: LbxTaskEvent;
          try {
            event = LbxTaskEvent.fromMap(value);
          } catch (error) {
            logger.e(`lbx event dropped, not readable: ${errorMessage(error)}`, TAG);
            return;
          }
          onEvent(event);
        }),
    };
  }
}
