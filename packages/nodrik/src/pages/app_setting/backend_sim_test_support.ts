import { Settings } from '@nodrik/lib_base/app/settings';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { HttpManager } from '@nodrik/lib_net/http/http_manager';
import { VrnAccountLoginReq } from '@nodrik/lib_vrn_repo/vrn_login_req';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { type BackendSim, DEMO_ACCOUNT, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import type { NewUser } from '@nodrik/sim_backend/backend_store';

/**
 * The backend simulator for the settings pages' tests, with every setting of the app pointing at it. The
 * app's one repository is made after the settings, so it talks to the simulator.
 */
export async function startSettingsBackend(): Promise<BackendSim> {
  const sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
  Settings.override({
    VITE_CIPHER_KEY: TEST_CIPHER_KEY,
    VITE_VRN_BASE_URL_PROD: sim.url,
    VITE_S3_ENDPOINT: sim.objectStore.url,
    VITE_S3_REGION: sim.objectStore.region,
    VITE_S3_ACCESS_KEY_ID: sim.objectStore.accessKeyId,
    VITE_S3_SECRET_ACCESS_KEY: sim.objectStore.secretAccessKey,
    VITE_OSTREL_HOST: sim.companionHosts.pageHost,
    VITE_OSTREL_OPEN_HOST: sim.companionHosts.openHost,
  });
  return sim;
}

/** Signs the account in at the simulator and makes its session and profile the app's. */
export async function signIn(user: Pick<NewUser, 'mobilePrefix' | 'mobile' | 'password'> = DEMO_ACCOUNT) {
  const repository = VrnRepository.instance;
  HttpManager.globalConfig.onError = undefined;
  const answer = await repository.accountLogin(
    new VrnAccountLoginReq({
      mobilePrefix: user.mobilePrefix ?? null,
      mobile: user.mobile ?? null,
      password: EncryptUtils.encryptString(user.password ?? '')!,
    }),
  );
  if (answer.code !== 0 || !answer.data) throw new Error(`sign-in failed with ${answer.code}`);
  repository.vrnAuth = answer.data;
  await repository.pullUserInfo();
  return repository;
}
