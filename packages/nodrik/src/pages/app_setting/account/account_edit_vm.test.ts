/*
 * Checks the account editor's view model with a fake profile in place of the repository: nickname
 * length, the state of Save, the toast for each kind of answer, the question on leaving and the
 * picking of an avatar. Each test gets a new fake platform and builds its own editor, whose
 * nickname call answers as the test chooses. Results are read from recorded toasts, navigation and
 * the names sent.
 */
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import type { MemoryPlatformOverrides } from '@nodrik/platform/memory';
import { encode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeProfile, recordNavigation, useAppPlatform } from '../app_setting_test_support';
import { AccountEditVm } from './account_edit_vm';
import { characterCount } from './nickname';

let installed: Awaited<ReturnType<typeof useAppPlatform>>;
beforeEach(async () => {
  installed = await useAppPlatform('en-US', {} satisfies MemoryPlatformOverrides);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A profile named "Ada" whose nickname change answers with the code (and kind) given. */
function editor(answer: { code: number; errorType?: HttpErrorType } = { code: 0 }) {
  const profile = new FakeProfile({ realName: 'Ada', avatar: '' });
  const changes: string[] = [];
  // Object.assign adds the method to the profile itself and returns it, so the view model and the
  // test share one object, and the test sees the name change on it.
  const repository = Object.assign(profile, {
    changeAlias: vi.fn(async (name: string) => {
      // Recorded before the answer, so a refused name also counts as sent; an empty list means the
      // name was stopped on the client.
      changes.push(name);
      return new VrnResponse<unknown>(answer.code, 'x', { errorType: answer.errorType ?? null });
    }),
  });
  // The fake has only the members these tests need, so the cast gets it past the constructor's
  // type.
  const vm = new AccountEditVm(repository as never);
  vm.start();
  return { vm, profile, changes };
}

/**
 * Four people of two UTF-16 units each, held together by three joiners: 4 * 2 + 3 = 11 units and 4
 * + 3 = 7 code points, yet one visible character.
 */
const FAMILY = '👨‍👩‍👧‍👦';

describe('the nickname', () => {
  it('counts a family emoji of seven code points as one character', () => {
    expect(FAMILY.length).toBe(11);
    expect(characterCount(`${FAMILY}a`)).toBe(2);
  });

  // Limits count visible characters, so 23 letters and the family are 24 and pass, though the
  // string is 34 units long. The names are set on the controller directly, past the field's own
  // limit, so the check in onSave has to catch the 25.
  it.each([
    ['one character is too short', 'B', false],
    ['one emoji is too short', FAMILY, false],
    ['two emoji are enough', FAMILY + FAMILY, true],
    ['24 characters are enough', 'x'.repeat(24), true],
    ['25 characters are too many', 'x'.repeat(25), false],
    ['23 letters and an emoji are 24', `${'x'.repeat(23)}${FAMILY}`, true],
  ])('%s', async (_case, name, sent) => {
    const shown = recordUi();
    recordNavigation();
    const { vm, changes } = editor();
    vm.usernameController.text = name;
    await vm.onSave();
    expect(changes).toEqual(sent ? [name] : []);
    if (!sent) expect(shown.toastTexts).toEqual([tr(1603, 2, 24)]);
  });

  it('keeps Save off for the current name after trimming, and leaves without asking', () => {
    const { vm } = editor();
    // Trimmed, this equals the current name, so nothing counts as changed: Save stays off and
    // leaving asks nothing.
    vm.usernameController.text = '  Ada ';
    expect(vm.canSave).toBe(false);
    expect(vm.onGoRouterExit()).toBe(true);
    vm.usernameController.text = 'Grace';
    expect(vm.canSave).toBe(true);
  });

  it('publishes the new name and leaves on success', async () => {
    const shown = recordUi();
    const navigation = recordNavigation();
    const { vm, profile } = editor();
    // Listening starts before the save, so the published profile cannot be missed. The typed name
    // has spaces around it, and both the profile and the stream must carry it trimmed.
    const published = new Promise((resolve) => profile.userInfoStream.listen(resolve));
    vm.usernameController.text = ' Grace ';
    await vm.onSave();
    expect(shown.toastTexts).toEqual([tr(1291)]);
    expect(profile.userInfo?.realName).toBe('Grace');
    expect(((await published) as { realName: string }).realName).toBe('Grace');
    expect(navigation).toEqual(['pop']);
  });

  // Code 1804 has a text of its own, and a network failure is told apart by its error type rather
  // than by the code; the remaining answers share 1293.
  it.each([
    ['a refused name', { code: 1804 }, 1292],
    ['a transport failure', { code: -1, errorType: HttpErrorType.network }, 1301],
    ['any other code', { code: 1, errorType: HttpErrorType.business }, 1293],
  ])('shows its own toast for %s and stays with the typed name', async (_case, answer, text) => {
    const shown = recordUi();
    const navigation = recordNavigation();
    const { vm } = editor(answer);
    vm.usernameController.text = 'Grace';
    await vm.onSave();
    expect(shown.toastTexts).toEqual([tr(text)]);
    expect(navigation).toEqual([]);
    expect(vm.usernameController.text).toBe('Grace');
  });

  it('asks before leaving with a typed name; discarding restores the name and leaves', async () => {
    const navigation = recordNavigation();
    const shown = recordUi();
    const { vm } = editor();
    vm.usernameController.text = 'Grace';
    expect(vm.onGoRouterExit()).toBe(false);
    expect(shown.choices.map((choice) => choice.tag)).toEqual(['account_edit_exit']);
    // Runs the dialog's secondary action, the discard: it puts the stored name back into the field
    // and then leaves.
    await shown.choiceActions[0]!.onSecondary!();
    expect(vm.usernameController.text).toBe('Ada');
    expect(navigation).toEqual(['pop']);
  });
});

describe('picking the avatar', () => {
  // Two by two opaque white pixels, 2 * 2 * 4 = 16 bytes of 255, encoded as a real PNG so that a
  // check of the content accepts it.
  const PICTURE = encode({ width: 2, height: 2, data: new Uint8Array(16).fill(255), depth: 8, channels: 4 });

  it('opens the editor on the copy of the picked image', async () => {
    const navigation = recordNavigation();
    installed.fakes.filePicker.answerNext([{ name: 'me.png', data: PICTURE }]);
    const { vm } = editor();
    await vm.onEditAvatar();
    expect(installed.fakes.filePicker.requests).toEqual([
      { type: 'custom', allowedExtensions: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'] },
    ]);
    const [call] = navigation;
    // Takes the query part of the recorded push and decodes it, since the path is escaped inside
    // the route.
    const path = new URLSearchParams(call!.slice(call!.indexOf('?'))).get('imagePath')!;
    expect(call).toMatch(/^push \/accountAvatarEdit\?imagePath=/);
    // The copy sits in a folder of its own under picked, with 16 hex digits before the original
    // name.
    expect(path).toMatch(/\/Nodrik\/picked\/[^/]+\/[0-9a-f]{16}_me\.png$/);
    expect(installed.fakes.files.paths()).toContain(path);
  });

  // The first two rows carry real picture bytes, so only the name can refuse them; the third has a
  // proper name and bytes that are no picture. Together they show that name and content are both
  // checked.
  it.each([
    ['a text file', 'notes.txt', PICTURE],
    ['a file without an extension', 'me', PICTURE],
    ['a picture name over bytes of no picture', 'me.png', new Uint8Array([1, 2, 3])],
  ])('refuses %s with its own text before the editor opens', async (_case, name, data) => {
    const shown = recordUi();
    const navigation = recordNavigation();
    installed.fakes.filePicker.answerNext([{ name, data }]);
    await editor().vm.onEditAvatar();
    expect(shown.toastTexts).toEqual([tr(4648)]);
    expect(navigation).toEqual([]);
  });

  // Cancelling has its own text, 1604, distinct from the 4648 shown for an unusable file.
  it('says so when the picker is cancelled, and stays', async () => {
    const shown = recordUi();
    const navigation = recordNavigation();
    installed.fakes.filePicker.answerNext('cancel');
    await editor().vm.onEditAvatar();
    expect(shown.toastTexts).toEqual([tr(1604)]);
    expect(navigation).toEqual([]);
  });
});
