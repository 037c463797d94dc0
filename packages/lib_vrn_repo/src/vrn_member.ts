/*
 * Reads a family member from the backend's JSON, fills in defaults for absent values and compares
 * members field by field. The role arrives as a word and is turned into an enum position through
 * one table, which serves both directions. The position is what the record keeps and writes out
 * again, so reading and writing use different forms of the role.
 */
import { type JsonObject, JsonReader } from '@nodrik/lib_base/core/json_reader';
import { VrnData } from './vrn_data';

/** A member's role in a family, with the backend's word for it. */
export enum RoleKey {
  /**
   * The numbers are written out by VrnMember.toJson, so changing one changes the data and not just
   * the code.
   */
  owner = 0,
  manager = 1,
  member = 2,
}

const ROLE_WORDS = [
  [RoleKey.owner, 'Owner'],
  [RoleKey.manager, 'Manager'],
  [RoleKey.member, 'Member'],
] as const;

/**
 * The namespace merges with the enum, so its functions are called as RoleKey.word beside
 * RoleKey.owner. They also become properties of the enum object, which matters to code that
 * iterates over it.
 */
export namespace RoleKey {
  /** The backend's word for the role. */
  export function word(role: RoleKey): string {
    return ROLE_WORDS.find(([key]) => key === role)?.[1] ?? '';
  }

  /** The role of the backend's word (case counts); any other word counts as an ordinary member. */
  export function fromValue(value: string | null | undefined): RoleKey | null {
    // No word at all gives null, which is kept apart from an unknown word.
    if (value === null || value === undefined) return null;
    // The owner's position is 0, so this must be "??": with "||" the word "Owner" would end as a
    // member. A lower-case "owner" matches nothing and does give member.
    return ROLE_WORDS.find(([, word]) => word === value)?.[0] ?? RoleKey.member;
  }
}

export interface VrnMemberFields {
  id?: number;
  email?: string;
  mobile?: string;
  mobilePrefix?: string;
  realName?: string;
  username?: string;
  roleId?: number;
  roleName?: string;
  roleKey?: RoleKey | null;
  isSelf?: boolean;
  isOwner?: boolean;
}

/** One member of a family. */
export class VrnMember extends VrnData {
  readonly id: number;
  readonly email: string;
  readonly mobile: string;
  readonly mobilePrefix: string;
  readonly realName: string;
  readonly username: string;
  readonly roleId: number;
  readonly roleName: string;
  readonly roleKey: RoleKey | null;
  readonly isSelf: boolean;
  readonly isOwner: boolean;

  /**
   * Defaults apply only to undefined and null, so a given 0, false or empty string is kept; the
   * owner role, being 0, depends on that.
   */
  constructor(fields: VrnMemberFields = {}) {
    super();
    this.id = fields.id ?? 0;
    this.email = fields.email ?? '';
    this.mobile = fields.mobile ?? '';
    this.mobilePrefix = fields.mobilePrefix ?? '';
    this.realName = fields.realName ?? '';
    this.username = fields.username ?? '';
    this.roleId = fields.roleId ?? 0;
    this.roleName = fields.roleName ?? '';
    this.roleKey = fields.roleKey ?? null;
    this.isSelf = fields.isSelf ?? false;
    this.isOwner = fields.isOwner ?? false;
  }

  static fromJson(json: JsonObject): VrnMember {
    const read = new JsonReader(json);
    // Absent values fall back to 0, an empty string or false, so a caller cannot tell them from
    // the same values sent by the backend. Only the role stays null.
    return new VrnMember({
      id: read.int('id') ?? 0,
      email: read.text('email') ?? '',
      mobile: read.text('mobile') ?? '',
      mobilePrefix: read.text('mobilePrefix') ?? '',
      realName: read.text('realName') ?? '',
      username: read.text('username') ?? '',
      roleId: read.int('roleId') ?? 0,
      roleName: read.text('roleName') ?? '',
      roleKey: RoleKey.fromValue(read.text('roleKey')),
      isSelf: read.bool('isSelf') ?? false,
      isOwner: read.bool('isOwner') ?? false,
    });
  }

  /** The role is written as its position, not as the backend's word. */
  toJson(): JsonObject {
    // An owner is written as 0, whereas fromJson matches words such as "Owner", so the two methods
    // are not inverses.
    return {
      id: this.id,
      email: this.email,
      mobile: this.mobile,
      mobilePrefix: this.mobilePrefix,
      realName: this.realName,
      username: this.username,
      roleId: this.roleId,
      roleName: this.roleName,
      roleKey: this.roleKey,
      isSelf: this.isSelf,
      isOwner: this.isOwner,
    };
  }

  /**
   * Compares what toJson writes, so a new field takes part only once it is added there. Strict
   * equality is enough because the values are plain numbers, strings, booleans or null; a nested
   * object would be compared by identity.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof VrnMember)) return false;
    const theirs = other.toJson();
    return Object.entries(this.toJson()).every(([key, value]) => theirs[key] === value);
  }
}
