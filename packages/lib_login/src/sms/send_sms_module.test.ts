/*
 * Checks the code exchange by itself: masking its target, sending a code with its countdown,
 * checking the account and the code, and the page logic built on top. A fake backend answers from
 * a table of codes and records the requests, so tests compare both the outcome and what was asked.
 * Timers are faked throughout, which lets the 60-second countdown and the one-second clearing of a
 * wrong code be stepped exactly. The last groups join the parts: the view model passes a code to
 * the exchange, and `openCodePage` runs the account check, the send and the navigation in that
 * order.
 */
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { RegisterVerify, UpdatePasswordVerify } from '@nodrik/lib_vrn_repo/register_verify';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnMemberExist } from '@nodrik/lib_vrn_repo/vrn_password_result';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import { ZxOtpController } from '@nodrik/lib_widgets/design/inputs/zx_otp_controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileAndEmailInputModel } from '../account/mobile_and_email_input_model';
import { LoginSmsVerifyPageVM, WRONG_CODE_SHOWN_MS } from './login_sms_verify_page_vm';
import { openCodePage } from './open_code_page';
import { type CodeBackend, type CodeTarget, SendSmsModule } from './send_sms_module';
import { maskEmail, maskMobile } from './target_mask';
import { SmsState, VerifyCodeEvent } from './verify_code_event';

/**
 * Both targets carry a number and an address, so the requests show that `isMobile` alone decides
 * which of the two is used.
 */
const MOBILE: CodeTarget = { isMobile: true, mobile: '13800000000', mobilePrefix: '+86', email: 'a@b.io' };
const EMAIL: CodeTarget = {
  isMobile: false,
  mobile: '13800000000',
  mobilePrefix: '+86',
  email: 'some@nodrik.test',
};

/** A backend that answers every call with the code given for it (0 by default) and keeps the requests. */
function fakeBackend(codes: Partial<Record<keyof CodeBackend, number>> = {}) {
  // Pairs of method name and payload, in the order of the calls. A call is recorded before its
  // answer is built, so refused ones appear as well.
  const calls: [string, unknown][] = [];
  const answer =
    <T>(name: keyof CodeBackend, data: T | null = null) =>
    async (...args: unknown[]) => {
      const [first] = args;
      calls.push([
        name,
        typeof first === 'object' && first !== null && 'toJson' in first
          ? (first as { toJson(): unknown }).toJson()
          : args,
      ]);
      const code = codes[name] ?? 0;
      // Data comes only with code 0. A refused call answers with null data, so code that reads the
      // data without looking at the code first would fail here.
      return new VrnResponse<T>(code, code === 0 ? 'ok' : 'refused', { data: code === 0 ? data : null });
    };
  const backend: CodeBackend = {
    postMemberExist: answer('postMemberExist', new VrnMemberExist(true)),
    smsSend: answer('smsSend'),
    emsSend: answer('emsSend'),
    mobileLogin: answer('mobileLogin', new VrnAuth({ token: 't' })),
    emailLogin: answer('emailLogin', new VrnAuth({ token: 't' })),
    registerVerifyCode: answer('registerVerifyCode', new RegisterVerify('register-token')),
    resetPasswordVerifyCode: answer('resetPasswordVerifyCode', new UpdatePasswordVerify('reset-token')),
  } as CodeBackend;
  return { backend, calls };
}

// Installed before each test, so intervals and timeouts started in it move only when advanced, and
// `getTimerCount` tells whether one was left running.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the masks', () => {
  // Three leading and four trailing digits stay visible, so a number needs at least eight for
  // anything to be hidden: 61234567 loses just its 3 yet still gets four asterisks. Seven digits
  // or fewer are shown unmasked and without the dial code.
  it.each([
    ['an 11-digit number', '+86', '13812345678', '+86 138****5678'],
    ['an 8-digit number', '+852', '61234567', '+852 612****4567'],
    ['a 7-digit number, shown whole without its dial code', '+853', '6612345', '6612345'],
    ['a number without a dial code', null, '13812345678', '138****5678'],
    ['an empty number', '+86', '', ''],
  ])('%s', (_case, prefix, mobile, shown) => {
    expect(maskMobile(prefix, mobile)).toBe(shown);
  });

  it.each([
    ['a 4-character local part', 'abcd@nodrik.test', 'abc****@nodrik.test'],
    ['a 3-character local part, shown whole', 'abc@nodrik.test', 'abc@nodrik.test'],
    ['a second "@" kept in the domain part', 'abcdef@x@y.io', 'abc****@x@y.io'],
    ['a text without "@"', 'abcdef', 'abc****'],
    ['a short text without "@"', 'ab', 'ab'],
    ['an empty text', '', ''],
  ])('%s', (_case, email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});

describe('sending a code', () => {
  it('counts down from 60 after a send, and offers a resend at 0', async () => {
    const module = new SendSmsModule(MOBILE, VerifyCodeEvent.login, () => {}, fakeBackend().backend);
    const states: SmsState[] = [];
    // The listener is added after construction, so the initial `complete` is not in the list.
    module.smsState.addListener(() => states.push(module.smsState.value));
    expect([module.smsState.value, module.countdown.value]).toEqual([SmsState.complete, 0]);
    expect(await module.sendSMS()).toBe(true);
    expect([module.smsState.value, module.countdown.value]).toEqual([SmsState.counting, 60]);
    vi.advanceTimersByTime(1000);
    expect(module.countdown.value).toBe(59);
    // 59 seconds have passed in all, leaving 60 - 59 = 1; the next second reaches 0 and changes
    // the state.
    vi.advanceTimersByTime(58_000);
    expect([module.smsState.value, module.countdown.value]).toEqual([SmsState.counting, 1]);
    vi.advanceTimersByTime(1000);
    expect([module.smsState.value, module.countdown.value]).toEqual([SmsState.complete, 0]);
    // The countdown stops its own interval at 0, without waiting for the page to close.
    expect(vi.getTimerCount()).toBe(0);
    // `counting` appears once although the number changes every second: ticks move `countdown` and
    // do not announce the state again.
    expect(states).toEqual([SmsState.sending, SmsState.counting, SmsState.complete]);
  });

  it('starts again at 60 on a resend, with one timer', async () => {
    const module = new SendSmsModule(MOBILE, VerifyCodeEvent.login, () => {}, fakeBackend().backend);
    await module.sendSMS();
    // Half of the first countdown is gone, so a resend that merely continued it would show 30
    // instead of 60.
    vi.advanceTimersByTime(30_000);
    await module.sendSMS();
    expect(module.countdown.value).toBe(60);
    // A second interval left running would take two off per second, and the 59 seconds below would
    // not end at 1.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(59_000);
    expect(module.countdown.value).toBe(1);
  });

  it('turns to fail when the send is refused, and starts no countdown', async () => {
    const module = new SendSmsModule(
      EMAIL,
      VerifyCodeEvent.login,
      () => {},
      fakeBackend({ emsSend: 2002 }).backend,
    );
    // The refusal comes back as false and not as an exception; `openCodePage` relies on that to
    // stay on its page.
    expect(await module.sendSMS()).toBe(false);
    expect([module.smsState.value, module.countdown.value, vi.getTimerCount()]).toEqual([
      SmsState.fail,
      0,
      0,
    ]);
  });

  it('stops with its page: no tick after dispose, and a send still running changes nothing', async () => {
    const module = new SendSmsModule(MOBILE, VerifyCodeEvent.login, () => {}, fakeBackend().backend);
    await module.sendSMS();
    // Deliberately not awaited: the exchange is disposed while this send is still waiting for its
    // answer.
    const late = module.sendSMS();
    module.dispose();
    await late;
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // 60 is what the first send left. A surviving timer would have brought it to 55 after five
    // seconds.
    expect(module.countdown.value).toBe(60);
  });

  // Each row ends with the one request expected. A reset asks for its code with the event "login",
  // so the flow's own event and the event sent are not always the same.
  it.each([
    [
      'a sign-in code by SMS',
      MOBILE,
      VerifyCodeEvent.login,
      ['smsSend', { event: 'login', mobile: '13800000000', mobilePrefix: '+86' }],
    ],
    [
      'a registration code by SMS',
      MOBILE,
      VerifyCodeEvent.register,
      ['smsSend', { event: 'register', mobile: '13800000000', mobilePrefix: '+86' }],
    ],
    [
      'a reset code by SMS, asked for as a sign-in code',
      MOBILE,
      VerifyCodeEvent.resetPwd,
      ['smsSend', { event: 'login', mobile: '13800000000', mobilePrefix: '+86' }],
    ],
    ['a reset code by e-mail', EMAIL, VerifyCodeEvent.resetPwd, ['emsSend', ['some@nodrik.test', 'login']]],
    [
      'a number without a dial code',
      { isMobile: true, mobile: '6612345' },
      VerifyCodeEvent.login,
      ['smsSend', { event: 'login', mobile: '6612345' }],
    ],
  ])('asks for %s', async (_case, target, event, request) => {
    const { backend, calls } = fakeBackend();
    await new SendSmsModule(target, event, () => {}, backend).sendSMS();
    expect(calls).toEqual([request]);
  });
});

describe('checking an account and a code', () => {
  // The unused half of the target must stay out of the request, although the exchange knows both.
  it.each([
    ['a number', MOBILE, { mobilePrefix: '+86', mobile: '13800000000' }],
    ['an address', EMAIL, { email: 'some@nodrik.test' }],
  ])('asks whether %s has an account, sending only that target', async (_case, target, fields) => {
    const { backend, calls } = fakeBackend();
    expect(
      await new SendSmsModule(target, VerifyCodeEvent.login, () => {}, backend).verifyAccountExists(),
    ).toBe(true);
    expect(calls).toEqual([['postMemberExist', fields]]);
  });

  // Null keeps "could not be checked" apart from false, "no such account". `openCodePage` stops
  // silently on null, but shows its text when the account is not as the flow needs it.
  it('answers null when the check fails', async () => {
    const { backend } = fakeBackend({ postMemberExist: 51 });
    expect(
      await new SendSmsModule(MOBILE, VerifyCodeEvent.register, () => {}, backend).verifyAccountExists(),
    ).toBeNull();
  });

  // The event picks the endpoint. Sign-in has one for numbers and another for addresses, while
  // registration and reset use the same one for both and vary the fields. `emailLogin` takes the
  // code before the address.
  it.each([
    [
      'sign-in by number',
      MOBILE,
      VerifyCodeEvent.login,
      ['mobileLogin', { mobilePrefix: '+86', mobile: '13800000000', code: '123456' }],
    ],
    ['sign-in by address', EMAIL, VerifyCodeEvent.login, ['emailLogin', ['123456', 'some@nodrik.test']]],
    [
      'registration by number',
      MOBILE,
      VerifyCodeEvent.register,
      ['registerVerifyCode', { mobilePrefix: '+86', mobile: '13800000000', code: '123456' }],
    ],
    [
      'registration by address',
      EMAIL,
      VerifyCodeEvent.register,
      ['registerVerifyCode', { email: 'some@nodrik.test', code: '123456' }],
    ],
    [
      'a reset by number',
      MOBILE,
      VerifyCodeEvent.resetPwd,
      ['resetPasswordVerifyCode', { mobile: '13800000000', mobilePrefix: '+86', code: '123456' }],
    ],
    [
      'a reset by address',
      EMAIL,
      VerifyCodeEvent.resetPwd,
      ['resetPasswordVerifyCode', { email: 'some@nodrik.test', code: '123456' }],
    ],
  ])('verifies the code of %s', async (_case, target, event, request) => {
    const { backend, calls } = fakeBackend();
    expect((await new SendSmsModule(target, event, () => {}, backend).verifyCode('123456')).code).toBe(0);
    expect(calls).toEqual([request]);
  });

  it('refuses a sign-in code without a number or an address, asking the backend nothing', async () => {
    const { backend, calls } = fakeBackend();
    const answer = await new SendSmsModule(
      { isMobile: true, mobile: '' },
      VerifyCodeEvent.login,
      () => {},
      backend,
    ).verifyCode('1');
    // The answer is made locally, with -1 as its code. Being non-zero, it takes the same path on
    // the code page as a refusal from the backend.
    expect([answer.code, answer.message, calls]).toEqual([-1, 'Invalid login state', []]);
  });

  it('copies the account of the input model, both kinds whatever the tab, trimmed', () => {
    const model = new MobileAndEmailInputModel();
    // Tab 1 stands for the address, so `isMobile` is expected to be false while the number is
    // still copied along.
    model.tabIndex.value = 1;
    model.mobilePrefixNotifier.value = '+852';
    model.mobileController.text = ' 61234567 ';
    model.emailController.text = ' a@b.io ';
    const module = SendSmsModule.fromInputModel(
      model,
      VerifyCodeEvent.register,
      () => {},
      fakeBackend().backend,
    );
    // The model is changed after the copy to show that the exchange keeps its own values: a resend
    // goes to the account entered when it began, whatever is typed later.
    model.tabIndex.value = 0;
    model.emailController.text = 'other@b.io';
    expect([module.isMobile, module.mobile, module.mobilePrefix, module.email]).toEqual([
      false,
      '61234567',
      '+852',
      'a@b.io',
    ]);
  });
});

describe('the code page', () => {
  it('marks a refused code wrong, then empties the cells and raises the keyboard a second later', async () => {
    const success = vi.fn();
    const vm = new LoginSmsVerifyPageVM(
      new SendSmsModule(MOBILE, VerifyCodeEvent.login, success, fakeBackend({ mobileLogin: 2013 }).backend),
    );
    const otp = new ZxOtpController();
    const focus = vi.fn();
    // The callback stands in for the field's focus, so that the request to raise the keyboard can
    // be counted.
    otp.attachFocus(focus);
    otp.enter('123456', 6);
    await vm.pinCodeComplete('123456', otp);
    expect([otp.hasError, otp.code]).toEqual([true, '123456']);
    // At 999 ms the code is still on screen; the last millisecond completes `WRONG_CODE_SHOWN_MS`
    // and runs the clearing.
    vi.advanceTimersByTime(WRONG_CODE_SHOWN_MS - 1);
    expect(otp.code).toBe('123456');
    vi.advanceTimersByTime(1);
    // The error mark and the digits go together, focus is asked for once, and the flow's callback
    // has not been called.
    expect([otp.hasError, otp.code, focus.mock.calls.length, success.mock.calls.length]).toEqual([
      false,
      '',
      1,
      0,
    ]);
  });

  it('hands an accepted code to the flow with the answer and the exchange', async () => {
    const success = vi.fn();
    const module = new SendSmsModule(EMAIL, VerifyCodeEvent.resetPwd, success, fakeBackend().backend);
    // No focus callback is attached here: an accepted code leaves the cells alone and goes
    // straight to the flow.
    await new LoginSmsVerifyPageVM(module).pinCodeComplete('123456', new ZxOtpController());
    expect(success).toHaveBeenCalledOnce();
    const [answer, given] = success.mock.calls[0]!;
    expect([(answer.data as UpdatePasswordVerify).token, given]).toEqual(['reset-token', module]);
  });

  it('shows the target masked, and ends the exchange when it closes', async () => {
    const module = new SendSmsModule(EMAIL, VerifyCodeEvent.login, () => {}, fakeBackend().backend);
    const vm = new LoginSmsVerifyPageVM(module);
    expect(vm.targetIDDisplayed).toBe('som****@nodrik.test');
    await module.sendSMS();
    // Closing the view model disposes the exchange as well, which ends the countdown that the send
    // had just started.
    vm.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('opening the code page', () => {
  // `push` is spied on the shared router service, so it is restored before another test could meet
  // the mock.
  afterEach(() => vi.restoreAllMocks());

  // Columns after the title: whether the account exists, whether the flow needs it to, the
  // backend's refusals, the texts expected as toasts and the calls expected. A toast is due only
  // where the first two differ; failed calls add none here.
  it.each([
    ['an account that exists, for sign-in', true, true, {}, [], ['smsSend']],
    ['no account yet, for registration', false, false, {}, [], ['smsSend']],
    ['no account, for sign-in', false, true, {}, [1129], []],
    ['an account, for registration', true, false, {}, [1129], []],
    ['a failed check', true, true, { postMemberExist: 500 }, [], []],
    ['a failed send', true, true, { smsSend: 500 }, [], ['smsSend']],
  ])('with %s', async (_case, isExist, accountExists, answerCodes, toastIds, sent) => {
    const codes: Partial<Record<keyof CodeBackend, number>> = answerCodes;
    const shown = recordUi();
    const push = vi.spyOn(RouterService, 'push').mockResolvedValue(undefined);
    const { backend, calls } = fakeBackend(codes);
    // Replaces the recording version, so that each row can decide about the account. The check is
    // therefore absent from `calls`, which holds just the sends.
    backend.postMemberExist = async () =>
      new VrnResponse(codes.postMemberExist ?? 0, 'answer', {
        data: codes.postMemberExist ? null : new VrnMemberExist(isExist),
      });
    const module = new SendSmsModule(MOBILE, VerifyCodeEvent.login, () => {}, backend);
    await openCodePage(module, { accountExists, otherwiseText: 1129 });
    expect(shown.toastTexts).toEqual(toastIds.map((id) => tr(id)));
    expect(calls.map(([name]) => name)).toEqual(sent);
    // The page opens when a code was asked for and not refused. With `smsSend: 500` the send is in
    // the list, yet nothing is pushed.
    const opened = sent.length > 0 && !codes.smsSend;
    expect(push.mock.calls).toEqual(opened ? [['/entry_page/loginSmsVerify', { extra: module }]] : []);
    // A successful send leaves its countdown running, and with the navigation mocked no page would
    // ever close it.
    module.dispose();
  });
});
