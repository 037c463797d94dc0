/*
 * Stands between the photo processor and the engine's SDK, so that a task can be run through any
 * object with the same two members.
 */
import type { LbxPhotoRequest } from '@nodrik/lbx_sdk/lbx_photo_request';
import { type LbxEventStream, LbxSdkPlatform } from '@nodrik/lbx_sdk/lbx_sdk_platform';

/** What starts a processing task and tells its events. */
export interface PhotoAlbumLbxRunner {
  /**
   * Resolves to the task's id, which its events carry too.
   */
  startPhotoProcess(request: LbxPhotoRequest): Promise<string>;
  /**
   * Listeners must compare task ids, and listen before the start to miss nothing.
   */
  readonly events: LbxEventStream;
}

/** The runner of the app: the engine's channels. */
export class DefaultPhotoAlbumLbxRunner implements PhotoAlbumLbxRunner {
  private static created: DefaultPhotoAlbumLbxRunner | null = null;

  static get instance(): DefaultPhotoAlbumLbxRunner {
    // Made on first use, then shared.
    DefaultPhotoAlbumLbxRunner.created ??= new DefaultPhotoAlbumLbxRunner();
    return DefaultPhotoAlbumLbxRunner.created;
  }

  constructor(private readonly engine: LbxSdkPlatform = LbxSdkPlatform.instance) {}

  startPhotoProcess(request: LbxPhotoRequest): Promise<string> {
    return this.engine.startPhotoProcess(request);
  }

  get events(): LbxEventStream {
    return this.engine.events;
  }
}
