/*
 * Walks the sign-in pages in a real browser, once per language, taking screenshots and checking
 * what a picture alone would not prove. Each test starts its own app with `startSignIn`, moves its
 * router, and waits with `pageAt` until the page is on top before touching it. The app is shared
 * with the clean-up through one variable, so a failed test is unmounted too.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SetPwdModule } from './register/set_pwd_module';
import { MAIN, pageAt, type SignInApp, shot, startSignIn } from './sign_in_browser_test_support';
import { SendSmsModule } from './sms/send_sms_module';
import { VerifyCodeEvent } from './sms/verify_code_event';

let app: SignInApp | undefined;

afterEach(async () => {
  await app?.unmount();
  // Cleared so that, if the next start fails, the clean-up does not unmount the same app twice.
  app = undefined;
});

/**
 * Looks the text up when called, so it follows the language under test; call it only after
 * `startSignIn` has loaded that language.
 */
const tr = (id: number, ...args: unknown[]) => LanguageModel.instance.tr(id, ...args);

describe.each(['zh-CN', 'en-US'] as const)('every sign-in page in %s', (code) => {
  it('shows the entry page over its playing video', async () => {
    app = await startSignIn(code);
    const entry = await pageAt('/entry_page');
    await expect.element(entry).toHaveTextContent(tr(1072));
    // The logo's art and the tagline under it both start 24 from the screen's left edge.
    const screen = entry.element().getBoundingClientRect();
    // Subtracting the page's own left edge makes the figures hold wherever the page sits in the
    // window.
    const [logo, tagline] = [...page.getByTestId('entry-logo').element().children].map(
      (part) => part.getBoundingClientRect().left - screen.left,
    );
    expect([logo, tagline]).toEqual([24, 24]);
    const video = document.querySelector('video')!;
    // Not being paused could hold before the first frame, so the playing time must have moved off
    // 0 as well.
    await expect.poll(() => video.paused || video.currentTime === 0).toBe(false);
    await shot(`entry_${code}`);
    // Put away, the video stops; back in front, it plays again.
    app.lifecycle.moveTo('inactive', 'hidden', 'paused');
    await expect.poll(() => video.paused).toBe(true);
    app.lifecycle.moveTo('hidden', 'inactive', 'resumed');
    await expect.poll(() => video.paused).toBe(false);
  });

  it('shows the login page in both modes, the registration and the forgotten-password pages', async () => {
    app = await startSignIn(code, '/entry_page/login_page');
    const login = await pageAt('/entry_page/login_page');
    await login.getByLabelText(tr(1081)).fill('13800000000');
    await shot(`login_password_${code}`);
    // `exact` keeps a button whose name merely contains this text from matching.
    await page.getByRole('button', { name: tr(1077), exact: true }).click();
    await expect.element(login).toHaveTextContent(tr(1110));
    await shot(`login_code_${code}`);
    // The e-mail option shows only its icon until chosen; its label still names it.
    const emailTab = page.getByRole('tab').nth(1);
    await expect.element(emailTab).toHaveAccessibleName(tr(1109, tr(1070)));
    expect(emailTab.element().querySelector('[data-label]')).toBeNull();
    await emailTab.click();
    await expect.element(login.getByLabelText(tr(1088))).toBeInTheDocument();
    await shot(`login_code_email_${code}`);
    // Moves the running app on instead of starting it again, so one start serves all the pages of
    // this test.
    app.router.go('/entry_page/register');
    await pageAt('/entry_page/register');
    await shot(`register_${code}`);
    app.router.go('/entry_page/forgetPWD');
    await pageAt('/entry_page/forgetPWD');
    await shot(`forget_${code}`);
  });

  it('opens the country picker at the current code', async () => {
    app = await startSignIn(code, '/entry_page/register');
    const register = await pageAt('/entry_page/register');
    await register.getByTestId('dial-code').click();
    const picker = page.getByTestId('area-select');
    await expect.element(picker).toBeInTheDocument();
    await shot(`country_picker_${code}`);
    // The name needs the country as well as the code, since "+1" alone would match two rows.
    await picker.getByRole('button', { name: `${tr(1329)} +1` }).click();
    await expect.element(register.getByTestId('dial-code')).toHaveTextContent('+1');
    await register.getByTestId('dial-code').click();
    const canada = page.getByTestId('area-select').getByRole('button', { name: `${tr(1329)} +1` });
    await expect.element(canada).toBeInTheDocument();
    // Opened at Canada, the first of the two "+1" rows, both ticked.
    const sheet = canada.element().closest<HTMLElement>('[style*="overflow-y"]')!;
    // Measured from the top of the scrolling element, so a row scrolled fully to the top gives
    // about 0; the limit of 2 below leaves room for fractions of a pixel.
    const top = canada.element().getBoundingClientRect().top - sheet.getBoundingClientRect().top;
    expect(Math.abs(top)).toBeLessThan(2);
    const chosen = [...document.querySelectorAll('[data-testid="area-select"] [data-chosen]')];
    // The list is compared in order. `textContent` joins country and code without a space, unlike
    // the button's name above.
    expect(chosen.map((tick) => tick.closest('[data-list-item]')?.textContent)).toEqual([
      `${tr(1329)}+1`,
      `${tr(1417)}+1`,
    ]);
    await shot(`country_picker_plus1_${code}`);
  });

  it('shows the code page counting, the set-new-password page with its rules, and the change page', async () => {
    app = await startSignIn(code, MAIN);
    const module = new SendSmsModule(
      { isMobile: true, mobile: '13812345678', mobilePrefix: '+86' },
      VerifyCodeEvent.login,
      () => {},
    );
    // Not awaited: the promise brings the value the page closes with, and nothing here closes it,
    // so waiting would stall the test.
    void app.router.push('/entry_page/loginSmsVerify', module);
    await pageAt('/entry_page/loginSmsVerify');
    // Starts the count directly instead of through `sendSMS`, so the page can be pictured counting
    // without the test asking for a code.
    module.startTimer();
    await shot(`code_page_${code}`);
    // `submit` does nothing because the page is only looked at, with a password typed in.
    void app.router.push('/entry_page/setNewPWD', new SetPwdModule(tr(1098), tr(1068), async () => {}));
    const setPassword = await pageAt('/entry_page/setNewPWD');
    await setPassword.getByLabelText(tr(1104)).fill('Abcdefg1');
    await shot(`set_new_password_${code}`);
    // Opens over the two pages pushed before it, which stay beneath until the app is unmounted.
    void app.router.push('/entry_page/resetPWD');
    await pageAt('/entry_page/resetPWD');
    await shot(`reset_password_${code}`);
  });
});
