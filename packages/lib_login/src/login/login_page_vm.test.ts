/*
 * Drives the sign-in page's view model, and the tap counter behind the entry page's logo, without
 * any screen or network. A fake repository answers with prepared responses and records the request
 * bodies and the sessions it is given, so a test fills in the fields, submits, and then compares
 * what was sent, shown and kept. Texts, settings, storage and the error table are loaded once
 * before all tests, while mocks and timers are put back after each. Expected texts are looked up
 * by number through the same tr() as the page's, so a reworded translation breaks nothing here.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { MoreClickFilter } from '@nodrik/lib_base/input/more_click_filter';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { VrnMemberExist } from '@nodrik/lib_vrn_repo/vrn_password_result';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryPageVM } from '../entry/entry_page_vm';
import { LoginHooks } from '../router/login_paths';
import type { SignInRepository } from '../sign_in_repository';
import { signInRules, useAppTexts } from '../sign_in_test_support';
import { LoginPageVM } from './login_page_vm';

/**
 * One string plays two parts: it is the route pushed when the taps succeed, and the storage key
 * under which the unlocked mark is kept.
 */
const DEBUG = '/zx_app_debug_page';

beforeAll(async () => {
  await useAppTexts('en-US');
  Settings.override({ VITE_CIPHER_KEY: '0123456789abcdef' });
  await SpUtil.init();
  await VrnErrorToast.init();
  LoginHooks.debugPage = DEBUG;
});
// A spy left on RouterService.push would carry its recorded calls into the next test, and fake
// timers would stall later tests that wait on real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the hidden taps on the logo', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    // The filter keeps its count in static fields, which outlive a test. A case of 7 taps, a long
    // pause and one more ends in the middle of a series, and its count would otherwise run on into
    // the next case.
    MoreClickFilter.lastKey = -1;
    MoreClickFilter.clickCount = 0;
    // The unlocked cases store true here; left in place, it would lower the threshold from 8 taps
    // to 5 for the cases after them.
    await SpUtil.remove(DEBUG);
  });

  /** Taps with the given pauses before each, and answers after which taps the diagnostics page opened. */
  function tap(pauses: number[]): number[] {
    const pushed = vi.spyOn(RouterService, 'push').mockResolvedValue(undefined);
    const vm = new EntryPageVM();
    const opened: number[] = [];
    // The clock moves before each tap, so the first pause precedes the whole series. Comparing the
    // number of pushes before and after a tap tells which tap opened the page, counted from 1;
    // this relies on the push happening within the tap itself.
    pauses.forEach((pause, i) => {
      vi.advanceTimersByTime(pause);
      const before = pushed.mock.calls.length;
      vm.onAppIconTapped();
      if (pushed.mock.calls.length > before) opened.push(i + 1);
    });
    // With no push at all this holds as well, so the cases that expect no opening pass here and
    // are decided by the returned list.
    expect(pushed.mock.calls.every(([path]) => path === DEBUG)).toBe(true);
    return opened;
  }

  const quick = (count: number, gap = 300) => Array.from({ length: count }, () => gap);

  // A gap of 2000 ms still belongs to the series and 2001 ms ends it. In the fourth case 7 taps
  // are followed by one after 2001 ms, which counts as the first of a new series; 7 more quick
  // ones make it 8, at tap 15 overall. Opening the page resets the count but does not unlock,
  // hence 8 and 16 rather than 8 and 13.
  it.each([
    ['8 quick taps open it at the 8th', false, quick(8), [8]],
    ['8 taps 2000 ms apart still make one series', false, quick(8, 2000), [8]],
    ['7 quick taps, a pause of 2001 ms and one more do not', false, [...quick(7), 2001], []],
    [
      'after such a pause, 8 more taps do',
      false,
      [...quick(7), ...quick(8, 2001).slice(0, 1), ...quick(7)],
      [15],
    ],
    ['16 quick taps open it twice', false, quick(16), [8, 16]],
    ['once unlocked, 5 quick taps do, and the count starts again', true, quick(10), [5, 10]],
    ['once unlocked, 4 taps and a long pause do not', true, [...quick(4), 2500], []],
  ])('%s', async (_case, unlocked, pauses, opened) => {
    if (unlocked) await SpUtil.putBool(DEBUG, true);
    expect(tap(pauses)).toEqual(opened);
  });
});

/**
 * Code 0 is the one success; any other code gets the refused message. Without data the response
 * carries null, which the page must cope with too.
 */
function answer<T>(code: number, data: T | null = null): VrnResponse<T> {
  return new VrnResponse<T>(code, code === 0 ? 'success' : 'refused', { data });
}

const refusal = (fields: ConstructorParameters<typeof VrnAuth>[0]) => new VrnAuth(fields);

describe('the refused sign-in texts', () => {
  // An empty object will do as the repository, since refusedSignInText works from its argument
  // alone. It changes no state either, so all cases can share one view model.
  const vm = new LoginPageVM({} as SignInRepository);

  // The cases follow the order of the checks: code 0 first, then a cool-down whatever the code,
  // then the wrong password, then the general table. Minutes are rounded up and held between 1 and
  // 99999: 61 s gives 2, 0 s or no length gives 1, and 1e9 s, about 16.7 million minutes, gives
  // 99999. Tier 2 wins over its 600 seconds, which would otherwise read as 10 minutes.
  it.each([
    [
      'cool-down of tier 2',
      1724,
      refusal({ inCooldown: true, tier: 2, remainingSeconds: 600 }),
      () => tr(1849),
    ],
    [
      'cool-down without an end',
      1724,
      refusal({ inCooldown: true, tier: 1, remainingSeconds: -1 }),
      () => tr(1849),
    ],
    ['cool-down of 61 s', 1724, refusal({ inCooldown: true, remainingSeconds: 61 }), () => tr(1844, '2')],
    ['cool-down of 60 s', 1724, refusal({ inCooldown: true, remainingSeconds: 60 }), () => tr(1844, '1')],
    ['cool-down of 0 s', 1724, refusal({ inCooldown: true, remainingSeconds: 0 }), () => tr(1844, '1')],
    ['cool-down of no length', 1724, refusal({ inCooldown: true }), () => tr(1844, '1')],
    [
      'cool-down of 30 minutes',
      1724,
      refusal({ inCooldown: true, tier: 1, remainingSeconds: 1800 }),
      () => tr(1844, '30'),
    ],
    [
      'cool-down beyond 99999 minutes',
      1724,
      refusal({ inCooldown: true, remainingSeconds: 1e9 }),
      () => tr(1844, '99999'),
    ],
    [
      'cool-down on a wrong password',
      1702,
      refusal({ inCooldown: true, remainingSeconds: 300 }),
      () => tr(1844, '5'),
    ],
    ['1 try left at tier 1', 1702, refusal({ remainingAttempts: 1, tier: 1 }), () => tr(1845, '30')],
    ['1 try left at tier 0', 1702, refusal({ remainingAttempts: 1, tier: 0 }), () => tr(1845, '5')],
    ['1 try left without a tier', 1702, refusal({ remainingAttempts: 1 }), () => tr(1845, '5')],
    ['2 tries left', 1702, refusal({ remainingAttempts: 2 }), () => tr(1846)],
    ['3 tries left', 1702, refusal({ remainingAttempts: 3 }), () => tr(1847)],
    ['4 tries left', 1702, refusal({ remainingAttempts: 4 }), () => tr(1848)],
    ['0 tries left', 1702, refusal({ remainingAttempts: 0 }), () => tr(1848)],
    ['a wrong password without tries', 1702, refusal({}), () => tr(1848)],
    ['a wrong password without a record', 1702, null, () => tr(1848)],
    ['an account that does not exist', 1701, null, () => VrnErrorToast.message(1701)!],
    ['a code of no text', 9999, null, () => tr(1533)],
    ['an acceptance without a session', 0, null, () => tr(1504)],
    ['an acceptance with a session without token', 0, refusal({ id: 1 }), () => tr(1504)],
  ])('%s', (_case, code, record, text) => {
    // The expected text is a function called here because the table is built while tests are being
    // collected, before beforeAll has loaded any texts.
    expect(vm.refusedSignInText(answer(code, record))).toBe(text());
  });
});

/** A repository whose sign-in answers as given; it keeps the requests and the session set. */
function fakeRepository(
  answers: { login?: VrnResponse<VrnAuth>; exists?: VrnResponse<VrnMemberExist> } = {},
) {
  const requests: unknown[] = [];
  const sessions: VrnAuth[] = [];
  // The shared sign-in rules supply what the view model calls, such as passwordSignIn and
  // signInWith; the members below stand in for the backend calls and the session store those rules
  // work on.
  const repository = {
    ...signInRules,
    accountLogin: vi.fn(async (req: { toJson(): unknown }, options: unknown) => {
      // Keeps the body in its JSON form, so the tests see the field names that go out rather than
      // the request object.
      requests.push(['accountLogin', req.toJson(), options]);
      return answers.login ?? answer(0, new VrnAuth({ token: 'session' }));
    }),
    postMemberExist: vi.fn(async () => answers.exists ?? answer(0, new VrnMemberExist(true))),
    smsSend: vi.fn(async () => answer(0)),
    emsSend: vi.fn(async () => answer(0)),
    // A setter instead of a plain field, so that each session handed over is kept in order and a
    // refused sign-in shows up as an empty list.
    set vrnAuth(auth: VrnAuth) {
      sessions.push(auth);
    },
  } as unknown as SignInRepository;
  return { repository, requests, sessions };
}

/**
 * Consent is ticked in advance so that submit() gets to the repository without asking; a test that
 * needs another state changes it afterwards.
 */
function filledIn(vm: LoginPageVM, password = 'Secret123') {
  vm.inputModel.mobileController.text = '13800000000';
  vm.passwordController.text = password;
  vm.agreed.value = true;
}

describe('the password sign-in', () => {
  it('sends the trimmed password enciphered with the number, and hands the session on', async () => {
    const { repository, requests, sessions } = fakeRepository();
    const vm = new LoginPageVM(repository);
    vm.start();
    filledIn(vm, '  Secret123 ');
    await vm.submit();
    const [[, body, options]] = requests as [[string, Record<string, string>, unknown]];
    expect(Object.keys(body)).toEqual(['mobile', 'mobilePrefix', 'password']);
    expect([body.mobile, body.mobilePrefix, options]).toEqual(['13800000000', '+86', { errorToast: false }]);
    // Looks for the plain word instead of comparing with a fixed cipher text, so the expectation
    // does not hang on the cipher's exact output.
    expect(body.password).not.toContain('Secret');
    expect(sessions.map((auth) => auth.token)).toEqual(['session']);
    expect(vm.passwordController.text).toBe('');
  });

  it('sends only the address on the e-mail tab', async () => {
    const { repository, requests } = fakeRepository();
    const vm = new LoginPageVM(repository);
    filledIn(vm);
    // The mobile number stays filled in on the other tab, yet must not go out: the request takes
    // its account fields from the current tab.
    vm.inputModel.tabIndex.value = 1;
    vm.inputModel.emailController.text = 'a@b.io';
    await vm.submit();
    expect(Object.keys((requests[0] as [string, object])[1])).toEqual(['email', 'password']);
  });

  it('never sends a password of blanks, and says so', async () => {
    const shown = recordUi();
    const { repository, requests } = fakeRepository();
    const vm = new LoginPageVM(repository);
    // Three blanks trim to an empty string, which ends accountLogin before the consent question
    // and the request.
    filledIn(vm, '   ');
    await vm.submit();
    expect([requests, shown.toastTexts]).toEqual([[], [tr(1127)]]);
  });

  it.each([
    ['agreeing ticks the box and goes on in the same tap', true, true, 1],
    ['declining leaves the box unticked and sends nothing', false, false, 0],
    ['a dismissed dialog counts as declining', undefined, false, 0],
  ])('asks for consent while the box is unticked: %s', async (_case, given, ticked, sent) => {
    const { repository, requests } = fakeRepository();
    // Takes the place of the consent dialog. Its answer is compared with true, so undefined is
    // stored as false, just like a refusal.
    const ask = vi.fn(async () => given);
    const vm = new LoginPageVM(repository, ask);
    filledIn(vm);
    vm.agreed.value = false;
    await vm.submit();
    expect([ask.mock.calls.length, vm.agreed.value, requests.length]).toEqual([1, ticked, sent]);
  });

  it('shows the refusal under the field, keeps what was typed, and drops the refusal at the next edit only', async () => {
    const { repository, sessions } = fakeRepository({
      login: answer(1702, new VrnAuth({ remainingAttempts: 2 })),
    });
    const vm = new LoginPageVM(repository);
    // Start before filling in: the edit listener begins with empty texts as the last ones seen.
    // Were the fields filled first, a mere cursor move would look like an edit and wipe the
    // refusal.
    vm.start();
    filledIn(vm);
    await vm.submit();
    expect([vm.errorText.value, vm.passwordController.text, sessions]).toEqual([tr(1846), 'Secret123', []]);
    const { text } = vm.passwordController;
    // Same text, new selection: the listener finds all three texts unchanged and leaves the
    // refusal standing. The shorter number below is a real edit, and one in the account field
    // counts as much as one in the password.
    vm.passwordController.value = { text, selection: { start: 2, end: 2 } };
    expect(vm.errorText.value).toBe(tr(1846));
    vm.inputModel.mobileController.text = '1380000000';
    expect(vm.errorText.value).toBe('');
  });

  it('keeps the account and the consent when the mode changes', () => {
    const vm = new LoginPageVM(fakeRepository().repository);
    filledIn(vm);
    vm.toggleLoginType();
    expect([vm.isPasswordMode, vm.inputModel.mobile, vm.agreed.value]).toEqual([false, '13800000000', true]);
  });
});

describe('the code sign-in', () => {
  it('sends no code to an account that does not exist', async () => {
    const shown = recordUi();
    // The check itself succeeds with code 0 and reports that there is no account, unlike the
    // failed check with code 61 in the next test, which brings up no code page.
    const { repository } = fakeRepository({ exists: answer(0, new VrnMemberExist(false)) });
    const vm = new LoginPageVM(repository);
    filledIn(vm);
    vm.toggleLoginType();
    await vm.submit();
    expect([shown.toastTexts, vi.mocked(repository.smsSend).mock.calls.length]).toEqual([[tr(1129)], 0]);
  });

  it('stops quietly when the check fails, and opens the code page after a sent code', async () => {
    const pushed = vi.spyOn(RouterService, 'push').mockResolvedValue(undefined);
    const failing = fakeRepository({ exists: answer(61) });
    const vm = new LoginPageVM(failing.repository);
    filledIn(vm);
    vm.toggleLoginType();
    await vm.submit();
    // Checked before the second view model runs, because both share this spy and the working one
    // does push.
    expect(pushed).not.toHaveBeenCalled();
    const working = new LoginPageVM(fakeRepository().repository);
    filledIn(working);
    working.toggleLoginType();
    await working.submit();
    expect(pushed).toHaveBeenCalledWith('/entry_page/loginSmsVerify', { extra: expect.anything() });
  });

  it('signs in with the session of an accepted code, and refuses an acceptance without one', () => {
    const shown = recordUi();
    const { repository, sessions } = fakeRepository();
    const vm = new LoginPageVM(repository);
    // Called directly, as the code page would after an accepted code. The second argument is
    // unused by the method, so an empty object is enough.
    vm.verifyCodeSuccess(answer(0, new VrnAuth({ token: 'by-code' })), {} as never);
    vm.verifyCodeSuccess(answer<VrnAuth>(0, null), {} as never);
    expect([shown.plainToasts, shown.toastTexts, sessions.map((auth) => auth.token)]).toEqual([
      [tr(1126)],
      [tr(1504)],
      ['by-code'],
    ]);
  });
});
