/*
 * Checks `changeEnv` against two running backends, using sign-ins as the requests that reveal
 * which one the app talks to. The backends run for the whole suite, while the preferences are new
 * for each test and are handed to every `start`, so a second `start` within a test acts as a
 * restart that finds the earlier choices. The tests follow the repository's environment, the
 * session token, the object store's environment and what is stored for both.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { NODRIK_S3_ENV_KEY, NodrikS3Env, NodrikS3Manager } from '@nodrik/lib_nodrik_s3/nodrik_s3_manager';
import { VrnEnv } from '@nodrik/lib_vrn_repo/vrn_env';
import { VrnAccountLoginReq } from '@nodrik/lib_vrn_repo/vrn_login_req';
import { freshRepositoryApp, type RepositoryApp } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { DEMO_ACCOUNT } from '@nodrik/sim_backend/backend_sim';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendInstances } from './backend_instances_test_support';
import { changeEnv } from './tabs/net_work_debug_widget';

let backends: Awaited<ReturnType<typeof startBackendInstances>>;
let preferences: MemoryPreferences;
/**
 * Replaced by each `start`, so the preferences and logs read through it belong to the latest one.
 */
let app: RepositoryApp;

beforeAll(async () => {
  backends = await startBackendInstances();
});
afterAll(async () => {
  await backends.stop();
});

/** A start of the app over the kept preferences, with the two backends in its settings. */
async function start() {
  app = await freshRepositoryApp({ baseUrl: backends.production.url, preferences });
  backends.pointSettings();
  // The object store manager gets the same `SpUtil` as the app, so its choice lands in the
  // preferences that outlive a restart.
  return { repo: app.repo, objectStore: new NodrikS3Manager(app.base.SpUtil) };
}

async function signIn(repo: RepositoryApp['repo']): Promise<number> {
  const { answer } = await repo.passwordSignIn(
    new VrnAccountLoginReq({
      mobilePrefix: DEMO_ACCOUNT.mobilePrefix,
      mobile: DEMO_ACCOUNT.mobile,
      password: EncryptUtils.encryptString(DEMO_ACCOUNT.password)!,
    }),
  );
  return answer.code;
}

beforeEach(() => {
  preferences = new MemoryPreferences();
});
afterEach(() => {
  Settings.resetOverrides();
  vi.restoreAllMocks();
});

describe('the environment switch', () => {
  it('sends the next request to the other backend, signs out, stores both choices and keeps them', async () => {
    const { repo, objectStore } = await start();
    expect(await signIn(repo)).toBe(0);
    expect(backends.reached()).toEqual(['production']);

    changeEnv(VrnEnv.test, repo, objectStore);
    // Checked without waiting: the session has to be gone by the time `changeEnv` returns.
    expect(repo.vrnAuth.token).toBeNull();
    // The preferences take the word once its write is done; the object store was on test already.
    await vi.waitFor(() => expect(app.base.SpUtil.getString('VRN_ENV')).toBe('test'));
    expect(objectStore.env).toBe(NodrikS3Env.test);
    expect(app.logs.logged('环境切换到: 测试环境')).toHaveLength(1);

    expect(await signIn(repo)).toBe(0);
    // Production was reached earlier in this test but is not in the list, so each check covers the
    // requests since the one before.
    expect(backends.reached()).toEqual(['testing']);

    // No `changeEnv` follows this start, so both environments can come only from the stored
    // choices.
    const restarted = await start();
    expect(restarted.repo.env).toBe(VrnEnv.test);
    expect(restarted.objectStore.env).toBe(NodrikS3Env.test);
    await signIn(restarted.repo);
    expect(backends.reached()).toEqual(['testing']);
  });

  it('changes nothing for the environment already in use, and keeps the session', async () => {
    const { repo, objectStore } = await start();
    await signIn(repo);
    const token = repo.vrnAuth.token;
    changeEnv(VrnEnv.prod, repo, objectStore);
    expect(repo.vrnAuth.token).toBe(token);
    // Production is in use without any stored choice, and choosing it again must not write one.
    expect(app.base.SpUtil.getString('VRN_ENV')).toBeNull();
    expect(app.logs.logged('环境切换到')).toEqual([]);
  });

  // The object store knows two environments for the repository's five: `dev` and `test` share its
  // test side, the others its production side.
  it.each([
    [VrnEnv.dev, NodrikS3Env.test],
    [VrnEnv.test, NodrikS3Env.test],
    [VrnEnv.uat, NodrikS3Env.prod],
    [VrnEnv.uat_private, NodrikS3Env.prod],
    [VrnEnv.prod, NodrikS3Env.prod],
  ])('%s sets the object store to %o', async (env, store) => {
    const { repo, objectStore } = await start();
    changeEnv(env, repo, objectStore);
    expect(repo.env).toBe(env);
    expect(objectStore.env).toBe(store);
    await vi.waitFor(() =>
      expect(app.base.SpUtil.getString(NODRIK_S3_ENV_KEY)).toBe(store === NodrikS3Env.prod ? 'prod' : null),
    );
  });
});
