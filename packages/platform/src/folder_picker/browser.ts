import { startDownload } from '../browser_download';
import { checkFileName } from './file_name';
import type { PickedFolder, PickFolder } from './index';

type ShowDirectoryPicker = (options?: {
  mode?: 'read' | 'readwrite';
  id?: string;
}) => Promise<FileSystemDirectoryHandle>;

/** Browsers without a folder picker save through a download: the "folder" is the downloads folder. */
const downloads: PickedFolder = {
  name: 'Downloads',
  async writeFile(fileName, data) {
    checkFileName(fileName);
    startDownload(fileName, data);
  },
};

function pickedFolder(handle: FileSystemDirectoryHandle): PickedFolder {
  return {
    name: handle.name,
    async writeFile(fileName, data) {
      checkFileName(fileName);
      // A folder the browser will not let us write fails here with its own NotAllowedError.
      const file = await handle.getFileHandle(fileName, { create: true });
      const stream = await file.createWritable();
      try {
        await stream.write(new Uint8Array(data));
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    },
  };
}

/**
 * The browser's folder picker where it has one (a cancel gives null); elsewhere the downloads folder.
 * Call it from the user's gesture: the browser shows the picker only then.
 */
export const browserPickFolder: PickFolder = async () => {
  const show = (window as Window & { showDirectoryPicker?: ShowDirectoryPicker }).showDirectoryPicker;
  if (!show) return downloads;
  try {
    return pickedFolder(await show.call(window, { mode: 'readwrite', id: 'nodrik-export' }));
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    throw error;
  }
};
