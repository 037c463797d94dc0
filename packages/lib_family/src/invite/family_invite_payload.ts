import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { parseDecimal } from '../model/decimal';

export const INVITE_TAG = 'FamilyInviteService';
/** The word that marks an invitation in a pasted text. */
export const INVITE_MARKER = 'NodrikInvite';
/**
 * Bounds on what is read from a clipboard, which holds whatever the user copied last: a longer token, an
 * invite code of another form or longer names are no invitation of ours.
 */
export const MAX_TOKEN_LENGTH = 2048;
const MAX_NAME_LENGTH = 128;
const INVITE_CODE = /^[A-Za-z0-9_-]{1,64}$/;
/** A fullwidth or halfwidth yen sign, the marker, a colon, the token, and a yen sign again. */
const TOKEN_PATTERN = new RegExp(`[￥¥]${INVITE_MARKER}:([A-Za-z0-9_\\-=]{1,${MAX_TOKEN_LENGTH}})[￥¥]`);

/** The current time in whole seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export interface InviteFields {
  code: string;
  deptId: number;
  inviter: string;
  family: string;
  exp: number;
}

/** An invitation read from a pasted text. */
export class FamilyInvitePayload implements InviteFields {
  constructor(
    /** The token as it stood in the text, before its padding was restored. */
    readonly token: string,
    readonly code: string,
    readonly deptId: number,
    readonly inviter: string,
    readonly family: string,
    readonly exp: number,
  ) {}

  get isExpired(): boolean {
    return nowSeconds() >= this.exp;
  }

  /** Whether the user is in the inviting family already; unknown (0) counts as not. */
  isFromJoinedFamily(isJoined: (deptId: number) => boolean): boolean {
    return this.deptId >= 1 && isJoined(this.deptId);
  }
}

function base64UrlOf(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesOfBase64Url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The token of an invitation: its compact JSON as UTF-8, in URL-safe Base64 without padding. */
export function buildInviteToken({ code, deptId, inviter, family, exp }: InviteFields): string {
  const json = JSON.stringify({ v: 1, code: code.trim(), deptId, inviter, family, exp });
  return base64UrlOf(new TextEncoder().encode(json));
}

/** The padding that a token copied without it needs to decode. */
function normalizeToken(token: string): string {
  switch (token.length % 4) {
    case 2:
      return `${token}==`;
    case 3:
      return `${token}=`;
    default:
      return token;
  }
}

/** An integer, a number cut to one, a decimal text, or 0. */
function asInt(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  return typeof value === 'string' ? parseDecimal(value) : 0;
}

function asString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The invitation in a pasted text, or none. Nothing of the text goes to the log. */
export function parseInvitePayload(text: string): FamilyInvitePayload | null {
  const token = TOKEN_PATTERN.exec(text)?.[1];
  if (!token) return null;
  let json: unknown;
  try {
    const bytes = bytesOfBase64Url(normalizeToken(token));
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    // The messages of the JSON reader quote the text they failed on; the kind of failure is enough.
    logger.e(`解析家庭邀请口令失败: ${error instanceof Error ? error.name : typeof error}`, INVITE_TAG);
    return null;
  }
  if (!isPlainObject(json)) return null;
  const code = asString(json.code);
  const inviter = asString(json.inviter);
  const family = asString(json.family);
  const exp = asInt(json.exp);
  if (asInt(json.v) !== 1 || !INVITE_CODE.test(code) || exp <= 0) return null;
  if (!inviter || !family || inviter.length > MAX_NAME_LENGTH || family.length > MAX_NAME_LENGTH) return null;
  return new FamilyInvitePayload(token, code, asInt(json.deptId), inviter, family, exp);
}
