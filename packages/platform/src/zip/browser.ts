import type { ZipArchive } from './index';

/**
 * Archives built by fflate, whose browser build compresses large entries in web workers; it is loaded
 * with the first archive.
 */
export const browserZip: ZipArchive = async (entries) =>
  (await import('./zippable')).zipInBackground(entries);
