import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import type { PrefValue } from '@nodrik/platform/kv';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBase } from '../test_support/base_test_support';
import { LogLevel } from './logger_utils';

const DAY_FOLDER = '/documents/Nodrik/log/20240615';
const LOG_FILE = `${DAY_FOLDER}/Log.txt`;

async function boot(prefs: Record<string, PrefValue> = {}) {
  const base = await freshBase({
    files: new MemoryFileSystem(),
    prefs: new MemoryPreferences(prefs),
    storage: true,
  });
  return { ...base, fileText: () => base.files.readText(LOG_FILE) };
}

/**
 * A logger past its start, whose own first lines (the day folder's) are already written: `written`
 * gives what reached the file after that.
 */
async function started() {
  const base = await boot();
  base.logger.i('ready', 'Test');
  await base.logger.whenIdle();
  await base.logger.flush();
  const mark = base.fileText()?.length ?? 0;
  return { ...base, written: () => base.fileText()?.slice(mark) ?? '' };
}

/** The line the logger writes for a message at the test's fixed time. */
function lineOf(levelTag: string, message: string, tag = ''): string {
  return `[06-15 09:30:05.007] [${levelTag}]  ${tag}  ${message} \n`;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 5, 15, 9, 30, 5, 7) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('line format', () => {
  it.each([
    ['d', 'Debug'],
    ['e', 'Error'],
    ['rpc', 'Rpc'],
    ['heartbeat', 'Heart'],
    ['bluetooth', 'Blue'],
    ['i', 'Info'],
    ['blockly', 'Blockly'],
  ] as const)(
    '%s writes "[time] [%s]  tag  message " to the console and the day file',
    async (method, levelTag) => {
      const base = await boot();
      base.logger[method]('hello', 'Caller');
      await base.logger.flush();
      expect(base.consoleLines).toContain(lineOf(levelTag, 'hello', 'Caller').slice(0, -1));
      expect(base.fileText()).toContain(lineOf(levelTag, 'hello', 'Caller'));
    },
  );

  it('logs through a level handed on as a callback', async () => {
    const base = await boot();
    const listener: (message: unknown) => void = base.logger.bluetooth;
    listener('scan started');
    expect(base.consoleLines).toContain(lineOf('Blue', 'scan started').slice(0, -1));
  });

  it('leaves four blanks for an empty tag and writes data as JSON', async () => {
    const base = await boot();
    base.logger.d({ sn: 'K7-001', volume: 34 });
    await base.logger.flush();
    expect(base.fileText()).toContain(lineOf('Debug', '{"sn":"K7-001","volume":34}'));
  });

  it('masks credentials before they are collected or printed', async () => {
    const base = await boot();
    base.logger.rpc('{"username":"bob","password":"hunter2","token":"abc.def"}', 'HttpManager');
    base.logger.e('Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln');
    await base.logger.flush();
    const everything = `${base.fileText()}${base.consoleLines.join('\n')}`;
    expect(everything).not.toMatch(/hunter2|abc\.def|eyJ/);
    expect(base.fileText()).toContain(
      lineOf('Rpc', '{"username":"bob","password":"***","token":"***"}', 'HttpManager'),
    );
  });
});

describe('levels switched by "log_config_key"', () => {
  it('a level switched off prints nothing and writes nothing; the others stay on', async () => {
    const base = await boot({ log_config_key: '{"debug":false}' });
    base.logger.d('quiet');
    base.logger.rpc('loud');
    await base.logger.flush();
    expect(base.consoleLines.join('\n')).not.toContain('quiet');
    expect(base.fileText()).not.toContain('quiet');
    expect(base.fileText()).toContain('loud');
  });

  it.each([
    ['absent', undefined],
    ['an empty text', ''],
    ['not JSON', '{debug:'],
    ['a list', '[false]'],
    ['non-boolean values', '{"debug":"off","rpc":0,"error":null}'],
  ])('reads every level as on when the preference is %s', async (_case, stored) => {
    const base = await boot(stored === undefined ? {} : { log_config_key: stored });
    expect(Object.values(base.logger.logConfig)).toEqual([true, true, true, true, true, true, true]);
    base.logger.d('still logged');
    expect(base.consoleLines.join('\n')).toContain('still logged');
  });

  it('takes a switch changed in place at once', async () => {
    const base = await boot();
    base.logger.logConfig.heartbeat = false;
    base.logger.heartbeat('beat');
    expect(base.consoleLines.join('\n')).not.toContain('beat');
  });

  it('keys the configuration by the level names in their order', async () => {
    const base = await boot();
    expect(Object.values(LogLevel).map((level) => level.name)).toEqual(Object.keys(base.logger.logConfig));
    expect(Object.keys(base.logger.logConfig)).toEqual([
      'info',
      'debug',
      'rpc',
      'blockly',
      'heartbeat',
      'error',
      'bluetooth',
    ]);
  });
});

describe('lines logged before start-up has opened the store', () => {
  async function early(prefs: Record<string, PrefValue>, folders: string[] = []) {
    const files = new MemoryFileSystem();
    for (const name of folders) await files.mkdirs(`/documents/Nodrik/log/${name}`);
    const base = await freshBase({ files, prefs: new MemoryPreferences(prefs) });
    const logEntries = async () => (await files.list('/documents/Nodrik/log')).map((entry) => entry.name);
    return { ...base, logEntries };
  }

  it('reach the console, and the stored switches hold from the first line after the store opens', async () => {
    const base = await early({ log_config_key: '{"debug":false}' });
    base.logger.d('before the store');
    await base.logger.whenIdle();
    expect(base.consoleLines.join('\n')).toContain('before the store');
    await base.StorageManager.init('Nodrik');
    base.logger.d('after the store');
    base.logger.rpc('still on');
    expect(base.consoleLines.join('\n')).not.toContain('after the store');
    expect(base.consoleLines.join('\n')).toContain('still on');
  });

  it('keep what they collected, and the first line after the store opens makes the day folder and deletes old ones', async () => {
    const base = await early({}, ['20240101']);
    base.logger.d('collected early');
    base.logger.e('an early error');
    await base.logger.whenIdle();
    expect(base.consoleLines.join('\n')).not.toContain('发生异常');
    await base.StorageManager.init('Nodrik');
    base.logger.d('x'.repeat(200));
    await base.logger.whenIdle();
    expect(await base.logEntries()).toEqual(['20240615']);
    expect(base.files.readText(LOG_FILE)).toContain('collected early');
  });
});

describe('collecting lines per level', () => {
  // A debug line without a tag is 34 characters around its message.
  it.each([
    [166, false],
    [167, true],
  ])('a line of a %i-character message is written at once: %s', async (length, written) => {
    const base = await started();
    base.logger.d('x'.repeat(length));
    await base.logger.whenIdle();
    expect(base.written().includes('x'.repeat(length))).toBe(written);
  });

  it('writes a long line together with what its level collected before', async () => {
    const base = await started();
    base.logger.d('first');
    base.logger.d('y'.repeat(250));
    await base.logger.whenIdle();
    expect(base.written()).toBe(lineOf('Debug', 'first') + lineOf('Debug', 'y'.repeat(250)));
  });

  it('keeps the first of two 150-character lines until the second writes both', async () => {
    const base = await started();
    base.logger.rpc('a'.repeat(150));
    await base.logger.whenIdle();
    expect(base.written()).toBe('');
    base.logger.rpc('b'.repeat(150));
    await base.logger.whenIdle();
    expect(base.written()).toBe(lineOf('Rpc', 'a'.repeat(150)) + lineOf('Rpc', 'b'.repeat(150)));
  });

  it('collects each level on its own', async () => {
    const base = await started();
    base.logger.rpc('r'.repeat(150));
    base.logger.heartbeat('h'.repeat(150));
    await base.logger.whenIdle();
    expect(base.written()).toBe('');
  });

  it('writes an error at once, after the context collected so far', async () => {
    const base = await started();
    base.logger.d('context');
    base.logger.e('failure');
    await base.logger.whenIdle();
    expect(base.written()).toBe(lineOf('Debug', 'context') + lineOf('Error', 'failure'));
  });

  it('writes many lines in the order they were logged', async () => {
    const base = await started();
    const messages = Array.from({ length: 40 }, (_, i) => `line ${i} ${'z'.repeat(120)}`);
    for (const message of messages) base.logger.d(message);
    await base.logger.flush();
    expect(base.written()).toBe(messages.map((message) => lineOf('Debug', message)).join(''));
  });

  it.each([
    ['the page is hidden', () => new Event('pagehide'), 'window'],
    ['the page becomes hidden', () => new Event('visibilitychange'), 'document'],
  ] as const)('writes everything collected when %s', async (_case, event, target) => {
    const window = new EventTarget();
    const document = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    vi.stubGlobal('window', window);
    vi.stubGlobal('document', document);
    const base = await started();
    base.logger.d('collected');
    base.logger.rpc('also collected');
    await base.logger.whenIdle();
    expect(base.written()).toBe('');
    (target === 'window' ? window : document).dispatchEvent(event());
    await base.logger.whenIdle();
    expect(base.written()).toContain('also collected');
    expect(base.written()).toContain('collected');
  });
});

describe('day folders and retention', () => {
  async function bootWithLogFolder(names: { folders?: string[]; files?: string[] }) {
    const files = new MemoryFileSystem();
    for (const name of names.folders ?? []) await files.mkdirs(`/documents/Nodrik/log/${name}`);
    for (const name of names.files ?? [])
      await files.writeFile(`/documents/Nodrik/log/${name}`, new Uint8Array(1));
    const base = await freshBase({ files, prefs: new MemoryPreferences(), storage: true });
    const logEntries = async () => (await files.list('/documents/Nodrik/log')).map((entry) => entry.name);
    return { ...base, logEntries };
  }

  it('opens the day folder at the first line and deletes the dated folders outside the last 30 days', async () => {
    const base = await bootWithLogFolder({
      folders: [
        '20240515',
        '20240516',
        '20240517',
        '20240614',
        '20240616',
        '20250101',
        '20241399',
        '2024061',
        'exports',
      ],
      files: ['notes.txt', '20240101'],
    });
    base.logger.d('start');
    await base.logger.whenIdle();
    // Folders dated after today (a clock set back, say) are not among the kept days either.
    expect((await base.logEntries()).sort()).toEqual(
      ['20240517', '20240614', '20240615', '20241399', '2024061', 'exports', 'notes.txt'].sort(),
    );
    expect(base.consoleLines).toContain(
      `[06-15 09:30:05.007] [Debug]    删除文件:/documents/Nodrik/log/20240515 `,
    );
    expect(base.consoleLines).toContain(`[06-15 09:30:05.007] [Debug]    日志文件目录 ：${DAY_FOLDER} `);
  });

  it('moves to a new day folder at the first write after midnight and runs the retention again', async () => {
    vi.setSystemTime(new Date(2024, 5, 15, 23, 59, 59));
    const base = await bootWithLogFolder({ folders: ['20240517'] });
    base.logger.e('before midnight');
    await base.logger.whenIdle();
    expect(await base.logEntries()).toEqual(['20240517', '20240615']);

    vi.setSystemTime(new Date(2024, 5, 16, 0, 0, 1));
    base.logger.e('after midnight');
    await base.logger.whenIdle();
    expect(await base.logEntries()).toEqual(['20240615', '20240616']);
    expect(base.logger.logDirectory).toBe('/documents/Nodrik/log/20240616');
    expect(base.logger.currentDate.value).toBe('20240616');
    expect(base.files.readText(`${DAY_FOLDER}/Log.txt`)).toContain('before midnight');
    expect(base.files.readText('/documents/Nodrik/log/20240616/Log.txt')).toContain('after midnight');
  });

  it('goes on logging when an old folder cannot be deleted', async () => {
    const base = await bootWithLogFolder({ folders: ['20240101', '20240102'] });
    base.files.failNext(1, { operations: ['remove'], error: () => new Error('EBUSY: folder in use') });
    expect(() => base.logger.e('first')).not.toThrow();
    await base.logger.whenIdle();
    expect(await base.logEntries()).toEqual(['20240101', '20240615']);
    expect(base.consoleLines.join('\n')).toContain('EBUSY: folder in use');
    expect(base.files.readText(LOG_FILE)).toContain('first');
  });
});

describe('write failures', () => {
  it('makes the day folder again after a cache clear and keeps logging to the file that day', async () => {
    const base = await started();
    await base.StorageManager.clearCache();
    expect(base.fileText()).toBeUndefined();

    base.logger.e('after the clear');
    await base.logger.whenIdle();
    expect(base.fileText()).toBe(lineOf('Error', 'after the clear'));
    expect(base.consoleLines.some((line) => line.includes('写入文件发生异常'))).toBe(true);
    expect(base.logger.logDirectory).toBe(DAY_FOLDER);
  });

  it('tries a failed append once more and writes the text once', async () => {
    const base = await started();
    base.files.failNext(1, { operations: ['append'] });
    base.logger.e('retried');
    await base.logger.whenIdle();
    expect(base.written()).toBe(lineOf('Error', 'retried'));
  });

  it('keeps the text collected before the line when both tries fail, and never throws', async () => {
    const base = await started();
    base.logger.d('kept for later');
    base.files.failNext(2, { operations: ['append'] });
    expect(() => base.logger.d('w'.repeat(200))).not.toThrow();
    await base.logger.whenIdle();
    expect(base.written()).toBe('');
    expect(base.consoleLines.join('\n')).toContain('w'.repeat(200));

    await base.logger.flush();
    expect(base.written()).toBe(lineOf('Debug', 'kept for later'));
  });

  it('keeps the text before each failed line in the order it was logged, however much came meanwhile', async () => {
    const base = await started();
    base.files.failNext(4, { operations: ['append'] });
    base.logger.d('a');
    base.logger.d('w'.repeat(200));
    base.logger.d('b');
    base.logger.d('v'.repeat(200));
    base.logger.d('c'.repeat(150));
    await base.logger.whenIdle();
    expect(base.written()).toBe('');

    await base.logger.flush();
    expect(base.written()).toBe(
      lineOf('Debug', 'a') + lineOf('Debug', 'b') + lineOf('Debug', 'c'.repeat(150)),
    );
  });

  it('keeps only the text before an error line that could not be written', async () => {
    const base = await started();
    base.logger.e('first');
    await base.logger.whenIdle();
    const mark = base.written();
    base.files.failNext(2, { operations: ['append'] });
    base.logger.e('lost to the console');
    await base.logger.whenIdle();
    await base.logger.flush();
    expect(base.written()).toBe(mark);
    expect(base.consoleLines.join('\n')).toContain('lost to the console');
  });

  it('logs to the console only while there are no storage folders', async () => {
    const base = await freshBase({ files: new MemoryFileSystem(), prefs: new MemoryPreferences() });
    expect(() => base.logger.e('no folders yet')).not.toThrow();
    await base.logger.whenIdle();
    expect(base.logger.logDirectory).toBeNull();
    expect(base.consoleLines.join('\n')).toContain('no folders yet');
  });
});
