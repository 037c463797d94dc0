import { type Deferred, deferred } from '@nodrik/lib_base/core/async_utils';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { DeletePicturesResult } from '@nodrik/lib_device/services/camera/delete_pictures_result';
import type { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import { PictureList } from '@nodrik/lib_device/services/camera/picture_list';
import { vi } from 'vitest';
import { modelDevice } from '../pages/console_test_support';

export { MemoryImageCache, picture, pictures } from './photo_album_memory_test_support';

export const page = (list: readonly PictureInfo[], used: number | null = null, total: number | null = null) =>
  new PictureList(list, used, total);

/** The firmware version of an M4 whose photos the engine enhances. */
export const M4_V2_VERSION = 'm4_v2d01_1.0.0';

/**
 * A robot whose picture service answers as the test decides: each list call waits for the test's answer,
 * in the order they were asked; files and deletes answer at once unless scripted otherwise.
 */
export class ScriptedAlbumRobot {
  readonly listCalls: { cursor: string | null; answer: Deferred<PictureList | null> }[] = [];
  /** The files held for the test to answer. */
  readonly fileCalls: { path: string; answer: Deferred<Uint8Array | null> }[] = [];
  /** Every file asked for, held or not. */
  readonly filesAsked: string[] = [];
  deleteAnswer: (ids: readonly string[]) => Promise<DeletePicturesResult> = async (ids) =>
    new DeletePicturesResult(ids, [], true);
  /** Files answer at once with a few bytes unless a test holds them. */
  holdFiles = false;
  /** What an unheld file answers. */
  fileAnswer: (path: string) => Uint8Array | null = () => new Uint8Array([1, 2, 3, 4, 5]);
  #albumListener: (() => void) | null = null;

  constructor(readonly device: ZXDevice = modelDevice('M4', 'M4ALBUM0001')) {
    const helper = this.device.cameraHelper;
    vi.spyOn(helper, 'getPhotoListPaged').mockImplementation((cursor) => {
      const answer = deferred<PictureList | null>();
      this.listCalls.push({ cursor, answer });
      return answer.promise;
    });
    vi.spyOn(helper, 'getPhotoFile').mockImplementation((path) => {
      this.filesAsked.push(path);
      if (!this.holdFiles) return Promise.resolve(this.fileAnswer(path));
      const answer = deferred<Uint8Array | null>();
      this.fileCalls.push({ path, answer });
      return answer.promise;
    });
    vi.spyOn(helper, 'deletePictures').mockImplementation((ids) => this.deleteAnswer(ids));
    vi.spyOn(this.device.aggregatedHeartbeat, 'subscribePhotoAlbumRefresh').mockImplementation((listener) => {
      this.#albumListener = () => listener({} as never);
      return () => {
        this.#albumListener = null;
      };
    });
  }

  get watching(): boolean {
    return this.#albumListener !== null;
  }

  /** The robot reports a change of its album. */
  signalAlbumChange(): void {
    this.#albumListener?.();
  }

  /** Answers the oldest list call still open. */
  async answerList(list: PictureList | null): Promise<string | null> {
    const call = this.listCalls.find((open) => !open.answer.isCompleted);
    if (!call) throw new Error('no list call is open');
    call.answer.resolve(list);
    await settle();
    return call.cursor;
  }

  get openListCalls(): number {
    return this.listCalls.filter((call) => !call.answer.isCompleted).length;
  }
}

/** Lets the awaited work run on (a bounded number of turns). */
export async function settle(turns = 30): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await Promise.resolve();
}
