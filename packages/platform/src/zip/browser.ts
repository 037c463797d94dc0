import type { ZipArchive } from './index';
import { zipInBackground } from './zippable';

/** Archives built by fflate, whose browser build compresses large entries in web workers. */
export const browserZip: ZipArchive = zipInBackground;
