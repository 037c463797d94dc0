import { Settings } from '@nodrik/lib_base/app/settings';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { loadRepository, TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VrnEnv } from './vrn_env';

describe('VrnEnv', () => {
  beforeEach(async () => {
    installPlatform(memoryPlatform());
    await SpUtil.init();
    await SpUtil.remove('VRN_ENV');
    Settings.override({
      VITE_OSTREL_HOST: 'web.ostrel.example',
      VITE_OSTREL_OPEN_HOST: 'open.ostrel.example',
    });
  });
  afterEach(() => Settings.resetOverrides());

  it.each([
    ['nothing stored', null, VrnEnv.prod],
    ['"dev"', 'dev', VrnEnv.dev],
    ['"uat-private"', 'uat-private', VrnEnv.uat_private],
    ['the member name "uat_private"', 'uat_private', VrnEnv.prod],
    ['an empty word', '', VrnEnv.prod],
    ['an unknown word', 'staging', VrnEnv.prod],
  ])('chooses the stored environment: %s', async (_case, stored, env) => {
    if (stored !== null) await SpUtil.putString('VRN_ENV', stored);
    expect(VrnEnv.getDefaultEnv()).toBe(env);
  });

  it('lists the environments in the picker order with their words and labels', () => {
    expect(VrnEnv.values.map((env) => [env.index, env.value, env.label])).toEqual([
      [0, 'dev', '开发环境'],
      [1, 'test', '测试环境'],
      [2, 'uat', '验收环境'],
      [3, 'uat-private', '验收环境(私有化)'],
      [4, 'prod', '生产环境'],
    ]);
  });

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
    Settings.override({ VITE_VRN_BASE_URL_UAT: 'https://api.uat.example/' });
    expect(VrnEnv.uat.baseUrl).toBe('https://api.uat.example');
  });
});

describe('VrnInterceptor headers', () => {
  let sim: BackendSim;
  beforeAll(async () => {
    sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
    // The first load of the app's modules in a run prepares every module, which takes long on a loaded
    // machine: done here, so that the case's time is the case's own.
    await loadRepository({ baseUrl: sim.url });
  });
  afterAll(() => sim.stop());
  afterEach(() => vi.restoreAllMocks());

  const lastHeaders = () => sim.control.requests().at(-1)?.headers ?? {};

  it('sends the identity headers, reading the session and the language afresh for every request', async () => {
    const { vrn, base } = await loadRepository({ baseUrl: sim.url });
    const repo = vrn.VrnRepository.instance;
    await repo.postMemberExist(new vrn.VrnMemberExistReq({ email: 'demo@nodrik.test' }));
    expect(lastHeaders()).toMatchObject({
      version: '3.4.5',
      platform: 'android',
      authorization: '',
      'x-origin': 'nodrik-app',
      'x-accept-language': '',
    });

    const password = base.EncryptUtils.encryptString('Demo2024')!;
    const signIn = await repo.accountLogin(
      new vrn.VrnAccountLoginReq({ email: 'demo@nodrik.test', password }),
    );
    repo.vrnAuth = signIn.data!;
    base.LanguageModel.instance.languageNotifier.value = 'en-US';
    await repo.vrnDeptList();
    expect(lastHeaders()).toMatchObject({ authorization: signIn.data?.token, 'x-accept-language': 'en-US' });

    repo.clearVrnAuth();
    base.LanguageModel.instance.languageNotifier.value = 'zh-CN';
    await repo.postMemberExist(new vrn.VrnMemberExistReq({ email: 'demo@nodrik.test' }));
    expect(lastHeaders()).toMatchObject({ authorization: '', 'x-accept-language': 'zh-CN' });
  });
});
