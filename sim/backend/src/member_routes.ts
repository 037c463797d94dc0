/*
 * Serves the user's own account: profile, display name, avatar, password, and the change of the
 * mobile number or email that identifies it. Passwords arrive enciphered and are deciphered with
 * the key from the settings before they are compared or stored. Changing an identifier takes
 * several calls: a code to the current one is exchanged for a changeBindToken, a second code goes
 * to the new one, and the change needs both. An account without a current identifier of that kind
 * skips the first half. The change ends the user's sessions and answers with a new one.
 */
import { randomUUID } from 'node:crypto';
import {
  clearLockout,
  EMAIL,
  identifierOf,
  MOBILE,
  plainPassword,
  requireStrongPassword,
  sessionAnswer,
  userByIdentifier,
} from './account_rules';
import { memberRoute, publicRoute, type Route, type SignedInContext } from './backend_route';
import { type BackendStore, emailTarget, mobileTarget, type SimUser } from './backend_store';
import { ApiError, invalid } from './envelope';
import { type Fields, optionalText, text } from './request_fields';

const ACCOUNT_TYPES = new Set(['mobile', 'email']);
/**
 * In seconds, so 15 minutes.
 */
const AVATAR_UPLOAD_LIFETIME_S = 900;

/**
 * Shared by the upload grant and the avatar change, so a user can set only keys under the own
 * prefix. The closing slash matters: without it the prefix of user 1 would also match the keys of
 * user 12.
 */
function avatarPrefix(user: SimUser): string {
  return `avatars/${user.id}/`;
}

/** The profile as the backend gives it; the current family is the session's. */
function profile(
  store: BackendStore,
  { me, session, language, settings }: SignedInContext,
): Record<string, unknown> {
  // The family may be gone, or the user no longer in it; the names and the role then become empty
  // texts, while currentDeptId still gives the session's id.
  const family = store.families.get(session.deptId);
  const role = family?.members.get(me.id);
  return {
    id: me.id,
    accountType: 1,
    deptName: family?.nickName ?? '',
    currentDeptName: family?.nickName ?? '',
    currentDeptId: session.deptId,
    roleName: role ?? '',
    permissions: [],
    buttons: [],
    username: me.username,
    realName: me.realName,
    // The profile names the avatar by its address, which the app loads as an image.
    avatar: me.avatar && settings.objectStore.objectAddress(settings.objectStore.avatarBucket, me.avatar),
    integral: 0,
    language,
    email: me.email,
    mobile: me.mobile,
    mobilePrefix: me.mobilePrefix,
    createdAt: new Date(me.createdAt).toISOString(),
    loginCount: me.loginCount,
    lastLoginAt: me.lastLoginAt ? new Date(me.lastLoginAt).toISOString() : '',
  };
}

function checkAccountType(fields: Fields): 'mobile' | 'email' {
  const type = fields.accountType as string;
  if (!ACCOUNT_TYPES.has(type)) throw invalid(`unknown accountType "${type}"`);
  return type as 'mobile' | 'email';
}

/**
 * The target is the key under which codes are issued and consumed, so sending and verifying must
 * both take it from here. Null means the account has no identifier of this kind.
 */
function currentTarget(user: SimUser, type: 'mobile' | 'email'): string | null {
  if (type === 'mobile') return user.mobile ? mobileTarget(user.mobilePrefix, user.mobile) : null;
  return user.email ? emailTarget(user.email) : null;
}

/** The new identifier of an identifier change: of the kind being changed, free, and well formed. */
function newIdentifier(store: BackendStore, me: SimUser, type: 'mobile' | 'email', fields: Fields) {
  const id = identifierOf(fields);
  // Refuses a mismatch in either direction: type mobile without a number, or type email with a
  // number filled in.
  if ((type === 'mobile') !== (id.mobile !== '')) throw invalid(`the new identifier is not a ${type}`);
  if (type === 'mobile' && !MOBILE.test(id.mobile)) throw new ApiError(2008, '手机号格式错误');
  if (type === 'email' && !EMAIL.test(id.email)) throw new ApiError(1723, '邮箱格式错误');
  const holder = userByIdentifier(store, id);
  // The user's own present identifier passes; only one held by somebody else is taken.
  if (holder && holder.id !== me.id) {
    throw type === 'mobile'
      ? new ApiError(1718, '手机号已被其他账号绑定')
      : new ApiError(1719, '邮箱已被其他账号绑定');
  }
  return id;
}

/**
 * Both refusals come before the write, so a rejected password leaves the old one and the lockout
 * untouched. Used for the change with the old password and for the reset by token, so both follow
 * the same rules.
 */
function setPassword(user: SimUser, password: string): void {
  if (password === user.password) throw new ApiError(66, '新密码不能与原密码相同');
  requireStrongPassword(password);
  user.password = password;
  clearLockout(user);
}

export const memberRoutes: Route[] = [
  memberRoute('GET', 'member/info', {}, (context) => profile(context.store, context)),
  publicRoute(
    'POST',
    'member/exist',
    { email: optionalText, mobilePrefix: optionalText, mobile: optionalText },
    ({ store, fields }) => ({ isExist: userByIdentifier(store, identifierOf(fields)) !== null }),
  ),
  memberRoute('POST', 'member/changeAlias', { realName: text }, ({ me, fields }) => {
    const name = (fields.realName as string).trim();
    if (name === '' || name.length > 32) throw invalid('the name must have 1 to 32 characters');
    me.realName = name;
  }),
  memberRoute('POST', 'member/changeAvatar', { avatar: text }, ({ me, fields }) => {
    const key = fields.avatar as string;
    // The prefix alone would let through a key such as avatars/7/../8/x.png, which points out of
    // the user's own folder.
    if (!key.startsWith(avatarPrefix(me)) || key.includes('..'))
      throw invalid('not an avatar key of this user');
    me.avatar = key;
  }),
  memberRoute('POST', 'member/uploadAvatar', { contentType: text }, ({ me, fields, settings, store }) => {
    if (fields.contentType !== 'image/png') throw invalid('avatars are PNG images');
    // A random name per upload means a new picture never overwrites the one in use. Uploading does
    // not change the profile; the app must then send objectKey to member/changeAvatar.
    const objectKey = `${avatarPrefix(me)}${randomUUID()}.png`;
    // Kept in whole seconds for the answer and multiplied by 1000 for the object store, so both
    // name the same instant.
    const expiresAt = Math.floor(store.now() / 1000) + AVATAR_UPLOAD_LIFETIME_S;
    return {
      uploadUrl: settings.objectStore.grantAvatarUpload(objectKey, 'image/png', expiresAt * 1000),
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      objectKey,
      expiresAt,
    };
  }),
  memberRoute('POST', 'member/updatePwd', { oldPassword: text, newPassword: text }, (context) => {
    const key = context.settings.cipherKey();
    // The old password must match before the new one is even deciphered.
    if (plainPassword(context.fields.oldPassword, key, 'oldPassword') !== context.me.password) {
      throw new ApiError(1709, '请输入正确的原密码');
    }
    setPassword(context.me, plainPassword(context.fields.newPassword, key, 'newPassword'));
    return {};
  }),
  publicRoute('POST', 'member/resetPwd', { token: text, password: text }, ({ store, settings, fields }) => {
    // Asking for the kind reset keeps a changeBind token from resetting a password. A token
    // without a known user gets the answer of a wrong code.
    const flow = store.consumeFlowToken(fields.token as string, 'reset');
    const user = flow?.userId ? store.users.get(flow.userId) : undefined;
    if (!user) throw new ApiError(2013, '验证码错误');
    setPassword(user, plainPassword(fields.password, settings.cipherKey()));
    return {};
  }),
  memberRoute('POST', 'member/verifyOldPassword', { oldPassword: text }, ({ me, settings, fields }) => ({
    isValid: plainPassword(fields.oldPassword, settings.cipherKey(), 'oldPassword') === me.password,
  })),
  memberRoute('POST', 'member/accountBinding/current/sendCode', { accountType: text }, (context) => {
    const type = checkAccountType(context.fields);
    const target = currentTarget(context.me, type);
    // No error: this tells the app to go straight to the new identifier.
    if (target === null) return { needCurrentVerification: false };
    const code = context.store.issueCode(target, 'bindCurrent', context.settings.codeResendIntervalMs);
    // The code is written to the log, where whoever runs the simulator can read it.
    context.settings.log(`验证码 bindCurrent ${target}: ${code.code}`);
    return { needCurrentVerification: true };
  }),
  memberRoute(
    'POST',
    'member/accountBinding/current/verify',
    { accountType: text, code: text },
    (context) => {
      const { store, me, fields } = context;
      const type = checkAccountType(fields);
      const target = currentTarget(me, type);
      if (target === null) throw invalid(`the account has no ${type} to verify`);
      // The result is not used, so a wrong code must stop the handler by throwing; otherwise the
      // token below would be issued without proof.
      store.consumeCode(target, 'bindCurrent', fields.code as string);
      // The token records the user and the kind of identifier, which the change compares later.
      const changeBindToken = store.issueFlowToken({
        kind: 'changeBind',
        userId: me.id,
        accountType: type,
        target,
        mobilePrefix: '',
        mobile: '',
        email: '',
      });
      return { changeBindToken };
    },
  ),
  memberRoute(
    'POST',
    'member/accountBinding/new/sendCode',
    { accountType: text, mobilePrefix: optionalText, mobile: optionalText, email: optionalText },
    (context) => {
      const { store, me, fields, settings } = context;
      // Checked before a code is issued, so a malformed or taken identifier gets its own error and
      // no code.
      const id = newIdentifier(store, me, checkAccountType(fields), fields);
      const code = store.issueCode(id.target, 'bindNew', settings.codeResendIntervalMs);
      settings.log(`验证码 bindNew ${id.target}: ${code.code}`);
      return {};
    },
  ),
  memberRoute(
    'POST',
    'member/accountBinding/change',
    {
      accountType: text,
      newCode: text,
      mobilePrefix: optionalText,
      mobile: optionalText,
      email: optionalText,
      changeBindToken: text,
    },
    (context) => {
      const { store, me, fields } = context;
      const type = checkAccountType(fields);
      // Without a current identifier of this kind there was nothing to verify, and no token was issued.
      if (currentTarget(me, type) !== null) {
        const flow = store.consumeFlowToken(fields.changeBindToken as string, 'changeBind');
        // The token must belong to this user and this kind: one earned by verifying the email does
        // not allow a change of the mobile number.
        if (!flow || flow.userId !== me.id || flow.accountType !== type) throw invalid('changeBindToken');
      }
      // Checked again because another account may have taken the identifier since the code was
      // sent. The code is then consumed for this same target, so a code sent to one number cannot
      // confirm another.
      const id = newIdentifier(store, me, type, fields);
      store.consumeCode(id.target, 'bindNew', fields.newCode as string);
      if (type === 'mobile') {
        me.mobile = id.mobile;
        me.mobilePrefix = id.mobilePrefix;
      } else {
        me.email = id.email;
      }
      // Revoking must come before opening, or the new session would be revoked with the rest. The
      // new one keeps the current family of the old.
      store.revokeSessions(me.id);
      return sessionAnswer(me, store.openSession(me, context.session.deptId));
    },
  ),
];
