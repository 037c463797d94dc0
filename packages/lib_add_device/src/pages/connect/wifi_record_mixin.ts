import { isJsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { WifiConfigRecord } from './wifi_config_record';

const KEY = 'wifi_config_record';
const TAG = 'WifiRecordMixin';

/**
 * The networks the user provisioned with, one record per name in the order first added. A stored record
 * that cannot be read is dropped (and the list written again without it) rather than breaking the page.
 */
export class WifiRecordMixin {
  wifiConfigRecords: WifiConfigRecord[] = [];

  constructor(private readonly prefs: TypedPreferences = SpUtil) {}

  loadWifiConfigRecords(): void {
    const stored = this.prefs.getStringList(KEY) ?? [];
    const records: WifiConfigRecord[] = [];
    for (const text of stored) {
      try {
        const json: unknown = JSON.parse(text);
        if (!isJsonObject(json)) throw new TypeError('not a JSON object');
        records.push(WifiConfigRecord.fromJson(json));
      } catch (error) {
        logger.e(`丢弃无法读取的WiFi配置记录: ${textOf(error)}`, TAG);
      }
    }
    this.wifiConfigRecords = records;
    logger.d(`加载WiFi配置记录: ${records.length} 条`, TAG);
    if (records.length !== stored.length) this._saveWifiConfigRecords();
  }

  /** The first record of exactly this name. */
  recordFor(ssid: string): WifiConfigRecord | undefined {
    return this.wifiConfigRecords.find((record) => record.ssid === ssid);
  }

  _addOrUpdateWifiConfigRecord(ssid: string, password: string): void {
    if (ssid === '') return;
    const index = this.wifiConfigRecords.findIndex((record) => record.ssid === ssid);
    const record = new WifiConfigRecord(ssid, password);
    if (index < 0) {
      this.wifiConfigRecords.push(record);
      logger.d(`添加WiFi配置记录: SSID=${ssid}`, TAG);
    } else {
      this.wifiConfigRecords[index] = record;
      logger.d(`更新WiFi配置记录: SSID=${ssid}`, TAG);
    }
    this._saveWifiConfigRecords();
  }

  _saveWifiConfigRecords(): void {
    const texts = this.wifiConfigRecords.map((record) => JSON.stringify(record.toJson()));
    void this.prefs.putStringList(KEY, texts);
    logger.d(`保存WiFi配置记录: ${texts.length} 条`, TAG);
  }
}
