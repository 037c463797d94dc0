import { randomInt } from 'node:crypto';
import { ApiError, SESSION_REFUSED } from './envelope';
import type { SimTokens } from './sim_tokens';

export type Role = 'Owner' | 'Manager' | 'Member';

export interface SimUser {
  id: number;
  username: string;
  realName: string;
  mobilePrefix: string;
  mobile: string;
  email: string;
  password: string;
  avatar: string;
  disabled: boolean;
  failedAttempts: number;
  /** The end of the current sign-in lock-out; Infinity while locked until a reset or a code sign-in. */
  cooldownUntil: number;
  /** Lock-outs since the last good sign-in: each one lasts longer, the third until a reset. */
  lockouts: number;
  createdAt: number;
  loginCount: number;
  lastLoginAt: number;
  /** The family a new session starts in. */
  currentDeptId: number;
}

export interface SimFamily {
  id: number;
  /** 1 for the personal family made with the account, 0 for the others. */
  type: number;
  nickName: string;
  ownerId: number;
  /** Members by user id, in the order they joined. */
  members: Map<number, Role>;
}

export interface SimRobot {
  id: number;
  sn: string;
  alias: string;
  /** "0" for a K7, "1" for an M4. */
  productType: string;
  softwareVersion: string;
  deptId: number | null;
}

export interface SimSession {
  token: string;
  userId: number;
  deptId: number;
  expiresAt: number;
}

export interface SimCode {
  target: string;
  purpose: string;
  code: string;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
}

export interface SimInvite {
  code: string;
  deptId: number;
  expiresAt: number;
  used: boolean;
  disabled: boolean;
}

/** Tokens handed out by one step of a flow for its next step: registration, reset, identifier change. */
export interface SimFlowToken {
  kind: 'register' | 'reset' | 'changeBind';
  userId: number | null;
  target: string;
  mobilePrefix: string;
  mobile: string;
  email: string;
  accountType: string;
  expiresAt: number;
}

export interface NewUser {
  username?: string;
  realName?: string;
  mobilePrefix?: string;
  mobile?: string;
  email?: string;
  password: string;
  familyName?: string;
}

export const SESSION_LIFETIME_S = 7 * 24 * 3600;
export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_WRONG_TRIES = 5;
export const PASSWORD_ATTEMPTS = 5;
/** How long the first and the second lock-out last; the third lasts until the password is reset. */
export const LOCKOUT_MS = [5 * 60_000, 30 * 60_000] as const;
/** The most codes one mobile number or e-mail address is sent in a day, whatever they are for. */
export const CODES_PER_TARGET_PER_DAY = 10;
const DAY_MS = 24 * 3600_000;
export const MAX_OWNED_FAMILIES = 3;

/** The code target of a mobile number: the prefix (digits only) and the number. */
export function mobileTarget(mobilePrefix: string, mobile: string): string {
  return `mobile:${mobilePrefix.replace(/\D/g, '')}:${mobile}`;
}

export function emailTarget(email: string): string {
  return `email:${email.toLowerCase()}`;
}

/** The code target of a number or an address as a control request names it. */
export function codeTarget({
  mobilePrefix = '',
  mobile,
  email,
}: {
  mobilePrefix?: string;
  mobile?: string;
  email?: string;
}): string {
  return email ? emailTarget(email) : mobileTarget(mobilePrefix, mobile ?? '');
}

/** The simulator's state: accounts, sessions, families, robots, codes and invitations, in memory. */
export class BackendStore {
  readonly users = new Map<number, SimUser>();
  readonly families = new Map<number, SimFamily>();
  readonly robots = new Map<string, SimRobot>();
  readonly sessions = new Map<string, SimSession>();
  readonly codes = new Map<string, SimCode>();
  readonly invites = new Map<string, SimInvite>();
  readonly flowTokens = new Map<string, SimFlowToken>();
  /** When each target was sent a code, within the last day. */
  readonly #sends = new Map<string, number[]>();
  readonly logEntries: unknown[] = [];
  #nextId = 1000;
  clockOffsetMs = 0;

  constructor(readonly tokens: SimTokens) {}

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  nextId(): number {
    this.#nextId += 1;
    return this.#nextId;
  }

  createUser(given: NewUser, language = ''): SimUser {
    const id = this.nextId();
    const now = this.now();
    const user: SimUser = {
      id,
      username: given.username ?? `user${id}`,
      realName: given.realName ?? '',
      mobilePrefix: given.mobilePrefix ?? '',
      mobile: given.mobile ?? '',
      email: given.email ?? '',
      password: given.password,
      avatar: '',
      disabled: false,
      failedAttempts: 0,
      cooldownUntil: 0,
      lockouts: 0,
      createdAt: now,
      loginCount: 0,
      lastLoginAt: 0,
      currentDeptId: 0,
    };
    this.users.set(id, user);
    const family = this.createFamily(
      user,
      given.familyName ?? (language === 'en-US' ? 'My home' : '我的家'),
      1,
    );
    user.currentDeptId = family.id;
    return user;
  }

  createFamily(owner: SimUser, nickName: string, type = 0): SimFamily {
    const family: SimFamily = { id: this.nextId(), type, nickName, ownerId: owner.id, members: new Map() };
    family.members.set(owner.id, 'Owner');
    this.families.set(family.id, family);
    return family;
  }

  ownedFamilies(userId: number): SimFamily[] {
    return [...this.families.values()].filter((family) => family.ownerId === userId);
  }

  familiesOf(userId: number): SimFamily[] {
    return [...this.families.values()].filter((family) => family.members.has(userId));
  }

  /** The family when the user is in it; 3014 otherwise, so families of others stay invisible. */
  familyOfMember(deptId: number, userId: number): SimFamily {
    const family = this.families.get(deptId);
    if (!family?.members.has(userId)) throw new ApiError(3014, '组织不存在');
    return family;
  }

  findUser(where: {
    username?: string;
    mobilePrefix?: string;
    mobile?: string;
    email?: string;
  }): SimUser | null {
    for (const user of this.users.values()) {
      if (where.username !== undefined && user.username === where.username) return user;
      if (
        where.email !== undefined &&
        where.email !== '' &&
        user.email.toLowerCase() === where.email.toLowerCase()
      )
        return user;
      if (where.mobile !== undefined && where.mobile !== '' && user.mobile === where.mobile) {
        const prefix = (where.mobilePrefix ?? user.mobilePrefix).replace(/\D/g, '');
        if (prefix === user.mobilePrefix.replace(/\D/g, '')) return user;
      }
    }
    return null;
  }

  /** A new session of the user in the given family (the user's current one by default). */
  openSession(user: SimUser, deptId = user.currentDeptId): SimSession {
    const now = this.now();
    const exp = Math.floor(now / 1000) + SESSION_LIFETIME_S;
    const token = this.tokens.signSessionToken({
      sub: String(user.id),
      dept: deptId,
      mobile: user.mobile,
      mobilePrefix: user.mobilePrefix,
      email: user.email,
      iat: Math.floor(now / 1000),
      exp,
    });
    const session: SimSession = { token, userId: user.id, deptId, expiresAt: exp * 1000 };
    this.sessions.set(token, session);
    user.currentDeptId = deptId;
    return session;
  }

  /** The session of an "Authorization" value: the raw token, as the app sends it. */
  session(authorization: string | undefined): { session: SimSession; user: SimUser } {
    const session = authorization ? this.sessions.get(authorization) : undefined;
    const user = session ? this.users.get(session.userId) : undefined;
    if (!session || !user || session.expiresAt <= this.now() || user.disabled) {
      throw new ApiError(SESSION_REFUSED, '未登录或鉴权失败');
    }
    return { session, user };
  }

  revokeSessions(userId?: number): number {
    let revoked = 0;
    for (const [token, session] of this.sessions) {
      if (userId !== undefined && session.userId !== userId) continue;
      this.sessions.delete(token);
      revoked += 1;
    }
    return revoked;
  }

  /** Issues a one-time code; the purpose keeps codes for different flows apart. */
  issueCode(target: string, purpose: string, resendIntervalMs: number): SimCode {
    const key = `${purpose}|${target}`;
    const now = this.now();
    const previous = this.codes.get(key);
    if (previous && now - previous.sentAt < resendIntervalMs)
      throw new ApiError(2002, '发送频繁，请稍后再试');
    const sent = (this.#sends.get(target) ?? []).filter((at) => now - at < DAY_MS);
    if (sent.length >= CODES_PER_TARGET_PER_DAY) throw new ApiError(2001, '今天发送过多，请次日后再试');
    this.#sends.set(target, [...sent, now]);
    const code: SimCode = {
      target,
      purpose,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      sentAt: now,
      expiresAt: now + CODE_LIFETIME_MS,
      wrongTries: 0,
    };
    this.codes.set(key, code);
    return code;
  }

  /**
   * Uses up a code. The failure codes come in pairs, the first for a mobile number and the second for
   * an e-mail address: too many wrong tries, expired, wrong.
   */
  consumeCode(target: string, purpose: string, given: string): void {
    const email = target.startsWith('email:');
    const key = `${purpose}|${target}`;
    const code = this.codes.get(key);
    if (!code || code.expiresAt <= this.now()) {
      throw new ApiError(email ? 2016 : 2006, '验证码已过期，请重新发送');
    }
    if (code.code !== given) {
      code.wrongTries += 1;
      if (code.wrongTries >= CODE_WRONG_TRIES) {
        this.codes.delete(key);
        throw new ApiError(email ? 2014 : 2004, '验证码错误次数过多，请重新发送');
      }
      throw new ApiError(2013, '验证码错误');
    }
    this.codes.delete(key);
  }

  /** Moves the codes of one target back in time by `ms`; answers how many there were. */
  ageCodes(target: string, ms: number, purpose?: string): number {
    let aged = 0;
    for (const code of this.codes.values()) {
      if (code.target !== target || (purpose !== undefined && code.purpose !== purpose)) continue;
      code.sentAt -= ms;
      code.expiresAt -= ms;
      aged += 1;
    }
    return aged;
  }

  lastCode(target: string, purpose?: string): SimCode | null {
    let last: SimCode | null = null;
    for (const code of this.codes.values()) {
      if (code.target !== target || (purpose !== undefined && code.purpose !== purpose)) continue;
      if (!last || code.sentAt >= last.sentAt) last = code;
    }
    return last;
  }

  issueFlowToken(token: Omit<SimFlowToken, 'expiresAt'>): string {
    const text = this.tokens.signSessionToken({
      sub: String(token.userId ?? 0),
      dept: 0,
      mobile: token.mobile,
      mobilePrefix: token.mobilePrefix,
      email: token.email,
      iat: Math.floor(this.now() / 1000),
      exp: Math.floor(this.now() / 1000) + 600,
    });
    this.flowTokens.set(text, { ...token, expiresAt: this.now() + 10 * 60_000 });
    return text;
  }

  /** Uses up a flow token of the given kind; null when it is unknown, expired or of another kind. */
  consumeFlowToken(text: string, kind: SimFlowToken['kind']): SimFlowToken | null {
    const token = this.flowTokens.get(text);
    if (!token || token.kind !== kind || token.expiresAt <= this.now()) return null;
    this.flowTokens.delete(text);
    return token;
  }

  /**
   * Registers a robot by serial number, as the factory does before it ships: a robot the backend never
   * registered is unknown to it, however well its serial number is formed.
   */
  registerRobot(sn: string): SimRobot {
    let robot = this.robots.get(sn);
    if (!robot) {
      const isM4 = sn.toUpperCase().startsWith('M4');
      robot = {
        id: this.nextId(),
        sn,
        alias: `${isM4 ? 'M4' : 'K7'}-${sn.slice(-4)}`,
        productType: isM4 ? '1' : '0',
        softwareVersion: '1.0.0',
        deptId: null,
      };
      this.robots.set(sn, robot);
    }
    return robot;
  }
}
