/*
 * Checks how an environment is chosen and described, and which identity headers reach the backend.
 * The first suite needs no server: each case stores a word in fresh preferences or overrides the
 * build settings, then reads the static members of VrnEnv. The second starts one simulator for all
 * its cases, sends real requests through a repository and inspects the headers of the last request
 * that the simulator recorded.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { freshRepositoryApp, TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VrnEnv } from './vrn_env';
import { VrnAccountLoginReq } from './vrn_login_req';
import { VrnMemberExistReq } from './vrn_password_result';

describe('VrnEnv', () => {
  let prefs: TypedPreferences;
  // The memory platform has to be installed before the preferences are created and initialised,
  // because they are meant to work on it. A new one per case keeps a stored word from reaching the
  // next case.
  beforeEach(async () => {
    installPlatform(memoryPlatform());
    prefs = new TypedPreferences();
    await prefs.init();
    // These are the production hosts; the other deployments derive theirs from them, so
    // "web.ostrel.example" with the key "dev" becomes "web.dev.ostrel.example".
    Settings.override({
      VITE_OSTREL_HOST: 'web.ostrel.example',
      VITE_OSTREL_OPEN_HOST: 'open.ostrel.example',
    });
  });
  // Overrides are shared state of Settings and would otherwise leak into later cases.
  afterEach(() => Settings.resetOverrides());

  // The lookup compares the stored value and not the member name, so "uat_private" with an
  // underscore matches nothing and gives production. An empty word is not null, so it skips the
  // default word, matches no member and ends at production too.
  it.each([
    ['nothing stored', null, VrnEnv.prod],
    ['"dev"', 'dev', VrnEnv.dev],
    ['"uat-private"', 'uat-private', VrnEnv.uat_private],
    ['the member name "uat_private"', 'uat_private', VrnEnv.prod],
    ['an empty word', '', VrnEnv.prod],
    ['an unknown word', 'staging', VrnEnv.prod],
  ])('chooses the stored environment: %s', async (_case, stored, env) => {
    // Null leaves the key unwritten, which is a different case from storing an empty word.
    if (stored !== null) await prefs.putString('VRN_ENV', stored);
    // The members are single instances, so identity is the right comparison. The rows for "dev"
    // and "uat-private" can pass only while DiagnosticsBuild.enabled is on, since the stored word
    // is not read otherwise.
    expect(VrnEnv.getDefaultEnv(prefs)).toBe(env);
  });

  it('lists the environments in the picker order with their words and labels', () => {
    // The index is the position in VrnEnv.values, so reordering that list changes both the picker
    // and these numbers.
    expect(VrnEnv.values.map((env) => [env.index, env.value, env.label])).toEqual([
      [0, 'dev', '开发环境'],
      [1, 'test', '测试环境'],
      [2, 'uat', '验收环境'],
      [3, 'uat-private', '验收环境(私有化)'],
      [4, 'prod', '生产环境'],
    ]);
  });

  // The private acceptance deployment shares the key and hosts of "uat", and production keeps its
  // hosts without an inserted key.
  it.each([
    [VrnEnv.dev, 'dev', 'web.dev.ostrel.example', 'open.dev.ostrel.example'],
    [VrnEnv.test, 'test', 'web.test.ostrel.example', 'open.test.ostrel.example'],
    [VrnEnv.uat, 'uat', 'web.uat.ostrel.example', 'open.uat.ostrel.example'],
    [VrnEnv.uat_private, 'uat', 'web.uat.ostrel.example', 'open.uat.ostrel.example'],
    [VrnEnv.prod, 'prod', 'web.ostrel.example', 'open.ostrel.example'],
  ])('gives %s the companion hosts of its deployment', (env, key, host, openHost) => {
    expect([env.ostrelEnvKey, env.ostrelHost, env.ostrelOpenHost]).toEqual([key, host, openHost]);
  });

  it('reads its origin from the build settings without a trailing slash', () => {
    // The origin is read from the settings at each access, so an override made after the class was
    // loaded still counts.
    Settings.override({ VITE_VRN_BASE_URL_UAT: 'https://api.uat.example/' });
    expect(VrnEnv.uat.baseUrl).toBe('https://api.uat.example');
  });
});

describe('VrnInterceptor headers', () => {
  let sim: BackendSim;
  beforeAll(async () => {
    sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
  });
  afterAll(() => sim.stop());
  afterEach(() => vi.restoreAllMocks());

  // Node gives incoming header names in lower case, hence "x-origin" here for the "X-Origin" that
  // the interceptor sets. Without a recorded request the empty object makes the expectation fail.
  const lastHeaders = () => sim.control.requests().at(-1)?.headers ?? {};

  it('sends the identity headers, reading the session and the language afresh for every request', async () => {
    const { repo, language } = await freshRepositoryApp({ baseUrl: sim.url });
    await repo.postMemberExist(new VrnMemberExistReq({ email: 'demo@nodrik.test' }));
    // With no session and no language the headers are still sent, as empty strings.
    expect(lastHeaders()).toMatchObject({
      version: '3.4.5',
      platform: 'android',
      authorization: '',
      'x-origin': 'nodrik-app',
      'x-accept-language': '',
    });

    const password = EncryptUtils.encryptString('Demo2024')!;
    const signIn = await repo.accountLogin(new VrnAccountLoginReq({ email: 'demo@nodrik.test', password }));
    // Session and language change on the same repository without rebuilding its client, so the
    // next request shows that both are read per request.
    repo.vrnAuth = signIn.data!;
    language.languageNotifier.value = 'en-US';
    await repo.vrnDeptList();
    expect(lastHeaders()).toMatchObject({ authorization: signIn.data?.token, 'x-accept-language': 'en-US' });

    repo.clearVrnAuth();
    language.languageNotifier.value = 'zh-CN';
    await repo.postMemberExist(new VrnMemberExistReq({ email: 'demo@nodrik.test' }));
    expect(lastHeaders()).toMatchObject({ authorization: '', 'x-accept-language': 'zh-CN' });
  });
});
