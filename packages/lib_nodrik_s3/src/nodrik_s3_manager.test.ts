/*
 * Runs the asset bucket manager against a simulated object store: the environment it starts in,
 * downloads, switching and errors. One simulator serves all the tests and is reset before each,
 * when both buckets get a `which.txt` holding their environment's name, so a download proves which
 * bucket was read. `start` fills the shared `app` and `preferences` that the log and preference
 * helpers read, so it must run before them.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import {
  freshRepositoryApp,
  type RepositoryApp,
  TEST_CIPHER_KEY,
} from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import {
  APP_CONFIG,
  APP_CONFIG_KEY,
  CONTACT_IMAGE_KEY,
} from '@nodrik/sim_backend/object_store/asset_fixtures';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodrikS3Env, NodrikS3Manager } from './nodrik_s3_manager';

const TEST_BUCKET = 't-vcsh-nodrik-app-01';
const PROD_BUCKET = 'p-vcsh-nodrik-app-01';

let sim: BackendSim;
let app: RepositoryApp;
let preferences: MemoryPreferences;

beforeAll(async () => {
  sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
});
afterAll(() => sim.stop());

/** A fresh app process whose preferences hold the given values, with the asset store's settings. */
async function start(stored: Record<string, string> = {}) {
  preferences = new MemoryPreferences(stored);
  app = await freshRepositoryApp({ baseUrl: sim.url, preferences });
  // This has to come before the manager is made, because its constructor already initialises the
  // uploader from these settings.
  Settings.override({
    VITE_S3_ENDPOINT: sim.objectStore.url,
    VITE_S3_REGION: sim.objectStore.region,
    VITE_S3_ACCESS_KEY_ID: sim.objectStore.accessKeyId,
    VITE_S3_SECRET_ACCESS_KEY: sim.objectStore.secretAccessKey,
  });
  return new NodrikS3Manager(app.base.SpUtil);
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Initialising the uploader writes one such line, so their number tells how often the client was
 * renewed.
 */
const initLines = () => app.logs.lines.filter((line) => line.includes('S3Uploader 初始化'));
const storedEnv = () => preferences.values.get('nodrik_s3_env');

beforeEach(() => {
  sim.control.reset();
  const marker = (bucket: string, name: string) =>
    sim.control.objectStore.putObject(bucket, 'which.txt', new TextEncoder().encode(name), 'text/plain');
  marker(TEST_BUCKET, 'test');
  marker(PROD_BUCKET, 'prod');
});

describe('the asset store', () => {
  // The stored text is compared exactly: "PROD" is not "prod" and falls back to test.
  it.each([
    ['no preference', {}, 'test'],
    ['"prod"', { nodrik_s3_env: 'prod' }, 'prod'],
    ['"test"', { nodrik_s3_env: 'test' }, 'test'],
    ['another text', { nodrik_s3_env: 'PROD' }, 'test'],
  ])('starts with %s in the environment it names', async (_name, stored, env) => {
    const manager = await start(stored);
    expect(manager.env.name).toBe(env);
    expect(text(await manager.downloadFile('which.txt'))).toBe(env);
  });

  it('downloads the online configuration and the contact image', async () => {
    const manager = await start();
    expect(JSON.parse(text(await manager.downloadFile(APP_CONFIG_KEY)))).toEqual(APP_CONFIG);
    const image = await manager.downloadFile(CONTACT_IMAGE_KEY);
    // Bytes 1 to 3 of a PNG signature are the letters "PNG"; byte 0 is not ASCII.
    expect([...image.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const lines = app.logs.lines.join('\n');
    expect(lines).not.toContain(sim.objectStore.secretAccessKey);
    expect(lines).not.toContain(sim.objectStore.accessKeyId);
  });

  it('switches the environment, stores it and renews the client only on a change', async () => {
    const manager = await start();
    expect(initLines()).toHaveLength(1);
    // Setting the current environment returns early, so nothing is stored either.
    manager.env = NodrikS3Env.test;
    expect(initLines()).toHaveLength(1);
    expect(storedEnv()).toBeUndefined();

    manager.env = NodrikS3Env.prod;
    expect(initLines()).toHaveLength(2);
    // The setter does not wait for its write, so this relies on the memory preferences holding the
    // value at once.
    expect(storedEnv()).toBe('prod');
    expect(text(await manager.downloadFile('which.txt'))).toBe('prod');
  });

  it("fails with the store's error", async () => {
    const manager = await start();
    await expect(manager.downloadFile('app_config/none.json')).rejects.toMatchObject({ name: 'NoSuchKey' });
    // The client in use keeps its old secret; the switch below makes the new one that signs with
    // this value.
    Settings.override({ VITE_S3_SECRET_ACCESS_KEY: 'wrong' });
    manager.env = NodrikS3Env.prod;
    await expect(manager.downloadFile(APP_CONFIG_KEY)).rejects.toMatchObject({
      name: 'SignatureDoesNotMatch',
    });
  });
});
