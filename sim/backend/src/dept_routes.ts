/*
 * Answers the requests about families: listing, creating, renaming, deleting, leaving and
 * switching them, their members and robots, and the invite codes that let others join. Each
 * handler first finds the family through the signed-in user's membership, or through owned where
 * only the owner may act, and then reads or changes the shared store in place. An ApiError thrown
 * before the first write leaves the family as it was, so the checks stand ahead of the changes. A
 * family's owner is held twice, as ownerId and as a role in the members map, and the two must
 * change together. The current family belongs to the session, not to the user.
 */
import { randomInt } from 'node:crypto';
import { sessionAnswer } from './account_rules';
import { memberRoute, type Route, type SignedInContext } from './backend_route';
import {
  type BackendStore,
  MAX_OWNED_FAMILIES,
  type Role,
  type SimFamily,
  type SimRobot,
} from './backend_store';
import { ApiError, invalid } from './envelope';
import { type Fields, int, text } from './request_fields';

/**
 * Typed over Role, so adding a role fails to compile until it has an id here and a name below.
 */
const ROLE_IDS: Readonly<Record<Role, number>> = { Owner: 1, Manager: 2, Member: 3 };
const ROLE_NAMES: Readonly<Record<Role, string>> = { Owner: '管理员', Manager: '管理者', Member: '成员' };
/**
 * Leaves out I, O, 0 and 1, which are easily misread. It has upper case letters only, and the
 * route that uses a code relies on this when it upper-cases the input.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** One page of a list, as the backend answers every list. */
export function pageOf<T>(items: readonly T[], fields: Fields, toJson: (item: T) => unknown) {
  // The casts hold only if the route declares page and pageSize as int fields, so a new list route
  // must declare both.
  const page = fields.page as number;
  const pageSize = fields.pageSize as number;
  if (page < 1 || pageSize < 1 || pageSize > 100) throw invalid('page from 1, pageSize from 1 to 100');
  // With 45 items and pageSize 20, page 2 starts at index 20 and pageCount is 3. Page 4 is no
  // error: its list is empty and total is still 45. An empty list has pageCount 0.
  const start = (page - 1) * pageSize;
  return {
    page,
    pageSize,
    total: items.length,
    pageCount: Math.ceil(items.length / pageSize),
    list: items.slice(start, start + pageSize).map(toJson),
  };
}

/**
 * isCurrent is judged by the session, so two sessions of one user can mark different families.
 */
function familyJson(family: SimFamily, { me, session }: SignedInContext) {
  return {
    id: family.id,
    type: family.type,
    nickName: family.nickName,
    isOwner: family.ownerId === me.id,
    isCurrent: family.id === session.deptId,
  };
}

/**
 * A user missing from the store gives empty texts, and an id outside the family gets the role
 * Member, so callers must check membership themselves. roleKey comes from the members map but
 * isOwner from ownerId.
 */
function memberJson(store: BackendStore, family: SimFamily, userId: number, meId: number) {
  const user = store.users.get(userId);
  const role = family.members.get(userId) ?? 'Member';
  return {
    id: userId,
    email: user?.email ?? '',
    mobile: user?.mobile ?? '',
    mobilePrefix: user?.mobilePrefix ?? '',
    realName: user?.realName ?? '',
    username: user?.username ?? '',
    roleId: ROLE_IDS[role],
    roleName: ROLE_NAMES[role],
    roleKey: role,
    isSelf: userId === meId,
    isOwner: family.ownerId === userId,
  };
}

/** Lists name a robot by "deviceId" and "deviceSn". */
export function listedRobotJson(robot: SimRobot) {
  return {
    deviceId: robot.id,
    deviceSn: robot.sn,
    alias: robot.alias,
    productType: robot.productType,
    softwareVersion: robot.softwareVersion,
    status: 1,
  };
}

/**
 * Finds the family by membership first and then requires ownership. The code and message can be
 * replaced because a transfer answers 3025 where the other operations answer 3020.
 */
function owned(context: SignedInContext, deptId: number, code = 3020, message = '非组织管理员'): SimFamily {
  const family = context.store.familyOfMember(deptId, context.me.id);
  if (family.ownerId !== context.me.id) throw new ApiError(code, message);
  return family;
}

/**
 * Trims before measuring, so a name of spaces alone is refused and the stored name has no outer
 * blanks.
 */
function nickNameOf(fields: Fields): string {
  const name = (fields.nickName as string).trim();
  if (name === '' || name.length > 32) throw invalid('the family name must have 1 to 32 characters');
  return name;
}

/**
 * Eight independent draws from 32 characters give 32^8, about 1.1 trillion, codes. The upper bound
 * of randomInt is exclusive, so the index stays inside the alphabet.
 */
function inviteCode(): string {
  return Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)]).join('');
}

export const deptRoutes: Route[] = [
  memberRoute('GET', 'dept/list', { page: int, pageSize: int }, (context) =>
    pageOf(context.store.familiesOf(context.me.id), context.fields, (family) => familyJson(family, context)),
  ),
  memberRoute('GET', 'dept/detail', { deptId: int }, (context) =>
    familyJson(context.store.familyOfMember(context.fields.deptId as number, context.me.id), context),
  ),
  memberRoute('POST', 'dept/create', { nickName: text }, ({ store, me, fields }) => {
    const nickName = nickNameOf(fields);
    // The comparison is >=, so a user who already owns exactly the maximum is refused before a
    // family is created.
    if (store.ownedFamilies(me.id).length >= MAX_OWNED_FAMILIES) {
      throw new ApiError(3027, '已拥有3个组织，无法继续创建');
    }
    const family = store.createFamily(me, nickName);
    return { deptId: family.id, nickName: family.nickName };
  }),
  memberRoute('POST', 'dept/rename', { deptId: int, nickName: text }, (context) => {
    // The left side is evaluated first, so a user who is not the owner is refused before the name
    // is looked at.
    owned(context, context.fields.deptId as number).nickName = nickNameOf(context.fields);
  }),
  memberRoute('POST', 'dept/delete', { deptId: int }, (context) => {
    const family = owned(context, context.fields.deptId as number);
    const { store } = context;
    // A robot refers to its family by deptId, so a family with robots stays until they are
    // unbound; otherwise they would point to a family that no longer exists.
    if ([...store.robots.values()].some((robot) => robot.deptId === family.id)) {
      throw new ApiError(3028, '组织下存在绑定设备，无法删除');
    }
    store.families.delete(family.id);
    // The family's invites go with it. Deleting the current entry while iterating over a Map is
    // well defined in JavaScript.
    for (const [code, invite] of store.invites) if (invite.deptId === family.id) store.invites.delete(code);
  }),
  memberRoute('POST', 'dept/leave', { deptId: int }, ({ store, me, fields }) => {
    const family = store.familyOfMember(fields.deptId as number, me.id);
    // ownerId must go on naming a member, so the owner has to transfer the family before leaving.
    if (family.ownerId === me.id) throw new ApiError(3024, '管理员不能直接退出，需先转移权限');
    family.members.delete(me.id);
  }),
  memberRoute('POST', 'dept/switch', { deptId: int }, ({ store, me, fields }) => {
    const family = store.familyOfMember(fields.deptId as number, me.id);
    // The current family is fixed when a session is opened, so switching means a new session, and
    // the app must go on with the token answered here.
    const answer = sessionAnswer(me, store.openSession(me, family.id));
    return {
      token: answer.token,
      expires: answer.expires,
      expiresAt: answer.expiresAt,
      deptId: family.id,
      deptName: family.nickName,
    };
  }),
  memberRoute('POST', 'dept/transfer', { deptId: int, targetMemberId: int }, (context) => {
    const { store, me, fields } = context;
    const family = owned(context, fields.deptId as number, 3025, '仅管理员可转移权限');
    const target = fields.targetMemberId as number;
    // Refusing the caller as target also protects the writes below: with equal ids the last one
    // would turn the new owner into a Member.
    if (target === me.id || !family.members.has(target)) throw new ApiError(3026, '目标成员不在组织中');
    // The receiver's limit counts too, or a transfer would get round the limit that dept/create
    // sets.
    if (store.ownedFamilies(target).length >= MAX_OWNED_FAMILIES) {
      throw new ApiError(3029, '目标成员已拥有3个组织，无法接收管理权');
    }
    // These three writes belong together. When user 7 hands over to user 9, ownerId becomes 9, 9
    // gets the role Owner, and 7 stays in the family as a plain Member, not a Manager.
    family.ownerId = target;
    family.members.set(target, 'Owner');
    family.members.set(me.id, 'Member');
  }),
  memberRoute(
    'GET',
    'dept/member/list',
    { deptId: int, page: int, pageSize: int },
    ({ store, me, fields }) => {
      const family = store.familyOfMember(fields.deptId as number, me.id);
      return pageOf([...family.members.keys()], fields, (id) => memberJson(store, family, id, me.id));
    },
  ),
  memberRoute('GET', 'dept/member/detail', { deptId: int, memberId: int }, ({ store, me, fields }) => {
    const family = store.familyOfMember(fields.deptId as number, me.id);
    const memberId = fields.memberId as number;
    // Needed because memberJson would describe an outsider as a Member instead of failing.
    if (!family.members.has(memberId)) throw new ApiError(3026, '目标成员不在组织中');
    return memberJson(store, family, memberId, me.id);
  }),
  memberRoute('POST', 'dept/member/remove', { deptId: int, memberId: int }, (context) => {
    const { me, fields } = context;
    const family = owned(context, fields.deptId as number);
    const memberId = fields.memberId as number;
    if (memberId === me.id) throw new ApiError(3023, '管理员不能自移除，需先转移权限');
    if (memberId === family.ownerId) throw new ApiError(3022, '不能移除管理员');
    // Map.delete returns false for an absent key, so one call both removes the member and detects
    // an unknown one.
    if (!family.members.delete(memberId)) throw new ApiError(3026, '目标成员不在组织中');
  }),
  memberRoute(
    'GET',
    'dept/device/list',
    { deptId: int, page: int, pageSize: int },
    ({ store, me, fields }) => {
      const family = store.familyOfMember(fields.deptId as number, me.id);
      const robots = [...store.robots.values()].filter((robot) => robot.deptId === family.id);
      return pageOf(robots, fields, listedRobotJson);
    },
  ),
  memberRoute('POST', 'dept/inviteCode', { deptId: int }, (context) => {
    const family = owned(context, context.fields.deptId as number);
    const lifetime = context.settings.inviteLifetimeS;
    const code = inviteCode();
    // The lifetime is in seconds and the store's clock in milliseconds: 600 s adds 600000 to now,
    // while the answer gives the app the 600.
    context.store.invites.set(code, {
      code,
      deptId: family.id,
      expiresAt: context.store.now() + lifetime * 1000,
      used: false,
      disabled: false,
    });
    return { inviteCode: code, inviteCodeExpiredSec: lifetime };
  }),
  memberRoute('POST', 'dept/inviteCode/use', { code: text }, ({ store, me, fields }) => {
    // Blanks around the code and lower case are accepted, since codes are stored in upper case.
    const invite = store.invites.get((fields.code as string).trim().toUpperCase());
    const family = invite ? store.families.get(invite.deptId) : undefined;
    if (!invite || invite.disabled || !family) throw new ApiError(3016, '邀请码无效或已禁用');
    // A code is already expired at the very millisecond of expiresAt.
    if (invite.expiresAt <= store.now()) throw new ApiError(3017, '邀请码已过期');
    if (invite.used) throw new ApiError(3018, '邀请码已被使用');
    if (family.members.has(me.id)) throw new ApiError(3019, '已是该组织成员');
    // Marked only after every check has passed, so someone who is already a member does not use up
    // the code.
    invite.used = true;
    family.members.set(me.id, 'Member');
  }),
];
