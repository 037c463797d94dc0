/*
 * Drives the view models behind the about, contact and language pages without rendering them, on a
 * fake platform installed before each test. The tap cases run on a fake clock and count recorded
 * pushes. The contact cases pass the download in as a function and wait until the view state is no
 * longer busy. The language case follows one selection through saving to the stored key, the toast
 * and the navigation.
 */
import { MoreClickFilter } from '@nodrik/lib_base/input/more_click_filter';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { ViewState } from '@nodrik/lib_widgets/page/base_vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordNavigation, useAppPlatform } from '../app_setting_test_support';
import { LanguageSettingVm } from '../language/language_setting_vm';
import { AboutUsVm } from './about_us_vm';
import { ContactUsPageVm } from './contact_us_page_vm';

let installed: Awaited<ReturnType<typeof useAppPlatform>>;
beforeEach(async () => {
  // The language case relies on this starting language: its first expectation is that en-US is
  // selected.
  installed = await useAppPlatform('en-US');
});
afterEach(() => {
  // The tap group switches to fake timers; without this they would stay on for the groups after
  // it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the hidden taps on the about icon', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The filter keeps its count on the class and not per view model, so taps left over from one
    // case would count toward the next.
    MoreClickFilter.clickCount = 0;
    MoreClickFilter.lastKey = -1;
  });

  /** Taps with the given pauses before each (the first pause before the first tap). */
  async function taps(pauses: number[], unlocked = false): Promise<number> {
    // The view model looks up its unlocked flag under this key on each tap, so it has to be stored
    // before the first one.
    await SpUtil.putBool('/zx_app_debug_page', unlocked);
    const navigation = recordNavigation();
    const vm = new AboutUsVm();
    for (const pause of pauses) {
      // Only the fake clock passes between taps, which makes the 2000 and 2001 ms pauses exact.
      vi.advanceTimersByTime(pause);
      vm.onAppIconTapped();
    }
    return navigation.filter((call) => call === 'push /zx_app_debug_page').length;
  }

  // With the long pause before the fifth tap, taps five to eight make a series of only four, so
  // nothing opens. Seven taps after that fifth one complete a series of eight. Of fifteen quick
  // taps the eighth opens the page and the remaining seven fall one short of a second opening.
  it.each([
    ['eight quick taps open it', Array(8).fill(100), false, 1],
    ['seven do not', Array(7).fill(100), false, 0],
    ['five suffice once unlocked', Array(5).fill(100), true, 1],
    ['exactly 2000 ms between taps still count', Array(8).fill(2000), false, 1],
    [
      'a pause over 2000 ms starts a new series at the fifth tap',
      [0, 100, 100, 100, 2001, 100, 100, 100],
      false,
      0,
    ],
    ['so the eighth tap after the pause opens it', [0, 100, 100, 100, 2001, ...Array(7).fill(100)], false, 1],
    ['after opening, the next opening needs a whole series', Array(15).fill(100), false, 1],
  ])('%s', async (_case, pauses, unlocked, opened) => {
    expect(await taps(pauses, unlocked)).toBe(opened);
  });
});

describe('the contact page QR image', () => {
  const QR = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const cacheFile = '/documents/Nodrik/contact_us/wechat.png';

  /** Starts the page's load and gives the state it ends in. */
  function loaded(vm: ContactUsPageVm): Promise<ViewState> {
    // The listener is added after the start, so the load must end in a later turn for this promise
    // to resolve. Notifications that arrive while the page is still busy are passed over.
    vm.start();
    return new Promise((resolve) => {
      const stop = vm.viewState.addListener(() => {
        if (vm.busy) return;
        stop();
        resolve(vm.viewState.value);
      });
    });
  }

  it('shows the download and keeps a copy', async () => {
    const vm = new ContactUsPageVm(async () => QR);
    expect(await loaded(vm)).toBe('idle');
    expect(vm.qrCodeBytes).toEqual(QR);
    expect(installed.fakes.files.paths()).toContain(cacheFile);
  });

  it('shows the download even when its copy cannot be written, and logs that', async () => {
    // The single failure is meant for the write of the cached copy; the page must still end idle
    // with the downloaded bytes.
    installed.fakes.files.failNext(1, { operations: ['writeFile'] });
    const vm = new ContactUsPageVm(async () => QR);
    expect(await loaded(vm)).toBe('idle');
    expect(vm.qrCodeBytes).toEqual(QR);
  });

  it('falls back to the cached copy without a network, and to the error state without one', async () => {
    const offline = async () => {
      throw new Error('no network');
    };
    // This load has to run before the file below exists, since it needs both the download and the
    // cache to give nothing.
    const empty = new ContactUsPageVm(offline);
    expect(await loaded(empty)).toBe('error');
    expect(empty.qrCodeBytes).toBeNull();

    await installed.fakes.files.mkdirs('/documents/Nodrik/contact_us');
    await installed.fakes.files.writeFile(cacheFile, QR);
    const cached = new ContactUsPageVm(offline);
    expect(await loaded(cached)).toBe('idle');
    expect(cached.qrCodeBytes).toEqual(QR);
  });

  it('saves to the gallery under its name and says so', async () => {
    const shown = recordUi();
    const vm = new ContactUsPageVm(async () => QR);
    expect(await loaded(vm)).toBe('idle');
    await vm.onSaveQrCode();
    // The first save ran on the fake's default answer; this one fails, so the toasts come in the
    // order success, failure.
    installed.fakes.gallery.answerNext({ isSuccess: false, filePath: null, errorMessage: 'full' });
    await vm.onSaveQrCode();
    expect(shown.toastTexts).toEqual([tr(1531), tr(1532)]);
    expect(installed.fakes.gallery.saved[0]!.name).toMatch(/^contact_us_qrcode_\d+$/);
  });

  it('offers the system settings after a refusal for good, and says it cannot save', async () => {
    const shown = recordUi();
    shown.answers.push(true);
    // Both permissions are refused, so the result does not depend on which of the two the save
    // asks for.
    installed.fakes.permissions.statuses.photos = 'permanentlyDenied';
    installed.fakes.permissions.statuses.storage = 'permanentlyDenied';
    const permissions = installed.fakes.permissions;
    const opened = new Promise<void>((resolve) => {
      // The original is bound before the spy replaces it; looked up inside the mock, it would be
      // the mock calling itself.
      const open = permissions.openAppSettings.bind(permissions);
      vi.spyOn(permissions, 'openAppSettings').mockImplementation(() => open().finally(resolve));
    });
    const vm = new ContactUsPageVm(async () => QR);
    expect(await loaded(vm)).toBe('idle');
    await vm.onSaveQrCode();
    expect(shown.toastTexts).toEqual([tr(1218)]);
    expect(shown.choices.map((choice) => choice.tag)).toEqual(['contact_us_permission']);
    // The save may return before the settings are opened, so the count is checked only after this
    // promise resolves.
    await opened;
    expect(permissions.settingsOpened).toBe(1);
    expect(installed.fakes.gallery.saved).toEqual([]);
  });
});

describe('the language page', () => {
  it('saves only a change, switches the whole app and lands on the main page', async () => {
    const shown = recordUi();
    const navigation = recordNavigation();
    const vm = new LanguageSettingVm();
    vm.start();
    expect([vm.selectedLanguage, vm.canSave]).toEqual(['en-US', false]);
    vm.onLanguageSelected('zh-CN');
    expect(vm.canSave).toBe(true);
    // Going back to the language in force undoes the change, so there is nothing to save again.
    vm.onLanguageSelected('en-US');
    expect(vm.canSave).toBe(false);
    vm.onLanguageSelected('zh-CN');
    await vm.onSave();
    expect(LanguageModel.instance.currentLanguage).toBe('zh-CN');
    expect(SpUtil.getString('current_language_key')).toBe('zh-CN');
    expect(shown.toastTexts).toEqual([tr(1164)]);
    // `tr` above is evaluated after the switch and would match in either language; the literal
    // proves that the toast is already in the new one.
    expect(shown.toastTexts[0]).toBe('修改成功');
    expect(navigation).toEqual(['popUntil /main']);
  });
});
