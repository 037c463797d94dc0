import { SingleFlight } from '@nodrik/lib_base/core/async_utils';
import { errorMessage } from '@nodrik/lib_base/core/errors';
import {
  asObject,
  exactJsonText,
  JsonFormatError,
  parseExactJson,
  StrictJsonReader,
  strictObject,
} from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import type { RobotAlarmState } from '../../link/robot_state/robot_alarm_state';
import type { RobotDevice } from '../robot_device';
import { AlarmJsonDatabase, AlarmJsonVersionsCompanion } from './alarm_json_database';
import { AlertCodeJson } from './alert_code_json';
import { LoadResult, QueryResult } from './load_result';
import { MemoryCacheService } from './memory_cache_service';

const TAG = 'ZXAlarmHelper';

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** Where the alarm helpers keep the alarm documents; the app's one of each unless given. */
export interface AlarmHelperParts {
  database?: AlarmJsonDatabase;
  cache?: MemoryCacheService;
}

/** A device's alarm texts and current alarms. */
export abstract class ZXAlarmHelper {
  /** The software version whose alarm definitions are loaded. */
  currentVersion: string | null = null;
  /** The definitions of the current version; replaced only by a load that read its document. */
  alarmDefinitions: readonly RobotAlarmState[] = [];
  /** The alarms the user has closed; the banners add to it and ask it by alarm code. */
  readonly readAlarms: RobotAlarmState[] = [];
  /** A load of some version is in flight. */
  isLoading = false;
  /** Carries the helper after each successful load of a version. */
  readonly onLoaded = new BroadcastStream<ZXAlarmHelper>();
  /** The codes of the last alert-code message handled. */
  lastAlertCodes: readonly string[] = [];
  readonly database: AlarmJsonDatabase;
  readonly cache: MemoryCacheService;
  /** The helper's name in the logs, which a minified build would not keep as the class name. */
  protected abstract readonly tag: string;

  readonly #saving = new SingleFlight<LoadResult>();
  readonly #loading = new Map<string, Promise<void>>();
  /** The version last asked to become current: only its load may make it so. */
  #wantedVersion: string | null = null;

  constructor(
    readonly device: RobotDevice,
    { database = AlarmJsonDatabase.instance, cache = MemoryCacheService.instance }: AlarmHelperParts = {},
  ) {
    this.database = database;
    this.cache = cache;
  }

  /** Documents are kept per model: two models may run the same software version with other alarms. */
  get #model(): string {
    return this.device.robotInfo.model.value;
  }

  #cacheKey(version: string): string {
    return `${this.#model}:${version}`;
  }

  /** Makes sure the database holds this version's document, fetching it from the robot when it does not. */
  loadAndSaveAlarmJsonVersion(version: string): Promise<LoadResult> {
    return this.#saving.run(version, () => this.#loadAndSave(version));
  }

  async #loadAndSave(version: string): Promise<LoadResult> {
    const model = this.#model;
    try {
      if (await this.database.getJsonByVersion(model, version)) {
        logger.d(`版本 ${version} 已经存在`, TAG);
        return LoadResult.success();
      }
      logger.d(`获取告警json版本: ${version}`, TAG);
      const text = await this.#fetchAlarmJsonData();
      if (!text) {
        logger.e(`获取告警json失败: ${version}`, TAG);
        return LoadResult.error('获取告警接口请求失败');
      }
      const dataSize = new TextEncoder().encode(text).length;
      await this.database.insertOrUpdateJsonVersion(
        AlarmJsonVersionsCompanion.insert({ model, version, data: text, createdAt: new Date(), dataSize }),
      );
      this.cache.put(this.#cacheKey(version), text);
      logger.d(`告警json版本保存成功: ${version} (${dataSize} bytes)`, TAG);
      return LoadResult.success();
    } catch (error) {
      logger.d(`版本加载错误 ${version}: ${error} ,${stackOf(error)}`, TAG);
      return LoadResult.error(errorMessage(error));
    }
  }

  /** The whole reply as JSON text when the robot confirmed it and sent a document; none otherwise. */
  async #fetchAlarmJsonData(): Promise<string | null> {
    const reply = await this.device.appProxyRepo.getAlertCodeJsonFile({ showLoading: true, log: false });
    const status = reply.header.status?.value ?? null;
    if (status === null) throw new Error('_fetchAlarmJsonData error: the reply has no status');
    // A confirmed reply without a document would be stored and then fail every load of the version.
    if (status !== 1 || reply.alertCodeJson === '') {
      logger.e(`获取告警json失败: ${exactJsonText(reply.toJson())}`, TAG);
      return null;
    }
    return exactJsonText(reply.toJson());
  }

  /** The stored text of a version, from the cache or else the database. */
  async getAlarmJsonData(version: string): Promise<QueryResult> {
    const started = Date.now();
    const key = this.#cacheKey(version);
    try {
      const cached = this.cache.get(key);
      if (cached !== null) {
        logger.d(`从缓存获取: ${version} (${Date.now() - started}ms)`, TAG);
        return QueryResult.success(cached);
      }
      const row = await this.database.getJsonByVersion(this.#model, version);
      if (!row) {
        logger.d(`版本未发现: ${version}`, TAG);
        return QueryResult.notFound();
      }
      this.cache.put(key, row.data);
      logger.d(`从数据库获取: ${version} (${Date.now() - started}ms)`, TAG);
      return QueryResult.success(row.data);
    } catch (error) {
      logger.e(`获取版本失败 ${version}: ${error}`, TAG);
      return QueryResult.error(errorMessage(error));
    }
  }

  /**
   * Makes the definitions of a version current. Calls for a version already loading share that load;
   * of overlapping loads only the one of the version asked for last becomes current. Never fails: a
   * failure is logged and the previous definitions stay.
   */
  loadCurrentVersion(version: string): Promise<void> {
    this.#wantedVersion = version;
    let load = this.#loading.get(version);
    if (!load) {
      load = this.#load(version).finally(() => {
        this.#loading.delete(version);
        this.isLoading = this.#loading.size > 0;
      });
      this.#loading.set(version, load);
      this.isLoading = true;
    }
    return load;
  }

  async #load(version: string): Promise<void> {
    try {
      const definitions = await this.#readDefinitions(version);
      if (version !== this.#wantedVersion) {
        logger.d(`告警版本 ${version} 已被版本 ${this.#wantedVersion} 取代`, TAG);
        return;
      }
      this.alarmDefinitions = definitions;
      this.currentVersion = version;
      this.onLoaded.add(this);
    } catch (error) {
      logger.e(`加载告警版本失败 ${version}: ${errorMessage(error)} ${stackOf(error)}`, TAG);
    }
  }

  /** A stored document that does not read is dropped and fetched from the robot again, once. */
  async #readDefinitions(version: string): Promise<RobotAlarmState[]> {
    try {
      return this.#parseAlarmJsonData(await this.#storedText(version));
    } catch (error) {
      if (!(error instanceof JsonFormatError)) throw error;
      logger.e(`告警json无法解析，重新获取 ${version}: ${error.message}`, TAG);
      await this.#forget(version);
    }
    const fetched = await this.loadAndSaveAlarmJsonVersion(version);
    if (!fetched.isSuccess) throw new Error(`数据获取失败: ${fetched.message}`);
    try {
      return this.#parseAlarmJsonData(await this.#storedText(version));
    } catch (error) {
      if (error instanceof JsonFormatError) await this.#forget(version);
      throw error;
    }
  }

  async #storedText(version: string): Promise<string> {
    const result = await this.getAlarmJsonData(version);
    if (!result.isSuccess || result.data === null) throw new Error(`数据获取失败: ${result.errorMessage}`);
    return result.data;
  }

  async #forget(version: string): Promise<void> {
    this.cache.remove(this.#cacheKey(version));
    await this.database.deleteJsonVersion(this.#model, version);
  }

  /** The definitions of a stored text: the reply around the document is unwrapped again. */
  #parseAlarmJsonData(text: string): RobotAlarmState[] {
    try {
      const reply = strictObject(parseExactJson(text), 'GetAlertCodeJsonFile reply');
      const document = new StrictJsonReader(reply, 'GetAlertCodeJsonFile reply').text('alert_code_json');
      if (document === null) throw new JsonFormatError('"alert_code_json" is not a text');
      return [...AlertCodeJson.fromJson(strictObject(parseExactJson(document), 'alert_code_json')).entries];
    } catch (error) {
      if (error instanceof SyntaxError) throw new JsonFormatError(`JSON 结构异常: ${error.message}`);
      if (error instanceof JsonFormatError) throw new JsonFormatError(`类型转换错误: ${error.message}`);
      throw error;
    }
  }

  /**
   * Handles one alert-code message: the current alarms to publish, or none when the codes are those of
   * the last message. The codes are remembered only once the message has read, so a message that
   * failed is handled again when it comes again. Throws on a payload that is no list of codes.
   */
  handleRobotAlert(payload: string): readonly RobotAlarmState[] | null {
    const list = parseExactJson(payload);
    if (!Array.isArray(list)) throw new JsonFormatError(`告警信息不是列表: ${payload}`);
    const codes = list.map((element, index) => {
      const code = asObject(element)?.alert_code;
      if (typeof code !== 'string') {
        throw new JsonFormatError(`告警信息第 ${index} 项的 alert_code 不是文本: ${exactJsonText(element)}`);
      }
      return code;
    });
    if (codes.length === 0) {
      this.lastAlertCodes = [];
      return [];
    }
    if (
      codes.length === this.lastAlertCodes.length &&
      codes.every((code, i) => code === this.lastAlertCodes[i])
    ) {
      return null;
    }
    logger.heartbeat(`告警信息:[${codes.join(', ')}]`, this.tag);
    this.lastAlertCodes = codes;
    const alarms = this.currentAlarms();
    logger.heartbeat(`告警信息:[${alarms.join(', ')}]`, this.tag);
    return alarms;
  }

  /**
   * The alarms of the last alert-code message under the current definitions, alarms of unknown level
   * first, then H1 to H5; codes without a definition are left out. After a load this shows the alarms
   * that arrived before their definitions.
   */
  currentAlarms(): RobotAlarmState[] {
    const found = this.lastAlertCodes.flatMap((code) => {
      const definition = this.alarmDefinitions.find((alarm) => alarm.alarmCode === code);
      return definition ? [definition] : [];
    });
    return found.sort((a, b) => (a.alarmLevelEnum?.level ?? 0) - (b.alarmLevelEnum?.level ?? 0));
  }

  /** Whether the user closed this alarm: by its code, so a closed alarm stays closed across a reload. */
  isAlarmRead(alarm: RobotAlarmState): boolean {
    return this.readAlarms.some(
      (read) => read === alarm || (read.alarmCode !== null && read.alarmCode === alarm.alarmCode),
    );
  }
}

export class K7AlarmHelper extends ZXAlarmHelper {
  protected readonly tag = 'K7AlarmHelper';
}

export class M4AlarmHelper extends ZXAlarmHelper {
  protected readonly tag = 'M4AlarmHelper';
}
