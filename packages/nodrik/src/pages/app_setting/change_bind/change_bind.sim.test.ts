/*
 * Runs the two steps of changing a bound number or address against the backend simulator. In step
 * 1 a code sent to the current account is exchanged for a token, and in step 2 that token and a
 * code sent to the new account complete the change. One simulator serves the whole file, so each
 * case signs in a user of its own and reads the codes from the simulator's control side.
 * Countdowns and error flashes run on fake timers, which the tests move forward by hand.
 */
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppPlatform } from '../app_setting_test_support';
import { signIn, startSettingsBackend } from '../backend_sim_test_support';
import { FAILURE_SHOWN_MS, RESEND_SECONDS } from './change_bind_countdown';
import { ChangeBindStep1Status, ChangeBindStep1Vm } from './change_bind_step1_vm';
import { ChangeBindStep2Status, ChangeBindStep2Vm } from './change_bind_step2_vm';

let sim: BackendSim;
let repository: VrnRepository;
/**
 * Counts the users made so far; it keeps numbers and addresses apart when two are made within the
 * same millisecond.
 */
let made = 0;

/** A user of its own for each case, with a number and an address. */
async function freshUser() {
  made += 1;
  // Six digits from the clock and two from the counter: a clock ending in 012345 and the third
  // user give '01234503', and so the number 13601234503. The '+86' prefix wants eleven digits,
  // which holds as long as the counter stays below 100.
  const digits = String(Date.now() % 1e6).padStart(6, '0') + String(made).padStart(2, '0');
  const user = {
    mobilePrefix: '+86',
    mobile: `136${digits}`,
    email: `bind${digits}@nodrik.test`,
    password: 'Abcdef1!',
  };
  sim.control.createUser(user);
  return user;
}

/** The code sent to the user's current number (or address, for an e-mail change). */
const currentCode = (user: { mobilePrefix: string; mobile: string; email: string }, isMobile = true) =>
  sim.control.lastCode(
    isMobile ? { mobilePrefix: user.mobilePrefix, mobile: user.mobile } : { email: user.email },
    'bindCurrent',
  )!;
/**
 * The purpose keeps this code apart from the 'bindCurrent' one, which the simulator may hold for
 * the same user at the same time.
 */
const newCode = (to: { mobilePrefix?: string; mobile?: string; email?: string }) =>
  sim.control.lastCode(to, 'bindNew')!;

beforeAll(async () => {
  sim = await startSettingsBackend();
});
afterAll(() => sim.stop());
beforeEach(async () => {
  await useAppPlatform('en-US');
  // Faked only after the platform is ready, so its loading runs on real timers. `Date` is not in
  // the list and stays real, so `freshUser` keeps getting new digits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Faults belong to the shared simulator, and one that was not used up would hit the next case.
  sim.control.clearFaults();
});

describe('step 1: the code to the current account', () => {
  it('sends at once, counts down, verifies and hands over the token', async () => {
    const user = await freshUser();
    repository = await signIn(user);
    const vm = new ChangeBindStep1Vm(true, repository);
    // The first three and the last four digits stay readable: 13601234503 is shown as 136****4503.
    expect(vm.maskedAccount).toBe(`${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`);
    await vm.sendCode();
    expect([vm.status.value, vm.countdown.value]).toEqual([ChangeBindStep1Status.counting, RESEND_SECONDS]);
    // The countdown falls by one each second, so three seconds leave `RESEND_SECONDS - 3`.
    // Verifying in the middle of it must still work.
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.countdown.value).toBe(RESEND_SECONDS - 3);
    expect(await vm.verifyCode(currentCode(user))).toBe(true);
    expect(vm.status.value).toBe(ChangeBindStep1Status.success);
    expect(vm.changeBindToken).toMatch(/.+/);
    vm.dispose();
  });

  it('shows the failed state when the code cannot be sent, and sends again on request', async () => {
    repository = await signIn(await freshUser());
    const vm = new ChangeBindStep1Vm(false, repository);
    // Added after the sign-in, and for this one path. It is not cleared between the two sends, so
    // the second succeeds only because the first has used it up.
    sim.control.addFault({
      path: '/nodrik/member/accountBinding/current/sendCode',
      envelope: { code: 2002 },
    });
    await vm.sendCode();
    expect(vm.status.value).toBe(ChangeBindStep1Status.sendFailed);
    await vm.resendCode();
    expect(vm.status.value).toBe(ChangeBindStep1Status.counting);
    vm.dispose();
  });

  it('flashes a wrong code for 800 ms and keeps the input open for the next try', async () => {
    const user = await freshUser();
    repository = await signIn(user);
    const vm = new ChangeBindStep1Vm(true, repository);
    await vm.sendCode();
    expect(await vm.verifyCode('000000')).toBe(false);
    expect([vm.status.value, vm.showVerifyError.value]).toEqual([ChangeBindStep1Status.verifyFailed, true]);
    // One millisecond before the end the flash is still on. After it only `showVerifyError` falls
    // back; the status stays `verifyFailed`, yet `canEnterCode` is true, so input depends on more
    // than the status being `counting`.
    await vi.advanceTimersByTimeAsync(FAILURE_SHOWN_MS - 1);
    expect(vm.showVerifyError.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([vm.status.value, vm.showVerifyError.value, vm.canEnterCode]).toEqual([
      ChangeBindStep1Status.verifyFailed,
      false,
      true,
    ]);
    expect(await vm.verifyCode(currentCode(user))).toBe(true);
    vm.dispose();
  });

  it('keeps the countdown and the code already out when the backend refuses a resend inside its window', async () => {
    const user = await freshUser();
    repository = await signIn(user);
    const vm = new ChangeBindStep1Vm(true, repository);
    await vm.sendCode();
    const first = currentCode(user);
    await vi.advanceTimersByTimeAsync(5000);
    // No fault is set here: the simulator itself refuses, since the first code has only just gone
    // out. The view model must not treat this as `sendFailed`, which would take the input away
    // from a user who holds a valid code.
    await vm.resendCode();
    expect([vm.status.value, vm.countdown.value, vm.canEnterCode]).toEqual([
      ChangeBindStep1Status.counting,
      RESEND_SECONDS - 5,
      true,
    ]);
    // One more second brings the countdown to `RESEND_SECONDS - 6`, which shows that the refusal
    // neither stopped the timer nor started it over.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.countdown.value).toBe(RESEND_SECONDS - 6);
    expect(currentCode(user)).toBe(first);
    expect(await vm.verifyCode(first)).toBe(true);
    vm.dispose();
  });

  it('counts again when the countdown ends while the code is being verified', async () => {
    const user = await freshUser();
    repository = await signIn(user);
    const vm = new ChangeBindStep1Vm(true, repository);
    await vm.sendCode();
    // Leaves a single second on the countdown. The status is then set to `verifying` by hand, so
    // that the end falls inside a verification without having to time a real request. The result
    // is `counting` with 0 left, not a status stuck at `verifying`.
    await vi.advanceTimersByTimeAsync((RESEND_SECONDS - 1) * 1000);
    vm.status.value = ChangeBindStep1Status.verifying;
    await vi.advanceTimersByTimeAsync(1000);
    expect([vm.status.value, vm.countdown.value]).toEqual([ChangeBindStep1Status.counting, 0]);
    vm.dispose();
  });

  it('counts a verification answered without a token as failed, and opens no second step', async () => {
    repository = await signIn(await freshUser());
    const vm = new ChangeBindStep1Vm(true, repository);
    await vm.sendCode();
    sim.control.addFault({
      path: '/nodrik/member/accountBinding/current/verify',
      envelope: { code: 0, message: 'success', data: {} },
    });
    // Any code will do, because the fault answers in place of the real check. The reply reports
    // success but its data holds no token, and without one the second step could not be carried
    // out.
    expect(await vm.verifyCode('123456')).toBe(false);
    expect(vm.status.value).toBe(ChangeBindStep1Status.verifyFailed);
    expect(vm.changeBindToken).toBeNull();
    vm.dispose();
  });
});

describe('step 2: the new account', () => {
  // Goes through step 1 for real, because the simulator accepts only a token it has issued itself.
  // The token is taken out before the first view model is disposed of, and the second gets it with
  // the same `isMobile`.
  async function verified(isMobile: boolean) {
    const user = await freshUser();
    repository = await signIn(user);
    const step1 = new ChangeBindStep1Vm(isMobile, repository);
    await step1.sendCode();
    await step1.verifyCode(currentCode(user, isMobile));
    const token = step1.changeBindToken!;
    step1.dispose();
    return { user, vm: new ChangeBindStep2Vm(isMobile, token, repository) };
  }

  it.each([
    ['+86 wants eleven digits', true, '+86', '1391234567', false],
    ['+86 with eleven digits', true, '+86', '13912345678', true],
    ['another prefix takes one digit', true, '+852', '6', true],
    ['an e-mail address', false, '+86', 'new@nodrik.test', true],
    ['an address without a domain', false, '+86', 'new@nodrik', false],
  ])('checks the input: %s', (_case, isMobile, prefix, input, valid) => {
    // The check looks only at the prefix and the text, so a profile of null and a made-up token
    // are enough, and nothing is sent.
    const vm = new ChangeBindStep2Vm(isMobile, 't', { userInfo: null } as never);
    vm.mobilePrefix.value = prefix;
    // The blanks on both sides must not count: ' 13912345678 ' is still eleven digits, while
    // '1391234567' has ten and fails.
    vm.accountController.text = ` ${input} `;
    expect(vm.isInputValid).toBe(valid);
  });

  // The input is a function of the user, because each case's number and address exist only once
  // the user has been made.
  it.each([
    ['the same number', true, (u: { mobile: string }) => u.mobile, '+86'],
    [
      'the same number typed with blanks',
      true,
      (u: { mobile: string }) => `${u.mobile.slice(0, 3)} ${u.mobile.slice(3)}`,
      '+86',
    ],
    ['the same address in capitals', false, (u: { email: string }) => u.email.toUpperCase(), '+86'],
  ])('refuses %s before any request', async (_case, isMobile, input, prefix) => {
    const shown = recordUi();
    const { user, vm } = await verified(isMobile);
    // Step 1 has already sent requests, so the record is emptied here; what it holds at the end
    // can come only from `sendNewCode`.
    sim.control.clearRequests();
    vm.mobilePrefix.value = prefix;
    vm.accountController.text = input(user);
    await vm.sendNewCode();
    expect(shown.toastTexts).toEqual([tr(1630)]);
    expect(sim.control.requests()).toEqual([]);
    expect(vm.status.value).toBe(ChangeBindStep2Status.idle);
    vm.dispose();
  });

  it('takes the same number under another prefix as a new account', async () => {
    const { user, vm } = await verified(true);
    // The prefix is part of the comparison: the same digits under '+852' are a different account
    // from those under '+86', so the code goes out instead of being refused.
    vm.mobilePrefix.value = '+852';
    vm.accountController.text = user.mobile;
    await vm.sendNewCode();
    expect(vm.status.value).toBe(ChangeBindStep2Status.counting);
    expect(vm.maskedSubmittedAccount).toBe(`+852 ${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`);
    vm.dispose();
  });

  it('goes back to the input when the code cannot be sent', async () => {
    const { vm } = await verified(false);
    vm.accountController.text = 'taken@nodrik.test';
    // The address now belongs to another user, so the simulator refuses to send a code to it. The
    // status returns to `idle`, where the address can be corrected.
    sim.control.createUser({ email: 'taken@nodrik.test', password: 'Abcdef1!' });
    await vm.sendNewCode();
    expect(vm.status.value).toBe(ChangeBindStep2Status.idle);
    vm.dispose();
  });

  it('keeps the code input and its countdown when the backend refuses a resend inside its window', async () => {
    const { vm } = await verified(false);
    // `made` was raised by `verified`, so the address is new to the simulator and the first send
    // is accepted.
    const address = `fresh${made}@nodrik.test`;
    vm.accountController.text = address;
    await vm.sendNewCode();
    await vi.advanceTimersByTimeAsync(5000);
    await vm.resendCode();
    expect([vm.status.value, vm.countdown.value]).toEqual([
      ChangeBindStep2Status.counting,
      RESEND_SECONDS - 5,
    ]);
    // The code from the first send still completes the change, so the refused resend has not
    // replaced it.
    expect(await vm.changeBinding(newCode({ email: address }))).toBe(true);
    vm.dispose();
  });

  it('flashes a wrong code for 800 ms, then counts again', async () => {
    const { vm } = await verified(false);
    vm.accountController.text = `fresh${made}@nodrik.test`;
    await vm.sendNewCode();
    expect(await vm.changeBinding('000000')).toBe(false);
    expect([vm.status.value, vm.showError.value]).toEqual([ChangeBindStep2Status.error, true]);
    // Unlike step 1, where the status stays `verifyFailed` after the flash, here both the flash
    // and the status fall back, and the countdown is shown again.
    await vi.advanceTimersByTimeAsync(FAILURE_SHOWN_MS);
    expect([vm.status.value, vm.showError.value]).toEqual([ChangeBindStep2Status.counting, false]);
    vm.dispose();
  });

  it('binds the new number and signs the user out at once', async () => {
    const shown = recordUi();
    const { vm } = await verified(true);
    // '135' and the last eight digits of the clock make eleven, as '+86' wants, and the beginning
    // differs from the '136' of `freshUser`, so the two cannot meet.
    const number = `135${String(Date.now()).slice(-8)}`;
    vm.accountController.text = number;
    await vm.sendNewCode();
    expect(await vm.changeBinding(newCode({ mobilePrefix: '+86', mobile: number }))).toBe(true);
    expect(vm.status.value).toBe(ChangeBindStep2Status.success);
    // The session ends with the change itself, without a further call from the page, and the
    // single toast shows that none of the earlier steps put up a message.
    expect(repository.vrnAuth.token).toBeNull();
    expect(shown.toastTexts).toEqual([tr(1164)]);
    vm.dispose();
  });
});
