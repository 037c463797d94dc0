/*
 * Uploads a file of just over 8 MiB from the browser's own file storage to the backend's object
 * store, then downloads it and compares the bytes. The steps depend on each other: platform and
 * settings come before the app configuration, a new user is created and signed in, and only then
 * can the upload credentials be fetched.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { browserFiles } from '@nodrik/platform/files/browser';
import { removeTestFolders } from '@nodrik/platform/files/opfs_test_support';
import { memoryPlatform } from '@nodrik/platform/memory';
import { backendControl } from '@nodrik/sim_backend/backend_test_kit';
import { afterAll, expect, inject, it } from 'vitest';
import { keySegment } from './object_key';
import { S3Uploader } from './s3_uploader';

const backend = inject('browserBackend');
/**
 * A random name keeps runs apart in the browser's storage, and the cleanup removes just this
 * folder.
 */
const FOLDER = `s3-driver-test-${crypto.randomUUID()}`;
const PASSWORD = 'Upload2024!';
const control = backendControl(backend.controlUrl);

afterAll(async () => {
  await removeTestFolders([FOLDER]);
});

/** Random bytes, made a piece at a time as the browser's generator allows. */
function randomData(length: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(length);
  // `getRandomValues` refuses more than 65,536 bytes in one call. `subarray` cuts its end to the
  // array, so 8,388,929 bytes take 128 full pieces and a last one of 321.
  for (let at = 0; at < length; at += 65_536) crypto.getRandomValues(data.subarray(at, at + 65_536));
  return data;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

it("sends a large file of the browser's storage from there, and it arrives byte for byte", async () => {
  installPlatform(memoryPlatform({ assets: browserAssets(), files: browserFiles(FOLDER) }));
  Settings.override({ VITE_CIPHER_KEY: backend.cipherKey, VITE_VRN_BASE_URL_PROD: backend.url });
  await AppConfig.init();
  // Eight digits of the clock make an eleven-digit number, so a rerun against the same backend
  // hardly meets an existing user.
  const mobile = `135${String(Date.now()).slice(-8)}`;
  await control('/users', { realName: 'Uploader', mobilePrefix: '+86', mobile, password: PASSWORD });
  const repository = VrnRepository.instance;
  await signInAtBackend(repository, { mobilePrefix: '+86', mobile, password: PASSWORD });
  const auth = (await repository.logUploadToken()).data!;
  const { id, username } = repository.vrnAuth;
  const key = `nodrik_logs/${keySegment(`usr_${username}_${id}`)}/browser/clip.mp4`;
  const files = browserFiles(FOLDER);
  const { documents } = await files.appFolders();
  // The odd 321 bytes make a lost or padded tail show.
  const data = randomData((8 << 20) + 321);
  await files.writeFile(`${documents}/clip.mp4`, data);

  const uploader = new S3Uploader();
  uploader.init(auth.accessKey, auth.endpoint, auth.region, auth.secret, { sessionToken: auth.token });
  const etag = await uploader.uploadFile(auth.bucket, `${documents}/clip.mp4`, key);

  // The quotes belong to the ETag, which is returned as the store sent it.
  expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
  const back = await uploader.downloadFile(auth.bucket, key);
  expect(back.length).toBe(data.length);
  expect(sameBytes(back, data)).toBe(true);
  uploader.close();
});
