import type { ImageCodec } from './index';
import { pngCodec } from './png_codec';

/** Node has no image decoder of its own: PNG images through the plain-JavaScript codec. */
export const nodeImageCodec: ImageCodec = pngCodec;
