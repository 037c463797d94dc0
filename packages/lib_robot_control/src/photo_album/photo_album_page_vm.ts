import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import type { PictureList } from '@nodrik/lib_device/services/camera/picture_list';
import { BaseVM, ViewState } from '@nodrik/lib_widgets/page/base_vm';
import { _AsyncConcurrencyLimiter } from './async_concurrency_limiter';
import { isM4V2Robot } from './lbx/lbx_device_rule';
import { type LbxPictureIdRoute, LbxRouteType } from './lbx/lbx_picture_id_route';
import { downloadItems, shareItems } from './photo_album_batches';
import type { PhotoAlbumDialogSet } from './photo_album_dialog_set';
import type { PhotoAlbumDownloadProgress } from './photo_album_download_progress';
import { prepareListItemCache } from './photo_album_final_images';
import type { PhotoAlbumImageCache } from './photo_album_image_cache';
import {
  byNewestFirst,
  MAX_SELECTED,
  PhotoAlbumItem,
  type PhotoAlbumRow,
  photoAlbumRows,
} from './photo_album_item';
import { albumLog as log, albumToast as toast } from './photo_album_log';
import type { PhotoAlbumOriginalBackupStore } from './photo_album_original_backup_store';
import { SettleTogether } from './settle_together';

const PAGE_SIZE = 10;

/** Where a thumbnail load looks: the caches alone, the robot alone, or the caches and then the robot. */
type ThumbnailSource = 'cache' | 'robot' | 'cacheThenRobot';
const CAPACITY_WARNING_RATIO = 0.95;

export interface PhotoAlbumCollaborators {
  devices?: Pick<ZXDeviceManager, 'deviceList'>;
  /** Made on first use, for the robot's serial number. */
  cacheService: (sn: string) => PhotoAlbumImageCache;
  dialogs: PhotoAlbumDialogSet;
  /**
   * Made on first use: the store of the unprocessed originals, writing only while `isEnabled` answers
   * true. Without it nothing is backed up.
   */
  rawBackupStore?: (isEnabled: () => boolean) => PhotoAlbumOriginalBackupStore;
}

export type DragSelectApplyResult = 'ignored' | 'unchanged' | 'blockedByLimit' | 'changed';

/**
 * One robot's album: the photos listed page by page from the robot, refreshed when the robot reports a
 * change of its album, grouped by local date, with the selection (at most 20) and deleting on the robot.
 * Its work is serialised by flags: one page at a time, one refresh at a time with at most one signal
 * kept for later, and a delete that excludes the rest.
 */
export class PhotoAlbumPageVm extends BaseVM {
  items: PhotoAlbumItem[] = [];
  displayItems: PhotoAlbumRow[] = [];
  hasMore = true;
  isLoadingMore = false;
  /** The last page did not come: paging waits for `retryLoadMore`. */
  loadMoreFailed = false;
  showCapacityWarning = false;
  isDownloading = false;
  isSharing = false;
  isDeleting = false;
  _isRefreshing = false;
  _refreshPending = false;
  readonly _readyIds = new Set<string>();
  readonly _preparingIds = new Set<string>();
  readonly _loadLimiter = new _AsyncConcurrencyLimiter(2);
  /** The engine is never asked for two photos at once, by the preview and a batch together either. */
  readonly _lbxLimiter = new _AsyncConcurrencyLimiter(1);
  /** Asked of the running download or share: stop before the next photo. */
  _cancelRequested = false;
  /** The running or last batch's progress; a new one for each batch. */
  downloadProgress: ValueNotifier<PhotoAlbumDownloadProgress> | null = null;
  _device: ZXDevice | null = null;
  /** The loaded ids in the robot's own order: the cursor of the next page is its last one. */
  #robotOrder: string[] = [];
  #cacheService: PhotoAlbumImageCache | null = null;
  #rawBackupStore: PhotoAlbumOriginalBackupStore | null = null;
  #refreshUnsubscribe: (() => void) | null = null;
  #endViewStateWatch: (() => void) | null = null;
  /** Photos whose thumbnails are still to be fetched ahead of the tiles, in order. */
  readonly #thumbnailQueue: PhotoAlbumItem[] = [];
  readonly #queued = new Set<PhotoAlbumItem>();
  #prefetching = false;
  readonly #thumbnailLoads = new Map<PhotoAlbumItem, Promise<void>>();
  /** The cache reads asked together (a screen's tiles, a page of the prefetch) are shown together. */
  readonly #cacheReads = new SettleTogether();
  /** Photos a tile shows now. */
  readonly #shown = new Set<PhotoAlbumItem>();
  /** Photos whose thumbnail a tile could not decode once, asked again. */
  readonly #undecodable = new Set<PhotoAlbumItem>();
  readonly #devices: Pick<ZXDeviceManager, 'deviceList'>;
  readonly #collaborators: PhotoAlbumCollaborators;

  constructor(
    readonly sn: string,
    collaborators: PhotoAlbumCollaborators,
  ) {
    super();
    this.#collaborators = collaborators;
    this.#devices = collaborators.devices ?? ZXDeviceManager.instance;
  }

  get cacheService(): PhotoAlbumImageCache {
    this.#cacheService ??= this.#collaborators.cacheService(this.sn);
    return this.#cacheService;
  }

  get selectedCount(): number {
    return this.items.filter((item) => item.selected.value).length;
  }

  get hasPhotos(): boolean {
    return this.items.length > 0;
  }

  get hasSelected(): boolean {
    return this.items.some((item) => item.selected.value);
  }

  isItemReadyForPreview(pictureId: string): boolean {
    return this._readyIds.has(pictureId);
  }

  /** Batches, deletes and refreshes keep the list as it is. */
  get #working(): boolean {
    return this.isDownloading || this.isSharing || this.isDeleting;
  }

  // ---- start and the first page -------------------------------------------------------------------

  override initData(): void {
    const listener = () => this.notifyListeners();
    this.viewState.addListener(listener);
    this.#endViewStateWatch = () => this.viewState.removeListener(listener);
    this.setBusy();
    this._device = this.#devices.deviceList.find((device) => device.robotInfo.sn === this.sn) ?? null;
    if (!this._device) {
      this.setError();
      return;
    }
    this.#refreshUnsubscribe = this._device.aggregatedHeartbeat.subscribePhotoAlbumRefresh(() =>
      this.#onAlbumChanged(),
    );
    void this.loadImage();
  }

  /** The first page again, after it did not come. */
  retry(): Promise<void> {
    if (!this._device || this.busy || this.isDisposed) return Promise.resolve();
    this.setBusy();
    return this.loadImage();
  }

  async loadImage(): Promise<void> {
    try {
      const page = await this.#fetchPage(null);
      if (this.isDisposed) return;
      if (!page) {
        // An album that did not come is not an empty one: the page offers to try again.
        this.hasMore = false;
        this.setError();
        return;
      }
      this.items = this.#freshItems(page.pictureList);
      this.#robotOrder = page.pictureList.map((picture) => picture.pictureId);
      this.hasMore = page.pictureList.length >= PAGE_SIZE;
      this.loadMoreFailed = false;
      this.showCapacityWarning = capacityWarning(page);
      this.#rebuildRows();
      this.#prefetchThumbnails(this.items);
      this.viewState.value = this.items.length > 0 ? ViewState.idle : ViewState.empty;
      this.notifyListeners();
    } catch (error) {
      log.e('加载相册列表失败', error);
      this.setError();
    } finally {
      if (this._refreshPending && !this.#working && !this._isRefreshing && !this.busy) {
        this._refreshPending = false;
        void this.#reload();
      }
    }
  }

  /** Reuses the items of ids still listed (unselected), makes the others, and forgets the ids gone. */
  #freshItems(pictures: readonly PictureInfo[]): PhotoAlbumItem[] {
    const current = new Map(this.items.map((item) => [item.info.pictureId, item]));
    const fresh = pictures.map((picture) => {
      const item = current.get(picture.pictureId);
      if (!item) return new PhotoAlbumItem(picture);
      item.info = picture;
      item.selected.value = false;
      return item;
    });
    const listed = new Set(pictures.map((picture) => picture.pictureId));
    for (const ids of [this._readyIds, this._preparingIds]) {
      for (const id of ids) if (!listed.has(id)) ids.delete(id);
    }
    return fresh;
  }

  // ---- paging ---------------------------------------------------------------------------------------

  async loadMore(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.loadMoreFailed || this.#working || this.isDisposed)
      return;
    const cursor = this.#robotOrder.at(-1) ?? null;
    this.isLoadingMore = true;
    try {
      const page = await this.#fetchPage(cursor);
      if (!page) {
        // More may be there: paging stops until the user asks again.
        this.loadMoreFailed = true;
        this.notifyListeners();
        return;
      }
      const pictures = page.pictureList;
      this.hasMore = pictures.length >= PAGE_SIZE;
      if (pictures.length === 0) {
        this.notifyListeners();
        return;
      }
      const known = new Set(this.items.map((item) => item.info.pictureId));
      const added: PhotoAlbumItem[] = [];
      for (const picture of pictures) {
        if (known.has(picture.pictureId)) continue;
        known.add(picture.pictureId);
        added.push(new PhotoAlbumItem(picture));
        this.#robotOrder.push(picture.pictureId);
      }
      this.items.push(...added);
      this.#rebuildRows();
      this.#prefetchThumbnails(added);
      if (this.viewState.value !== ViewState.idle) this.setIdle();
      this.notifyListeners();
    } catch (error) {
      log.e(`加载更多失败 cursor=${cursor}`, error);
      this.loadMoreFailed = true;
      this.notifyListeners();
    } finally {
      this.isLoadingMore = false;
    }
  }

  /** The page that did not come, asked for again. */
  retryLoadMore(): Promise<void> {
    this.loadMoreFailed = false;
    return this.loadMore();
  }

  #fetchPage(cursor: string | null): Promise<PictureList | null> {
    const helper = this._device?.cameraHelper;
    return helper ? helper.getPhotoListPaged(cursor) : Promise.resolve(null);
  }

  // ---- refresh on an album change ---------------------------------------------------------------------

  #onAlbumChanged(): void {
    if (this.isDisposed) return;
    if (this.#working || this._isRefreshing || this.busy) {
      this._refreshPending = true;
      log.d(
        `相册实时刷新延后: downloading=${this.isDownloading} sharing=${this.isSharing} ` +
          `deleting=${this.isDeleting} refreshing=${this._isRefreshing} busy=${this.busy}`,
      );
      return;
    }
    void this.#reload();
  }

  async #reload(): Promise<void> {
    if (this._isRefreshing || this.isDisposed) return;
    this._isRefreshing = true;
    try {
      log.d('收到聚合心跳相册刷新信号，拉取第一页做增量合并');
      const page = await this.#fetchPage(null);
      if (this.isDisposed) return;
      this.mergeHeartbeatPage(page?.pictureList ?? []);
    } catch (error) {
      log.e('心跳增量刷新失败', error);
    } finally {
      this._isRefreshing = false;
      if (this._refreshPending && !this.#working) {
        this._refreshPending = false;
        void this.#reload();
      }
    }
  }

  /** Served at the end of a delete or a batch. */
  servePendingRefresh(): void {
    if (!this._refreshPending) return;
    this._refreshPending = false;
    void this.#reload();
  }

  /** Merges a fresh first page: known photos get their new record, new ones join; newest first after. */
  mergeHeartbeatPage(pictures: readonly PictureInfo[]): void {
    const byId = new Map(this.items.map((item) => [item.info.pictureId, item]));
    const fresh: string[] = [];
    for (const picture of pictures) {
      const item = byId.get(picture.pictureId);
      if (item) {
        item.info = picture;
      } else {
        byId.set(picture.pictureId, new PhotoAlbumItem(picture));
        fresh.push(picture.pictureId);
      }
    }
    this.items = [...byId.values()].sort(byNewestFirst);
    // The robot lists new photos first; the next page still continues after the oldest loaded.
    this.#robotOrder = [...fresh, ...this.#robotOrder];
    this.#rebuildRows();
    // An album that was empty or did not come fills with the change.
    if (this.items.length > 0 && !this.busy && this.viewState.value !== ViewState.idle) this.setIdle();
    this.notifyListeners();
  }

  // ---- thumbnails ---------------------------------------------------------------------------------------

  /**
   * Looks the photos of a page just listed up in the caches, all together and at once (a file of the
   * cache folder comes in a few milliseconds, and a warm opening's screen comes from there, ahead of its
   * tiles), and queues them for the robot behind those queued before: one run works through the queue
   * for the whole album, so pages that come while it runs add to it instead of starting another run over
   * every photo. Called before the page's change is told, so that the reads go on while it renders.
   */
  #prefetchThumbnails(items: readonly PhotoAlbumItem[]): void {
    for (const item of items) {
      if (item.ready.value === null && !this.#queued.has(item)) {
        this.#queued.add(item);
        this.#thumbnailQueue.push(item);
        void this.#thumbnailOf(item, 'cache');
      }
    }
    if (this.#prefetching) return;
    this.#prefetching = true;
    void this.#runPrefetch().finally(() => {
      this.#prefetching = false;
    });
  }

  /**
   * The queue in its order, two photos at a time: each one's lookup in the caches awaited, and those the
   * caches do not hold fetched from the robot. A photo a tile has asked for meanwhile is not asked again.
   */
  async #runPrefetch(): Promise<void> {
    while (!this.isDisposed) {
      const pair: PhotoAlbumItem[] = [];
      while (pair.length < 2 && this.#thumbnailQueue.length > 0) {
        const item = this.#thumbnailQueue.shift()!;
        this.#queued.delete(item);
        await this.#thumbnailLoads.get(item);
        if (item.ready.value === null) pair.push(item);
      }
      if (pair.length === 0) return;
      await Promise.all(pair.map((item) => this.#thumbnailOf(item, 'robot')));
    }
  }

  /**
   * A tile shows the photo: its thumbnail, from memory, the cache folder or the robot. The photo holds
   * the bytes only while a tile shows it (`releaseThumbnail`), so an album scrolled through keeps no more
   * than the caches' limits in memory.
   */
  async loadThumbnail(item: PhotoAlbumItem): Promise<void> {
    this.#shown.add(item);
    if (item.thumbnail.value) return;
    const running = this.#thumbnailLoads.get(item);
    if (running) {
      await running;
      // A load that brought nothing is tried once more for the tile, as it would have been alone.
      if (item.thumbnail.value || !this.#shown.has(item)) return;
    }
    return this.#thumbnailOf(item);
  }

  /**
   * The tile could not decode the bytes it was given. They are dropped from the caches and the photo's
   * thumbnail is asked of the robot once more; bytes that fail again show the failed look, which a tap
   * tries again.
   */
  async thumbnailUndecodable(item: PhotoAlbumItem): Promise<void> {
    item.thumbnail.value = null;
    await this.cacheService.forgetThumbnail(item.info.pictureId);
    if (this.#undecodable.has(item)) {
      this.#undecodable.delete(item);
      item.ready.value = false;
      return;
    }
    this.#undecodable.add(item);
    item.ready.value = null;
    if (this.#shown.has(item)) await this.#thumbnailOf(item);
  }

  /** The photo's tile has gone: the caches keep its thumbnail for the next time it is shown. */
  releaseThumbnail(item: PhotoAlbumItem): void {
    this.#shown.delete(item);
    item.thumbnail.value = null;
  }

  /** One load per photo at a time: a tile's request and the prefetch of the same photo share it. */
  #thumbnailOf(item: PhotoAlbumItem, from: ThumbnailSource = 'cacheThenRobot'): Promise<void> {
    let load = this.#thumbnailLoads.get(item);
    if (!load) {
      load = this.#loadThumbnail(item, from).finally(() => this.#thumbnailLoads.delete(item));
      this.#thumbnailLoads.set(item, load);
    }
    return load;
  }

  async #loadThumbnail(item: PhotoAlbumItem, from: ThumbnailSource): Promise<void> {
    if (this.isDisposed) return;
    const { pictureId, pictureThumbnailPath } = item.info;
    const show = (bytes: Uint8Array | null) => {
      if (this.#shown.has(item)) item.thumbnail.value = bytes;
    };
    try {
      if (from !== 'robot') {
        const cached = await this.#cacheReads.join(this.cacheService.peekThumbnail(pictureId));
        if (cached) {
          show(cached);
          item.ready.value = true;
          return;
        }
        if (from === 'cache') return;
      }
      if (!pictureThumbnailPath) return;
      const bytes = await this._loadPhotoData(pictureThumbnailPath, { keep: false });
      if (!bytes || bytes.length === 0 || this.isDisposed) return;
      // The robot's own thumbnail is shown at once; the album's is made and stored behind it.
      show(bytes);
      const built = await this.cacheService.buildAndStoreThumbnailFromBytes(pictureId, bytes);
      if (!built) show(null);
      item.ready.value = true;
    } catch (error) {
      log.e(`预取缩略图失败 pictureId=${pictureId}`, error);
    }
  }

  /**
   * A file of the robot, at most two at once for the whole album; only through the camera helper's origin
   * check. A thumbnail is asked with `keep: false`: the album's own cache keeps it, the helper's need not.
   */
  _loadPhotoData(path: string, options: { keep?: boolean } = {}): Promise<Uint8Array | null> {
    return this._loadLimiter.run(
      async () => (await this._device?.cameraHelper.getPhotoFile(path, options)) ?? null,
    );
  }

  // ---- selection ------------------------------------------------------------------------------------------

  async toggleSelected(item: PhotoAlbumItem): Promise<void> {
    if (this.isDeleting) return;
    if (item.selected.value || this.selectedCount < MAX_SELECTED) {
      item.selected.value = !item.selected.value;
      this.notifyListeners();
      return;
    }
    await this.dialogs.showLimit();
  }

  applyDragSelect(item: PhotoAlbumItem, value: boolean): DragSelectApplyResult {
    if (this.isDeleting) return 'ignored';
    if (item.selected.value === value) return 'unchanged';
    if (value && this.selectedCount >= MAX_SELECTED) return 'blockedByLimit';
    item.selected.value = value;
    this.notifyListeners();
    return 'changed';
  }

  clearSelection(): void {
    let changed = false;
    for (const item of this.items) {
      if (!item.selected.value) continue;
      item.selected.value = false;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  // ---- delete -----------------------------------------------------------------------------------------------

  deleteSelected(): Promise<boolean> {
    return this.deleteItems(this.items.filter((item) => item.selected.value));
  }

  async deleteItems(list: readonly PhotoAlbumItem[]): Promise<boolean> {
    if (this.#working) {
      log.d('deleteItems 忽略：已有任务在执行');
      return false;
    }
    if (list.length === 0) return false;
    if (!(await this.dialogs.confirmDelete(list.length))) return false;
    const requestIds = list.map((item) => item.requestPictureId);
    const idText = `[${requestIds.join(', ')}]`;
    this.isDeleting = true;
    this.notifyListeners();
    try {
      return await this.#delete(list, requestIds, idText);
    } catch (error) {
      log.e(`批量删除失败 requestIds=${idText}`, error);
      toast(tr(1864));
      return false;
    } finally {
      this.isDeleting = false;
      this.notifyListeners();
      this.servePendingRefresh();
    }
  }

  async #delete(list: readonly PhotoAlbumItem[], requestIds: string[], idText: string): Promise<boolean> {
    const helper = this._device?.cameraHelper;
    const result = helper ? await helper.deletePictures(requestIds) : null;
    if (!result?.replied) {
      log.d(`删除接口请求失败: requestIds=${idText}`);
      toast(tr(1864));
      return false;
    }
    if (!result.hasAnyResult) {
      log.d(`删除接口返回空结果: requestIds=${idText}`);
      toast(tr(1864));
      return false;
    }
    const requested = new Set(requestIds);
    const unknownDeleted = result.deletedIds.filter((id) => !requested.has(id));
    const unknownFailed = result.failedIds.filter((id) => !requested.has(id));
    if (unknownDeleted.length > 0 || unknownFailed.length > 0) {
      log.d(
        `删除接口返回未知ID: deleted=[${unknownDeleted.join(', ')}] failed=[${unknownFailed.join(', ')}] ` +
          `requestIds=${idText}`,
      );
    }
    const deletedIds = new Set(result.deletedIds);
    const deleted = list.filter((item) => deletedIds.has(item.requestPictureId));
    // A reply that deleted none of the photos asked for is a failed delete, whatever else it names.
    if (deleted.length === 0) {
      toast(tr(1864));
      return false;
    }
    for (const item of deleted) {
      try {
        await this.cacheService.removeArtifacts(item.info.pictureId);
      } catch (error) {
        log.e(`删除缓存失败 pictureId=${item.info.pictureId}`, error);
      }
    }
    const gone = new Set(deleted.map((item) => item.info.pictureId));
    this.items = this.items.filter((item) => !gone.has(item.info.pictureId));
    this.#robotOrder = this.#robotOrder.filter((id) => !gone.has(id));
    for (const id of gone) {
      this._readyIds.delete(id);
      this._preparingIds.delete(id);
    }
    this.#rebuildRows();
    if (deleted.length === list.length) toast(tr(1865, deleted.length));
    else toast(tr(1866, deleted.length, result.failedIds.length));
    this.notifyListeners();
    return true;
  }

  // ---- final images, downloads and shares ------------------------------------------------------------------

  /** The preview's photo, made ready in the caches; `targetSize` is taken and has no effect. */
  prepareListItemCache(item: PhotoAlbumItem, _options: { targetSize?: number } = {}): Promise<void> {
    return prepareListItemCache(this, item);
  }

  downloadItems(list: readonly PhotoAlbumItem[]): Promise<boolean> {
    return downloadItems(this, list);
  }

  downloadSelected(): Promise<boolean> {
    return this.downloadItems(this.items.filter((item) => item.selected.value));
  }

  shareItems(list: readonly PhotoAlbumItem[]): Promise<boolean> {
    return shareItems(this, list);
  }

  shareSelected(): Promise<boolean> {
    return this.shareItems(this.items.filter((item) => item.selected.value));
  }

  /** The running batch stops before its next photo; its panel stays until then. */
  cancelDownload(): void {
    if (!this.isDownloading && !this.isSharing) return;
    this._cancelRequested = true;
    log.d(`用户触发取消批量任务: downloading=${this.isDownloading} sharing=${this.isSharing}`);
  }

  get _isM4V2Device(): boolean {
    return isM4V2Robot(this._device?.robotInfo);
  }

  static get _lbxDownloadEnabled(): boolean {
    return DebugSwitches.robotAlbumLbxDownload;
  }

  /** For a batch, decided once as it starts. */
  get _canUseLbxForCurrentDevice(): boolean {
    return PhotoAlbumPageVm._lbxDownloadEnabled && this._isM4V2Device;
  }

  /** For the preview and the cache, asked again for each photo. */
  _shouldUseLbxForList(route: LbxPictureIdRoute): boolean {
    return this._canUseLbxForCurrentDevice && route.type === LbxRouteType.lbxReady;
  }

  get dialogs(): PhotoAlbumDialogSet {
    return this.#collaborators.dialogs;
  }

  static get _rawBackupEnabled(): boolean {
    return DebugSwitches.robotAlbumRawBackup;
  }

  /** A copy of the original for comparing with the processed image, written in the background. */
  _scheduleRawBackup(item: PhotoAlbumItem, bytes: Uint8Array): void {
    const create = this.#collaborators.rawBackupStore;
    if (!create) return;
    this.#rawBackupStore ??= create(() => PhotoAlbumPageVm._rawBackupEnabled);
    const store = this.#rawBackupStore;
    const { pictureId } = item.info;
    void Promise.resolve()
      .then(() => store.backupOriginal(bytes, pictureId.trim(), this.sn))
      .catch((error: unknown) => log.e(`原图对比备份失败 pictureId=${pictureId}`, error));
  }

  // ---- rows and lifecycle -------------------------------------------------------------------------------------

  #rebuildRows(): void {
    this.displayItems = photoAlbumRows(this.items);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Marked first, so the running prefetch, reload and thumbnail loads stop at their next check.
    super.dispose();
    if (this.isDownloading || this.isSharing) this.dialogs.closeProgress();
    this.#cacheService?.dispose();
    this.#refreshUnsubscribe?.();
    this.#endViewStateWatch?.();
  }
}

/** The robot's photo storage is 95 % full; capacities it does not report warn of nothing. */
function capacityWarning(page: PictureList): boolean {
  const { pictureCapacity, totalCapacity } = page;
  if (pictureCapacity === null || totalCapacity === null || totalCapacity < 1) return false;
  return pictureCapacity / totalCapacity >= CAPACITY_WARNING_RATIO;
}
