/*
 * Keeps a robot's cloud record with JSON conversion, value equality and a hash. Parsing accepts
 * two spellings of the id and sn keys, and the constructor supplies defaults: 0 or an empty string
 * for id, sn and alias, null for the rest. Equality and the hash start from toJson, split off the
 * two nested objects and give those to the map helpers, so the key list in toJson also decides
 * what counts as a difference.
 */
import { type JsonObject, JsonReader, plainJson } from '@nodrik/lib_base/core/json_reader';
import { listHash, mapEquals, mapHash } from '@nodrik/lib_base/state/hash_utils';
import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { describeCode, VrnData } from './vrn_data';

/**
 * Only this code has a text of its own here; another one, such as 51, becomes an unclassified
 * error.
 */
const DEVICE_CODES = { 3107: '无权访问设备' };

export interface VrnDeviceFields {
  id?: number;
  sn?: string;
  alias?: string;
  remark?: string | null;
  productType?: string | null;
  productKey?: string | null;
  deviceMeta?: JsonObject | null;
  softwareVersion?: string | null;
  subModuleVersion?: JsonObject | null;
  status?: number | null;
  hardwarePlatform?: string | null;
  hardwarePlatformName?: string | null;
  skuName?: string | null;
  agentName?: string | null;
  agentId?: number | null;
  syncStatus?: string | null;
  snAgentBindId?: number | null;
  lastOnlineEventTime?: string | null;
  lastOfflineEventTime?: string | null;
}

/** The cloud record of one robot. */
export class VrnDevice extends VrnData {
  readonly id: number;
  readonly sn: string;
  readonly alias: string;
  readonly remark: string | null;
  readonly productType: string | null;
  readonly productKey: string | null;
  readonly deviceMeta: JsonObject | null;
  readonly softwareVersion: string | null;
  readonly subModuleVersion: JsonObject | null;
  readonly status: number | null;
  readonly hardwarePlatform: string | null;
  readonly hardwarePlatformName: string | null;
  readonly skuName: string | null;
  readonly agentName: string | null;
  readonly agentId: number | null;
  readonly syncStatus: string | null;
  readonly snAgentBindId: number | null;
  readonly lastOnlineEventTime: string | null;
  readonly lastOfflineEventTime: string | null;

  constructor(fields: VrnDeviceFields = {}) {
    super();
    // These three fields are never null, so a missing value cannot be told from a real 0 or empty
    // string.
    this.id = fields.id ?? 0;
    this.sn = fields.sn ?? '';
    this.alias = fields.alias ?? '';
    this.remark = fields.remark ?? null;
    this.productType = fields.productType ?? null;
    this.productKey = fields.productKey ?? null;
    this.deviceMeta = fields.deviceMeta ?? null;
    this.softwareVersion = fields.softwareVersion ?? null;
    this.subModuleVersion = fields.subModuleVersion ?? null;
    this.status = fields.status ?? null;
    this.hardwarePlatform = fields.hardwarePlatform ?? null;
    this.hardwarePlatformName = fields.hardwarePlatformName ?? null;
    this.skuName = fields.skuName ?? null;
    this.agentName = fields.agentName ?? null;
    this.agentId = fields.agentId ?? null;
    this.syncStatus = fields.syncStatus ?? null;
    this.snAgentBindId = fields.snAgentBindId ?? null;
    this.lastOnlineEventTime = fields.lastOnlineEventTime ?? null;
    this.lastOfflineEventTime = fields.lastOfflineEventTime ?? null;
  }

  /** Lists name the robot by "deviceId" and "deviceSn" where the record itself says "id" and "sn". */
  static fromJson(json: JsonObject): VrnDevice {
    const read = new JsonReader(json);
    // Both nested fields need the same steps: read an object, leave null as null, and pass
    // anything else through plainJson before the record keeps it.
    const object = (key: string) => {
      const value = read.object(key);
      return value === null ? null : (plainJson(value) as JsonObject);
    };
    // Each ?? moves on only when the key before it gave no value: { deviceId: 12 } gives id 12, {
    // id: 5, deviceId: 12 } gives 5, and neither key gives 0. In the same way sn wins over
    // deviceSn.
    return new VrnDevice({
      id: read.int('id') ?? read.int('deviceId') ?? 0,
      sn: read.text('sn') ?? read.text('deviceSn') ?? '',
      alias: read.text('alias') ?? '',
      remark: read.text('remark'),
      productType: read.text('productType'),
      productKey: read.text('productKey'),
      deviceMeta: object('deviceMeta'),
      softwareVersion: read.text('softwareVersion'),
      subModuleVersion: object('subModuleVersion'),
      status: read.int('status'),
      hardwarePlatform: read.text('hardwarePlatform'),
      hardwarePlatformName: read.text('hardwarePlatformName'),
      skuName: read.text('skuName'),
      agentName: read.text('agentName'),
      agentId: read.int('agentId'),
      syncStatus: read.text('syncStatus'),
      snAgentBindId: read.int('snAgentBindId'),
      lastOnlineEventTime: read.text('lastOnlineEventTime'),
      lastOfflineEventTime: read.text('lastOfflineEventTime'),
    });
  }

  /**
   * Writes id and sn under these names whichever spelling was parsed. deviceMeta and
   * subModuleVersion are handed out by reference, so changing them in the result changes this
   * record as well.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      sn: this.sn,
      alias: this.alias,
      remark: this.remark,
      productType: this.productType,
      productKey: this.productKey,
      deviceMeta: this.deviceMeta,
      softwareVersion: this.softwareVersion,
      subModuleVersion: this.subModuleVersion,
      status: this.status,
      hardwarePlatform: this.hardwarePlatform,
      hardwarePlatformName: this.hardwarePlatformName,
      skuName: this.skuName,
      agentName: this.agentName,
      agentId: this.agentId,
      syncStatus: this.syncStatus,
      snAgentBindId: this.snAgentBindId,
      lastOnlineEventTime: this.lastOnlineEventTime,
      lastOfflineEventTime: this.lastOfflineEventTime,
    };
  }

  #scalars(): unknown[] {
    // Both objects are taken out because === compares by reference, which would make equal
    // contents in separate objects differ. Another nested field in toJson would have to be taken
    // out here too and compared on its own.
    const { deviceMeta: _meta, subModuleVersion: _versions, ...rest } = this.toJson();
    return Object.values(rest);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VrnDevice)) return false;
    // Both lists come from the same object literal, so their length and order match and comparing
    // by index pairs the same fields.
    const mine = this.#scalars();
    const theirs = other.#scalars();
    return (
      mine.every((value, i) => value === theirs[i]) &&
      mapEquals(this.deviceMeta, other.deviceMeta) &&
      mapEquals(this.subModuleVersion, other.subModuleVersion)
    );
  }

  get hashCode(): number {
    // The hash covers the same data as equals; a field counted here but not there would let equal
    // records hash differently.
    return listHash([...this.#scalars(), mapHash(this.deviceMeta), mapHash(this.subModuleVersion)]);
  }

  override toHttpError(code: number): HttpError {
    return describeCode(DEVICE_CODES, code, (c) => super.toHttpError(c));
  }
}
