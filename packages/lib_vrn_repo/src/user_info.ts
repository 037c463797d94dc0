/*
 * Models a user profile from a single table that pairs each key with the kind of its value. The
 * kind picks the reader that parses the raw JSON value and also the TypeScript type of the field,
 * and the constructor, JSON conversion, equality and hash walk the same key list. Fields cannot be
 * reassigned after construction; copyWith builds a new instance. Cash is the one nested record,
 * with its own JSON form and equality.
 */
import {
  asBool,
  asInt,
  asObject,
  asReal,
  asText,
  asTextList,
  type JsonObject,
  JsonReader,
} from '@nodrik/lib_base/core/json_reader';
import { valueEquals } from '@nodrik/lib_base/state/change_notifier';
import { listHash } from '@nodrik/lib_base/state/hash_utils';
import { VrnData } from './vrn_data';

/** The payout record inside the profile. */
export class Cash {
  constructor(
    readonly name: string | null = null,
    readonly account: string | null = null,
    readonly payeeCode: string | null = null,
  ) {}

  static fromJson(json: JsonObject): Cash {
    const read = new JsonReader(json);
    return new Cash(read.text('name'), read.text('account'), read.text('payeeCode'));
  }

  toJson(): JsonObject {
    return { name: this.name, account: this.account, payeeCode: this.payeeCode };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Cash &&
      other.name === this.name &&
      other.account === this.account &&
      other.payeeCode === this.payeeCode
    );
  }

  /**
   * Built from the same three fields as equals; a field added to one must be added to the other.
   */
  get hashCode(): number {
    return listHash([this.name, this.account, this.payeeCode]);
  }
}

const readers = {
  int: asInt,
  real: asReal,
  text: asText,
  bool: asBool,
  textList: asTextList,
  // The nested record needs its own reader: where asObject gives null the result is null, not a
  // Cash with three null fields.
  cash: (value: unknown) => {
    const json = asObject(value);
    return json === null ? null : Cash.fromJson(json);
  },
} as const;
type Kind = keyof typeof readers;
type ValueOf<K extends Kind> = NonNullable<ReturnType<(typeof readers)[K]>>;

/** The profile's keys in their order, each with the kind of its value. */
const PROFILE_KEYS = {
  id: 'int',
  accountType: 'int',
  deptName: 'text',
  currentDeptName: 'text',
  currentDeptId: 'int',
  roleName: 'text',
  permissions: 'textList',
  buttons: 'textList',
  username: 'text',
  realName: 'text',
  avatar: 'text',
  balance: 'real',
  integral: 'int',
  timezone: 'text',
  location: 'text',
  language: 'text',
  measurement: 'text',
  sex: 'int',
  qq: 'text',
  email: 'text',
  mobile: 'text',
  mobilePrefix: 'text',
  birthday: 'text',
  cityId: 'int',
  address: 'text',
  cash: 'cash',
  createdAt: 'text',
  openId: 'text',
  inviteCode: 'text',
  cloudPlatformEnabled: 'bool',
  deployPlatformEnabled: 'bool',
  loginCount: 'int',
  lastLoginAt: 'text',
  lastLoginIp: 'text',
  lastLoginAddr: 'text',
  lastLoginDevice: 'text',
} as const satisfies Record<string, Kind>;
type ProfileKey = keyof typeof PROFILE_KEYS;

/** Every profile field, each absent (null) unless the backend gave it in its type. */
export type UserInfoFields = { [K in ProfileKey]: ValueOf<(typeof PROFILE_KEYS)[K]> | null };

/**
 * Object.keys is typed as string[], hence the cast. It returns the names in the order written
 * above, which the JSON output and the hash follow.
 */
const KEYS = Object.keys(PROFILE_KEYS) as ProfileKey[];

/** The profile of the signed-in user. */
export class UserInfo extends VrnData implements Readonly<UserInfoFields> {
  /**
   * These declare lines give the compiler the types without emitting class fields, which could
   * otherwise be created as writable properties before the constructor body runs. A new key needs
   * an entry in PROFILE_KEYS and a line here; a line without an entry would compile but stay
   * undefined.
   */
  declare readonly id: number | null;
  declare readonly accountType: number | null;
  declare readonly deptName: string | null;
  declare readonly currentDeptName: string | null;
  declare readonly currentDeptId: number | null;
  declare readonly roleName: string | null;
  declare readonly permissions: string[] | null;
  declare readonly buttons: string[] | null;
  declare readonly username: string | null;
  declare readonly realName: string | null;
  declare readonly avatar: string | null;
  declare readonly balance: number | null;
  declare readonly integral: number | null;
  declare readonly timezone: string | null;
  declare readonly location: string | null;
  declare readonly language: string | null;
  declare readonly measurement: string | null;
  declare readonly sex: number | null;
  declare readonly qq: string | null;
  declare readonly email: string | null;
  declare readonly mobile: string | null;
  declare readonly mobilePrefix: string | null;
  declare readonly birthday: string | null;
  declare readonly cityId: number | null;
  declare readonly address: string | null;
  declare readonly cash: Cash | null;
  declare readonly createdAt: string | null;
  declare readonly openId: string | null;
  declare readonly inviteCode: string | null;
  declare readonly cloudPlatformEnabled: boolean | null;
  declare readonly deployPlatformEnabled: boolean | null;
  declare readonly loginCount: number | null;
  declare readonly lastLoginAt: string | null;
  declare readonly lastLoginIp: string | null;
  declare readonly lastLoginAddr: string | null;
  declare readonly lastLoginDevice: string | null;

  constructor(fields: Partial<UserInfoFields> = {}) {
    super();
    // defineProperty leaves the properties non-writable, so a later assignment throws in module
    // code, and enumerable has to be asked for. A field left out or undefined becomes null, while
    // 0, false and '' are kept.
    for (const key of KEYS)
      Object.defineProperty(this, key, { value: fields[key] ?? null, enumerable: true });
  }

  static fromJson(json: JsonObject): UserInfo {
    const fields: Record<string, unknown> = {};
    for (const key of KEYS) fields[key] = readers[PROFILE_KEYS[key]](json[key]);
    return new UserInfo(fields as Partial<UserInfoFields>);
  }

  #fields(): UserInfoFields {
    return Object.fromEntries(KEYS.map((key) => [key, this[key]])) as UserInfoFields;
  }

  toJson(): JsonObject {
    const json = this.#fields() as JsonObject;
    // The spread copies the Cash instance as it is, so the cash entry must come after it to put
    // plain JSON in its place.
    return { ...json, cash: this.cash?.toJson() ?? null };
  }

  /** A copy with the given fields replaced; a field that is not given keeps its value. */
  copyWith(changes: { currentDeptId?: number; currentDeptName?: string; realName?: string }): UserInfo {
    // Without this filter an explicit undefined would overwrite the current value and end up as
    // null; with it, { realName: undefined } keeps the name.
    const given = Object.entries(changes).filter(([, value]) => value !== undefined);
    return new UserInfo({ ...this.#fields(), ...Object.fromEntries(given) });
  }

  equals(other: unknown): boolean {
    // Every parse builds a new Cash, so === would call two parses of one answer different;
    // valueEquals is used for each key instead.
    return other instanceof UserInfo && KEYS.every((key) => valueEquals(this[key], other[key]));
  }

  get hashCode(): number {
    return listHash(KEYS.map((key) => this[key]));
  }
}
