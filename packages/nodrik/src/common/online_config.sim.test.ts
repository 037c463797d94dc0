/*
 * Runs the online configuration against a simulated object store and checks which version bands
 * end up in force: the stored copy's or those of the app's own asset. One simulator serves all
 * tests and is reset before each, while the app version is held at 1.0.0 because the bands are
 * chosen by it. The last test replaces the download with one that never answers.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { installPlatform } from '@nodrik/platform';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { APP_CONFIG_KEY, ASSET_BUCKETS } from '@nodrik/sim_backend/object_store/asset_fixtures';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnlineConfiguration } from './online_config';

let sim: BackendSim;
const TEST_BUCKET = ASSET_BUCKETS[0];

beforeAll(async () => {
  sim = await startBackendSim({ controlHttp: false, log: () => {} });
  // The platform goes in before the storage is initialised, and its assets supply the fallback
  // bands.
  installPlatform(memoryPlatform({ assets: nodeAssets() }));
  await SpUtil.init();
  // The endpoint and keys come from the running simulator, so it has to be started first.
  Settings.override({
    VITE_S3_ENDPOINT: sim.objectStore.url,
    VITE_S3_REGION: sim.objectStore.region,
    VITE_S3_ACCESS_KEY_ID: sim.objectStore.accessKeyId,
    VITE_S3_SECRET_ACCESS_KEY: sim.objectStore.secretAccessKey,
  });
});
afterAll(() => sim.stop());

beforeEach(() => {
  sim.control.reset();
  vi.spyOn(AppConfig, 'appVersion', 'get').mockReturnValue('1.0.0');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Takes raw text and not an object, so that a test can store broken JSON as well.
 */
const put = (text: string) =>
  sim.control.objectStore.putObject(
    TEST_BUCKET,
    APP_CONFIG_KEY,
    new TextEncoder().encode(text),
    'application/json',
  );
const bounds = (config: OnlineConfiguration) => ({
  compatible: config.minCompatibleRobotVersion.get(DeviceModel.k7),
  incompatible: config.minIncompatibleRobotVersion.get(DeviceModel.k7),
});
/** The bands of the app's own asset for app version 1.0.0. */
const ASSET_BOUNDS = { compatible: '1.0.0', incompatible: '3.0.0' };

describe('the online configuration against the object store', () => {
  it('prefers the stored copy', async () => {
    put(
      JSON.stringify({
        version_match: [{ app_breaking_change_version: '1.0.0', min_robot_version: { K7: '1.5.0' } }],
      }),
    );
    const config = new OnlineConfiguration();
    await config.init();
    // App version 1.0.0 falls in the stored band, which gives K7 a minimum of 1.5.0. The upper
    // bound is undefined and not the asset's 3.0.0, so the stored copy replaces the asset's bands
    // and is not merged with them.
    expect(bounds(config)).toEqual({ compatible: '1.5.0', incompatible: undefined });
  });

  // In each of these cases `init` must also resolve, since a rejection would fail the test at its
  // await.
  it.each([
    ['an empty band list', () => put('{"version_match": []}')],
    ['a broken file', () => put('{"version_match": [')],
    ['a band of the wrong type', () => put('{"version_match": [{"app_breaking_change_version": 2}]}')],
    [
      'no object (404)',
      () =>
        sim.control.objectStore.addFault({
          method: 'GET',
          keyIncludes: 'app_config',
          status: 404,
          code: 'NoSuchKey',
        }),
    ],
  ])('falls back to the asset for %s', async (_, arrange) => {
    arrange();
    const config = new OnlineConfiguration();
    await config.init();
    expect(bounds(config)).toEqual(ASSET_BOUNDS);
  });

  it('holds the asset bands while the download has not answered', async () => {
    const asked = deferred();
    const config = new OnlineConfiguration(() => {
      asked.resolve();
      return new Promise(() => {});
    });
    // Not awaited, because the download's promise never settles. Waiting for `asked` instead stops
    // at the moment the download is requested, by which time the asset's bands must already apply.
    void config.init();
    await asked.promise;
    expect(bounds(config)).toEqual(ASSET_BOUNDS);
  });
});
