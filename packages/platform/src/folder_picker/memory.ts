import { checkFileName, notAllowed } from './file_name';
import type { PickedFolder, PickFolder } from './index';

/** What the next pick gives: a folder that keeps writes, a cancel, or a folder whose writes fail. */
export type PickAnswer = 'folder' | 'cancel' | 'notAllowed' | 'failing';

export interface RecordedWrite {
  folder: string;
  fileName: string;
  data: Uint8Array;
}

/** A folder picker for unit tests, answering as told and recording every file written. */
export class MemoryFolderPicker {
  readonly writes: RecordedWrite[] = [];
  picks = 0;
  #answers: PickAnswer[] = [];
  #folderName: string;

  constructor(folderName = 'Download') {
    this.#folderName = folderName;
  }

  /** The answers of the coming picks, in order; once they are used up, picks give a working folder. */
  answerNext(...answers: PickAnswer[]): void {
    this.#answers.push(...answers);
  }

  readonly pick: PickFolder = async () => {
    this.picks += 1;
    const answer = this.#answers.shift() ?? 'folder';
    if (answer === 'cancel') return null;
    const name = this.#folderName;
    const folder: PickedFolder = {
      name,
      writeFile: async (fileName, data) => {
        checkFileName(fileName);
        if (answer === 'notAllowed') throw notAllowed(`${name} may not be written`);
        if (answer === 'failing') throw new Error(`Writing into ${name} failed`);
        this.writes.push({ folder: name, fileName, data: new Uint8Array(data) });
      },
    };
    return folder;
  };
}
