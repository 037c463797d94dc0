/*
 * Gives tools a picked folder without asking anyone, writing through node's file system and
 * turning refusals into the NotAllowedError that `PickedFolder` promises.
 */
import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { checkFileName, notAllowed } from './file_name';
import type { PickFolder } from './index';

const REFUSED = new Set(['EACCES', 'EPERM', 'EROFS']);

/** A picker for tools: it always gives `folder`, or cancels when `folder` is null. */
export function nodePickFolder(folder: string | null): PickFolder {
  return async () =>
    folder === null
      ? null
      : {
          name: basename(folder),
          async writeFile(fileName, data) {
            checkFileName(fileName);
            try {
              await writeFile(join(folder, fileName), data);
            } catch (error) {
              const code = (error as NodeJS.ErrnoException).code;
              // EACCES, for example, becomes NotAllowedError, while ENOENT from a folder that is
              // gone is rethrown unchanged.
              if (code && REFUSED.has(code)) throw notAllowed(`${folder} may not be written (${code})`);
              throw error;
            }
          },
        };
}
