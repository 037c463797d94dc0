import { acceptOf } from './accept';
import type { PickedFile, PickFiles } from './index';

function picked(file: File): PickedFile {
  return { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * The browser's file chooser through a file input. Its "cancel" event tells a closed chooser apart from
 * a choice, so a cancel answers null.
 */
export const browserPickFiles: PickFiles = (options) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptOf(options);
    input.multiple = options.allowMultiple ?? false;
    input.style.display = 'none';
    const finish = (files: PickedFile[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])].map(picked)), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
