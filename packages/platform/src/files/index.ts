/** One entry directly inside a folder. Paths are absolute, "/"-separated. */
export interface FileEntry {
  path: string;
  name: string;
  kind: 'file' | 'directory' | 'link';
  /** Bytes of a regular file; 0 for folders and links. */
  size: number;
  /**
   * Last modification, milliseconds since the epoch; 0 where the platform keeps no time (folders in the
   * browser's private file system).
   */
  modified: number;
}

/**
 * A file opened for a streamed read: its content comes from storage a piece at a time, so a large file
 * (a video) is never held whole.
 */
export interface FileStream {
  /** Bytes of the file when it was opened. */
  readonly size: number;
  /**
   * The content from the start, `size` bytes, each call a new stream. A read that fails part-way errors
   * the stream rather than ending it short, and so does a file cut shorter since it was opened (the
   * browser refuses any change since).
   */
  stream(): ReadableStream<Uint8Array>;
}

export interface AppFolders {
  /** The app's documents folder; always present. */
  documents: string;
  /** The app's own folder on external storage, where the platform gives one. */
  external: string | null;
  /**
   * The app's folder for files of one task (a share, a processing job); always present. The platform may
   * empty it whenever the app is not running, so nothing in it outlives the app's run.
   */
  temporary: string;
}

/**
 * Files and folders of the app. Operations on a missing path fail, as a file system's do: appending to a
 * file whose folder is gone fails, listing a missing folder fails.
 */
export interface FileSystem {
  appFolders(): Promise<AppFolders>;
  /** Creates the folder with all missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  /** What the path is, or null when nothing is there. */
  kind(path: string): Promise<'file' | 'directory' | null>;
  /** The entries directly inside a folder. */
  list(path: string): Promise<FileEntry[]>;
  /** Appends UTF-8 text, creating the file (not its folder) when missing. */
  append(path: string, text: string): Promise<void>;
  /** Writes the whole file, creating it (not its folder) when missing. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Opens a file for a streamed read; fails as `readFile` does on a missing path or a folder. */
  readStream(path: string): Promise<FileStream>;
  /**
   * Sets a file's modification time (as `list` reports it) to now, so a cache can tell the files last
   * used; fails on a missing path.
   */
  touch(path: string): Promise<void>;
  /** Removes a file, or a folder with everything below it. */
  remove(path: string): Promise<void>;
}
