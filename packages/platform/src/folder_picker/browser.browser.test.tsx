/*
 * Checks `browserPickFolder` in a browser page, with `window.showDirectoryPicker` replaced by a
 * stub so that no dialog opens. The picker looks the property up at each call, so every test sets
 * its stub before picking. The first test's stub hands over a real directory handle from the
 * private file system, so its bytes pass through the browser's own streams and are read back. The
 * hook after each test restores the property, the mocks and the file system.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPickFolder } from './browser';

type PickerWindow = Window & { showDirectoryPicker?: unknown };
/**
 * Read while the module loads, before a test replaces it; it is undefined where the browser has no
 * picker.
 */
const original = (window as PickerWindow).showDirectoryPicker;
const data = new Uint8Array([80, 75, 5, 6]);

function stubPicker(picker: unknown): void {
  (window as PickerWindow).showDirectoryPicker = picker;
}

afterEach(async () => {
  (window as PickerWindow).showDirectoryPicker = original;
  vi.restoreAllMocks();
  const root = await navigator.storage.getDirectory();
  // Only the first test makes this folder; after the others the removal rejects, and that must not
  // fail them.
  await root.removeEntry('picked-test', { recursive: true }).catch(() => undefined);
});

describe('browser folder picker', () => {
  it('writes into the folder the user chose', async () => {
    const chosen = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked-test', {
      create: true,
    });
    const picker = vi.fn().mockResolvedValue(chosen);
    stubPicker(picker);
    const folder = await browserPickFolder();
    expect(folder?.name).toBe('picked-test');
    await folder!.writeFile('log_20240517_101010.zip', data);
    // Two bytes over the earlier four: the file must end with just these two, so a second write
    // replaces the content.
    await folder!.writeFile('log_20240517_101010.zip', data.subarray(0, 2));
    const written = await (await chosen.getFileHandle('log_20240517_101010.zip')).getFile();
    expect(new Uint8Array(await written.arrayBuffer())).toEqual(data.subarray(0, 2));
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ mode: 'readwrite' }));
    await expect(folder!.writeFile('../escape.zip', data)).rejects.toThrow(TypeError);
  });

  it('gives null when the user cancels and passes other failures on', async () => {
    stubPicker(() => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')));
    expect(await browserPickFolder()).toBeNull();
    stubPicker(() => Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError')));
    await expect(browserPickFolder()).rejects.toMatchObject({ name: 'SecurityError' });
  });

  it('passes a refused write on as NotAllowedError', async () => {
    const refusing = {
      name: 'System',
      getFileHandle: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    };
    // The name and `getFileHandle` are enough here, because the write fails before it needs
    // anything else of the handle.
    stubPicker(() => Promise.resolve(refusing));
    const folder = await browserPickFolder();
    await expect(folder!.writeFile('a.zip', data)).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('falls back to a download where the browser has no folder picker', async () => {
    stubPicker(undefined);
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    const folder = await browserPickFolder();
    expect(folder?.name).toBe('Downloads');
    await folder!.writeFile('log_20240517_101010.zip', data);
    expect(clicks).toHaveLength(1);
    expect(clicks[0]!.download).toBe('log_20240517_101010.zip');
    // The link's address must still give the bytes after `writeFile` has returned.
    const blob = await (await fetch(clicks[0]!.href)).arrayBuffer();
    expect(new Uint8Array(blob)).toEqual(data);
    expect(clicks[0]!.isConnected).toBe(false);
  });
});
