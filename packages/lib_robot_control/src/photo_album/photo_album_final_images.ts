import { platform } from '@nodrik/platform';
import type { _AsyncConcurrencyLimiter } from './async_concurrency_limiter';
import { LBX_WORK_FOLDER_NAME, LbxPhotoProcessor } from './lbx/lbx_photo_processor';
import { LbxPictureIdRoute, LbxRouteType } from './lbx/lbx_picture_id_route';
import { DefaultPhotoAlbumLbxRunner } from './lbx/photo_album_lbx_runner';
import { albumPathIn } from './photo_album_file_name';
import type { PhotoAlbumFinalImageData, PhotoAlbumImageCache } from './photo_album_image_cache';
import type { PhotoAlbumItem } from './photo_album_item';
import { albumLog as log } from './photo_album_log';

/** What making final images needs of the album's view model. */
export interface PhotoAlbumFinalImageHost {
  readonly sn: string;
  readonly cacheService: PhotoAlbumImageCache;
  readonly _readyIds: Set<string>;
  readonly _preparingIds: Set<string>;
  /** One processing job at a time for the whole album. */
  readonly _lbxLimiter: _AsyncConcurrencyLimiter;
  _loadPhotoData(path: string, options?: { keep?: boolean }): Promise<Uint8Array | null>;
  _scheduleRawBackup(item: PhotoAlbumItem, bytes: Uint8Array): void;
  _shouldUseLbxForList(route: LbxPictureIdRoute): boolean;
}

/** What a batch says it prepares the final image for, in its log lines. */
export type FinalImagePurpose = '下载保存' | '分享准备';

const processor = new LbxPhotoProcessor();

/** The robot file of the photo: its picture path, or the id where the robot gave none. */
function sourcePath(item: PhotoAlbumItem, requestId: string): string {
  return item.info.picturePath || requestId;
}

/** A processed image is used only while the robot qualifies and the photo carries its capture parameters. */
function canUseCachedFinalImage(
  data: PhotoAlbumFinalImageData,
  lbxApplies: boolean,
  route: LbxPictureIdRoute,
): boolean {
  return data.kind === 'original' || (lbxApplies && route.type === LbxRouteType.lbxReady);
}

/**
 * Makes the photo's final image and thumbnail ready for the preview, once at a time per photo: from the
 * caches when they hold it, else processed where that applies (falling back to the original), else the
 * original. A photo that cannot be prepared is marked not ready, so the grid shows its failed tile.
 */
export async function prepareListItemCache(
  host: PhotoAlbumFinalImageHost,
  item: PhotoAlbumItem,
): Promise<void> {
  const { pictureId } = item.info;
  if (host._readyIds.has(pictureId) || host._preparingIds.has(pictureId)) return;
  host._preparingIds.add(pictureId);
  try {
    if (await restoreListItemFromCache(host, item)) {
      item.ready.value = true;
      return;
    }
    const route = LbxPictureIdRoute.resolve(item.info);
    if (host._shouldUseLbxForList(route)) {
      try {
        await prepareLbxArtifacts(host, item, route);
      } catch (error) {
        log.e(`LBX 准备失败，回退到原图 pictureId=${pictureId}`, error);
        await prepareOriginalArtifacts(host, item, route.requestId);
      }
    } else {
      await prepareOriginalArtifacts(host, item, route.requestId);
    }
    item.ready.value = true;
    host._readyIds.add(pictureId);
  } catch (error) {
    log.e(`准备列表项缓存失败 pictureId=${pictureId}`, error);
    item.ready.value = false;
  } finally {
    host._preparingIds.delete(pictureId);
  }
}

/** Whether the caches already hold the photo's thumbnail and a final image it may use. */
export async function restoreListItemFromCache(
  host: PhotoAlbumFinalImageHost,
  item: PhotoAlbumItem,
): Promise<boolean> {
  const id = item.info.pictureId;
  const route = LbxPictureIdRoute.resolve(item.info);
  const lbxApplies = host._shouldUseLbxForList(route);
  const cache = host.cacheService;
  const thumbnail = await cache.peekThumbnail(id);
  const finalImage = await cache.getFinalImage(id);
  const usable = finalImage !== null && canUseCachedFinalImage(finalImage, lbxApplies, route);
  if (!thumbnail) {
    if (finalImage && usable) {
      item.thumbnail.value = await cache.buildAndStoreThumbnailFromBytes(id, finalImage.bytes);
      host._readyIds.add(id);
      log.d(`命中最终图缓存: id=${id} action=重建缩略图`);
      return true;
    }
    if (finalImage) log.d(`忽略非当前设备能力范围的 LBX 最终图缓存: id=${id}`);
    return false;
  }
  item.thumbnail.value = thumbnail;
  if (usable) {
    host._readyIds.add(id);
    log.d(`命中列表缓存: id=${id} type=缩略图+最终图`);
    return true;
  }
  log.d(`补齐最终图缓存: id=${id} source=缩略图缓存`);
  return false;
}

/**
 * The final image a batch saves or shares: the cached one when it may be used, else processed where
 * that applies, else the original; null when not even the original could be fetched.
 */
export async function prepareFinalArtifact(
  host: PhotoAlbumFinalImageHost,
  lbxApplies: boolean,
  item: PhotoAlbumItem,
  purpose: FinalImagePurpose,
): Promise<PhotoAlbumFinalImageData | null> {
  const id = item.info.pictureId;
  const route = LbxPictureIdRoute.resolve(item.info);
  const cached = await host.cacheService.getFinalImage(id);
  if (cached && canUseCachedFinalImage(cached, lbxApplies, route)) {
    log.d(`${purpose} 命中最终图缓存: id=${id} kind=${cached.kind}`);
    return cached;
  }
  if (lbxApplies && route.type === LbxRouteType.lbxReady) {
    try {
      const processed = await prepareLbxArtifacts(host, item, route);
      log.d(`${purpose} 使用 LBX 成果: id=${id} path=${processed.filePath}`);
      return processed;
    } catch (error) {
      log.e(`LBX 处理失败，回退到原图 pictureId=${id}`, error);
    }
  }
  log.d(`${purpose} 回退原图: id=${id} requestId=${route.requestId}`);
  try {
    return await prepareOriginalArtifacts(host, item, route.requestId);
  } catch (error) {
    log.e(`原图准备失败 pictureId=${id}`, error);
    return null;
  }
}

async function prepareOriginalArtifacts(
  host: PhotoAlbumFinalImageHost,
  item: PhotoAlbumItem,
  requestId: string,
): Promise<PhotoAlbumFinalImageData> {
  const source = sourcePath(item, requestId);
  const bytes = await host._loadPhotoData(source);
  if (!bytes || bytes.length === 0) {
    throw new Error(`Failed to load photo data pictureId=${requestId} originId=${source}`);
  }
  const data = await host.cacheService.storeFinalImage(bytes, 'original', item.info.pictureId);
  await thumbnailOfPrepared(host, item, bytes);
  return data;
}

async function prepareLbxArtifacts(
  host: PhotoAlbumFinalImageHost,
  item: PhotoAlbumItem,
  route: LbxPictureIdRoute,
): Promise<PhotoAlbumFinalImageData> {
  const { requestId } = route;
  const source = sourcePath(item, requestId);
  const original = await host._loadPhotoData(source);
  if (!original || original.length === 0) {
    throw new Error(`Failed to load photo data for LBX pictureId=${requestId} originId=${source}`);
  }
  host._scheduleRawBackup(item, original);
  const prepared = processor.prepare(route);
  const files = platform().files;
  const workFolder = albumPathIn((await files.appFolders()).temporary, LBX_WORK_FOLDER_NAME);
  await files.mkdirs(workFolder);
  const onError = (message: string, error: unknown) => log.e(message, error);
  const { outputPath } = await host._lbxLimiter.run(() =>
    processor.process({
      prepared,
      log: (line) => log.d(line),
      onError,
      onProgress: () => {},
      originalBytes: original,
      requestId,
      runner: DefaultPhotoAlbumLbxRunner.instance,
      serialNumber: host.sn,
      workFolder,
    }),
  );
  // The engine's file is only a hand-over: the cache keeps the image, and the file goes either way.
  try {
    const bytes = await files.readFile(outputPath);
    const data = await host.cacheService.storeFinalImage(bytes, 'lbx', item.info.pictureId);
    await thumbnailOfPrepared(host, item, bytes);
    return data;
  } finally {
    await processor.cleanupOutputFile(outputPath, onError);
  }
}

/** The robot's own thumbnail where it has one, else one made of the final image. */
async function thumbnailOfPrepared(
  host: PhotoAlbumFinalImageHost,
  item: PhotoAlbumItem,
  finalBytes: Uint8Array,
): Promise<void> {
  const { pictureId, pictureThumbnailPath } = item.info;
  const cache = host.cacheService;
  let thumbnail: Uint8Array | null = null;
  if (pictureThumbnailPath) {
    try {
      const bytes = await host._loadPhotoData(pictureThumbnailPath, { keep: false });
      if (bytes && bytes.length > 0)
        thumbnail = await cache.buildAndStoreThumbnailFromBytes(pictureId, bytes);
    } catch (error) {
      log.e(`缩略图 token 拉取失败，回退 fallback pictureId=${pictureId}`, error);
    }
  }
  thumbnail ??= await cache.buildAndStoreThumbnailFromBytes(pictureId, finalBytes);
  item.thumbnail.value = thumbnail;
}
