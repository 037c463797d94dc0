export interface ZipEntry {
  /** The path inside the archive; a folder's name ends in "/". */
  name: string;
  /** The bytes of a file; absent for a folder. */
  data?: Uint8Array;
  /** Modification time, milliseconds since the epoch. */
  modified: number;
  /** Unix access mode, when known. */
  mode?: number;
}

/** Builds a standard ZIP archive off the UI thread. */
export type ZipArchive = (entries: ZipEntry[]) => Promise<Uint8Array>;
