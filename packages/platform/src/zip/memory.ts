import { zipSync } from 'fflate';
import type { ZipArchive } from './index';
import { toZippable } from './zippable';

/** The same archive, built at once on the calling thread, for unit tests. */
export const memoryZip: ZipArchive = async (entries) => zipSync(toZippable(entries));
