import type { ZipArchive } from './index';
import { zipInBackground } from './zippable';

/** Archives built by fflate, whose Node build compresses large entries in worker threads. */
export const nodeZip: ZipArchive = zipInBackground;
