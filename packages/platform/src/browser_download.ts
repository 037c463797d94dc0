/** How long a download's object address stays valid: the download must have started by then. */
const DOWNLOAD_URL_LIFETIME_MS = 40_000;

/** Starts the browser's download of the bytes under the file name, into where it keeps downloads. */
export function startDownload(fileName: string, data: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([new Uint8Array(data)]));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
