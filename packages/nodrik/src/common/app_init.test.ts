/*
 * Runs the app's start-up against an in-memory platform and checks what it leaves behind: the root
 * context, the media engine, the permission hooks, the UI port and the HTTP callbacks. `initSDK`
 * puts these into shared objects, so the tests set off a hook and then read the dialog host's
 * snapshot or a spy. Each test gets a fresh platform and a fresh start, while the host and the
 * language model live on and have to be reset between tests.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PermissionUtil } from '@nodrik/lib_base/app/permission_util';
import { ui } from '@nodrik/lib_base/app/ui_port';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { VideoPlayerController } from '@nodrik/lib_kit/video_player_controller';
import { HttpError, HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { HttpManager } from '@nodrik/lib_net/http/http_manager';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { PermissionDialog } from '@nodrik/lib_widgets/design/dialogs/permission_dialog';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { installPlatform } from '@nodrik/platform';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import type { Permission, PermissionStatus } from '@nodrik/platform/permissions';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAppInit } from './app_init_test_support';

const host = DialogHost.instance;
const rationale = { title: '需要位置权限', explanation: '用于读取 Wi-Fi 名称' };
let platform: ReturnType<typeof memoryPlatform>;

beforeEach(() => {
  platform = memoryPlatform();
  // Denied, so that a request goes on to the explanation card and the system prompt; a granted
  // permission would end it before either.
  platform.fakes.permissions.statuses.locationWhenInUse = 'denied';
  installPlatform(platform);
  // Comes after the platform is installed, because `initSDK` uses the platform at once, for the
  // task label.
  startSdk();
});

/**
 * Runs the SDK's start on a fake clock, so its delayed session handling never fires: on a slow machine
 * it would otherwise run after the case, with no sign-in route to go to.
 */
function startSdk(root = { router: new PageRouter([{ path: '/' }], '/') }): void {
  // The fake clock must be in place before `initSDK` sets its 1000 ms timer. The timer belongs to
  // that clock and stays behind when the real one returns.
  vi.useFakeTimers();
  testAppInit().initSDK(root);
  vi.useRealTimers();
}

afterEach(() => {
  // Comes first because the UI port test ends on the fake clock.
  vi.useRealTimers();
  while (host.dismiss({ force: true })) {}
  while (host.loadingShows > 0) host.dismissLoading();
  // The spies sit on objects that all tests share, such as the host and `ZxToast`, and would go on
  // recording in the next test.
  vi.restoreAllMocks();
});

function tags(): (string | undefined)[] {
  return host.getSnapshot().dialogs.map((entry) => entry.tag);
}

/** Makes the system prompt run `during` while it is open, then answer. */
function promptDoes(during: () => void, answer: PermissionStatus = 'granted') {
  // Replaces the prompt, so `during` runs after the hook that opens the card and before the one
  // that closes it. Each permission asked for gets the same answer: `['locationWhenInUse']` gives
  // `{ locationWhenInUse: 'granted' }` by default.
  vi.spyOn(platform.fakes.permissions, 'request').mockImplementation(async (asked: Permission[]) => {
    during();
    return Object.fromEntries(asked.map((p) => [p, answer]));
  });
}

describe('AppInit.initSDK', () => {
  it('stores the root context for the navigation facade', () => {
    const root = { router: new PageRouter([{ path: '/' }], '/') };
    startSdk(root);
    expect(AppConfig.context).toBe(root);
  });

  it('starts the media engine once, and only logs a start that fails', async () => {
    // The one start counted here is that of `beforeEach`; the second `startSdk` on the same
    // platform must not add another.
    expect(platform.fakes.media.starts).toBe(1);
    startSdk();
    expect(platform.fakes.media.starts).toBe(1);
    const failing = memoryPlatform();
    failing.fakes.media.failStartWith = new Error('no decoder');
    // A new platform has an engine not yet started, so the next start tries again and meets the
    // failure.
    installPlatform(failing);
    const logs = recordLogs();
    startSdk();
    // `initSDK` does not wait for the engine, so the test does, to have the log line written. That
    // this does not throw shows that the failure goes no further than the log.
    await VideoPlayerController.ensureInitialized();
    expect(logs.logged('media engine start failed')).toEqual([
      'error VideoPlayerController: media engine start failed: Error: no decoder',
    ]);
  });
});

describe('permission hooks', () => {
  it('show the explanation card at the top while the system prompt is open, and close it after', async () => {
    let during: unknown;
    promptDoes(() => {
      // Taken while the prompt is open, since the card is gone by the time the request returns.
      during = host
        .getSnapshot()
        .dialogs.map(({ tag, alignment, maskColor }) => ({ tag, alignment, maskColor }));
    });
    expect(await PermissionUtil.requestPermission(rationale)).toBe(true);
    // The last two digits of the mask colour are its opacity, 80 in hexadecimal or 128 of 255:
    // about half.
    expect(during).toEqual([{ tag: PermissionDialog.tag, alignment: 'topCenter', maskColor: '#00000080' }]);
    expect(tags()).toEqual([]);
  });

  it('leave another dialog open when the user has already closed the card', async () => {
    // Not awaited yet: the promise settles only when the dialog is dismissed, and then carries its
    // result.
    const modal = host.show({ builder: () => 'page modal', tag: 'unsaved_changes' });
    promptDoes(() => {
      // The user taps the mask of the card, then the page opens a dialog of its own.
      const card = host.getSnapshot().dialogs.at(-1)!;
      // The card was opened last, so it is the last entry. Once it is closed here, the hook that
      // runs after the request has no card left to close, and must not take the dialog now on top
      // instead.
      host.tapMask(card.id);
      void host.show({ builder: () => 'later', tag: 'later' });
    }, 'denied');
    expect(await PermissionUtil.requestPermission(rationale)).toBe(false);
    expect(tags()).toEqual(['unsaved_changes', 'later']);
    host.dismiss({ tag: 'unsaved_changes', result: 'kept' });
    // The result arrives only from the dismissal by tag, which proves that the request did not
    // close this dialog in passing.
    expect(await modal).toBe('kept');
  });

  it('show nothing when the permission is already granted', async () => {
    platform.fakes.permissions.statuses.locationWhenInUse = 'granted';
    const shown = vi.spyOn(host, 'show');
    expect(await PermissionUtil.requestPermission(rationale)).toBe(true);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('the UI port it installs', () => {
  it('reaches the loading layer and the plain toast of the dialog host', () => {
    // The clock is faked before the toast is shown, so that the toast's own timer can be run
    // forward by 2000 ms without waiting.
    vi.useFakeTimers();
    ui().showLoading();
    expect(host.getSnapshot().loading).not.toBeNull();
    ui().dismissLoading();
    expect(host.getSnapshot().loading).toBeNull();
    ui().showPlainToast('导出完成');
    expect(host.getSnapshot().toast).toMatchObject({
      message: '导出完成',
      mode: 'normal',
      builder: undefined,
    });
    vi.advanceTimersByTime(2000);
    expect(host.getSnapshot().toast).toBeNull();
  });
});

describe('HTTP error hook', () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the HTTP hooks are already set and stay set. The new
    // platform reads the asset files from disk, and the language is chosen before the error texts
    // are loaded.
    installPlatform(memoryPlatform({ assets: nodeAssets() }));
    LanguageModel.instance.languageNotifier.value = 'zh-CN';
    await VrnErrorToast.init();
    LanguageModel.instance.showTextIds = false;
  });

  afterEach(() => {
    // The flag sits on the shared language model and would turn the texts of later tests into bare
    // ids.
    LanguageModel.instance.showTextIds = false;
  });

  // The order of choice for a business error is our own text, the backend's message, then text
  // 1533. Code 1702 has a text, so '密码错误' wins over the backend's '密码不对'; code 4242 has none, so
  // the backend's words are shown.
  it.each([
    [
      'a listed business code shows its text',
      new HttpError(1702, '密码不对', HttpErrorType.business),
      '密码错误',
    ],
    [
      'an unlisted business code shows the backend message',
      new HttpError(4242, '设备已被其他家庭绑定', HttpErrorType.business),
      '设备已被其他家庭绑定',
    ],
    [
      'a business error without any text falls back to 1533',
      new HttpError(4242, '', HttpErrorType.business),
      '1533',
    ],
    ['a network failure shows 1301', new HttpError(-1, 'timeout', HttpErrorType.network), '1301'],
    ['a cancelled request shows nothing', new HttpError(-1, '', HttpErrorType.cancel), null],
    ['an unknown failure shows nothing', new HttpError(-1, '', HttpErrorType.unKnow), null],
  ])('%s', (_, error, expected) => {
    // Bare ids stand for the app's own texts, so the fallbacks are visible by their id.
    LanguageModel.instance.showTextIds = expected === '1533' || expected === '1301';
    // The spy lets the call through and sits behind the UI port, so the case covers the whole way
    // from the HTTP hook to the toast.
    const toast = vi.spyOn(ZxToast, 'message');
    HttpManager.globalConfig.onError?.(error);
    if (expected === null) expect(toast).not.toHaveBeenCalled();
    else expect(toast).toHaveBeenCalledWith(expected, { type: 'info' });
  });

  it('shows the loading layer only while a slow request runs', () => {
    // Both hooks are called by hand in place of a slow request; they go through the UI port to the
    // host's loading layer.
    HttpManager.globalConfig.onShowLoading?.();
    expect(host.getSnapshot().loading).not.toBeNull();
    HttpManager.globalConfig.onHideLoading?.();
    expect(host.getSnapshot().loading).toBeNull();
  });
});
