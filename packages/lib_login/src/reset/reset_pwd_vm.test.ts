/*
 * Tests both password flows without pages or a network. A fake repository records the sign-ins and
 * the sessions, and spies on `RouterService` catch the `SetPwdModule` that would go to the
 * set-new-password page. Each flow test then calls `submit` on the caught module itself, as the
 * page would, and looks at the sign-ins, sessions, toasts and pops that follow.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { UpdatePasswordVerify } from '@nodrik/lib_vrn_repo/register_verify';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SetPwdModule } from '../register/set_pwd_module';
import type { SignInRepository } from '../sign_in_repository';
import { signInRules, useAppTexts } from '../sign_in_test_support';
import { SendSmsModule } from '../sms/send_sms_module';
import { VerifyCodeEvent } from '../sms/verify_code_event';
import { ForgetPwdVm } from './forget_pwd_vm';
import { ResetPwdVm } from './reset_pwd_vm';
import { sessionAccount } from './session_account';

beforeAll(async () => {
  await useAppTexts('en-US');
  // Both view models encipher the password before calling the repository, so a key has to be set
  // before the tests run.
  Settings.override({ VITE_CIPHER_KEY: '0123456789abcdef' });
});
// Puts the methods spied on `RouterService` back, so no test sees another's calls or canned
// answers.
afterEach(() => vi.restoreAllMocks());

/** An unsigned token with these claims, as the session tokens are shaped. */
function token(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The last segment only completes the three-part form: `decodeJwt` reads the claims and checks
  // no signature.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2ln`;
}

const ok = <T>(data: T | null = null) => new VrnResponse<T>(0, 'success', { data });

/**
 * `logins` holds the account of each sign-in and `sessions` each session written through the
 * setter, in order. The starting session is not put in `sessions`, so a test sees changes only.
 */
function fakeRepository(session: VrnAuth, login: VrnResponse<VrnAuth> = ok(new VrnAuth({ token: 'new' }))) {
  const logins: unknown[] = [];
  const sessions: VrnAuth[] = [];
  let current = session;
  // The shared rules are spread first so that the entries below win over them. `passwordSignIn`,
  // which both view models call, is not defined below and so has to come from those rules.
  const repository = {
    ...signInRules,
    get vrnAuth() {
      return current;
    },
    set vrnAuth(auth: VrnAuth) {
      current = auth;
      sessions.push(auth);
    },
    accountLogin: vi.fn(async (req: { toJson(): Record<string, unknown> }) => {
      // The cipher is dropped so that the tests compare the account alone.
      const { password: _cipher, ...account } = req.toJson();
      logins.push(account);
      return login;
    }),
    updatePassword: vi.fn(async () => ok()),
    vrnResetPassword: vi.fn(async () => ok()),
    smsSend: vi.fn(async () => ok()),
    emsSend: vi.fn(async () => ok()),
  } as unknown as SignInRepository;
  return { repository, logins, sessions };
}

/** The module the next push of the set-new-password page is given; the push answers as given. */
function pushedModules(result: unknown = undefined): SetPwdModule[] {
  const modules: SetPwdModule[] = [];
  // `result` plays the value the page closes with: `true` makes `_verifySuccess` answer true, and
  // the default `undefined` makes it answer false.
  vi.spyOn(RouterService, 'push').mockImplementation(async (_path, options) => {
    modules.push(options?.extra as SetPwdModule);
    return result;
  });
  // `ForgetPwdVm` opens the page with `go` and `ResetPwdVm` with `push`; both fill the same list,
  // so `modules[0]` serves either flow.
  vi.spyOn(RouterService, 'go').mockImplementation(async (_path, options) => {
    modules.push(options?.extra as SetPwdModule);
    return true;
  });
  vi.spyOn(RouterService, 'pop').mockResolvedValue(true);
  return modules;
}

describe('the account a change signs in again with', () => {
  it.each([
    [
      'the user name of the session',
      { username: 'demo', token: token({ mobile: '138' }) },
      { username: 'demo' },
    ],
    [
      'the number of the token without a user name',
      { token: token({ mobile: '13800000000', mobilePrefix: '+86', email: 'a@b.io' }) },
      { mobile: '13800000000', mobilePrefix: '+86' },
    ],
    [
      'the address of the token without a number',
      { username: '', token: token({ mobile: '', email: 'a@b.io' }) },
      { email: 'a@b.io' },
    ],
    ['nothing from a token without either', { token: token({ sub: '1' }) }, null],
    ['nothing from a token that is no JWT', { token: 'opaque' }, null],
  ])('%s', (_case, fields, account) => {
    // In the third case the empty user name and the empty number both count as absent, so the
    // address is used. In the last, `decodeJwt` throws on "opaque", `sessionClaims` turns that
    // into three empty strings, and the result is null.
    expect(sessionAccount(new VrnAuth(fields))).toEqual(account);
  });
});

describe('a change by the current password', () => {
  it('signs in again with the session account, keeps the user where they are and closes the page with true', async () => {
    const { repository, logins, sessions } = fakeRepository(
      new VrnAuth({ token: token({ email: 'a@b.io' }) }),
    );
    const modules = pushedModules(true);
    const vm = new ResetPwdVm(repository);
    // Starts after the check of the current password, since the fake defines no
    // `verifyOldPassword`. The push answers at once, so this returns before anything is submitted.
    expect(await vm._verifySuccess('old-cipher')).toBe(true);
    await modules[0]!.submit('Abcdef1!');
    expect(logins).toEqual([{ email: 'a@b.io' }]);
    // `signInAgain` passes `jumpToMain: false`, and the stored session has to carry it, or a
    // listener would take the user to the main page.
    expect(sessions.map((auth) => [auth.token, auth.jumpToMain])).toEqual([['new', false]]);
    expect(RouterService.pop).toHaveBeenCalledWith(true);
  });

  it('says so when signing in again fails, and signs the user out', async () => {
    const shown = recordUi();
    const refused = new VrnResponse<VrnAuth>(1702, 'refused');
    const { repository, sessions } = fakeRepository(new VrnAuth({ username: 'demo', token: 't' }), refused);
    const modules = pushedModules();
    await new ResetPwdVm(repository)._verifySuccess('old-cipher');
    await modules[0]!.submit('Abcdef1!');
    // The order matters: the password did change, which is said first, and only then did the
    // sign-in fail. The refusal adds no third toast, as `signInAgain` turns the error toast off.
    expect(shown.toastTexts).toEqual([tr(1125), tr(1507)]);
    // Signing out shows up as one session with a null token; the refused sign-in stored none.
    expect(sessions.map((auth) => auth.token)).toEqual([null]);
    expect(RouterService.pop).not.toHaveBeenCalled();
  });

  it('does nothing on the code road when the token names neither a number nor an address', async () => {
    // The user name "demo" would do for `sessionAccount`, but a code needs somewhere to go, and
    // `verifyByCode` looks only at the token's claims.
    const { repository } = fakeRepository(new VrnAuth({ username: 'demo', token: token({ sub: '1' }) }));
    const push = vi.spyOn(RouterService, 'push');
    expect(await new ResetPwdVm(repository).verifyByCode()).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('a forgotten password', () => {
  it('signs in with the account the code went to, whatever the tab says when the password is set', async () => {
    const { repository, logins } = fakeRepository(new VrnAuth());
    const modules = pushedModules();
    const vm = new ForgetPwdVm(repository);
    vm.inputModel.mobileController.text = '13800000000';
    vm.inputModel.emailController.text = 'other@b.io';
    // Built while the tab still stands on the number, so the module carries the number. The
    // callback is empty because the test calls `verifyCodeSuccess` itself.
    const module = SendSmsModule.fromInputModel(
      vm.inputModel,
      VerifyCodeEvent.resetPwd,
      () => {},
      repository,
    );
    vm.verifyCodeSuccess(ok(new UpdatePasswordVerify('reset-token')), module);
    vm.inputModel.tabIndex.value = 1;
    await modules[0]!.submit('Abcdef1!');
    // The second argument is the token from the code's answer; the first is the cipher of the new
    // password.
    expect(vi.mocked(repository.vrnResetPassword).mock.calls[0]![1]).toBe('reset-token');
    expect(logins).toEqual([{ mobile: '13800000000', mobilePrefix: '+86' }]);
  });
});
