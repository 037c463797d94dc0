/*
 * Checks the view model behind the Me tab without drawing it: how a cache size is worded, which of
 * the user's details becomes the name, how clearing the cache runs, and how long a refresh lasts.
 * A `FakeProfile` takes the repository's place, `StorageManager` is spied on, and `recordUi` keeps
 * the toasts, dialogs and loading events while answering dialogs from a queue. An answer therefore
 * has to be queued before `onClearCache` reaches its question.
 */
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeProfile, useAppPlatform } from './app_setting_test_support';
import { AppSettingVm, formatCacheSize } from './app_setting_vm';
import { LOADING_DELAY_MS } from './common/delayed_loading';

beforeEach(async () => {
  await useAppPlatform('en-US');
});
// Fake timers left on would stall the next test that waits for a real timeout.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the cache size as the dialog names it', () => {
  // The rows sit on both sides of each change of form: 1023 stays in bytes and 1024 becomes '1.0
  // KB', and the decimal goes away from 10 up, so about 12.29 MB reads '12 MB'. Gigabytes are the
  // last unit, so 1536 GB is not divided further.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [10_485_760, '10 MB'],
    [12 * 1024 * 1024 + 300_000, '12 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [1536 * 1024 ** 3, '1536 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

describe('the name under the avatar', () => {
  it.each([
    ['the real name first', { realName: 'Ada', mobile: '138', email: 'a@b.io' }, 'Ada'],
    [
      'the number without a real name',
      { realName: '', mobile: '13800000000', email: 'a@b.io' },
      '13800000000',
    ],
    ['the address without either', { mobile: null, email: 'a@b.io' }, 'a@b.io'],
    ['nothing without any', {}, null],
  ])('%s', (_case, fields, name) => {
    const vm = new AppSettingVm(new FakeProfile(fields));
    // The name is copied from the profile when the view model starts; before that it is null
    // whatever the profile holds.
    vm.start();
    expect(vm.userName).toBe(name);
  });

  it('follows the profile, and keeps the last name after a sign-out', async () => {
    const profile = new FakeProfile({ realName: 'Ada', avatar: 'http://x/a.png' });
    const vm = new AppSettingVm(profile);
    vm.start();
    // The listener is added before the profile is published, so the notification cannot be missed.
    // Grace has no avatar, and the old address must give way to null.
    const seen = new Promise<void>((resolve) => vm.addListener(resolve));
    profile.publish(new FakeProfile({ realName: 'Grace' }).userInfo);
    await seen;
    expect([vm.userName, vm.avatar]).toEqual(['Grace', null]);
    profile.publish(null);
    // The name would read 'Grace' before the null profile arrives as well, so the stream gets a
    // turn to deliver it before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(vm.userName).toBe('Grace');
  });
});

describe('clearing the cache', () => {
  it('says so when there is nothing to clear, and asks nothing', async () => {
    const shown = recordUi();
    vi.spyOn(StorageManager, 'getCachedDirSize').mockResolvedValue(0);
    await new AppSettingVm(new FakeProfile()).onClearCache();
    expect(shown.toastTexts).toEqual([tr(1838)]);
    expect(shown.choices).toEqual([]);
  });

  it('asks with the size, clears on confirmation and says so', async () => {
    const shown = recordUi();
    vi.spyOn(StorageManager, 'getCachedDirSize').mockResolvedValue(1_048_576);
    const clear = vi.spyOn(StorageManager, 'clearCache').mockResolvedValue();
    // Queued ahead of the call, as the dialog takes its answer the moment it is shown.
    shown.answers.push(true);
    await new AppSettingVm(new FakeProfile()).onClearCache();
    expect(clear).toHaveBeenCalledOnce();
    expect(shown.toastTexts).toEqual([tr(1842)]);
    expect(shown.choices.map((choice) => [choice.tag, choice.content])).toEqual([
      ['clear_cache', tr(1840, formatCacheSize(1_048_576))],
    ]);
    expect(tr(1840, formatCacheSize(1_048_576))).toContain('1.0 MB');
  });

  it('clears nothing when the user cancels', async () => {
    vi.spyOn(StorageManager, 'getCachedDirSize').mockResolvedValue(4096);
    const clear = vi.spyOn(StorageManager, 'clearCache').mockResolvedValue();
    recordUi().answers.push(false);
    await new AppSettingVm(new FakeProfile()).onClearCache();
    expect(clear).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed measure shows 1837', 'measure', 1837],
    ['a failed clear shows 1843', 'clear', 1843],
  ])('%s', async (_case, failing, text) => {
    const shown = recordUi();
    const broken = () => Promise.reject(new Error('EIO'));
    // When the measuring fails, the method returns before it asks, and the queued answer stays
    // unused. Otherwise the size of 10 leads to the question, the `true` confirms it, and the
    // clearing fails.
    vi.spyOn(StorageManager, 'getCachedDirSize').mockImplementation(
      failing === 'measure' ? broken : async () => 10,
    );
    vi.spyOn(StorageManager, 'clearCache').mockImplementation(broken);
    shown.answers.push(true);
    await new AppSettingVm(new FakeProfile()).onClearCache();
    expect(shown.toastTexts).toEqual([tr(text)]);
    // Counts instead of a fixed list, because work this quick may show no loading layer at all;
    // what matters is that none is left open.
    expect(shown.events.filter((event) => event === 'show').length).toBe(
      shown.events.filter((event) => event === 'dismiss').length,
    );
  });

  it('shows the loading layer only for work that outlasts 500 ms, and takes it away with the work', async () => {
    vi.useFakeTimers();
    const shown = recordUi();
    let finish: (size: number) => void = () => {};
    // Each measuring hands its `resolve` to `finish`, so the test decides when the work ends.
    // Ending it with 0 leads to the "nothing to clear" path, where no dialog gets in the way.
    vi.spyOn(StorageManager, 'getCachedDirSize').mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    const quick = new AppSettingVm(new FakeProfile()).onClearCache();
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 1);
    expect(shown.events).toEqual([]);
    finish(0);
    await quick;
    // Runs past the moment when the layer would have been due: finishing at 499 ms must cancel it,
    // not merely come before it.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    expect(shown.events).toEqual([]);

    const slow = new AppSettingVm(new FakeProfile()).onClearCache();
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    expect(shown.events).toEqual(['show']);
    finish(0);
    await slow;
    expect(shown.events).toEqual(['show', 'dismiss']);
  });
});

describe('the pull to refresh', () => {
  it('keeps its spinner 3 s even when the backend answers at once', async () => {
    vi.useFakeTimers();
    const { AppInit } = await import('../../common/app_init');
    // With the remote part answering at once, only the minimum time can hold the refresh back, so
    // it is still open at 2999 ms and done at 3000.
    vi.spyOn(AppInit, 'refreshAllRemoteData').mockResolvedValue();
    let done = false;
    void new AppSettingVm(new FakeProfile()).refreshAllData().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
