import type { ImageSize, SourceSquare } from '@nodrik/platform/image';

/** The crop circle's diameter in logical pixels. */
export const CROP_DIAMETER = 338;
export const MAX_SCALE = 5;
/** The capture's pixels per logical pixel: the avatar is 1014 pixels across. */
export const CAPTURE_PIXEL_RATIO = 3;
export const AVATAR_SIDE = CROP_DIAMETER * CAPTURE_PIXEL_RATIO;

export interface BoxSize {
  width: number;
  height: number;
}

/** The viewer's transformation: a point p of the content is shown at scale x p + (tx, ty). */
export interface ViewTransform {
  scale: number;
  tx: number;
  ty: number;
}

export const IDENTITY: ViewTransform = { scale: 1, tx: 0, ty: 0 };

/** The image fitted into the box, its aspect kept; the box itself while the image's size is unknown. */
export function computeContentSize(box: BoxSize, image: ImageSize | null): BoxSize {
  if (!image || image.width <= 0 || image.height <= 0) return box;
  const aspect = image.width / image.height;
  if (aspect > box.width / box.height) return { width: box.width, height: box.width / aspect };
  return { width: box.height * aspect, height: box.height };
}

/** The least zoom at which the fitted image still covers the circle. */
export function minimumScale(screen: BoxSize, image: ImageSize | null, diameter = CROP_DIAMETER): number {
  const content = computeContentSize(screen, image);
  const shorter = Math.min(content.width, content.height);
  return image && shorter > 0 ? diameter / shorter : diameter / Math.min(screen.width, screen.height);
}

/**
 * One axis of the clamp: while the scaled image is at least as long as the circle, it may move only as
 * far as keeps the circle covered; shorter, it is centred.
 */
function clampAxis(translation: number, viewport: number, content: number, scale: number, radius: number) {
  const offset = (viewport - content) / 2;
  if (radius * 2 <= content * scale) {
    const low = viewport / 2 + radius - scale * (offset + content);
    const high = viewport / 2 - radius - scale * offset;
    return Math.min(high, Math.max(low, translation));
  }
  return viewport / 2 - scale * (offset + content / 2);
}

/** The transformation moved so that the image covers the circle wherever it can, else centred. */
export function clampTransformation(
  transform: ViewTransform,
  viewport: BoxSize,
  image: ImageSize | null,
  diameter = CROP_DIAMETER,
): ViewTransform {
  const content = computeContentSize(viewport, image);
  const radius = diameter / 2;
  return {
    scale: transform.scale,
    tx: clampAxis(transform.tx, viewport.width, content.width, transform.scale, radius),
    ty: clampAxis(transform.ty, viewport.height, content.height, transform.scale, radius),
  };
}

/** The zoom changed by `factor` about the focal point, within the zoom's bounds. */
export function zoomAbout(
  transform: ViewTransform,
  factor: number,
  focal: { x: number; y: number },
  bounds: { min: number; max: number },
): ViewTransform {
  const scale = Math.min(bounds.max, Math.max(bounds.min, transform.scale * factor));
  const ratio = scale / transform.scale;
  return {
    scale,
    tx: focal.x - (focal.x - transform.tx) * ratio,
    ty: focal.y - (focal.y - transform.ty) * ratio,
  };
}

/**
 * The square of the image, in its pixels, that lies under the circle's bounding square: the part of
 * the viewer that the capture at three pixels per logical pixel would cut out.
 */
export function sourceSquare(
  transform: ViewTransform,
  viewport: BoxSize,
  image: ImageSize,
  diameter = CROP_DIAMETER,
): SourceSquare {
  const content = computeContentSize(viewport, image);
  const pixelsPerPoint = image.width / content.width;
  const left = (viewport.width / 2 - diameter / 2 - transform.tx) / transform.scale;
  const top = (viewport.height / 2 - diameter / 2 - transform.ty) / transform.scale;
  return {
    x: (left - (viewport.width - content.width) / 2) * pixelsPerPoint,
    y: (top - (viewport.height - content.height) / 2) * pixelsPerPoint,
    side: (diameter / transform.scale) * pixelsPerPoint,
  };
}
