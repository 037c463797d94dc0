/*
 * Runs problem reports end to end against a simulated backend and its object store, then checks
 * what was stored, what was registered and what was logged. One simulator serves the whole suite;
 * before each test it is reset, and a new app gets its own logger, a signed-in session and a
 * seeded log folder for 5 March 2025. The cases go from complete reports, through reports that
 * lose only their archive, to reports that return false. Since uploadLog turns errors into false,
 * the tests tell failures apart by the PUT requests, the entries and the captured log lines.
 */
import { LogExporter } from '@nodrik/lib_base/logging/log_export';
import { LoggerUtils } from '@nodrik/lib_base/logging/logger_utils';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnUploadLogEntry } from '@nodrik/lib_vrn_repo/vrn_log_auth';
import {
  APP_VERSION,
  freshRepositoryApp,
  type RepositoryApp,
  TEST_CIPHER_KEY,
} from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
import { platform } from '@nodrik/platform';
import type { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { type BackendSim, DEMO_ACCOUNT, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { logPrefix } from '@nodrik/sim_backend/object_store/sim_object_store';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S3Uploader } from './s3_uploader';
import { VrnLogUploader } from './vrn_log_util';

let sim: BackendSim;
let app: RepositoryApp;
/** The reports of the test's app, with a logger of its own that writes day folders. */
let reports: VrnLogUploader;
let log: LoggerUtils;
/** What that logger printed. */
let printed: string[];

/** The parent of the logger's day folders. */
let logRoot: string;

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
/**
 * Months count from zero, so this is 5 March 2025, 10:30 local time, and its day folder is
 * 20250305.
 */
const REPORT_DAY = new Date(2025, 2, 5, 10, 30, 0);
const START_TIME = new Date(2025, 2, 5, 9, 0, 0).getTime();

beforeAll(async () => {
  sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
});
afterAll(() => sim.stop());

/**
 * Reads `app` when called, so it works only once the setup has assigned it; a later call replaces
 * the session of the same repository.
 */
async function signIn(username = DEMO_ACCOUNT.username, password = DEMO_ACCOUNT.password) {
  return signInAtBackend(app.repo, { username, password });
}

/**
 * Creates the parent folders first and returns the path, so a call can stand directly in a list of
 * attachments. The path needs a slash, since everything before the last one is taken as the
 * folder.
 */
async function writeFile(path: string, text: string): Promise<string> {
  const files = platform().files;
  await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, encode(text));
  return path;
}

beforeEach(async () => {
  // The simulator outlives each test, so leftover entries, requests or faults would upset the
  // exact lists expected below.
  sim.control.reset();
  app = await freshRepositoryApp({ baseUrl: sim.url });
  log = new LoggerUtils(app.base.SpUtil, app.base.StorageManager);
  printed = [];
  // Replaces printing on this one logger, so its lines can be searched afterwards.
  vi.spyOn(log, 'print').mockImplementation((text) => {
    printed.push(text);
  });
  reports = new VrnLogUploader({
    repository: () => app.repo,
    appConfig: app.base.AppConfig,
    log,
    logExport: new LogExporter(log),
  });
  // The upload credentials and the user name in the object keys both come from the session, so a
  // report needs a signed-in user.
  await signIn();
  // The logger makes today's folder on its first line.
  log.d('app started');
  // The folder is made asynchronously; reading logDirectory before the logger is idle could find
  // none.
  await log.whenIdle();
  const today = log.logDirectory!;
  // Cuts off the last segment just as dayLogFolder does, so the folder seeded next is the one a
  // report for REPORT_DAY looks up.
  logRoot = today.slice(0, today.lastIndexOf('/'));
  await writeFile(`${logRoot}/20250305/Log.txt`, 'the day of the problem');
  await writeFile(`${logRoot}/20250305/crash/trace.txt`, 'a trace');
});
// Some tests freeze the date or spy on shared objects such as S3Uploader.prototype and the
// platform; without this, those changes would leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const logBucket = () => sim.control.objectStore.logBucket;
const entries = () => sim.control.logEntries() as Record<string, unknown>[];
/**
 * Refused uploads are listed too, with their status and error, so this shows attempts and not just
 * stored objects.
 */
const puts = () => sim.control.objectStore.requests().filter((request) => request.method === 'PUT');
const errorLines = (start: string) => printed.filter((line) => line.includes(start));
const userFolder = () => logPrefix(sim.control.demoUser);

describe('an issue-log report', () => {
  it('zips the chosen day, uploads it and the attachments in order, and registers the entry', async () => {
    // A spy without a replacement still runs the real init; it only records the arguments for the
    // checks at the end.
    const init = vi.spyOn(S3Uploader.prototype, 'init');
    // Two files share the name photo.jpg in different folders, which forces a key collision, and
    // the upper-case extension tests how the content type is chosen.
    const attachments = [
      await writeFile('/documents/picked/a/photo.jpg', 'first photo'),
      await writeFile('/documents/picked/b/photo.jpg', 'second photo'),
      await writeFile('/documents/picked/clip.MP4', 'a clip'),
    ];

    const sent = await reports.uploadLog('设备无法连接', '1.4.2', 'K7SN0001', {
      filePaths: attachments,
      startTime: START_TIME,
      time: REPORT_DAY,
    });

    expect(sent).toBe(true);
    const [entry] = entries();
    // The day comes from the report's time, but the six digits after it come from the clock at
    // upload, so only their form can be checked.
    const folder = /^(nodrik_logs\/usr_demo_\d+\/20250305_\d{6})\//.exec(String(entry?.fileUrl))?.[1];
    expect(folder).toBeDefined();
    expect(`${folder}/`.startsWith(userFolder())).toBe(true);
    expect(entry?.fileUrl).toMatch(new RegExp(`^${folder}/log_20250305_\\d{6}\\.zip$`));
    // The second photo.jpg becomes photo_2.jpg; with equal keys it would overwrite the first.
    const attachmentKeys = [`${folder}/photo.jpg`, `${folder}/photo_2.jpg`, `${folder}/clip.MP4`];
    expect(entries()).toEqual([
      {
        userId: sim.control.demoUser.id,
        username: 'demo',
        timestamp: REPORT_DAY.getTime(),
        sn: 'K7SN0001',
        deviceVersion: '1.4.2',
        appVersion: APP_VERSION,
        appDeviceModel: 'Pixel 7',
        appDeviceVersion: '14',
        appDeviceId: 'test',
        message: '设备无法连接',
        userIssueAttachmentUrls: attachmentKeys,
        fileUrl: entry?.fileUrl,
        startTime: START_TIME,
      },
    ]);
    // Comparing objects ignores the order of their properties, so the key lists are compared
    // separately to pin the order in which the fields are sent.
    expect(Object.keys(entry!)).toEqual(Object.keys(new VrnUploadLogEntry(entry as never).toJson()));

    // Sequential: the archive, then each attachment in the order given, none in place of another.
    expect(puts().map((put) => [put.key, put.contentType, put.status])).toEqual([
      [entry?.fileUrl, 'application/zip', 200],
      [attachmentKeys[0], 'image/jpeg', 200],
      [attachmentKeys[1], 'image/jpeg', 200],
      [attachmentKeys[2], 'video/mp4', 200],
    ]);
    // A missing object decodes to an empty text, so it shows up as a mismatch in the next check.
    const stored = (key: string) => decode(sim.control.objectStore.object(logBucket(), key)?.data);
    expect(attachmentKeys.map(stored)).toEqual(['first photo', 'second photo', 'a clip']);

    const archive = unzipSync(sim.control.objectStore.object(logBucket(), String(entry?.fileUrl))!.data);
    expect(Object.keys(archive).sort()).toEqual([
      '20250305/Log.txt',
      '20250305/crash/',
      '20250305/crash/trace.txt',
    ]);
    expect(decode(archive['20250305/Log.txt'])).toBe('the day of the problem');
    expect(decode(archive['20250305/crash/trace.txt'])).toBe('a trace');

    // Virtual-host addressing with the session token; the credentials reach no log line.
    const [accessKey, endpoint, region, secret, options] = init.mock.calls[0]!;
    const sessionToken = options?.sessionToken ?? '';
    expect([endpoint, region, options]).toEqual([
      sim.objectStore.url,
      sim.objectStore.region,
      { pathStyle: false, sessionToken },
    ]);
    // The expected options above reuse the token taken from the call itself, so they would match
    // an empty one too; this line rules that out.
    expect(sessionToken).not.toBe('');
    // S3Uploader writes to the shared logger and not to `log`, so the lines collected by the app's
    // test support are searched as well.
    const lines = [...printed, ...app.logs.lines].join('\n');
    for (const credential of [accessKey, secret, sessionToken]) expect(lines).not.toContain(credential);
  });

  it('uses the current time for both the folder and the entry without a time, and no robot', async () => {
    // Only Date is faked. Real timers keep running, so the requests to the simulator can still
    // finish, while the frozen clock makes the exact key below predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1, 12, 0, 0));
    // The logger moves to the new day's folder with its next line.
    log.d('a new day');
    // The report zips the folder of 1 June, which must exist by then; otherwise the archive fails
    // and fileUrl stays empty.
    await log.whenIdle();

    expect(await reports.uploadLog('反馈')).toBe(true);

    const [entry] = entries();
    expect(entry?.timestamp).toBe(new Date(2025, 5, 1, 12, 0, 0).getTime());
    expect(entry?.fileUrl).toBe(`${userFolder()}20250601_120000/log_20250601_120000.zip`);
    expect(entry).not.toHaveProperty('sn');
    expect(entry).not.toHaveProperty('deviceVersion');
    expect(entry).not.toHaveProperty('userIssueAttachmentUrls');
    expect(entry).not.toHaveProperty('startTime');
  });

  it("keeps outside names inside the user's own folder", async () => {
    // The slashes in this user name would split the folder into several segments, one of them
    // "..", if they went into the key as they are.
    const user = sim.control.createUser({ username: 'x/../demo', password: 'Other2024' });
    await signIn(user.username, 'Other2024');
    const odd = await writeFile('/documents/picked/a\\b%2F..png', 'odd');

    expect(await reports.uploadLog('m', null, null, { filePaths: [odd], time: REPORT_DAY })).toBe(true);

    // The store took every object, so each lies under the prefix the user's credentials allow.
    expect(puts().map((put) => put.status)).toEqual([200, 200]);
    const keys = puts().map((put) => put.key);
    for (const key of keys) expect(key.startsWith(logPrefix(user))).toBe(true);
    expect(logPrefix(user)).toBe(`nodrik_logs/usr_x%2F..%2Fdemo_${user.id}/`);
    // The backslash turns into %5C and the percent sign into %25, so the %2F already in the name
    // becomes %252F and cannot be read back as a slash.
    expect(keys[1]?.slice(keys[1].lastIndexOf('/') + 1)).toBe('a%5Cb%252F..png');
  });
});

describe('a report whose archive fails', () => {
  it.each([
    [
      'without a day folder of the logger',
      () => {
        // With no current folder there is no parent to derive the day's folder from, so the
        // archive step returns early, before anything can throw, and logs nothing.
        log.logDirectory = null;
      },
      false,
    ],
    [
      'whose day has no log folder',
      async () => {
        // Here the path can be derived but zipping it fails, which takes the logged route.
        await platform().files.remove(`${logRoot}/20250305`);
      },
      true,
    ],
    [
      'whose archive upload is refused',
      () =>
        sim.control.objectStore.addFault({
          method: 'PUT',
          keyIncludes: '.zip',
          status: 403,
          code: 'AccessDenied',
        }),
      true,
    ],
  ])('is still registered %s, with "fileUrl" ""', async (_name, breakArchive, logged) => {
    await breakArchive();
    const photo = await writeFile('/documents/picked/photo.png', 'p');

    expect(await reports.uploadLog('m', '1.0.0', 'SN', { filePaths: [photo], time: REPORT_DAY })).toBe(true);

    const [entry] = entries();
    expect(entry).toMatchObject({
      fileUrl: '',
      userIssueAttachmentUrls: [expect.stringMatching(/\/photo\.png$/)],
    });
    expect(errorLines('日志压缩失败:')).toHaveLength(logged ? 1 : 0);
    // The archive step catches its own error, so the outer handler of uploadLog must not have seen
    // it.
    expect(errorLines('问题日志上传异常')).toEqual([]);
  });
});

describe('a report that fails', () => {
  const photo = () => writeFile('/documents/picked/photo.png', 'p');

  it.each([
    [
      'when an attachment upload is refused',
      () =>
        sim.control.objectStore.addFault({
          method: 'PUT',
          keyIncludes: 'photo',
          status: 403,
          code: 'AccessDenied',
        }),
      'AccessDenied',
    ],
    [
      'when an attachment cannot be read',
      () => platform().files.remove('/documents/picked/photo.png'),
      'ENOENT',
    ],
    [
      'when reading an attachment fails part-way through its upload',
      async () => {
        const files = platform().files as MemoryFileSystem;
        // Without the day's folder no archive goes first, so the fault meets the attachment.
        await files.remove(`${logRoot}/20250305`);
        // 1 << 20 is 1,048,576 bytes, replacing the one-byte photo the test wrote beforehand.
        await files.writeFile('/documents/picked/photo.png', new Uint8Array(1 << 20));
        files.failNext(1, { operations: ['readStream'], error: () => new Error('EIO: read failed') });
      },
      'EIO: read failed',
    ],
    [
      "when the phone's facts cannot be read",
      () => vi.spyOn(platform(), 'deviceInfo').mockRejectedValue(new Error('no device information')),
      'no device information',
    ],
  ])('%s, with nothing registered and the error logged', async (_name, breakIt, error) => {
    // The photo has to exist before breakIt runs, because some cases remove or overwrite it.
    const path = await photo();
    await breakIt();

    expect(await reports.uploadLog('m', null, null, { filePaths: [path], time: REPORT_DAY })).toBe(false);

    // In the device information case the files are already uploaded when the error comes; the
    // entry is sent last, so a failure at any earlier step registers nothing.
    expect(entries()).toEqual([]);
    expect(errorLines('问题日志上传异常: ')).toEqual([expect.stringContaining(error)]);
  });

  it.each([
    ['refused', { envelope: { code: 1, message: 'denied' } }],
    ['answered without credentials', { envelope: { code: 0, message: 'success' } }],
    ['unreadable', { envelope: { code: 0, message: 'success', data: { accessKey: 7 } } }],
    ['unreachable', { httpStatus: 502 }],
  ])('without uploading anything when the credentials are %s', async (_name, fault) => {
    sim.control.addFault({ path: '/nodrik/log/upload/token', ...fault });

    expect(await reports.uploadLog('m', null, null, { filePaths: [await photo()] })).toBe(false);

    // uploadLog returns before it creates an uploader unless the code is 0 and the data is a
    // VrnLogAuth, so the store sees no request at all.
    expect(sim.control.objectStore.requests()).toEqual([]);
    expect(entries()).toEqual([]);
    expect(app.hooks.errors).toEqual([]);
  });

  it('when the registration is refused, after the uploads', async () => {
    sim.control.addFault({ path: '/nodrik/log/upload/entries', envelope: { code: 51, message: 'invalid' } });

    expect(await reports.uploadLog('m', null, null, { time: REPORT_DAY })).toBe(false);

    // The single PUT is the archive, as no attachment was given; it has succeeded before the
    // registration is tried.
    expect(puts().map((put) => put.status)).toEqual([200]);
    expect(app.hooks.errors).toEqual([]);
  });

  it("for a session without a user name, whose folder lies outside the user's own", async () => {
    const auth = app.repo.vrnAuth;
    // Without a user name the key is built with the word "null", while the credentials still cover
    // the folder of the signed-in demo user.
    app.repo.vrnAuth = new VrnAuth({ id: auth.id, token: auth.token });

    expect(await reports.uploadLog('m', null, null, { filePaths: [await photo()], time: REPORT_DAY })).toBe(
      false,
    );

    // Two refusals are expected: the archive's is logged and passed over, so the attachment is
    // still tried, and its refusal ends the report.
    expect(puts().map((put) => [put.key.split('/')[1], put.error])).toEqual([
      [`usr_null_${auth.id}`, 'AccessDenied'],
      [`usr_null_${auth.id}`, 'AccessDenied'],
    ]);
    expect(errorLines('日志压缩失败:')).toHaveLength(1);
    expect(entries()).toEqual([]);
  });
});
