/** What kind of files the picker offers: the platform's own groups, or files by their extensions. */
export type PickFileType = 'any' | 'image' | 'video' | 'audio' | 'media' | 'custom';

export interface PickFilesOptions {
  type: PickFileType;
  /** For the custom type: the extensions offered, without dots ("jpg", "png"). */
  allowedExtensions?: readonly string[];
  allowMultiple?: boolean;
}

/** One file the user picked; its contents are read on demand. */
export interface PickedFile {
  /** The file's own name, as the platform gives it (never a path). */
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

/** Asks the user for files; null when the user cancels. Call it from the user's gesture. */
export type PickFiles = (options: PickFilesOptions) => Promise<PickedFile[] | null>;
