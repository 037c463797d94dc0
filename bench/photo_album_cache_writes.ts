/**
 * The album cache's write beside a full folder, on whatever files port is installed (the browser's
 * private file system in the bench page, the disk in Node): the folder of one robot filled with `count`
 * thumbnail-sized files, then `writes` thumbnails stored through the cache (which lists the folder for
 * its limit before each write), each beside a bare write of the same bytes into the same folder.
 */
import { safeAlbumFileName } from '@nodrik/lib_robot_control/photo_album/photo_album_file_name';
import { PhotoAlbumImageCacheService } from '@nodrik/lib_robot_control/photo_album/photo_album_image_cache_service';
import { platform } from '@nodrik/platform';

const FILLER_BYTES = 16 * 1024;
const THUMBNAIL_BYTES = 24 * 1024;

export interface CacheWriteTimes {
  cache: number[];
  bare: number[];
}

/** The robot's cache folder, as the cache names it. */
export async function albumCacheFolder(sn: string): Promise<string> {
  const { documents } = await platform().files.appFolders();
  return `${documents}/cache/photo_album/${await safeAlbumFileName(sn)}`;
}

export async function timeCacheWrites(sn: string, count: number, writes: number): Promise<CacheWriteTimes> {
  const files = platform().files;
  const folder = await albumCacheFolder(sn);
  await files.mkdirs(folder);
  const filler = new Uint8Array(FILLER_BYTES).fill(7);
  for (let index = 0; index < count; index++) await files.writeFile(`${folder}/F${index}_thumb.jpg`, filler);
  const cache = new PhotoAlbumImageCacheService(sn);
  const thumbnail = new Uint8Array(THUMBNAIL_BYTES).fill(9);
  const times: CacheWriteTimes = { cache: [], bare: [] };
  for (let index = 0; index < writes; index++) {
    let since = performance.now();
    await cache.storeThumbnail(thumbnail, `W${index}`);
    times.cache.push(performance.now() - since);
    since = performance.now();
    await files.writeFile(`${folder}/B${index}_thumb.jpg`, thumbnail);
    times.bare.push(performance.now() - since);
  }
  return times;
}
