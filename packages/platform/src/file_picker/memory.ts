import type { PickedFile, PickFiles, PickFilesOptions } from './index';

/** A file for the picker to give: its name and contents. */
export interface MemoryPickedFile {
  name: string;
  data: Uint8Array;
}

/**
 * A file picker for unit tests: it gives what the test prepared for the coming picks, in order ('cancel'
 * for a closed chooser), and cancels once nothing is prepared. Every request is kept.
 */
export class MemoryFilePicker {
  readonly requests: PickFilesOptions[] = [];
  #answers: (MemoryPickedFile[] | 'cancel')[] = [];

  answerNext(...answers: (MemoryPickedFile[] | 'cancel')[]): void {
    this.#answers.push(...answers);
  }

  readonly pick: PickFiles = async (options) => {
    this.requests.push(options);
    const answer = this.#answers.shift() ?? 'cancel';
    if (answer === 'cancel') return null;
    return answer.map(
      ({ name, data }): PickedFile => ({ name, size: data.length, read: async () => new Uint8Array(data) }),
    );
  };
}
