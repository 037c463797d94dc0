import type { Page } from '@playwright/test';

/**
 * Whether the live stream's canvas under `selector` holds a picture: its middle pixel drawn. The stream is
 * drawn by a worker on the canvas's offscreen side, so the picture is asked of the app's own stream
 * module, as the served app loaded it.
 */
export function streamPictureShown(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(async (selector) => {
    const canvas = document.querySelector<HTMLCanvasElement>(selector);
    const url = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .find((name) => new URL(name).pathname.endsWith('/platform/src/media/stream_canvas.ts'));
    if (!canvas || !url) return false;
    const { streamPicture } = await import(/* @vite-ignore */ url);
    const bitmap: ImageBitmap | null = await streamPicture(canvas);
    if (!bitmap || bitmap.width === 0) return false;
    const copy = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    copy.drawImage(bitmap, 0, 0);
    bitmap.close();
    return copy.getImageData(copy.canvas.width / 2, copy.canvas.height / 2, 1, 1).data[3] === 255;
  }, selector);
}
