import { Settings } from '@nodrik/lib_base/app/settings';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';

/**
 * Two backend simulators, so a change of environment shows in which one the next request lands: the
 * development and test environments at one, acceptance and production at the other.
 */
export async function startBackendInstances() {
  const start = () => startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
  const [production, testing] = await Promise.all([start(), start()]);
  return {
    production,
    testing,
    /** Points the environments' settings at the two, and the object store at the production one. */
    pointSettings(): void {
      Settings.override({
        VITE_CIPHER_KEY: TEST_CIPHER_KEY,
        VITE_VRN_BASE_URL_DEV: testing.url,
        VITE_VRN_BASE_URL_TEST: testing.url,
        VITE_VRN_BASE_URL_UAT: production.url,
        VITE_VRN_BASE_URL_UAT_PRIVATE: production.url,
        VITE_VRN_BASE_URL_PROD: production.url,
        VITE_S3_ENDPOINT: production.objectStore.url,
        VITE_S3_REGION: production.objectStore.region,
        VITE_S3_ACCESS_KEY_ID: production.objectStore.accessKeyId,
        VITE_S3_SECRET_ACCESS_KEY: production.objectStore.secretAccessKey,
      });
    },
    /** The simulators that saw a request since the last call, by name. */
    reached(): string[] {
      const named: Array<[string, BackendSim]> = [
        ['production', production],
        ['testing', testing],
      ];
      const seen = named.filter(([, sim]) => sim.control.requests().length > 0).map(([name]) => name);
      for (const [, sim] of named) sim.control.clearRequests();
      return seen;
    },
    async stop(): Promise<void> {
      await Promise.all([production.stop(), testing.stop()]);
    },
  };
}
