import { Settings } from '@nodrik/lib_base/app/settings';
import { HttpManager } from '@nodrik/lib_net/http/http_manager';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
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
  await signInAtBackend(repository, {
    mobilePrefix: user.mobilePrefix,
    mobile: user.mobile,
    password: user.password ?? '',
  });
  await repository.pullUserInfo();
  return repository;
}
