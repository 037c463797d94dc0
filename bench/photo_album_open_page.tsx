/**
 * The page side of the album bench: the app's album page on a simulated robot, opened as the console
 * opens it, beside a bare page that lists the same photos through the same camera helper and fetches
 * their thumbnails two at a time into a plain grid of images; and the album's image cache writing into
 * a folder of many files. The app's files are the browser's private file system, each page load a fresh
 * folder of it, so a cold opening finds no cache and a warm one finds the first's files.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import type { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import { RobotControlPaths } from '@nodrik/lib_robot_control/router/robot_control_paths';
import { RobotControlRouter } from '@nodrik/lib_robot_control/router/robot_control_router';
import { assetUrl } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { DialogHostView } from '@nodrik/lib_widgets/page/dialog_host_view';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';
import { PhoneFrame } from '@nodrik/lib_widgets/page/phone_frame';
import { type PageComponent, RouterView, useRouteOrientation } from '@nodrik/lib_widgets/page/router_view';
import { installPlatform, platform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { browserFiles } from '@nodrik/platform/files/browser';
import { browserImageCodec } from '@nodrik/platform/image/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { createRoot } from 'react-dom/client';
import { albumCacheFolder, type CacheWriteTimes, timeCacheWrites } from './photo_album_cache_writes';

export type AlbumBenchKind = 'album' | 'bare';

export interface ScrollRun {
  /** From the first scroll step to the frame that showed the end of the list. */
  durationMs: number;
  frames: number;
  /** Frames that came later than one of a 60 Hz screen after the one before. */
  framesOver16: number;
  /** Frames that came more than 20 ms after the one before: later than the animation timer's jitter. */
  framesOver20: number;
  /** Frames that came at least two of a 60 Hz screen after the one before: one or more dropped. */
  framesOver33: number;
  longestFrameMs: number;
  /** Photos that were on the page during the scroll. */
  photos: number;
}

export interface AlbumBenchPage {
  /** Sets up the app with the robot in its device list, its album page a route away. */
  start(host: string, sn: string): Promise<void>;
  /** Opens the album or the bare page; resolves with the time to a screen of shown thumbnails. */
  open(kind: AlbumBenchKind): Promise<number>;
  /** Closes what `open` opened and waits until it is gone. */
  close(): Promise<void>;
  /** Empties the album's cache folder of the robot, for a cold opening. */
  clearCache(): Promise<void>;
  /** Scrolls the open page at a steady pace until the end of its list is on screen. */
  scrollToEnd(kind: AlbumBenchKind, pixelsPerFrame: number): Promise<ScrollRun>;
  /** Times writes into a folder of `count` other files: through the cache, and as a bare file write. */
  cacheWrites(count: number, writes: number): Promise<CacheWriteTimes>;
}

declare global {
  interface Window {
    albumBench?: AlbumBenchPage;
  }
}

const GRID_COLUMNS = 3;
const BARE_SPACING = 1.5;
const BARE_FETCHES = 2;
/** Thumbnails the bare page keeps in memory: more than its first screen, so a warm opening fetches none. */
const BARE_KEPT = 60;
const ALBUM_LIST = '[data-testid="photo-album-list"]';
const ALBUM_TILE = '[data-testid^="photo-album-tile-"]';
const ALBUM_HEADER = '[data-testid="photo-album-date-header"]';
const ALBUM_END = '[data-testid="photo-album-footer"][data-state="end"]';

let router: PageRouter<PageComponent>;
let device: ZXDevice;
let bare: BarePage | null = null;
/**
 * The bare page's first thumbnails by path, kept across its openings until the cache is cleared: its
 * warm opening shows them from memory, which no cache folder beats, and its cold one fetches them all.
 */
const bareKept = new Map<string, Uint8Array>();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The gap between the lists' rows is smaller: a row ending this far above the bottom still fills it. */
const ROW_GAP_PX = 4;

/**
 * Whether the list's visible part is filled (the lowest tile or date header on screen reaches its
 * bottom, or the whole list is there), with every tile on it showing its decoded thumbnail. A date
 * header counts as much as a tile: one may end the screen.
 */
function screenShown(list: Element, tileSelector: string, ended: () => boolean): boolean {
  const view = list.getBoundingClientRect();
  const onScreen = (selector: string) =>
    [...list.querySelectorAll(selector)].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
  const tiles = onScreen(tileSelector);
  if (tiles.length === 0) return false;
  const rows = [...tiles, ...onScreen(ALBUM_HEADER)];
  const lowest = Math.max(...rows.map((row) => row.getBoundingClientRect().bottom));
  const filled = lowest >= view.bottom - ROW_GAP_PX || ended();
  return (
    filled &&
    tiles.every((tile) => {
      const image = tile.querySelector('img');
      return (image?.complete ?? false) && image!.naturalWidth > 0;
    })
  );
}

/** What the screen shows, for a run that never got there. */
function describeScreen(): string {
  const tiles = [...document.querySelectorAll(ALBUM_TILE)].map((tile) => {
    const image = tile.querySelector('img');
    const { top, bottom } = tile.getBoundingClientRect();
    const decoded = image ? `${image.complete ? 'complete' : 'loading'} ${image.naturalWidth}px` : 'no image';
    return `${tile.getAttribute('data-state')} ${top.toFixed(0)}-${bottom.toFixed(0)} ${decoded}`;
  });
  const list = albumList();
  const box = list?.getBoundingClientRect();
  const listed = list
    ? `list ${box!.top.toFixed(0)}-${box!.bottom.toFixed(0)} scroll ${list.scrollTop}/${list.scrollHeight}`
    : 'no list';
  return `${listed}, album tiles ${JSON.stringify(tiles)}, text ${document.body.textContent?.slice(0, 200)}`;
}

/** A page that never gets there is a broken run, not a slow one. */
const GIVE_UP_MS = 60_000;

/** The time from `since` to the frame on which `done` first holds. */
async function frameWhen(since: number, done: () => boolean, what: string): Promise<number> {
  const start = performance.now();
  for (;;) {
    const at = await frame();
    if (done()) return at - since;
    if (at - start > GIVE_UP_MS) throw new Error(`No ${what} after ${GIVE_UP_MS} ms: ${describeScreen()}`);
  }
}

/**
 * The plainest page that shows the same: the camera helper's pages of the list, one more page whenever
 * the end of the grid comes within a screen, and each thumbnail fetched in order, two at a time, into
 * an image of a plain three-column grid.
 */
class BarePage {
  readonly list = document.createElement('div');
  readonly #grid = document.createElement('div');
  readonly #queue: { info: PictureInfo; image: HTMLImageElement }[] = [];
  readonly #urls: string[] = [];
  #fetching = 0;
  #cursor: string | null = null;
  #paging = false;
  #closed = false;
  hasMore = true;

  constructor(readonly helper: ZXDevice['cameraHelper']) {
    Object.assign(this.list.style, {
      position: 'fixed',
      inset: '0',
      overflowY: 'auto',
      background: '#fff',
      zIndex: '10',
    });
    Object.assign(this.#grid.style, {
      display: 'grid',
      gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`,
      gap: `${BARE_SPACING}px`,
    });
    this.list.append(this.#grid);
    this.list.addEventListener('scroll', () => this.#pageIfNear());
    document.body.append(this.list);
    void this.#nextPage();
  }

  close(): void {
    this.#closed = true;
    this.list.remove();
    for (const url of this.#urls.splice(0)) URL.revokeObjectURL(url);
  }

  #pageIfNear(): void {
    const { scrollTop, clientHeight, scrollHeight } = this.list;
    if (scrollHeight - scrollTop - clientHeight < clientHeight) void this.#nextPage();
  }

  async #nextPage(): Promise<void> {
    if (this.#paging || !this.hasMore || this.#closed) return;
    this.#paging = true;
    const page = await this.helper.getPhotoListPaged(this.#cursor);
    this.#paging = false;
    const pictures = page?.pictureList ?? [];
    this.hasMore = pictures.length >= 10;
    if (pictures.length === 0 || this.#closed) return;
    this.#cursor = pictures.at(-1)!.pictureId;
    for (const info of pictures) {
      const tile = document.createElement('div');
      tile.className = 'bare-tile';
      tile.dataset.pictureId = info.pictureId;
      Object.assign(tile.style, { aspectRatio: '1', background: '#eee', overflow: 'hidden' });
      const image = document.createElement('img');
      Object.assign(image.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
      tile.append(image);
      this.#grid.append(tile);
      this.#queue.push({ info, image });
    }
    this.#fetchNext();
    // A first page that does not fill the screen asks for the next at once.
    this.#pageIfNear();
  }

  #fetchNext(): void {
    while (this.#fetching < BARE_FETCHES && this.#queue.length > 0 && !this.#closed) {
      const { info, image } = this.#queue.shift()!;
      this.#fetching += 1;
      const path = info.pictureThumbnailPath ?? '';
      const kept = bareKept.get(path);
      // Neither page keeps thumbnails in the helper's memory cache: the album keeps its own.
      void (kept ? Promise.resolve(kept) : this.helper.getPhotoFile(path, { keep: false })).then((bytes) => {
        this.#fetching -= 1;
        if (bytes && bareKept.size < BARE_KEPT) bareKept.set(path, bytes);
        if (bytes && !this.#closed) {
          const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
          this.#urls.push(url);
          image.src = url;
        }
        this.#fetchNext();
      });
    }
  }
}

function Root() {
  const orientation = useRouteOrientation(router);
  return (
    <MultiLanguageWidget>
      <PhoneFrame orientation={orientation}>
        <RouterView router={router} />
        <DialogHostView />
      </PhoneFrame>
    </MultiLanguageWidget>
  );
}

const albumEnded = () => document.querySelector(ALBUM_END) !== null;

function albumList(): Element | null {
  return document.querySelector(ALBUM_LIST);
}

window.albumBench = {
  async start(host, sn) {
    installPlatform({
      ...memoryPlatform({ assets: browserAssets() }),
      files: browserFiles(`album-bench-${crypto.randomUUID()}`),
      images: browserImageCodec,
    });
    Settings.override({ VITE_CIPHER_KEY: '0123456789abcdef' });
    await StorageManager.init('nodrik_bench');
    await SpUtil.init();
    const model = LanguageModel.instance;
    model.localTexts.set(
      model.modulePrefix,
      await (await fetch(assetUrl('assets/i18n/app_en-US.json', undefined))).json(),
    );
    model.languageNotifier.value = 'en-US';
    device = ZXDevice.create(
      new RobotInfo({ model: DeviceModel.k7, sn, ip: host, robotName: 'bench' }),
      ZXDeviceManager.instance,
    );
    // The album reaches the robot's picture service over HTTP alone: no link is needed.
    ZXDeviceManager.instance.addDevice(device);
    router = new PageRouter<PageComponent>(
      [{ path: '/main', page: PendingPage }, RobotControlRouter.routes],
      '/main',
    );
    AppConfig.setContext({ router });
    RobotControlPaths.homePage = '/main';
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(<Root />);
  },

  async open(kind) {
    const since = performance.now();
    if (kind === 'bare') {
      const page = new BarePage(device.cameraHelper);
      bare = page;
      return frameWhen(
        since,
        () => screenShown(page.list, '.bare-tile', () => !page.hasMore),
        'screen of the bare page',
      );
    }
    void router.push(RobotControlPaths.photoAlbum(device.robotInfo.sn, { forcePortrait: false }));
    return frameWhen(
      since,
      () => {
        const list = albumList();
        return list !== null && screenShown(list, ALBUM_TILE, albumEnded);
      },
      'screen of the album',
    );
  },

  async close() {
    if (bare) {
      bare.close();
      bare = null;
      return;
    }
    void router.pop();
    await frameWhen(0, () => albumList() === null, 'closing of the album');
  },

  async clearCache() {
    bareKept.clear();
    const files = platform().files;
    const folder = await albumCacheFolder(device.robotInfo.sn);
    if ((await files.kind(folder)) !== null) await files.remove(folder);
  },

  async scrollToEnd(kind, pixelsPerFrame) {
    const list = kind === 'bare' ? bare!.list : albumList()!;
    const ended = () =>
      list.scrollTop + list.clientHeight >= list.scrollHeight - 1 &&
      (kind === 'bare' ? !bare!.hasMore : albumEnded());
    const tileSelector = kind === 'bare' ? '.bare-tile' : ALBUM_TILE;
    // Both lists are asked the same each frame: which photos are on screen.
    const seen = new Set<string>();
    let last = await frame();
    const start = last;
    let frames = 0;
    let framesOver16 = 0;
    let framesOver20 = 0;
    let framesOver33 = 0;
    let longest = 0;
    while (!ended()) {
      list.scrollTop += pixelsPerFrame;
      const at = await frame();
      const took = at - last;
      last = at;
      frames += 1;
      if (took > 1000 / 60) framesOver16 += 1;
      if (took > 20) framesOver20 += 1;
      if (took > 2000 / 60) framesOver33 += 1;
      longest = Math.max(longest, took);
      for (const tile of list.querySelectorAll(tileSelector))
        seen.add(tile.getAttribute('data-picture-id') ?? '');
    }
    return {
      durationMs: last - start,
      frames,
      framesOver16,
      framesOver20,
      framesOver33,
      longestFrameMs: longest,
      photos: seen.size,
    };
  },

  cacheWrites: (count, writes) => timeCacheWrites(device.robotInfo.sn, count, writes),
};
