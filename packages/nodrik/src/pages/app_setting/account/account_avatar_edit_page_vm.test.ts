/*
 * Runs the avatar editor's view model against a simulated backend and object store, then checks
 * its two helpers, the size reduction and the upload address rule, by themselves. The backend is
 * started once and reset before each test, while the fake platform and the signed-in repository
 * are made anew. Save tests pick a file through the fake picker, wait for its size to load, call
 * onSave, and read the outcome from toasts, navigation, recorded requests and stored objects.
 */
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import type { ImageCodec } from '@nodrik/platform/image';
import { nodeImageCodec as pngCodec } from '@nodrik/platform/image/node';
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import { decode, encode } from 'fast-png';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordNavigation, useAppPlatform } from '../app_setting_test_support';
import { signIn, startSettingsBackend } from '../backend_sim_test_support';
import { PickedFiles } from '../common/picked_files';
import { AccountAvatarEditPageVm } from './account_avatar_edit_page_vm';
import { AVATAR_BYTE_LIMIT, compressToLimit } from './avatar_compress';
import { isAvatarUploadTarget } from './avatar_upload';

let sim: BackendSim;
let installed: Awaited<ReturnType<typeof useAppPlatform>>;
let repository: VrnRepository;

/** A PNG of noise: it hardly compresses, as a photo's crop does not. */
function noisyPng(width: number, height: number, seed = 7): Uint8Array {
  // The state must not start at 0: shifts and XORs of zero give zero again, and the picture would
  // be one flat colour.
  let state = seed;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise operators give signed 32-bit numbers; this makes the state unsigned again.
    state >>>= 0;
    // Each fourth byte is alpha and stays 255, so the picture is opaque; the generator still
    // advances on those bytes.
    data[i] = i % 4 === 3 ? 255 : state & 0xff;
  }
  return encode({ width, height, data, depth: 8, channels: 4 });
}

/** A smooth picture, which compresses well. */
function gradientPng(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // Red grows with x and green with y. At width 400, the pixel x = 200, y = 1 starts at byte (400
  // + 200) * 4 = 2400, and its red value 127.5 is stored as 127.
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      data.set([(x * 255) / width, (y * 255) / height, 128, 255], (y * width + x) * 4);
  return encode({ width, height, data, depth: 8, channels: 4 });
}

/**
 * Goes through the picker on purpose: the view model accepts only paths the picker placed, so a
 * file written directly would count as no image.
 */
async function pickedImage(data = gradientPng(400, 300)): Promise<string> {
  installed.fakes.filePicker.answerNext([{ name: 'me.png', data }]);
  const [copy] = (await PickedFiles.pick({ type: 'custom', allowedExtensions: ['png'] }))!;
  return copy!.path!;
}

async function editorOn(path: string) {
  const vm = new AccountAvatarEditPageVm(path, repository);
  vm.start();
  // The load begun in initData is not awaited there. Waiting for one here makes sure the image
  // size is known, since a save without it fails.
  await vm._loadImageIntrinsicSize();
  return vm;
}

/**
 * Matches "Avatar" with a capital A, which both backend calls of a save contain. The tests below
 * use the list to see how far a save got.
 */
const avatarRequests = () =>
  sim.control
    .requests()
    .map((request) => request.path)
    .filter((path) => path.includes('Avatar'));

beforeAll(async () => {
  sim = await startSettingsBackend();
});
afterAll(() => sim.stop());
beforeEach(async () => {
  sim.control.reset();
  installed = await useAppPlatform('en-US');
  repository = await signIn();
  // Clears what the sign-in itself requested, so the request lists hold only the test's own calls.
  sim.control.clearRequests();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('saving the avatar', () => {
  it('cuts the circle out at 1014 pixels, uploads it and names it as the avatar', async () => {
    const shown = recordUi();
    const navigation = recordNavigation();
    const vm = await editorOn(await pickedImage());
    await vm.onSave();
    expect(shown.toastTexts).toEqual([tr(1599)]);
    expect(navigation).toEqual(['pop']);
    expect(avatarRequests()).toEqual(['/nodrik/member/uploadAvatar', '/nodrik/member/changeAvatar']);
    const bucket = sim.control.objectStore.avatarBucket;
    const [key] = sim.control.objectStore.keys(bucket);
    const stored = sim.control.objectStore.object(bucket, key!)!;
    expect(stored.contentType).toBe('image/png');
    const png = decode(stored.data);
    expect([png.width, png.height]).toEqual([1014, 1014]);
    // Byte 3 is the alpha of the top left pixel, which lies outside the circle and must be
    // transparent.
    expect(png.data[3]).toBe(0);
    expect(sim.control.demoUser.avatar).toBe(key);
    // onSave starts the profile refresh without awaiting it, so the new avatar may arrive after
    // the save has returned.
    await vi.waitFor(() => expect(repository.userInfo?.avatar).toContain(key!), { timeout: 10_000 });
    expect(vm.onGoRouterExit()).toBe(true);
  });

  it.each([
    ['the capture', 'capture'],
    ['the backend code of the upload address', 'code'],
    ['the upload, answered 403', 'put'],
    ['the backend code of the change', 'change'],
  ])('fails at %s with toast 1598, keeps the avatar and the editor', async (_case, step) => {
    const shown = recordUi();
    const navigation = recordNavigation();
    const vm = await editorOn(await pickedImage());
    // Each step breaks one stage and leaves the ones before it working, so each exit from onSave
    // is reached by itself.
    if (step === 'capture') installed.fakes.images.failNext('cropCircle', new Error('no pixels'));
    if (step === 'code') sim.control.addFault({ path: '/nodrik/member/uploadAvatar', envelope: { code: 1 } });
    if (step === 'put')
      sim.control.objectStore.addFault({ method: 'PUT', status: 403, code: 'AccessDenied' });
    if (step === 'change')
      sim.control.addFault({ path: '/nodrik/member/changeAvatar', envelope: { code: 1 } });
    await vm.onSave();
    // A failed capture shows two toasts: the crop method reports the error text, then onSave
    // reports the failed save.
    expect(shown.toastTexts).toEqual(
      step === 'capture' ? [tr(1535, 'Error: no pixels'), tr(1598)] : [tr(1598)],
    );
    expect(navigation).toEqual([]);
    expect(sim.control.demoUser.avatar).toBe('');
    // The loading indicator must go away exactly once on each failure path.
    expect(shown.events).toEqual(['show', 'dismiss']);
    // A capture failure stops before any request. A refused PUT still counts 1, because only the
    // address request came before it; a refused change counts 2.
    expect(avatarRequests().length).toBe({ capture: 0, code: 1, put: 1, change: 2 }[step]);
    expect(vm.onGoRouterExit()).toBe(false);
  });

  it('opens nothing but a copy the picker placed: another path counts as no image', async () => {
    const shown = recordUi();
    const elsewhere = '/documents/Nodrik/log/20250101/Log.txt';
    await installed.fakes.files.mkdirs('/documents/Nodrik/log/20250101');
    // The file exists and can be read, so the refusal comes from its path alone.
    await installed.fakes.files.writeFile(elsewhere, noisyPng(10, 10));
    const vm = await editorOn(elsewhere);
    expect(vm.imagePath).toBe('');
    await vm.onSave();
    // No 1535 toast here: without an image the crop method returns null before it tries anything.
    expect(shown.toastTexts).toEqual([tr(1598)]);
    expect(avatarRequests()).toEqual([]);
  });

  it('asks before leaving until the avatar was saved or discarded, even with nothing moved', async () => {
    const navigation = recordNavigation();
    const shown = recordUi();
    const vm = await editorOn(await pickedImage());
    expect(vm.onGoRouterExit()).toBe(false);
    expect(shown.choices.map((choice) => choice.tag)).toEqual(['account_avatar_edit_exit']);
    // Sets the flag directly, as a finished save or a discard does. The hook itself only answers,
    // so navigation stays empty.
    vm._allowExit = true;
    expect(vm.onGoRouterExit()).toBe(true);
    expect(navigation).toEqual([]);
  });
});

describe('the shrinking to 2 MiB', () => {
  it('uploads a small crop unchanged', async () => {
    const small = noisyPng(100, 100);
    // toBe compares identity: a crop within the limit comes back as the same array, not encoded
    // again.
    expect(await compressToLimit(small, pngCodec)).toBe(small);
  });

  it('shrinks a noisy crop in few passes to at most 2 MiB', async () => {
    // The colour noise alone is 1014 * 1014 * 3 = 3,084,588 bytes, well over 2 MiB (2,097,152), so
    // at least one resize is needed.
    const crop = noisyPng(1014, 1014);
    expect(crop.length).toBeGreaterThan(AVATAR_BYTE_LIMIT);
    const resize = vi.spyOn(pngCodec, 'resize');
    const shrunk = await compressToLimit(crop, pngCodec);
    expect(shrunk.length).toBeLessThanOrEqual(AVATAR_BYTE_LIMIT);
    expect(resize.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(resize.mock.calls.length).toBeLessThanOrEqual(5);
  });

  it('stops after five passes whatever the size', async () => {
    // Each resize answers one byte over the limit, so only the cap on passes can end the loop.
    const stubborn: ImageCodec = {
      size: async () => ({ width: 1014, height: 1014 }),
      cropCircle: async () => new Uint8Array(),
      resize: vi.fn(async () => new Uint8Array(AVATAR_BYTE_LIMIT + 1)),
      thumbnail: async () => new Uint8Array(),
    };
    const result = await compressToLimit(new Uint8Array(AVATAR_BYTE_LIMIT * 2), stubborn);
    expect(stubborn.resize).toHaveBeenCalledTimes(5);
    expect(result.length).toBe(AVATAR_BYTE_LIMIT + 1);
    // The size is twice the limit, so the side shrinks by the square root of 0.5, as bytes grow
    // roughly with area, and by a further 0.9: 1014 * 0.7071 * 0.9 gives 645. slice(1) drops the
    // image bytes from the recorded arguments.
    expect(vi.mocked(stubborn.resize).mock.calls[0]!.slice(1)).toEqual([
      Math.trunc(1014 * Math.sqrt(0.5) * 0.9),
      Math.trunc(1014 * Math.sqrt(0.5) * 0.9),
    ]);
  });
});

describe('where the avatar may go', () => {
  const endpoint = 'https://store.example.com';
  const domains = ['objects.provider.test'];
  // A provider domain matches at the end of the host name, not anywhere in it. The loopback row is
  // refused because the configured endpoint is another host.
  it.each([
    ['the store endpoint over HTTPS', 'https://store.example.com/avatars/a.png', true],
    ['the store endpoint over plain HTTP', 'http://store.example.com/avatars/a.png', false],
    ['a provider domain', 'https://bucket.objects.provider.test/a.png', true],
    ['a look-alike of a provider domain', 'https://objects.provider.test.evil.example/a.png', false],
    ['another host', 'https://evil.example/a.png', false],
    ['credentials in the address', 'https://user:pw@store.example.com/a.png', false],
    ['loopback over plain HTTP', 'http://127.0.0.1:39080/object-store/a.png', false],
  ])('%s', (_case, url, allowed) => {
    expect(isAvatarUploadTarget(new URL(url), endpoint, domains)).toBe(allowed);
  });

  // The domain list is empty, so the match with the loopback endpoint alone lets the address
  // through.
  it('lets plain HTTP through only to a store on loopback', () => {
    const loopback = 'http://127.0.0.1:39080/object-store';
    expect(isAvatarUploadTarget(new URL('http://127.0.0.1:39080/object-store/a.png'), loopback, [])).toBe(
      true,
    );
  });
});
