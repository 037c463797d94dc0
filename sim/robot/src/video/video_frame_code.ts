/**
 * The block code that every frame of the robot's video stand-in carries along its foot: the frame's
 * place in its clip as eight cells, white for a one, dark for a zero, the highest bit first. It survives
 * the encoder at both sizes, so a page can tell which frame is on its canvas from the pixels alone.
 */
export const FRAME_CODE = {
  bits: 8,
  /** The band's top edge and height as fractions of the frame's height. */
  top: 0.84,
  height: 0.12,
  /** Luminance above this reads as a one. */
  threshold: 128,
} as const;

/** The centre of each cell, in pixels of a frame of this size. */
export function frameCodeCells(width: number, height: number): { x: number; y: number }[] {
  const cell = width / FRAME_CODE.bits;
  const y = Math.round(height * (FRAME_CODE.top + FRAME_CODE.height / 2));
  return Array.from({ length: FRAME_CODE.bits }, (_, i) => ({ x: Math.round(cell * (i + 0.5)), y }));
}

/** The number the cells' luminances spell. */
export function frameCodeValue(luminances: readonly number[]): number {
  return luminances.reduce((value, luminance) => value * 2 + (luminance > FRAME_CODE.threshold ? 1 : 0), 0);
}

/**
 * The number on a canvas drawn with a 2D context or in a picture taken of one, or null while it holds no
 * picture (all transparent). Reads one pixel per cell. With two quarter turns it reads the picture as a
 * viewer sees it once it is shown turned by half a turn: the code is then found where the upright
 * picture has its top.
 */
export function readFrameCode(
  picture: HTMLCanvasElement | ImageBitmap | null,
  quarterTurns: 0 | 2 = 0,
): number | null {
  if (!picture) return null;
  const { width, height } = picture;
  if (width === 0 || height === 0) return null;
  const paint = paintOf(picture);
  if (!paint) return null;
  const luminances: number[] = [];
  for (const cell of frameCodeCells(width, height)) {
    const [x, y] = quarterTurns === 2 ? [width - 1 - cell.x, height - 1 - cell.y] : [cell.x, cell.y];
    const [r = 0, g = 0, b = 0, a = 0] = paint.getImageData(x, y, 1, 1).data;
    if (a === 0) return null;
    luminances.push(0.299 * r + 0.587 * g + 0.114 * b);
  }
  return frameCodeValue(luminances);
}

/** The 2D context to read the picture through: the canvas's own, or one of a canvas holding the bitmap. */
function paintOf(
  picture: HTMLCanvasElement | ImageBitmap,
): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (!(picture instanceof ImageBitmap)) return picture.getContext('2d', { willReadFrequently: true });
  const paint = new OffscreenCanvas(picture.width, picture.height).getContext('2d', {
    willReadFrequently: true,
  });
  paint?.drawImage(picture, 0, 0);
  return paint;
}
