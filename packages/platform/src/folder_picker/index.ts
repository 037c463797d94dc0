/** A folder the user chose, into which the app may write files. */
export interface PickedFolder {
  name: string;
  /**
   * Writes a file into the folder. Fails with an error named "NotAllowedError" when the folder may not
   * be written, with any other error for other failures.
   */
  writeFile(fileName: string, data: Uint8Array): Promise<void>;
}

/** Asks the user for a folder; null when the user cancels. */
export type PickFolder = () => Promise<PickedFolder | null>;
