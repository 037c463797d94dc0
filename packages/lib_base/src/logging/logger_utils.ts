import { platform } from '@nodrik/platform';
import type { JsonObject } from '../core/json_reader';
import { TimeUtils } from '../core/time_utils';
import { ValueNotifier } from '../state/change_notifier';
import { SpUtil, type TypedPreferences } from '../storage/sp_util';
import { type AppStorage, StorageManager } from '../storage/storage_manager';
import { redactCredentials } from './log_redaction';

/** The log levels in their order; each writes into its file of the day folder under its tag. */
export const LogLevel = {
  info: { name: 'info', fileName: 'Log.txt', tag: 'Info' },
  debug: { name: 'debug', fileName: 'Log.txt', tag: 'Debug' },
  rpc: { name: 'rpc', fileName: 'Log.txt', tag: 'Rpc' },
  blockly: { name: 'blockly', fileName: 'Log.txt', tag: 'Blockly' },
  heartbeat: { name: 'heartbeat', fileName: 'Log.txt', tag: 'Heart' },
  error: { name: 'error', fileName: 'Log.txt', tag: 'Error' },
  bluetooth: { name: 'bluetooth', fileName: 'Log.txt', tag: 'Blue' },
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];
export type LogLevelName = LogLevel['name'];
/** Which levels are on, by level name; stored in this form under "log_config_key". */
export type LogConfig = Record<LogLevelName, boolean>;

export const LOG_CONFIG_KEY = 'log_config_key';
const WRITE_FAILED_TAG = '写入文件发生异常';
const DAY = 24 * 60 * 60 * 1000;

/** A value as log text: texts as they are, errors as "Name: message", data as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && !(value instanceof Error)) {
    const ownText = !Array.isArray(value) && value.toString !== Object.prototype.toString;
    if (!ownText) {
      try {
        const json = JSON.stringify(value);
        if (json !== undefined) return json;
      } catch {
        // Cycles and big integers fall back to the plain text form.
      }
    }
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function levelSwitches(isOn: (level: LogLevel) => boolean): LogConfig {
  return Object.fromEntries(Object.values(LogLevel).map((level) => [level.name, isOn(level)])) as LogConfig;
}

/** Before the preferences are open the switches are unknown: everything is logged. */
function allLevelsOn(): LogConfig {
  return levelSwitches(() => true);
}

/** yyyyMMdd of a day folder's name, or null when the name is not a date. */
function dayOf(name: string): string | null {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(name);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const valid = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return valid ? name : null;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The app's one logger. Lines go to the console at once and, per level, are collected and appended to
 * the day folder's file once a level's collected text passes the threshold. The platform's file system
 * is asynchronous, so every file operation runs on one queue in call order; logging calls themselves
 * stay synchronous and never fail.
 */
export class LoggerUtils {
  private static created: LoggerUtils | null = null;

  static get instance(): LoggerUtils {
    LoggerUtils.created ??= new LoggerUtils();
    return LoggerUtils.created;
  }

  /** The current day folder; null while it cannot be made. */
  logDirectory: string | null = null;
  /** Each level's file in the current day folder. */
  readonly logFiles = new Map<LogLevel, string>();
  /** Each level's lines not yet written, in the order they were logged. */
  readonly pendingText = new Map<LogLevel, string>();
  /**
   * How much of the front of a level's pending text came back from writes that failed. The text of a
   * later failed write goes after it and before the lines collected since, so the order stays.
   */
  private readonly restoredLength = new Map<LogLevel, number>();
  readonly keptDays = 30;
  readonly flushThreshold = 200;
  /**
   * Today as yyyyMMdd, read when the logger starts; a change moves the logger to a new day folder. Not
   * read at construction, which comes with the module: a page's first local date sets up its time zone,
   * work that the start's first frame has no need of.
   */
  readonly currentDate = new ValueNotifier('');

  private config: LogConfig | null = null;
  private started = false;
  private queue: Promise<void> = Promise.resolve();

  /** The level switches come from the preferences, the day folders from the app's storage. */
  constructor(
    private readonly prefs: TypedPreferences = SpUtil,
    private readonly storage: AppStorage = StorageManager,
  ) {}

  /**
   * Read from the preference at the first use after the store is open; until then every level is on.
   * The diagnostics page switches levels in place.
   */
  get logConfig(): LogConfig {
    if (this.config) return this.config;
    if (!this.prefs.isOpen) return allLevelsOn();
    this.config = this.readLogConfig();
    return this.config;
  }

  // Bound, so that a level can be handed on as a callback (the Bluetooth plug-in's log listener).
  d = (message: unknown, tag = ''): void => this.log(LogLevel.debug, message, tag);
  e = (message: unknown, tag = ''): void => this.log(LogLevel.error, message, tag);
  rpc = (message: unknown, tag = ''): void => this.log(LogLevel.rpc, message, tag);
  heartbeat = (message: unknown, tag = ''): void => this.log(LogLevel.heartbeat, message, tag);
  bluetooth = (message: unknown, tag = ''): void => this.log(LogLevel.bluetooth, message, tag);
  i = (message: unknown, tag: string): void => this.log(LogLevel.info, message, tag);
  blockly = (message: unknown, tag: string): void => this.log(LogLevel.blockly, message, tag);

  log(level: LogLevel, message: unknown, tag: string): void {
    if (!this.logConfig[level.name]) return;
    this.start();
    const line = this.strToPretty(level, message, tag);
    const previous = this.pendingText.get(level) ?? '';
    const pending = previous + line;
    if (level === LogLevel.error) {
      // An error may be the last thing the app does: write it now, after the context collected so far.
      this.flushPending(level);
      this.write(level, pending, previous);
    } else if (pending.length <= this.flushThreshold) {
      this.pendingText.set(level, pending);
    } else {
      this.write(level, pending, previous);
    }
    this.print(line.slice(0, -1));
  }

  /** Writes every level's collected text. */
  flush(): Promise<void> {
    this.flushPending();
    return this.whenIdle();
  }

  /** Resolves when every queued file operation, also those queued meanwhile, is done. */
  async whenIdle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.queue;
      await tail;
    } while (tail !== this.queue);
  }

  /** A debug-format line to the console only, whatever the configuration says. */
  _i(message: unknown, tag = ''): void {
    this.print(this.strToPretty(LogLevel.debug, message, tag).slice(0, -1));
  }

  /** Text to the console as it stands, never to a file: the one way the app prints. */
  print(text: string): void {
    // biome-ignore lint/suspicious/noConsole: the logger is where the app's console output goes
    console.log(text);
  }

  /** The dates whose day folders are kept, today first. */
  getLastDays(): string[] {
    const now = Date.now();
    return Array.from({ length: this.keptDays }, (_, i) => TimeUtils.formatDateTime(new Date(now - i * DAY)));
  }

  private strToPretty(level: LogLevel, message: unknown, tag: string): string {
    const time = TimeUtils.getCurrentTime('MM-dd HH:mm:ss.SSS');
    return `[${time}] [${level.tag}]  ${tag}  ${redactCredentials(textOf(message))} \n`;
  }

  private readLogConfig(): LogConfig {
    let stored: JsonObject = {};
    try {
      stored = this.prefs.getObject(LOG_CONFIG_KEY);
    } catch (error) {
      this._i(textOf(error), '读取日志配置发生异常');
    }
    return levelSwitches((level) => stored[level.name] !== false);
  }

  /** The day folder and its retention, once start-up has chosen the app's folders. */
  private start(): void {
    if (this.started || !this.storage.isReady) return;
    this.started = true;
    this.currentDate.value = TimeUtils.getCurrentTime('yyyyMMdd');
    this.enqueue(() => this.getLogDirectory());
    this.currentDate.addListener(() => this.enqueue(() => this.getLogDirectory()));
    this.flushOnPageHide();
  }

  /** Collected text would be lost with the page, so it is written when the page goes away or hides. */
  private flushOnPageHide(): void {
    const flush = () => void this.flush();
    if (typeof window !== 'undefined') window.addEventListener('pagehide', flush);
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') flush();
      });
    }
  }

  /** Writes the pending text of every level but `except`. */
  private flushPending(except?: LogLevel): void {
    for (const [level, text] of [...this.pendingText]) {
      if (level !== except && text !== '') this.write(level, text, text);
    }
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => this._i(textOf(error), WRITE_FAILED_TAG));
  }

  /**
   * Takes the level's pending text and queues `text` (that pending text, and the line that pushed it
   * over the threshold when there is one) for the level's file. The date is compared first, so the
   * first write after midnight opens the new day folder before it writes. When the text cannot be
   * written, `keep` (the text as it was before the line) goes back to the pending text, in its place
   * before the lines collected meanwhile.
   */
  private write(level: LogLevel, text: string, keep: string): void {
    this.pendingText.delete(level);
    this.restoredLength.delete(level);
    this.currentDate.value = TimeUtils.getCurrentTime('yyyyMMdd');
    this.enqueue(async () => {
      if ((await this.writeStringToFile(level, text)) || keep === '') return;
      const pending = this.pendingText.get(level) ?? '';
      const restored = this.restoredLength.get(level) ?? 0;
      this.pendingText.set(level, pending.slice(0, restored) + keep + pending.slice(restored));
      this.restoredLength.set(level, restored + keep.length);
    });
  }

  /**
   * Appends to the level's file. A failed append (the folder was removed by a cache clear, for example)
   * makes the day folder again and tries once more, so file logging goes on the same day.
   */
  private async writeStringToFile(level: LogLevel, text: string): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const folder = await this.dayFolder();
      if (!folder) return false;
      let file = this.logFiles.get(level);
      if (!file) {
        file = `${folder}/${level.fileName}`;
        this.logFiles.set(level, file);
      }
      try {
        await platform().files.append(file, text);
        return true;
      } catch (error) {
        this._i(textOf(error), WRITE_FAILED_TAG);
        this.logDirectory = null;
        this.logFiles.clear();
      }
    }
    return false;
  }

  /** The current day folder, made (with its parents) when there is none; none before start-up chose folders. */
  private async dayFolder(): Promise<string | null> {
    if (this.logDirectory) return this.logDirectory;
    if (!this.storage.isReady) return null;
    try {
      this.logDirectory = await this.storage.getDirectory(`log/${this.currentDate.value}`);
    } catch (error) {
      this._i(textOf(error), '创建日志目录发生异常');
    }
    return this.logDirectory;
  }

  private async getLogDirectory(): Promise<void> {
    this.logDirectory = null;
    this.logFiles.clear();
    const folder = await this.dayFolder();
    if (!folder) return;
    this.d(`日志文件目录 ：${folder}`);
    await this.clearCacheLog();
  }

  /**
   * Deletes the day folders of days other than the kept ones: older ones, and those dated after today
   * (left by a clock that was set back). Only entries named as a date are judged; anything else in the
   * log folder belongs to someone else and stays. A failed deletion is reported on the console and the
   * others go on.
   */
  private async clearCacheLog(): Promise<void> {
    if (!this.logDirectory) return;
    const files = platform().files;
    const logFolder = parentOf(this.logDirectory);
    const kept = new Set(this.getLastDays());
    try {
      if ((await files.kind(logFolder)) !== 'directory') return;
      for (const entry of await files.list(logFolder)) {
        const day = dayOf(entry.name);
        if (day === null || kept.has(day)) continue;
        this._i(`删除文件:${entry.path}`);
        await files
          .remove(entry.path)
          .catch((error: unknown) => this._i(textOf(error), '删除日志文件发生异常'));
      }
    } catch (error) {
      this._i(textOf(error), '删除日志文件发生异常');
    }
  }
}

/** The one logger of the app. */
export const logger = LoggerUtils.instance;
