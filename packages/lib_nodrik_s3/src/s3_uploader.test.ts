/*
 * Tests the S3 uploader and the helpers of its driver. The first tables cover pure functions:
 * which endpoints count as the provider's, the address used and the content type. The rest runs
 * real transfers against the simulated store, with credentials fetched for a signed-in demo user.
 * For time-outs, small local servers that stall take the store's place while the test moves a fake
 * clock, so waits of minutes pass quickly.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Settings } from '@nodrik/lib_base/app/settings';
import { stallingPeer, watchAnswerBodies } from '@nodrik/lib_net/http/stalled_answer_test_support';
import {
  freshRepositoryApp,
  type RepositoryApp,
  TEST_CIPHER_KEY,
} from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
import { installPlatform, platform } from '@nodrik/platform';
import type { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { nodeFiles } from '@nodrik/platform/files/node';
import { type BackendSim, DEMO_ACCOUNT, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectContentType, endpointUrl, REQUEST_TIMEOUT_MS } from './s3_protocol_driver';
import { isProviderEndpoint, S3Uploader, type S3UploaderOptions } from './s3_uploader';

/**
 * The marker is looked for within the host, so `bucket.s3.provider-cloud.test` is left out
 * although it lies on one of the domains.
 */
const PROVIDER = { domains: ['provider-cloud.test', 'provider-cdn.test'], s3HostMarker: 's3.provider-cloud' };

describe("which endpoints are the provider's own", () => {
  it.each([
    ['https://oss-east-1.provider-cloud.test', true],
    ['HTTPS://Bucket.OSS.Provider-CDN.test', true],
    ['oss-east-1.provider-cloud.test', true],
    ['https://s3.provider-cloud.test', false],
    ['https://bucket.s3.provider-cloud.test/path', false],
    ['http://127.0.0.1:39080/object-store', false],
    ['https://objects.elsewhere.example', false],
  ])('%s: %s', (endpoint, expected) => {
    expect(isProviderEndpoint(endpoint, PROVIDER)).toBe(expected);
  });

  it("names no endpoint the provider's while the build names no provider", () => {
    expect(
      isProviderEndpoint('https://oss-east-1.provider-cloud.test', { domains: [], s3HostMarker: '' }),
    ).toBe(false);
  });
});

describe('the address the client talks to', () => {
  it.each([
    ['https://store.example/base', 'https://store.example/base'],
    ['store.example:9000', 'https://store.example:9000'],
    ['http://store.example', 'https://store.example'],
    ['http://127.0.0.1:39080/object-store', 'http://127.0.0.1:39080/object-store'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['http://127.0.0.1.store.example', 'https://127.0.0.1.store.example'],
    ['http://user@127.0.0.1', 'https://user@127.0.0.1'],
  ])('%s goes to %s', (endpoint, expected) => {
    expect(endpointUrl(endpoint)).toBe(expected);
  });
});

/**
 * Used twice: for the detection alone and for whole uploads. Only the last extension counts, so
 * `backup.tar.gz` is looked up as "gz"; the dot in `release.v2/README` belongs to a folder and is
 * ignored; `photo.` has an extension with no letters. All three fall back to the general type.
 */
const CONTENT_TYPES: [string, string][] = [
  ['photo.jpg', 'image/jpeg'],
  ['photo.JPEG', 'image/jpeg'],
  ['shot.PNG', 'image/png'],
  ['anim.gif', 'image/gif'],
  ['pic.webp', 'image/webp'],
  ['logo.svg', 'image/svg+xml'],
  ['clip.mp4', 'video/mp4'],
  ['clip.mov', 'video/quicktime'],
  ['clip.avi', 'video/x-msvideo'],
  ['voice.mp3', 'audio/mpeg'],
  ['voice.wav', 'audio/wav'],
  ['manual.pdf', 'application/pdf'],
  ['state.json', 'application/json'],
  ['log_20250305_140309.zip', 'application/zip'],
  ['notes.txt', 'text/plain'],
  ['backup.tar.gz', 'application/octet-stream'],
  ['release.v2/README', 'application/octet-stream'],
  ['photo.', 'application/octet-stream'],
];

it.each(CONTENT_TYPES)('reads the content type of %s as %s', (name, type) => {
  expect(detectContentType(`/documents/${name}`)).toBe(type);
});

describe('against the simulated store', () => {
  let sim: BackendSim;
  let app: RepositoryApp;

  beforeAll(async () => {
    sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
  });
  afterAll(() => sim.stop());
  beforeEach(async () => {
    sim.control.reset();
    app = await freshRepositoryApp({ baseUrl: sim.url });
  });
  afterEach(() => vi.restoreAllMocks());

  // Looked up at the call, since the installed platform can be replaced during a test.
  const files = async () => platform().files;

  /** An uploader with the demo user's issue-log credentials, and the folder they may write. */
  async function logUploader(options: S3UploaderOptions = {}) {
    const repo = app.repo;
    await signInAtBackend(repo, { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
    const auth = (await repo.logUploadToken()).data!;
    const uploader = new S3Uploader();
    // The options are spread last, so a test can override the session token as well as add to it.
    uploader.init(auth.accessKey, auth.endpoint, auth.region, auth.secret, {
      sessionToken: auth.token,
      ...options,
    });
    const folder = `nodrik_logs/usr_${DEMO_ACCOUNT.username}_${sim.control.demoUser.id}/20250305_140309`;
    return { uploader, auth, folder };
  }

  it.each(CONTENT_TYPES)('uploads %s as %s and downloads it again', async (name, type) => {
    const { uploader, auth, folder } = await logUploader();
    const path = `/documents/up/${name}`;
    const data = new TextEncoder().encode(`content of ${name}`);
    const fs = await files();
    // One name in the table holds a folder of its own, `release.v2/README`, so the parent is taken
    // from the path.
    await fs.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await fs.writeFile(path, data);
    // The slash is replaced so that the object lies directly in the report's folder, here as
    // `release.v2_README`.
    const key = `${folder}/${name.replace('/', '_')}`;

    const etag = await uploader.uploadFile(auth.bucket, path, key);

    const stored = sim.control.objectStore.object(auth.bucket, key);
    expect(stored).toMatchObject({ contentType: type, data, etag });
    expect(await uploader.downloadFile(auth.bucket, key)).toEqual(data);
  });

  it('logs the driver, the transfer and its ETag, never the credentials', async () => {
    const { uploader, auth, folder } = await logUploader({ pathStyle: false });
    const fs = await files();
    await fs.mkdirs('/documents/up');
    await fs.writeFile('/documents/up/a.txt', new TextEncoder().encode('a'));
    const etag = await uploader.uploadFile(auth.bucket, '/documents/up/a.txt', `${folder}/a.txt`);
    const lines = app.logs.lines.join('\n');
    expect(lines).toContain(
      `S3Uploader 初始化，SDK: S3Protocol，endpoint: ${auth.endpoint}，region: ${auth.region}`,
    );
    expect(lines).toContain(`开始上传文件: /documents/up/a.txt → ${auth.bucket}/${folder}/a.txt`);
    expect(lines).toContain(`上传成功，ETag: ${etag}`);
    // The session token counts as a secret here, just like the key pair.
    for (const secret of [auth.accessKey, auth.secret, auth.token]) expect(lines).not.toContain(secret);
  });

  it('names the provider domain in the initialisation line', () => {
    // The space after the comma has to be trimmed for the second domain to match the endpoint
    // below.
    Settings.override({ VITE_S3_PROVIDER_DOMAINS: 'provider-cloud.test, provider-cdn.test' });
    // Initialising sends no request, so made-up credentials will do.
    new S3Uploader().init('k', 'https://oss.provider-cdn.test', 'r', 's');
    expect(app.logs.lines.at(-1)).toContain(
      'S3Uploader 初始化，SDK: S3Protocol(provider domain, virtual-host)，endpoint: https://oss.provider-cdn.test',
    );
  });

  describe('a large file', () => {
    const SIZE = (6 << 20) + 123;
    const roots: string[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list while handing it over, so each folder is removed once.
      await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
    });

    it.each([
      ['the memory files', async () => platform().files],
      [
        'files on disk',
        async () => {
          const root = await mkdtemp(join(tmpdir(), 'nodrik-s3-'));
          roots.push(root);
          const files = nodeFiles(root);
          // The driver reads files through the installed platform, so the disk files must be
          // installed before the upload; the spread keeps the platform's other services.
          installPlatform({ ...platform(), files });
          return files;
        },
      ],
    ])('streams from %s and arrives byte for byte', async (_name, openFiles) => {
      const fs = await openFiles();
      const { documents } = await fs.appFolders();
      const { uploader, auth, folder } = await logUploader();
      const data = randomBytes(SIZE);
      await fs.writeFile(`${documents}/clip.mp4`, data);

      const etag = await uploader.uploadFile(auth.bucket, `${documents}/clip.mp4`, `${folder}/clip.mp4`);

      const stored = sim.control.objectStore.object(auth.bucket, `${folder}/clip.mp4`)!;
      expect(stored.etag).toBe(etag);
      expect(stored.contentType).toBe('video/mp4');
      // Checked before the content, so that a cut-off upload fails with two readable numbers.
      expect(stored.data.length).toBe(SIZE);
      expect(data.equals(stored.data)).toBe(true);
    });

    it('is never read whole, and a read failing part-way fails the upload with nothing stored', async () => {
      const fs = platform().files as MemoryFileSystem;
      const { uploader, auth, folder } = await logUploader();
      await fs.writeFile('/documents/clip.mp4', randomBytes(SIZE));

      // The driver keeps an error raised while reading the stream and rethrows it in place of the
      // transport's own, so the caller sees the "EIO" text.
      fs.failNext(1, { operations: ['readStream'], error: () => new Error('EIO: read failed') });
      await expect(
        uploader.uploadFile(auth.bucket, '/documents/clip.mp4', `${folder}/broken.mp4`),
      ).rejects.toThrow('EIO: read failed');
      expect(sim.control.objectStore.object(auth.bucket, `${folder}/broken.mp4`)).toBeUndefined();
      expect(app.logs.lines.join('\n')).not.toContain('上传成功');

      // The fault was for one operation, so the same uploader and file now succeed, which shows
      // that the failure left nothing broken behind.
      await uploader.uploadFile(auth.bucket, '/documents/clip.mp4', `${folder}/clip.mp4`);
      expect(sim.control.objectStore.object(auth.bucket, `${folder}/clip.mp4`)?.data.length).toBe(SIZE);
      // Covers both uploads above, the failed one and the good one.
      expect(fs.wholeFileReads).toBe(0);
    });
  });

  it.each([
    [500, 'InternalError'],
    [503, 'SlowDown'],
  ])('tries an upload the store refused with %i again, and it arrives', async (status, code) => {
    const fs = platform().files;
    const { uploader, auth, folder } = await logUploader();
    await fs.writeFile('/documents/clip.mp4', randomBytes(1 << 20));
    // The refused attempt has already used its body. For a file read as a stream, the next one can
    // arrive whole only because the driver opens a new stream for each attempt.
    sim.control.objectStore.addFault({ method: 'PUT', keyIncludes: 'clip.mp4', status, code });

    const etag = await uploader.uploadFile(auth.bucket, '/documents/clip.mp4', `${folder}/clip.mp4`);

    expect(sim.control.objectStore.object(auth.bucket, `${folder}/clip.mp4`)?.etag).toBe(etag);
  });

  describe('a store that stops', () => {
    const SIZE = 6 << 20;
    let server: Server;
    const requests: IncomingMessage[] = [];
    afterEach(async () => {
      vi.useRealTimers();
      // Emptied so that the next case counts only its own attempts.
      requests.splice(0);
      // `close` waits for open connections, and the stalled ones would not end by themselves.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    async function stalledStore(readsBody: boolean): Promise<string> {
      server = createServer((request) => {
        // Each attempt of the client arrives as a request of its own, so the length of this list
        // is the number of attempts.
        requests.push(request);
        // Never answers: either takes the body in and sits on it, or leaves it unread.
        if (readsBody) request.resume();
        else request.pause();
      });
      // Port 0 lets the system choose a free port, which is read back below.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }

    it.each([
      ['reads the body and never answers', true],
      ['never reads the body', false],
    ])('that %s fails the upload once each of its three attempts had its time', async (_case, readsBody) => {
      const endpoint = await stalledStore(readsBody);
      await platform().files.writeFile('/documents/clip.mp4', randomBytes(SIZE));
      const uploader = new S3Uploader();
      uploader.init('key', endpoint, 'region', 'secret', { pathStyle: true });
      // Only these two are faked: `setImmediate` must stay real, as the loop below uses it to let
      // network events through.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let outcome: unknown;
      // Not awaited, because it can settle only while the loop below moves the clock. Both
      // outcomes are caught, so the rejection is never left unhandled.
      void uploader.uploadFile('bucket', '/documents/clip.mp4', 'nodrik_logs/clip.mp4').then(
        () => {
          outcome = 'uploaded';
        },
        (error: unknown) => {
          outcome = error;
        },
      );
      // Time runs only while the store sits on the request; each tick lets the sockets move on.
      for (let tick = 0; outcome === undefined && tick < 10_000; tick++) {
        // For 6 MiB an attempt may take 30,000 + 6,291,456 / 64 = 128,304 ms, so three take about
        // 385 ticks plus the pauses between them. The limit of 10,000 ticks only stops a test that
        // would otherwise never end.
        await vi.advanceTimersByTimeAsync(1_000);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(outcome).toMatchObject({ name: 'TimeoutError' });
      // Three attempts are the client's default, which the driver does not change.
      expect(requests).toHaveLength(3);
      uploader.close();
    });
  });

  it('fails a download whose body stops after its headers 30 s after its last byte, and ends its connection', async () => {
    const peer = await stallingPeer();
    try {
      // Set up before the download, so that the arrival of its body can be observed.
      const bodies = watchAnswerBodies();
      const uploader = new S3Uploader();
      uploader.init('key', peer.url, 'region', 'secret', { pathStyle: true });
      // The clock is faked before the request, so that the time-outs it sets are fake ones too.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let outcome: unknown;
      const pending = uploader.downloadFile('bucket', 'app_config/app_config.json').then(
        () => {
          outcome = 'downloaded';
        },
        (error: unknown) => {
          outcome = error;
        },
      );
      // The clock may move only once the sent bytes are in, as the 30 s count from the last chunk.
      // Racing with `pending` keeps an early failure from hanging the test.
      await Promise.race([bodies.arrived(peer.sent), pending]);
      // At 29,999 ms the download must still be waiting; the one millisecond added below ends it.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(outcome).toBeUndefined();
      // Asked for before the last millisecond, so that a connection closing during that step is
      // not missed.
      const closed = peer.connectionsClosed();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(outcome).toMatchObject({
        name: 'TimeoutError',
        message: expect.stringContaining('bucket/app_config/app_config.json stopped sending'),
      });
      // Awaited before `close`, so it is the time-out that ended the connection and not the
      // closing of the uploader.
      await closed;
      uploader.close();
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock to later tests.
      vi.useRealTimers();
      await peer.close();
    }
  });

  it("fails with the store's error, and before init with its own", async () => {
    const { uploader, auth, folder } = await logUploader();
    await expect(uploader.downloadFile(auth.bucket, `${folder}/missing.txt`)).rejects.toMatchObject({
      name: 'NoSuchKey',
    });
    await expect(
      uploader.uploadFile(auth.bucket, '/documents/none.txt', `${folder}/none.txt`),
    ).rejects.toThrow();
    await expect(uploader.uploadFile(auth.bucket, '/documents/up/x', 'elsewhere/x')).rejects.toThrow();

    const fresh = new S3Uploader();
    expect(fresh.initialised).toBe(false);
    // Closing an uploader that was never initialised must not throw.
    fresh.close();
    // The message names the uploader, so the call is refused there and not by the driver, which
    // has a similar message of its own.
    await expect(fresh.downloadFile(auth.bucket, 'a')).rejects.toThrow('S3Uploader used before init');
    uploader.close();
    expect(uploader.initialised).toBe(false);
  });
});
