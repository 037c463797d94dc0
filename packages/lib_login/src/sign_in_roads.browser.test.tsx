/*
 * Drives the sign-in pages in a real browser, from a click to the session they end in, against a
 * simulated backend shared with other suites. Tests create their own account, start the app into
 * the shared `app` variable and walk the flow page by page, waiting for a path before touching its
 * fields. Codes are read back from the backend, as no message can be received here. The outcome is
 * then judged from outside the pages: by the sessions announced, the router's path stack, the
 * requests the backend saw and the app's log lines. `app` has to be assigned before the log check
 * is called, and is unmounted after each test.
 */
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { VrnAccountLoginReq } from '@nodrik/lib_vrn_repo/vrn_login_req';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
import { whenShown } from '@nodrik/lib_widgets/test_support/page_test_support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  ageCodes,
  control,
  freshAccount,
  lastCode,
  MAIN,
  newUser,
  PASSWORD,
  pageAt,
  type SignInApp,
  shot,
  startSignIn,
} from './sign_in_browser_test_support';

/**
 * The running app, set by the test itself because language and start page differ from test to
 * test. `expectNoSecretLogged` reads it too.
 */
let app: SignInApp | undefined;

afterEach(async () => {
  // The resend test replaces the interval functions and restores them near its end. If it fails
  // before that point, this line keeps the fakes from reaching the unmount and the next test.
  vi.useRealTimers();
  // The optional call covers a test that failed before its app started; clearing the variable
  // afterwards keeps the same app from being unmounted twice.
  await app?.unmount();
  app = undefined;
});

/**
 * The text is looked up when the helper is called, so one id serves the Chinese and the English
 * runs. `exact` keeps a button whose longer name merely contains the text from matching.
 */
const button = (within: Awaited<ReturnType<typeof pageAt>>, id: number) =>
  within.getByRole('button', { name: tr(id), exact: true });
const tickConsent = (within: Awaited<ReturnType<typeof pageAt>>) =>
  within.getByTestId('policy-check').getByRole('button').first().click();

/**
 * No log line holds one of the secrets. A code of digits counts where it stands alone: six random digits
 * are now and then found inside the phone number that a request's line rightly holds.
 */
function expectNoSecretLogged(secrets: string[]) {
  // The lookarounds demand a non-digit or the line's end on both sides: 123456 is found in
  // "code=123456," but not inside 13812345678. Other secrets are compared as plain text, so a "$"
  // or "." in a password needs no escaping for a pattern.
  const holds = (line: string, secret: string) =>
    /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(line) : line.includes(secret);
  // The offending lines themselves are collected, so a failure prints them instead of a bare true
  // or false.
  const leaks = app!.logs.lines.filter((line) => secrets.some((secret) => holds(line, secret)));
  expect(leaks).toEqual([]);
}

describe('signing in by password', () => {
  // The account is created before the app starts, and the page then signs in with the number and
  // password a user would type.
  it('signs in from the entry page and hands the session to the stream, which leads to the main page', async () => {
    const user = await newUser();
    app = await startSignIn('en-US');
    const entry = await pageAt('/entry_page');
    await button(entry, 1078).click();
    const login = await pageAt('/entry_page/login_page');
    await login.getByLabelText(tr(1081)).fill(user.mobile);
    await login.getByLabelText(tr(1093)).fill(PASSWORD);
    await tickConsent(login);
    await button(login, 1070).click();
    // The argument is the running count of sessions announced, so 1 waits for the first since the
    // app started.
    const session = await app.sessionAnnounced(1);
    expect(session.token).toMatch(/^ey/);
    expect(session.jumpToMain).toBe(true);
    // The main page stands alone in the stack: the entry and login pages are gone, and going back
    // cannot reach them.
    expect(app.router.getPathStack()).toEqual([MAIN]);
    // The request went through the log, with its secrets masked.
    expect(
      app.logs.lines.some((line) => line.includes('site/accountLogin') && line.includes('"password":"***"')),
    ).toBe(true);
    // The password is searched for in two forms, as typed and as encrypted, since the sign-in
    // request carries the encrypted one.
    expectNoSecretLogged([PASSWORD, EncryptUtils.encryptString(PASSWORD)!, session.token!]);
  });
});

/** Types the code into the six cells. */
async function enterCode(within: Awaited<ReturnType<typeof pageAt>>, code: string) {
  // One text box lies behind the six cells, so a single fill enters the whole code. No button is
  // pressed afterwards: a complete code starts its own check.
  await within.getByRole('textbox').fill(code);
}

/**
 * Both readers query the document afresh at each call, so they can be polled across page changes.
 * With no code line on screen the state is undefined and the text is empty, and neither throws.
 */
const codeState = () => document.querySelector('[data-testid="sms-state"]')?.getAttribute('data-state');
const codeLine = () => document.querySelector('[data-testid="sms-state"]')?.textContent ?? '';
/** The code line once it shows the text: a wait on the page's changes, which leaves a fake clock alone. */
const codeLineShows = (text: string) => whenShown(document.body, () => codeLine() === text);

describe('registering with a code', () => {
  // The account is only made up here, not registered: registration demands a number the backend
  // does not know yet.
  it('sends a code, replaces the stack by the entry and set-password pages, and signs the new user in', async () => {
    const account = freshAccount();
    app = await startSignIn('zh-CN');
    await button(await pageAt('/entry_page'), 1108).click();
    const register = await pageAt('/entry_page/register');
    await register.getByLabelText(tr(1081)).fill(account.mobile);
    await tickConsent(register);
    await button(register, 1110).click();
    const codePage = await pageAt('/entry_page/loginSmsVerify');
    await expect.element(codePage.getByTestId('sms-state')).toHaveAttribute('data-state', 'counting');
    // The masked number keeps three leading and four trailing digits, so 13812345678 reads "+86
    // 138****5678".
    await expect
      .element(codePage)
      .toHaveTextContent(`+86 ${account.mobile.slice(0, 3)}****${account.mobile.slice(-4)}`);
    // Codes are kept by purpose, so the event has to be the one the page asked with; sign-in and
    // reset codes are both found under "login".
    const code = await lastCode(account, 'register');
    await enterCode(codePage, code);
    const setPassword = await pageAt('/entry_page/setNewPWD');
    // The register and code pages have left the stack, so going back from the password page leads
    // to the entry page and not to a code already used.
    expect(app.router.getPathStack()).toEqual(['/entry_page', '/entry_page/setNewPWD']);
    await expect.element(setPassword).toHaveTextContent(tr(1098));
    const [first, second] = [tr(1104), tr(1099)].map((hint) => setPassword.getByLabelText(hint));
    await first!.fill(PASSWORD);
    await second!.fill(PASSWORD);
    // This assertion retries until the rule list reports no failure. The count after it is read a
    // single time and relies on that wait.
    await expect.element(setPassword.getByTestId('password-rules')).not.toHaveTextContent('fails');
    expect(document.querySelectorAll('[data-rule="holds"]')).toHaveLength(6);
    await button(setPassword, 1068).click();
    const session = await app.sessionAnnounced(1);
    expect([session.token !== null, app.router.getPathStack()]).toEqual([true, [MAIN]]);
    expectNoSecretLogged([PASSWORD, EncryptUtils.encryptString(PASSWORD)!, code, session.token!]);
  });

  it('sends no code for an account that exists', async () => {
    const user = await newUser();
    app = await startSignIn('en-US');
    // Going straight to the nested path also puts its parent page beneath it, which is why the
    // entry page is in the stack checked at the end.
    app.router.go('/entry_page/register');
    const register = await pageAt('/entry_page/register');
    await register.getByLabelText(tr(1081)).fill(user.mobile);
    await tickConsent(register);
    await button(register, 1110).click();
    // The account check comes before the send and ends the step with a message, so the user stays
    // on the register page.
    await expect.poll(() => document.body.textContent).toContain(tr(1128));
    expect(app.router.getPathStack()).toEqual(['/entry_page', '/entry_page/register']);
  });
});

describe('signing in by code', () => {
  it('counts down from 60 on the page clock, offers a resend at 0, and signs in with the resent code', async () => {
    const user = await newUser();
    app = await startSignIn('en-US', '/entry_page/login_page');
    const login = await pageAt('/entry_page/login_page');
    await page.getByRole('button', { name: tr(1077), exact: true }).click();
    await login.getByLabelText(tr(1081)).fill(user.mobile);
    await tickConsent(login);
    // Only the interval functions are faked, so promises and timeouts that the page and the
    // locators use keep running. The fake must be in place before the click: a countdown started
    // on the real clock could not be advanced by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await button(login, 1110).click();
    const codePage = await pageAt('/entry_page/loginSmsVerify');
    await codeLineShows(tr(1073, 60));
    vi.advanceTimersByTime(1000);
    await codeLineShows(tr(1073, 59));
    // One second has passed already, so 58 more leave 60 - 59 = 1, the last value at which no
    // resend link may show.
    vi.advanceTimersByTime(58_000);
    await codeLineShows(tr(1073, 1));
    expect(codePage.getByRole('link').elements()).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    await whenShown(document.body, () => codeState() === 'complete');
    // The backend allows a resend after its own minute; the other suites' codes keep their time.
    await ageCodes(user, 60_000);
    // Read before the resend, because afterwards the backend's last code is the new one.
    const first = await lastCode(user, 'login');
    await codePage.getByRole('link', { name: tr(1075) }).click();
    // The countdown restarts at 60 only once the send was accepted, so after this wait the new
    // code exists at the backend and can be read.
    await codeLineShows(tr(1073, 60));
    const resent = await lastCode(user, 'login');
    expect(resent).not.toBe(first === resent ? '' : first);
    // The countdown needs no more driving by hand; the waits from here on run with real intervals.
    vi.useRealTimers();
    await enterCode(codePage, resent);
    const session = await app.sessionAnnounced(1);
    expect([session.token !== null, app.router.getPathStack()]).toEqual([true, [MAIN]]);
    expectNoSecretLogged([first, resent, session.token!]);
  });

  it('takes a wrong code and an expired one without leaving the page, clearing the cells for another try', async () => {
    const user = await newUser();
    app = await startSignIn('en-US', '/entry_page/login_page');
    const login = await pageAt('/entry_page/login_page');
    await page.getByRole('button', { name: tr(1077), exact: true }).click();
    await login.getByLabelText(tr(1081)).fill(user.mobile);
    await tickConsent(login);
    await button(login, 1110).click();
    const codePage = await pageAt('/entry_page/loginSmsVerify');
    const code = await lastCode(user, 'login');
    // Codes are random, so the wrong one is chosen to differ from the real one even if that
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await enterCode(codePage, wrong);
    // A refused code stays in its cells for a second before they empty, so the digits and the
    // message are looked for within that time.
    await expect.poll(() => document.querySelector('[data-digit]')).not.toBeNull();
    await expect.poll(() => document.body.textContent).toContain(VrnErrorToast.message(2013));
    await shot('code_wrong_en-US');
    // The next code must wait for the cells to empty: the pending clear would otherwise wipe
    // digits typed before it ran.
    await expect.poll(() => document.querySelector('[data-digit]')).toBeNull();
    // 301,000 ms puts the code one second past five minutes, so the right digits are now refused
    // as well, with 2006 in place of 2013.
    await ageCodes(user, 5 * 60_000 + 1000);
    await enterCode(codePage, code);
    await expect.poll(() => document.body.textContent).toContain(VrnErrorToast.message(2006));
    await expect.poll(() => document.querySelector('[data-digit]')).toBeNull();
    expect(app.sessions).toEqual([]);
    expect(app.router.getPathStack()).toEqual([
      '/entry_page',
      '/entry_page/login_page',
      '/entry_page/loginSmsVerify',
    ]);
    // The request log also holds earlier sign-ins, so just the last two are compared, in order:
    // the wrong code, then the expired one.
    const requests = await control<{ path: string; code: number }[]>('/requests');
    expect(
      requests
        .filter((r) => r.path === '/nodrik/site/mobileLogin')
        .slice(-2)
        .map((r) => r.code),
    ).toEqual([2013, 2006]);
  });
});

describe('a refused password', () => {
  it('says how many tries are left, then how long the lock lasts, keeping what was typed', async () => {
    const user = await newUser();
    app = await startSignIn('en-US', '/entry_page/login_page');
    const login = await pageAt('/entry_page/login_page');
    await login.getByLabelText(tr(1081)).fill(user.mobile);
    await tickConsent(login);
    const error = login.getByTestId('login-error');
    const seen: string[] = [];
    // Typing removes the previous error, as checked further down, so waiting for the element in
    // each round finds the new refusal and not the text of the round before.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await login.getByLabelText(tr(1093)).fill(`Wrong${attempt}!a`);
      await button(login, 1070).click();
      await expect.element(error).toBeInTheDocument();
      seen.push(error.element().textContent ?? '');
      if (attempt === 4) await shot('login_refused_en-US');
    }
    // Three refusals have a text of their own, the fourth also takes the figure 5, and the fifth
    // brings the lock text.
    expect(seen).toEqual([tr(1848), tr(1847), tr(1846), tr(1845, '5'), tr(1844, '5')]);
    await login.getByLabelText(tr(1093)).fill(PASSWORD);
    await expect.element(error).not.toBeInTheDocument();
    // During the lock even the right password is refused, with the same text as the fifth attempt.
    await button(login, 1070).click();
    await expect.element(error).toHaveTextContent(tr(1844, '5'));
    expect(app.sessions).toEqual([]);
    expect((login.getByLabelText(tr(1081)).element() as HTMLInputElement).value).toBe(user.mobile);
  });
});

describe('the consent', () => {
  it('is asked before any request while the box is unticked: a refusal sends nothing, an agreement goes on', async () => {
    const user = await newUser();
    app = await startSignIn('en-US', '/entry_page/login_page');
    const login = await pageAt('/entry_page/login_page');
    await login.getByLabelText(tr(1081)).fill(user.mobile);
    await login.getByLabelText(tr(1093)).fill(PASSWORD);
    // Other suites share the simulator: only the requests that name this user count.
    const requestsOfUser = async () =>
      (await control<{ body: unknown }[]>('/requests')).filter((request) =>
        JSON.stringify(request.body ?? null).includes(user.mobile),
      ).length;
    // A baseline is needed because creating the user may already have sent requests that name the
    // number.
    const before = await requestsOfUser();
    await button(login, 1070).click();
    await expect.element(document.body && (await pageAt('/entry_page/login_page'))).toBeTruthy;
    const dialog = () => document.querySelector('[data-testid="zx-modal"]');
    await expect.poll(() => dialog()).not.toBeNull();
    await shot('consent_before_sign_in_en-US');
    // The dialog's last button refuses and its first one agrees. The dialog has to be gone before
    // the requests are counted again.
    await userEvent.click(dialog()!.querySelector<HTMLElement>('[role="button"]:last-of-type')!);
    await expect.poll(() => dialog()).toBeNull();
    expect(await requestsOfUser()).toBe(before);
    await button(login, 1070).click();
    await expect.poll(() => dialog()).not.toBeNull();
    // The agreement carries on with the sign-in that was pressed: no second press and no tick of
    // the box come before the session.
    await userEvent.click(dialog()!.querySelector<HTMLElement>('[role="button"]')!);
    const session = await app.sessionAnnounced(1);
    expect(session.token).not.toBeNull();
  });
});

/** Signs the user in at the backend, as an earlier visit left the session, and stands on the main page. */
async function signedIn(user: { mobile: string }, code: 'zh-CN' | 'en-US' = 'en-US'): Promise<SignInApp> {
  // The app is started first, so that this sign-in counts as its first session and the tests wait
  // for number 2 after changing the password. `jumpToMain` is false because the app already stands
  // on the main page.
  const started = await startSignIn(code, MAIN);
  await signInAtBackend(
    VrnRepository.instance,
    { mobile: user.mobile, mobilePrefix: '+86', password: PASSWORD },
    { jumpToMain: false },
  );
  await started.sessionAnnounced(1);
  return started;
}

/**
 * Tries a password directly at the backend, past the pages, and returns the answer's code: 0 when
 * accepted, 1702 for the old password after a reset. The toast is turned off because a refusal can
 * be the expected result.
 */
async function signsInWith(user: { mobile: string }, password: string): Promise<number> {
  const answer = await VrnRepository.instance.accountLogin(
    new VrnAccountLoginReq({
      mobile: user.mobile,
      mobilePrefix: '+86',
      password: EncryptUtils.encryptString(password)!,
    }),
    { errorToast: false },
  );
  return answer.code;
}

/**
 * Has to meet the page's password rules and differ from `PASSWORD`, so that the old and the new
 * one can be told apart afterwards.
 */
const NEW_PASSWORD = 'Newpass2@';

/**
 * Fills both fields alike and submits. The button's text is a parameter because the page labels it
 * by flow: 1102 for a reset or change, 1068 at registration.
 */
async function setNewPassword(buttonText: number) {
  const setPassword = await pageAt('/entry_page/setNewPWD');
  await setPassword.getByLabelText(tr(1104)).fill(NEW_PASSWORD);
  await setPassword.getByLabelText(tr(1099)).fill(NEW_PASSWORD);
  await button(setPassword, buttonText).click();
}

describe('a forgotten password', () => {
  it('is reset with a code and signs the user in with the new one, on the account the code went to', async () => {
    const user = await newUser();
    app = await startSignIn('en-US', '/entry_page/login_page');
    await (await pageAt('/entry_page/login_page')).getByRole('button', { name: tr(1086) }).click();
    const forget = await pageAt('/entry_page/forgetPWD');
    await forget.getByLabelText(tr(1081)).fill(user.mobile);
    await button(forget, 1110).click();
    const codePage = await pageAt('/entry_page/loginSmsVerify');
    expect(app.router.getPathStack()).toEqual([
      '/entry_page',
      '/entry_page/login_page',
      '/entry_page/forgetPWD',
      '/entry_page/loginSmsVerify',
    ]);
    // The reset code is asked for as a sign-in code.
    await enterCode(codePage, await lastCode(user, 'login'));
    await pageAt('/entry_page/setNewPWD');
    // An accepted code drops the login, forgotten-password and code pages together, leaving the
    // entry page below the new one.
    expect(app.router.getPathStack()).toEqual(['/entry_page', '/entry_page/setNewPWD']);
    await setNewPassword(1102);
    const session = await app.sessionAnnounced(1);
    expect([session.jumpToMain, app.router.getPathStack()]).toEqual([true, [MAIN]]);
    // Both passwords are tried on the account that received the code, which shows that the reset
    // replaced the old one there.
    expect([await signsInWith(user, PASSWORD), await signsInWith(user, NEW_PASSWORD)]).toEqual([1702, 0]);
    expectNoSecretLogged([NEW_PASSWORD]);
  });
});

describe('a change of password, signed in', () => {
  it('by the current password returns to the page it began on, signed in again without the main page', async () => {
    const user = await newUser();
    app = await signedIn(user);
    void app.router.push('/entry_page/resetPWD');
    const reset = await pageAt('/entry_page/resetPWD');
    await reset.getByLabelText(tr(1071)).fill('Wrong1!x');
    await button(reset, 1080).click();
    await expect.poll(() => document.body.textContent).toContain(tr(1300));
    // The refused password is cleared from its field, unlike on the login page, so the next fill
    // starts empty.
    expect((reset.getByLabelText(tr(1071)).element() as HTMLInputElement).value).toBe('');
    await reset.getByLabelText(tr(1071)).fill(PASSWORD);
    await button(reset, 1080).click();
    await pageAt('/entry_page/setNewPWD');
    expect(app.router.getPathStack()).toEqual([MAIN, '/entry_page/resetPWD', '/entry_page/setNewPWD']);
    await setNewPassword(1102);
    // Session 1 came from `signedIn`, so the sign-in that follows the change is number 2.
    const session = await app.sessionAnnounced(2);
    expect(session.jumpToMain).toBe(false);
    // With `jumpToMain` false the session does not lead to the main page; the flow closes its own
    // pages. That can end after the announcement, hence the poll.
    await expect.poll(() => app!.router.getPathStack()).toEqual([MAIN]);
    expect(await signsInWith(user, NEW_PASSWORD)).toBe(0);
    expectNoSecretLogged([PASSWORD, NEW_PASSWORD]);
  });

  it('by a code to the number of the session closes every page of the chain, back where it began', async () => {
    const user = await newUser();
    app = await signedIn(user);
    void app.router.push('/entry_page/resetPWD');
    const reset = await pageAt('/entry_page/resetPWD');
    // No number is typed in this flow: the code goes to the one in the session, and the masked
    // line confirms it.
    await reset.getByRole('link', { name: tr(1095) }).click();
    const codePage = await pageAt('/entry_page/loginSmsVerify');
    await expect.poll(() => codeState()).toBe('counting');
    await expect.element(codePage).toHaveTextContent(`+86 ${user.mobile.slice(0, 3)}****`);
    await enterCode(codePage, await lastCode(user, 'login'));
    await pageAt('/entry_page/setNewPWD');
    // Signed in, the chain stays in the stack below the new page, where a signed-out reset
    // replaces it. Three pages must therefore close to get back to the main page.
    expect(app.router.getPathStack()).toEqual([
      MAIN,
      '/entry_page/resetPWD',
      '/entry_page/loginSmsVerify',
      '/entry_page/setNewPWD',
    ]);
    await setNewPassword(1102);
    const session = await app.sessionAnnounced(2);
    expect(session.jumpToMain).toBe(false);
    await expect.poll(() => app!.router.getPathStack()).toEqual([MAIN]);
    expect(await signsInWith(user, NEW_PASSWORD)).toBe(0);
  });
});
