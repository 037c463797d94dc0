import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../files';
import { browserFiles } from '../files/browser';
import { browserShareSheet } from './browser';

/**
 * The opening bytes are those of a real JPEG, but the type expected below comes from the file
 * name's ending alone.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 5]);
/**
 * A random name per run, so leftovers of an earlier run cannot mix in.
 */
const folder = `share-test-${crypto.randomUUID()}`;

interface Shared {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The navigator's share, as a phone's browser would have it; each test decides how it answers. */
function stubNavigator(options: { canShare?: boolean; active?: boolean; answers?: (Error | null)[] }) {
  const shares: Shared[][] = [];
  // A copy, because each share takes its answer off the front; the caller's array stays whole.
  const answers = [...(options.answers ?? [])];
  let active = options.active ?? true;
  const share = vi.fn(async ({ files }: ShareData) => {
    // The files are recorded before the answer is given, so a refused share is counted in `shares`
    // as well.
    shares.push(
      await Promise.all(
        (files ?? []).map(async (file) => ({
          name: file.name,
          type: file.type,
          bytes: new Uint8Array(await file.arrayBuffer()),
        })),
      ),
    );
    // An error is thrown as the browser's refusal; `null` or a used-up list lets the share
    // succeed.
    const answer = answers.shift();
    if (answer) throw answer;
  });
  // Defined on the navigator object itself and configurable, so deleting it afterwards uncovers
  // the browser's own member again.
  const stub = (name: string, value: unknown) =>
    Object.defineProperty(navigator, name, { value, configurable: true });
  stub('share', share);
  stub('canShare', (data: ShareData) => (options.canShare ?? true) && (data.files?.length ?? 0) > 0);
  // A getter, so a later `tap()` is seen by code that reads `isActive` anew.
  stub('userActivation', {
    get isActive() {
      return active;
    },
  });
  return { share, shares, tap: () => (active = true) };
}

let files: FileSystem;
let paths: string[];

beforeEach(async () => {
  files = browserFiles(folder);
  const { temporary } = await files.appFolders();
  await files.mkdirs(`${temporary}/photo_share_1`);
  paths = [`${temporary}/photo_share_1/photo_a.jpg`, `${temporary}/photo_share_1/photo_b.png`];
  await files.writeFile(paths[0]!, JPEG);
  await files.writeFile(paths[1]!, PNG);
});

afterEach(async () => {
  for (const name of ['share', 'canShare', 'userActivation']) Reflect.deleteProperty(navigator, name);
  // A folder that is already gone is no failure of the test.
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true }).catch(() => {});
});

const both: Shared[] = [
  { name: 'photo_a.jpg', type: 'image/jpeg', bytes: JPEG },
  { name: 'photo_b.png', type: 'image/png', bytes: PNG },
];

describe("the browser's share sheet", () => {
  it.each([
    ['shares the files in order', null],
    ['counts a sheet the user closed as shown', new DOMException('Share canceled', 'AbortError')],
  ])('%s', async (_, answer) => {
    const nav = stubNavigator({ answers: [answer] });
    expect(await browserShareSheet(files).shareFiles(paths)).toEqual({ outcome: 'shown' });
    expect(nav.shares).toEqual([both]);
  });

  // In the first case `navigator.share` is not called before the tap; in the second it is called,
  // refused with `NotAllowedError`, and called again on the tap.
  it.each([
    ['the tap has run out before the sheet is asked', { active: false }],
    ['the browser refuses the sheet without a tap', { answers: [new DOMException('no', 'NotAllowedError')] }],
  ])('shares on the next tap when %s, the files kept though their folder is gone', async (_, options) => {
    const nav = stubNavigator(options);
    const result = await browserShareSheet(files).shareFiles(paths);
    expect(result.outcome).toBe('needsGesture');
    // Removes the whole `photo_share_1` folder, so the second attempt can only succeed from the
    // bytes read into memory.
    await files.remove(paths[0]!.slice(0, paths[0]!.lastIndexOf('/')));
    nav.tap();
    if (result.outcome === 'needsGesture') expect(await result.shareOnTap()).toEqual({ outcome: 'shown' });
    // The last entry, since the refused case has recorded two shares and the other just one.
    expect(nav.shares.at(-1)).toEqual(both);
  });

  it('says so where files cannot be shared, and asks no sheet', async () => {
    const nav = stubNavigator({ canShare: false });
    expect(await browserShareSheet(files).shareFiles(paths)).toEqual({ outcome: 'unsupported' });
    expect(nav.share).not.toHaveBeenCalled();
  });

  it('throws when the browser refuses the sheet on the tap itself', async () => {
    const refused = new DOMException('blocked', 'NotAllowedError');
    // The first refusal comes outside `shareOnTap` and turns into `needsGesture`; the second comes
    // within it and is rethrown, which keeps a caller from being asked for taps without end.
    stubNavigator({ answers: [refused, refused] });
    const result = await browserShareSheet(files).shareFiles(paths);
    // Narrows the type so `shareOnTap` can be called, and fails the test on any other outcome.
    if (result.outcome !== 'needsGesture') throw new Error(`shared at once: ${result.outcome}`);
    await expect(result.shareOnTap()).rejects.toThrow('blocked');
  });

  it('throws when the sheet fails or a file cannot be read', async () => {
    stubNavigator({ answers: [new DOMException('bad data', 'DataError')] });
    await expect(browserShareSheet(files).shareFiles(paths)).rejects.toThrow('bad data');
    // The read fails before the sheet is asked, so the stub's used-up answers play no part.
    await expect(browserShareSheet(files).shareFiles([`${paths[0]}.gone`])).rejects.toThrow();
  });
});
