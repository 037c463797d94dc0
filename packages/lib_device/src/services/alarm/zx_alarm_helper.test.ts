/*
 * Runs the alarm helpers of both models against an in-memory database, a memory cache and a robot
 * replaced by a function that gives its reply. The order is the same throughout: a version is
 * fetched and stored, then read back, parsed and made current, and its definitions turn alert
 * codes into alarms. Each test starts with a new database object and cache, which the helpers made
 * in it share, so one helper finds what another stored. Log lines and call counts show which
 * source answered.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform, type Platform } from '@nodrik/platform';
import { MemorySqlite } from '@nodrik/platform/sqlite/memory';
import { alarmDocument } from '@nodrik/sim_robot/services/alarm_documents';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RobotDevice } from '../robot_device';
import { AlarmJsonDatabase } from './alarm_json_database';
import { AlertCodeJsonData } from './alert_code_json_data';
import { MemoryCacheService } from './memory_cache_service';
import { K7AlarmHelper, M4AlarmHelper } from './zx_alarm_helper';

let logs: LogRecorder;
/**
 * Looks up `logs` at each call, because every test gets a new recorder.
 */
const logged = (text: string) => logs.logged(text);

/**
 * The helper takes only a status `value` of 1 as confirmed; a reply with no status at all makes
 * its fetch throw.
 */
const header = (value: number) => ({
  header: { header: { stamp: { sec: 1, nanosec: 2 }, code: 0 }, status: { value, reason: 0 } },
});
/** The robot's "GetAlertCodeJsonFile" reply carrying a document. */
const served = (document: string, status = 1) =>
  AlertCodeJsonData.fromJson({ ...header(status), alert_code_json: document });

/** The one alarm database and the one memory cache of a new process. */
let database: AlarmJsonDatabase;
let cache: MemoryCacheService;

/** A device of a model whose robot serves `reply` for "GetAlertCodeJsonFile". */
function helperOf(model: 'K7' | 'M4', reply: () => AlertCodeJsonData | Promise<AlertCodeJsonData>) {
  // `reply` runs anew on each call, so a test can change what the robot serves between two
  // fetches.
  const getAlertCodeJsonFile = vi.fn(async () => reply());
  // Only what these tests reach is stubbed; the model becomes part of both the cache key and the
  // database key.
  const device = { robotInfo: { model: { value: model } }, appProxyRepo: { getAlertCodeJsonFile } };
  const Helper = model === 'K7' ? K7AlarmHelper : M4AlarmHelper;
  return { helper: new Helper(device as unknown as RobotDevice, { database, cache }), getAlertCodeJsonFile };
}

/**
 * Null stays null, which keeps an ignored message distinct from an empty list of alarms.
 */
const codesOf = (alarms: readonly { alarmCode: string | null }[] | null) =>
  alarms?.map((alarm) => alarm.alarmCode) ?? null;
/**
 * The payload of an alert-code message in the order given: `alert('0x0101')` is
 * `[{"alert_code":"0x0101"}]`.
 */
const alert = (...codes: string[]) => JSON.stringify(codes.map((code) => ({ alert_code: code })));

beforeEach(async () => {
  installPlatform({ sqlite: new MemorySqlite() } as unknown as Platform);
  database = new AlarmJsonDatabase();
  cache = new MemoryCacheService();
  logs = recordLogs();
});

afterEach(() => {
  // Undoes the fake `Date` and the database spy that single tests set up.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading and saving a version', () => {
  it('fetches a version once, stores the whole reply with its size under the model, and then finds it', async () => {
    const document = alarmDocument('K7', '1.0.0');
    const { helper, getAlertCodeJsonFile } = helperOf('K7', () => served(document));
    expect(await helper.loadAndSaveAlarmJsonVersion('1.0.0')).toMatchObject({
      isSuccess: true,
      message: null,
    });
    const row = await helper.database.getJsonByVersion('K7', '1.0.0');
    // The row holds the whole reply with the document as a text inside it, so the outer JSON is
    // parsed first.
    expect(JSON.parse(row!.data).alert_code_json).toBe(document);
    // The size counts UTF-8 bytes, which exceed the string length as soon as a text has a
    // non-ASCII character.
    expect(row!.dataSize).toBe(new TextEncoder().encode(row!.data).length);
    expect(logged(`告警json版本保存成功: 1.0.0 (${row!.dataSize} bytes)`)).toHaveLength(1);
    expect(await helper.database.getJsonByVersion('M4', '1.0.0')).toBeNull();

    // The second load stops at the row it finds and never reaches the robot.
    expect((await helper.loadAndSaveAlarmJsonVersion('1.0.0')).isSuccess).toBe(true);
    expect(getAlertCodeJsonFile).toHaveBeenCalledTimes(1);
    expect(logged('版本 1.0.0 已经存在')).toHaveLength(1);
    const [config] = getAlertCodeJsonFile.mock.calls[0] as unknown as [
      { showLoading: boolean; log: boolean },
    ];
    expect(config).toMatchObject({ showLoading: true, log: false });
  });

  it.each([
    ['a refusal in the business header', () => served('{"entries":[]}', 2), '获取告警接口请求失败'],
    ['a confirmed reply without a document', () => served(''), '获取告警接口请求失败'],
    [
      'a failed call, which leaves the reply without a status',
      () => new AlertCodeJsonData(),
      '_fetchAlarmJsonData error',
    ],
  ])('stores nothing after %s and reports it', async (_, reply, message) => {
    const { helper } = helperOf('K7', reply);
    const result = await helper.loadAndSaveAlarmJsonVersion('1.0.0');
    expect(result.isSuccess).toBe(false);
    // The first two cases return a fixed message; the third throws inside the fetch and arrives
    // with a longer text, hence `toContain`.
    expect(result.message).toContain(message);
    expect(await helper.database.getJsonByVersion('K7', '1.0.0')).toBeNull();
  });

  it('reports a failing database as a result, never as an error', async () => {
    installPlatform({
      sqlite: {
        // The database object already exists when this platform replaces the earlier one, so the
        // test relies on the store being opened at first use.
        open: () => {
          throw new Error('disk full');
        },
      },
    } as unknown as Platform);
    const { helper } = helperOf('K7', () => served('{}'));
    expect(await helper.loadAndSaveAlarmJsonVersion('1.0.0')).toMatchObject({
      isSuccess: false,
      message: 'disk full',
    });
  });

  it('asks the robot once for two loads of one version at a time', async () => {
    const { helper, getAlertCodeJsonFile } = helperOf('M4', () => served(alarmDocument('M4', '1.0.0')));
    // Both calls start before either is done, so they share one run. Run separately, both could
    // find no row and both would fetch.
    const results = await Promise.all([
      helper.loadAndSaveAlarmJsonVersion('1.0.0'),
      helper.loadAndSaveAlarmJsonVersion('1.0.0'),
    ]);
    expect(results.map((result) => result.isSuccess)).toEqual([true, true]);
    expect(getAlertCodeJsonFile).toHaveBeenCalledTimes(1);
  });
});

describe('making a version current', () => {
  // Afterwards the text is in the database and in the cache, but no version is current yet.
  async function loaded(model: 'K7' | 'M4', version: string) {
    const made = helperOf(model, () => served(alarmDocument(model, version)));
    await made.helper.loadAndSaveAlarmJsonVersion(version);
    return made;
  }

  it('parses the stored document into the definitions and announces the helper', async () => {
    const { helper } = await loaded('K7', '1.0.0');
    // Asked for before the load, because the event is sent before the load's promise settles.
    const announced = helper.onLoaded.next();
    await helper.loadCurrentVersion('1.0.0');
    expect(await announced).toBe(helper);
    expect(helper.currentVersion).toBe('1.0.0');
    expect(helper.isLoading).toBe(false);
    expect(codesOf(helper.alarmDefinitions)).toEqual([
      '0x0101',
      '0x0202',
      '0x0303',
      '0x0404',
      '0x0505',
      '0x0606',
    ]);
    expect(logged('从缓存获取: 1.0.0')).toHaveLength(1);
  });

  it('keeps the documents of two models of one version apart', async () => {
    const k7 = (await loaded('K7', '1.0.0')).helper;
    const m4 = (await loaded('M4', '1.0.0')).helper;
    await Promise.all([k7.loadCurrentVersion('1.0.0'), m4.loadCurrentVersion('1.0.0')]);
    // Both documents define 0x0202 with different texts; the keys `K7:1.0.0` and `M4:1.0.0` keep
    // them from replacing each other.
    const textOf = (helper: typeof k7) =>
      helper.alarmDefinitions.find((alarm) => alarm.alarmCode === '0x0202')?.clientInfoEn;
    expect(textOf(k7)).toBe('Left leg joint does not respond');
    expect(textOf(m4)).toBe('Front right leg motor fault');
  });

  it('reads from the database once the cached copy is older than an hour, and asks the robot for nothing', async () => {
    // Only `Date` is faked, which is all the cache looks at; timers stay real so that awaited work
    // is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { helper, getAlertCodeJsonFile } = await loaded('K7', '1.0.0');
    // The faked clock does not move by itself, so the age is exactly 3600000 ms and the cache
    // still answers.
    vi.setSystemTime(Date.now() + 3600_000);
    await helper.loadCurrentVersion('1.0.0');
    expect(logged('从缓存获取: 1.0.0')).toHaveLength(1);
    // One millisecond more and the cache drops its copy; the database row is read whatever its age
    // and fills the cache again.
    vi.setSystemTime(Date.now() + 1);
    await helper.loadCurrentVersion('1.0.0');
    expect(logged('从数据库获取: 1.0.0')).toHaveLength(1);
    expect((await helper.loadAndSaveAlarmJsonVersion('1.0.0')).isSuccess).toBe(true);
    expect(getAlertCodeJsonFile).toHaveBeenCalledTimes(1);
  });

  it('keeps the definitions it had when a version cannot be read', async () => {
    const { helper } = await loaded('K7', '1.0.0');
    await helper.loadCurrentVersion('1.0.0');
    const before = helper.alarmDefinitions;
    // Version 2.0.0 was never stored. That raises a plain `Error`, not a `JsonFormatError`, so the
    // load ends without asking the robot.
    await helper.loadCurrentVersion('2.0.0');
    expect(helper.alarmDefinitions).toBe(before);
    expect(helper.currentVersion).toBe('1.0.0');
    expect(logged('加载告警版本失败 2.0.0: 数据获取失败: Version not found')).toHaveLength(1);
  });

  it('drops an unreadable stored document and fetches it again, once', async () => {
    // Valid JSON whose numeric `alarm_code` is refused on parsing. Saving does not parse the
    // document, so it is stored all the same.
    let document = '{"entries": [{"alarm_code": 7}]}';
    const { helper, getAlertCodeJsonFile } = helperOf('K7', () => served(document));
    await helper.loadAndSaveAlarmJsonVersion('1.0.0');
    // From here the robot serves a readable document, which the load gets after dropping the bad
    // text from cache and database.
    document = alarmDocument('K7', '1.0.0');
    await helper.loadCurrentVersion('1.0.0');
    expect(getAlertCodeJsonFile).toHaveBeenCalledTimes(2);
    expect(helper.alarmDefinitions).toHaveLength(6);
    expect(logged('告警json无法解析，重新获取 1.0.0: 类型转换错误')).toHaveLength(1);

    // A robot that serves nothing readable is asked once per load, and nothing unreadable is kept.
    const broken = helperOf('M4', () => served('{not json'));
    // This save is the first fetch. The load then fails to parse, forgets the text, fetches a
    // second time, fails again, forgets that too and gives up.
    await broken.helper.loadAndSaveAlarmJsonVersion('1.0.0');
    await broken.helper.loadCurrentVersion('1.0.0');
    expect(broken.getAlertCodeJsonFile).toHaveBeenCalledTimes(2);
    expect(broken.helper.alarmDefinitions).toEqual([]);
    expect(await broken.helper.database.getJsonByVersion('M4', '1.0.0')).toBeNull();
    // One line comes from the decision to fetch again, the other from the load that finally
    // failed.
    expect(logged('JSON 结构异常')).toHaveLength(2);
  });

  it('shares a load of one version, and lets only the version asked for last become current', async () => {
    const { helper } = await loaded('K7', '1.0.0');
    const newer = helperOf('K7', () => served(alarmDocument('K7', '1.1.0')));
    await newer.helper.loadAndSaveAlarmJsonVersion('1.1.0');
    // 1.0.0 comes from the database (its cached copy is gone), 1.1.0 from the cache: 1.1.0 ends first.
    helper.cache.remove('K7:1.0.0');
    // The spy still calls the real method and counts only the reads of the loads below.
    const reads = vi.spyOn(helper.database, 'getJsonByVersion');
    const older = helper.loadCurrentVersion('1.0.0');
    expect(helper.loadCurrentVersion('1.0.0')).toBe(older);
    // 1.1.0 is now the wanted version, so when 1.0.0 finishes later it finds itself replaced and
    // leaves the definitions alone.
    const latest = helper.loadCurrentVersion('1.1.0');
    expect(helper.isLoading).toBe(true);
    await Promise.all([older, latest]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(helper.currentVersion).toBe('1.1.0');
    // 0x0707 is not among the six codes of 1.0.0, so these definitions can only be those of 1.1.0.
    expect(codesOf(helper.alarmDefinitions)).toContain('0x0707');
    expect(helper.isLoading).toBe(false);
  });
});

describe('handling an alert-code message', () => {
  async function current(model: 'K7' | 'M4' = 'K7') {
    const { helper } = helperOf(model, () => served(alarmDocument(model, '1.0.0')));
    await helper.loadAndSaveAlarmJsonVersion('1.0.0');
    await helper.loadCurrentVersion('1.0.0');
    return helper;
  }

  it('sorts the alarms by level, unknown levels first, leaving out codes without a definition', async () => {
    const helper = await current();
    // 0x9999 has no definition and drops out, 0x0303 came twice and stays twice, and 0x0606 has no
    // known level, which counts as 0 and sorts first.
    const alarms = helper.handleRobotAlert(alert('0x0505', '0x9999', '0x0303', '0x0606', '0x0101', '0x0303'));
    expect(codesOf(alarms)).toEqual(['0x0606', '0x0101', '0x0303', '0x0303', '0x0505']);
    expect(
      logged('heartbeat K7AlarmHelper: 告警信息:[0x0505, 0x9999, 0x0303, 0x0606, 0x0101, 0x0303]'),
    ).toHaveLength(1);
    expect(logged('告警信息:[alarmCode=0x0606, desc=Sensor calibration is not finished')).toHaveLength(1);
  });

  it('ignores the same codes again, and shows them again after an empty list', async () => {
    const helper = await current();
    expect(codesOf(helper.handleRobotAlert(alert('0x0101')))).toEqual(['0x0101']);
    logs.clear();
    // The codes are compared position by position, so the same codes in another order would count
    // as a new message.
    expect(helper.handleRobotAlert(alert('0x0101'))).toBeNull();
    expect(logs.lines).toEqual([]);
    const cleared = helper.handleRobotAlert('[]');
    expect(cleared).toEqual([]);
    // Empty messages are not compared with the last one: each returns a new empty list, not null.
    expect(helper.handleRobotAlert('[]')).not.toBe(cleared);
    // The empty list also cleared the remembered codes, so 0x0101 counts as new.
    expect(codesOf(helper.handleRobotAlert(alert('0x0101')))).toEqual(['0x0101']);
  });

  it.each([
    ['an object', '{"alert_code":"0x0101"}'],
    ['a code that is no text', '[{"alert_code":"0x0101"},{"alert_code":257}]'],
    ['an element that is no object', '["0x0101"]'],
    ['no JSON', '[{"alert_code"'],
  ])(
    'fails on %s and keeps the last codes, so the message counts when it comes again',
    async (_, payload) => {
      const helper = await current();
      helper.handleRobotAlert(alert('0x0202'));
      expect(() => helper.handleRobotAlert(payload)).toThrow();
      // In the second case the first code is good, yet it is not kept either: the codes are stored
      // only after the whole list has read.
      expect(helper.lastAlertCodes).toEqual(['0x0202']);
    },
  );

  it('shows the alarms that came before their definitions once they have loaded', async () => {
    const { helper } = helperOf('K7', () => served(alarmDocument('K7', '1.0.0')));
    // Without definitions no alarm is found, but the codes are remembered for later.
    expect(helper.handleRobotAlert(alert('0x0303', '0x0101'))).toEqual([]);
    await helper.loadAndSaveAlarmJsonVersion('1.0.0');
    await helper.loadCurrentVersion('1.0.0');
    // No new message is needed: the remembered codes are looked up in the definitions just loaded,
    // then sorted by level.
    expect(codesOf(helper.currentAlarms())).toEqual(['0x0101', '0x0303']);
  });

  it('keeps a closed alarm closed after its definitions were loaded again', async () => {
    const helper = await current();
    const [closed] = helper.handleRobotAlert(alert('0x0303')) ?? [];
    helper.readAlarms.push(closed!);
    helper.cache.remove('K7:1.0.0');
    await helper.loadCurrentVersion('1.0.0');
    const [reloaded] = helper.currentAlarms();
    // Each load parses the text into new objects, so the closed alarm can be recognized only by
    // its `alarmCode`, not by identity.
    expect(reloaded).not.toBe(closed);
    expect(helper.isAlarmRead(reloaded!)).toBe(true);
    expect(helper.isAlarmRead(helper.alarmDefinitions[0]!)).toBe(false);
  });
});
