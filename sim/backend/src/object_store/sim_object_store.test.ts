/*
 * Exercises the simulated object store from outside, through the AWS SDK client, plain fetch calls
 * and the simulator's control handle. One simulator is started for all the tests and reset before
 * each, so uploads, clock shifts and recorded requests do not carry over. The asset key reads the
 * fixture buckets, while issue-log credentials come from signing in at the backend and asking for
 * an upload token. Refusals are compared by S3 error code, and several tests then look into the
 * store directly to confirm that nothing was changed.
 */
import { createHash } from 'node:crypto';
import { Agent, type AgentOptions } from 'node:http';
import type { LookupFunction } from 'node:net';
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BackendSim, DEMO_ACCOUNT, startBackendSim } from '../backend_sim';
import { encipherPassword } from '../password_cipher';
import { APP_CONFIG, APP_CONFIG_KEY, ASSET_BUCKETS, CONTACT_IMAGE_KEY } from './asset_fixtures';
import type { LogUploadCredentials } from './sim_object_store';
import { keySegment, logPrefix } from './sim_object_store';

/**
 * The simulator and signIn must use the same key, since the login password is sent enciphered with
 * it.
 */
const CIPHER_KEY = 'fedcba9876543210';
// Shaped like the provider's key pairs: Base64 text, "/" and "+" included.
const ASSET_KEY = {
  accessKeyId: 'NDRKab/cd+efghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ',
  secretAccessKey: `${'c2VjcmV0'.repeat(6)}QUJDREVGRw==`,
};
/**
 * Shared by the store and its clients: a request signed for another region is refused before its
 * key is looked up.
 */
const REGION = 'sim-region-7';
const HEADERS = {
  'Content-Type': 'application/json',
  version: '1.0.0',
  platform: 'android',
  'X-Origin': 'nodrik-app',
  'X-Accept-Language': 'zh-CN',
};

let sim: BackendSim;

beforeAll(async () => {
  sim = await startBackendSim({
    cipherKey: CIPHER_KEY,
    controlHttp: false,
    objectStore: { region: REGION, ...ASSET_KEY },
    log: () => {},
  });
});
afterAll(() => sim.stop());
// Tests depend on this: one expects the log bucket to be empty although an earlier one uploads to
// it, another compares the whole list of recorded requests, and another moves the clock an hour
// ahead.
beforeEach(() => sim.control.reset());

/**
 * A function, because sim is assigned in beforeAll, after this line has run.
 */
const store = () => sim.control.objectStore;

/**
 * One attempt only, so that a refusal reaches the test; with retries the SDK would repeat a 503
 * and hide the planned SlowDown. The two WHEN_REQUIRED settings keep the SDK from adding and
 * checking checksums where the operation does not demand them. config is spread last, so a test
 * can override any of these.
 */
function client(credentials: S3ClientConfig['credentials'], config: S3ClientConfig = {}): S3Client {
  return new S3Client({
    endpoint: sim.objectStore.url,
    region: REGION,
    credentials,
    forcePathStyle: true,
    maxAttempts: 1,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...config,
  });
}

const assetClient = () => client(ASSET_KEY);

function logClient(credentials: LogUploadCredentials, config: S3ClientConfig = {}): S3Client {
  return client(
    {
      accessKeyId: credentials.accessKey,
      secretAccessKey: credentials.secret,
      sessionToken: credentials.token,
    },
    config,
  );
}

/** The store's refusal of a call, by its error code. */
async function refusal(promise: Promise<unknown>): Promise<string> {
  // The SDK puts the S3 error code into the error's name. A call that succeeds gives 'accepted',
  // so an expected refusal that did not happen fails with a readable difference.
  try {
    await promise;
  } catch (error) {
    return (error as { name: string }).name;
  }
  return 'accepted';
}

// biome-ignore lint/suspicious/noExplicitAny: one helper reads the answers of several operations
type Answer = { code: number; data?: any };

/**
 * Returns the JSON body whatever the HTTP status; callers judge the outcome by its code, where 0
 * means success.
 */
async function backend(path: string, body: unknown, token = ''): Promise<Answer> {
  const response = await fetch(`${sim.url}/nodrik/${path}`, {
    method: 'POST',
    headers: { ...HEADERS, Authorization: token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Answer;
}

async function signIn(): Promise<string> {
  const answer = await backend('site/accountLogin', {
    username: DEMO_ACCOUNT.username,
    password: encipherPassword(DEMO_ACCOUNT.password, CIPHER_KEY),
  });
  return answer.data.token;
}

/**
 * Signs in anew on each call, so a test needs no session left by another.
 */
async function logCredentials(): Promise<LogUploadCredentials> {
  const answer = await backend('log/upload/token', {}, await signIn());
  expect(answer.code).toBe(0);
  return answer.data;
}

/**
 * logPrefix already ends in "/", so the dated folder follows directly. It is read at call time, as
 * the demo user is known only once the simulator runs.
 */
const ownKey = (name: string) => `${logPrefix(sim.control.demoUser)}20250305_140309/${name}`;

describe('the asset buckets', () => {
  it.each(ASSET_BUCKETS)('%s holds the online configuration and the contact image', async (bucket) => {
    const s3 = assetClient();
    const config = await s3.send(new GetObjectCommand({ Bucket: bucket, Key: APP_CONFIG_KEY }));
    expect(config.ContentType).toBe('application/json');
    expect(JSON.parse(await config.Body!.transformToString())).toEqual(APP_CONFIG);
    const image = await s3.send(new HeadObjectCommand({ Bucket: bucket, Key: CONTACT_IMAGE_KEY }));
    expect(image.ContentType).toBe('image/png');
    const bytes = await (
      await s3.send(new GetObjectCommand({ Bucket: bucket, Key: CONTACT_IMAGE_KEY }))
    ).Body!.transformToByteArray();
    // The eight bytes that open every PNG file, which shows that the binary body came through
    // without text conversion.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(bytes.length).toBe(image.ContentLength);
  });

  it('lets the app key read only', async () => {
    const s3 = assetClient();
    const put = new PutObjectCommand({ Bucket: ASSET_BUCKETS[0], Key: APP_CONFIG_KEY, Body: '{}' });
    expect(await refusal(s3.send(put))).toBe('AccessDenied');
    // Nothing was uploaded under this key, yet the answer is AccessDenied and not NoSuchKey, so
    // the app key cannot find out which logs exist.
    const logs = new GetObjectCommand({ Bucket: store().logBucket, Key: ownKey('a.txt') });
    expect(await refusal(s3.send(logs))).toBe('AccessDenied');
    expect(store().object(ASSET_BUCKETS[0], APP_CONFIG_KEY)?.contentType).toBe('application/json');
  });

  it('answers a missing key and a missing bucket', async () => {
    const s3 = assetClient();
    expect(await refusal(s3.send(new GetObjectCommand({ Bucket: ASSET_BUCKETS[1], Key: 'none.json' })))).toBe(
      'NoSuchKey',
    );
    expect(await refusal(s3.send(new GetObjectCommand({ Bucket: 'other', Key: 'a' })))).toBe('NoSuchBucket');
  });

  it('serves virtual-host addressing too', async () => {
    // The bucket's host name is sent, and reached on loopback.
    const lookup = ((_host, options, callback) => {
      // Node may ask a lookup function for all addresses, and then expects an array of objects;
      // otherwise it expects the address and family as separate arguments. Both forms have to be
      // answered.
      if ((options as { all?: boolean }).all)
        (callback as (e: null, a: object[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
    }) as LookupFunction;
    const port = new URL(sim.url).port;
    // With path style off, the SDK puts the bucket in front of the host, as in
    // "t-vcsh-nodrik-app-01.store.localhost". The agent's lookup spares the test from needing that
    // name in DNS.
    const s3 = client(ASSET_KEY, {
      endpoint: `http://store.localhost:${port}/object-store`,
      forcePathStyle: false,
      requestHandler: { httpAgent: new Agent({ lookup } as AgentOptions) },
    });
    const answer = await s3.send(new GetObjectCommand({ Bucket: ASSET_BUCKETS[0], Key: APP_CONFIG_KEY }));
    expect(JSON.parse(await answer.Body!.transformToString())).toEqual(APP_CONFIG);
  });
});

describe('issue-log credentials', () => {
  it("write and read the user's own folder only, and expire", async () => {
    const credentials = await logCredentials();
    expect(credentials).toMatchObject({
      endpoint: sim.objectStore.url,
      bucket: store().logBucket,
      region: REGION,
    });
    const s3 = logClient(credentials);
    // The blank and the "+" test the encoding: a "+" decoded as a blank on the way would store the
    // object under another key.
    const key = ownKey('photo 1+2.png');
    const body = new TextEncoder().encode('picture');
    const put = await s3.send(
      new PutObjectCommand({ Bucket: credentials.bucket, Key: key, Body: body, ContentType: 'image/png' }),
    );
    expect(put.ETag).toBe(`"${createHash('md5').update(body).digest('hex')}"`);
    expect(store().object(credentials.bucket, key)).toMatchObject({ contentType: 'image/png', data: body });
    const back = await s3.send(new GetObjectCommand({ Bucket: credentials.bucket, Key: key }));
    expect(await back.Body!.transformToString()).toBe('picture');

    // The second key is the user's own folder with a "0" added to the id: "usr_user7_42/" would
    // become "usr_user7_420/". It would slip through if the permitted prefix were compared without
    // its closing "/".
    const outside = [
      'nodrik_logs/usr_other_1/x.txt',
      `${logPrefix(sim.control.demoUser).slice(0, -1)}0/x.txt`,
      'x.txt',
    ];
    for (const other of outside)
      expect(
        await refusal(s3.send(new PutObjectCommand({ Bucket: credentials.bucket, Key: other, Body: 'x' }))),
      ).toBe('AccessDenied');

    // Moves the simulator's clock by one hour (in milliseconds); the SDK's own clock stays behind.
    sim.control.advanceClock(3600_000);
    // The client corrects its clock from the store's answer and signs again; the credentials are over.
    const late = logClient(credentials, { maxAttempts: 2 });
    expect(
      await refusal(late.send(new PutObjectCommand({ Bucket: credentials.bucket, Key: key, Body: 'x' }))),
    ).toBe('ExpiredToken');
  });

  // The credentials are given as functions because the table is built before the simulator runs.
  // Each row spoils one part and leaves the others valid, so the code names the check that failed.
  it.each([
    [
      'without the session token',
      (c: LogUploadCredentials) => ({ accessKeyId: c.accessKey, secretAccessKey: c.secret }),
      'InvalidToken',
    ],
    [
      'with another session token',
      (c: LogUploadCredentials) => ({
        accessKeyId: c.accessKey,
        secretAccessKey: c.secret,
        sessionToken: `${c.token}x`,
      }),
      'InvalidToken',
    ],
    [
      'with another secret',
      (c: LogUploadCredentials) => ({
        accessKeyId: c.accessKey,
        secretAccessKey: `${c.secret}x`,
        sessionToken: c.token,
      }),
      'SignatureDoesNotMatch',
    ],
    [
      'with an unknown key id',
      (c: LogUploadCredentials) => ({
        accessKeyId: 'NDRKUNKNOWN',
        secretAccessKey: c.secret,
        sessionToken: c.token,
      }),
      'InvalidAccessKeyId',
    ],
  ])('refuses a request %s', async (_name, credentials, code) => {
    const given = await logCredentials();
    const s3 = client(credentials(given));
    expect(
      await refusal(s3.send(new PutObjectCommand({ Bucket: given.bucket, Key: ownKey('a.txt'), Body: 'x' }))),
    ).toBe(code);
    expect(store().keys(given.bucket)).toEqual([]);
  });

  it('refuses a signature for another region', async () => {
    const given = await logCredentials();
    const s3 = logClient(given, { region: 'elsewhere-1' });
    expect(await refusal(s3.send(new GetObjectCommand({ Bucket: given.bucket, Key: ownKey('a.txt') })))).toBe(
      'AuthorizationHeaderMalformed',
    );
  });

  it('encodes a user name into one segment of the folder', () => {
    // Slashes and percent signs in the name are encoded, so "a/../b%" stays a single segment and
    // cannot climb out of the folder. Dots are encoded only where they make up the whole segment;
    // blanks and Chinese characters stay as they are.
    expect(logPrefix({ id: 42, username: 'user7' })).toBe('nodrik_logs/usr_user7_42/');
    expect(logPrefix({ id: 1, username: 'a/../b%' })).toBe('nodrik_logs/usr_a%2F..%2Fb%25_1/');
    expect([keySegment('..'), keySegment('.'), keySegment('中 文')]).toEqual(['%2E%2E', '%2E', '中 文']);
  });
});

describe('plain HTTP requests', () => {
  // A function, since the table below is built before beforeAll has set the store's address.
  const fixture = () => `${sim.objectStore.url}/${ASSET_BUCKETS[0]}/${APP_CONFIG_KEY}`;
  // Strips dashes, colons and milliseconds: "2025-03-05T14:03:09.123Z" becomes "20250305T140309Z".
  const amzDate = () => new Date().toISOString().replace(/[-:]|\.\d{3}/g, '');

  // The signature is 64 zeros: well formed, so the header parses, but not computed from the
  // request. Rows that expect another code therefore show checks made before the signature is
  // compared. The credential's day is taken from date, so overriding just x-amz-date makes the two
  // disagree.
  function signedHeaders(overrides: Record<string, string> = {}, date = amzDate()): Record<string, string> {
    return {
      'x-amz-date': date,
      'x-amz-content-sha256': createHash('sha256').update('').digest('hex'),
      Authorization: `AWS4-HMAC-SHA256 Credential=${ASSET_KEY.accessKeyId}/${date.slice(0, 8)}/${REGION}/s3/aws4_request, SignedHeaders=host;x-amz-content-sha256;x-amz-date, Signature=${'0'.repeat(64)}`,
      ...overrides,
    };
  }

  it.each([
    ['an unsigned read of an asset', 'GET', fixture, {}, 403, 'AccessDenied'],
    [
      'a payload other than the one declared',
      'PUT',
      fixture,
      signedHeaders(),
      400,
      'XAmzContentSHA256Mismatch',
    ],
    [
      'an upload of unsigned payload whose signature is wrong',
      'PUT',
      fixture,
      signedHeaders({ 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a request dated apart from its credential',
      'GET',
      fixture,
      signedHeaders({ 'x-amz-date': '20130524T000000Z' }),
      400,
      'AuthorizationHeaderMalformed',
    ],
    [
      'a request signed long ago',
      'GET',
      fixture,
      signedHeaders({}, '20130524T000000Z'),
      403,
      'RequestTimeTooSkewed',
    ],
    [
      'a streamed upload',
      'PUT',
      fixture,
      signedHeaders({ 'x-amz-content-sha256': 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD' }),
      501,
      'NotImplemented',
    ],
    [
      'a listing',
      'GET',
      () => `${sim.objectStore.url}/${ASSET_BUCKETS[0]}?list-type=2`,
      {},
      501,
      'NotImplemented',
    ],
    ['a multipart upload', 'POST', () => `${fixture()}?uploads`, {}, 501, 'NotImplemented'],
    ['a deletion', 'DELETE', fixture, {}, 405, 'MethodNotAllowed'],
  ])('refuses %s', async (_name, method, url, headers, status, code) => {
    // fetch does not allow a body on GET, so only PUT sends one. Its "x" does not match the
    // declared hash of empty content, which is what the mismatch row relies on.
    const response = await fetch(url(), { method, headers, body: method === 'PUT' ? 'x' : undefined });
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(`<Code>${code}</Code>`);
    expect(store().object(ASSET_BUCKETS[0], APP_CONFIG_KEY)?.contentType).toBe('application/json');
  });

  it("answers a browser's preflight from a loopback page and exposes the ETag", async () => {
    const preflight = await fetch(fixture(), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,x-amz-date,x-amz-security-token',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'authorization,content-type,x-amz-date,x-amz-security-token',
    );
    // A page that is not on loopback gets a 403 and no allow-origin header, so the browser blocks
    // its request.
    const other = await fetch(fixture(), {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // This read is unsigned, like the first row of the table above, so the CORS headers must be
    // present on refusals too; without them a page could not read the error.
    const answer = await fetch(fixture(), { headers: { Origin: 'http://localhost:5173' } });
    expect(answer.headers.get('access-control-expose-headers')).toContain('ETag');
    // A read without an origin (a picture) is not to be cached for a later read with one.
    const picture = await fetch(fixture());
    expect([picture.headers.get('vary'), picture.headers.get('access-control-allow-origin')]).toEqual([
      'Origin',
      null,
    ]);
  });

  it('takes an avatar once through the address the backend hands out, and shows it to anyone', async () => {
    const token = await signIn();
    const upload = (await backend('member/uploadAvatar', { contentType: 'image/png' }, token)).data;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const put = (contentType: string) =>
      fetch(upload.uploadUrl, { method: upload.method, headers: { 'Content-Type': contentType }, body: png });
    // The wrong content type is refused without using up the address, as the next upload still
    // succeeds. The third is refused because the address takes one upload.
    expect((await put('image/jpeg')).status).toBe(403);
    expect((await put(upload.headers['Content-Type'])).status).toBe(200);
    expect((await put(upload.headers['Content-Type'])).status).toBe(403);

    expect((await backend('member/changeAvatar', { avatar: upload.objectKey }, token)).code).toBe(0);
    const profile = await fetch(`${sim.url}/nodrik/member/info`, {
      headers: { ...HEADERS, Authorization: token },
    });
    const address = ((await profile.json()) as { data: { avatar: string } }).data.avatar;
    // The upload address doubles as the public one: the same URL, fetched without any signature,
    // returns the stored bytes.
    expect(address).toBe(upload.uploadUrl);
    expect(new Uint8Array(await (await fetch(address)).arrayBuffer())).toEqual(png);
  });

  it('refuses on purpose as told, then serves again', async () => {
    // The fault applies to one matching request and is then spent, so the second read is served.
    store().addFault({ method: 'GET', keyIncludes: 'app_config', status: 503, code: 'SlowDown' });
    const s3 = assetClient();
    const get = () => s3.send(new GetObjectCommand({ Bucket: ASSET_BUCKETS[0], Key: APP_CONFIG_KEY }));
    expect(await refusal(get())).toBe('SlowDown');
    expect((await get()).ContentType).toBe('application/json');
    // The first entry has no key id although the request was signed: the planned refusal comes
    // before the credentials are recorded.
    expect(
      store()
        .requests()
        .map((request) => [request.status, request.error, request.accessKeyId]),
    ).toEqual([
      [503, 'SlowDown', null],
      [200, null, ASSET_KEY.accessKeyId],
    ]);
  });
});
