/*
 * Runs the image cache on the browser's real file storage and image codec, with the rest of the
 * platform in memory. A photo drawn on a canvas goes in, and the test looks at the thumbnail's
 * size and format, at its file, and at what a second cache reads back.
 */
import { installPlatform } from '@nodrik/platform';
import { browserFiles } from '@nodrik/platform/files/browser';
import { removeTestFolders } from '@nodrik/platform/files/opfs_test_support';
import { browserImageCodec } from '@nodrik/platform/image/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, describe, expect, it } from 'vitest';
import { PhotoAlbumImageCacheService } from './photo_album_image_cache_service';

const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the names and empties the list, so no folder is removed twice.
  await removeTestFolders(folders.splice(0));
});

function useBrowserFiles() {
  // The browser's storage outlives a test, so a random name keeps runs apart.
  const folder = `album-cache-test-${crypto.randomUUID()}`;
  folders.push(folder);
  const files = browserFiles(folder);
  // The real files and codec come after the spread, else the in-memory ones would replace them.
  installPlatform({ ...memoryPlatform(), files, images: browserImageCodec });
  return files;
}

async function photo(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const drawing = canvas.getContext('2d')!;
  drawing.fillStyle = '#3366cc';
  drawing.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

describe("the album's image cache in the browser", () => {
  it('makes a 420 x 315 PNG thumbnail of a 4096 x 3072 photo and finds it again in the private files', async () => {
    const files = useBrowserFiles();
    const cache = new PhotoAlbumImageCacheService('M4/SN 01');
    const thumbnail = await cache.buildAndStoreThumbnailFromBytes('相册/1', await photo(4096, 3072));
    expect(thumbnail).not.toBeNull();
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(thumbnail!)], { type: 'image/png' }));
    // The width is brought down to 420 and the height follows: 3072 * 420 / 4096 = 315.
    expect([bitmap.width, bitmap.height]).toEqual([420, 315]);
    expect(thumbnail!.slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));

    const [entry] = await files.list('/documents/cache/photo_album/M4%2FSN%2001');
    expect(entry).toMatchObject({ name: '%E7%9B%B8%E5%86%8C%2F1_thumb.jpg', size: thumbnail!.length });
    // A new cache has nothing in memory, so this answer comes from the file.
    expect(await new PhotoAlbumImageCacheService('M4/SN 01').peekThumbnail('相册/1')).toEqual(thumbnail);
    expect(
      await cache.buildAndStoreThumbnailFromBytes('P2', new TextEncoder().encode('no photo')),
    ).toBeNull();
  });
});
