/*
 * Handles requests made before sign-in: password and code sign-in, two-step registration, identity
 * verification before a password reset, and the issuing of codes. A code is issued for a target
 * and an event, and the later step consumes it under the same pair, so a register code is not
 * asked for at sign-in. The verify steps trade a code for a flow token that carries the identifier
 * on to the next request. Wrong passwords are counted on the SimUser, whose failedAttempts,
 * lockouts and cooldownUntil together drive the lock-outs.
 */
import {
  EMAIL,
  identifierOf,
  MOBILE,
  plainPassword,
  requireStrongPassword,
  signIn,
  userByIdentifier,
} from './account_rules';
import { type PublicContext, publicRoute, type Route } from './backend_route';
import { emailTarget, LOCKOUT_MS, mobileTarget, PASSWORD_ATTEMPTS, type SimUser } from './backend_store';
import { ApiError, invalid } from './envelope';
import { optionalText, text } from './request_fields';

/**
 * There is no event for a password reset: site/verify consumes a login code.
 */
const CODE_EVENTS = new Set(['register', 'login']);

/**
 * The sign-in throttle the app reads off a refusal. Its tier is the level of the lock-out in force, or of
 * the next one while none is: 0 for 5 minutes, 1 for 30 minutes, 2 until the password is reset.
 */
function throttle(user: SimUser, now: number): Record<string, unknown> {
  const cooling = user.cooldownUntil > now;
  // Infinity here means a lock-out without end and is reported as -1 seconds. Finite times round
  // up, so 1 ms left still reads as 1 second, never 0, while the cooldown holds.
  const remaining = user.cooldownUntil - now;
  return {
    in_cooldown: cooling,
    remaining_seconds: !cooling ? 0 : Number.isFinite(remaining) ? Math.ceil(remaining / 1000) : -1,
    remaining_attempts: cooling ? 0 : PASSWORD_ATTEMPTS - user.failedAttempts,
    total_attempts: PASSWORD_ATTEMPTS,
    tier: Math.min(cooling ? user.lockouts - 1 : user.lockouts, LOCKOUT_MS.length),
    allow_sms_login: true,
    allow_reset_pwd: true,
  };
}

function lockOut(user: SimUser, now: number): void {
  // The level is taken before lockouts is raised, so throttle subtracts one while cooling: the
  // first lock-out has level 0, leaves lockouts at 1 and reports tier 0. Past the end of
  // LOCKOUT_MS the lookup gives undefined, and the cooldown becomes infinite.
  const level = Math.min(user.lockouts, LOCKOUT_MS.length);
  user.lockouts += 1;
  user.failedAttempts = 0;
  user.cooldownUntil = now + (LOCKOUT_MS[level] ?? Number.POSITIVE_INFINITY);
}

function accountLogin({ store, settings, fields }: PublicContext): unknown {
  const { username, password } = fields as { username?: string; password: string };
  // mobilePrefix is not counted, since it only accompanies mobile. An empty string still counts as
  // given.
  const given = ['username', 'mobile', 'email'].filter((key) => fields[key] !== undefined);
  if (given.length !== 1) throw invalid('give one of username, mobile or email');
  const user =
    username !== undefined ? store.findUser({ username }) : userByIdentifier(store, identifierOf(fields));
  if (!user) throw new ApiError(1701, '账号不存在');
  if (user.disabled) throw new ApiError(1704, '账户已被禁用');
  const now = store.now();
  // Checked before the password, so during a cooldown even the right one is refused and no further
  // attempt is counted.
  if (user.cooldownUntil > now) throw new ApiError(1724, '账户已被限制登录', throttle(user, now));
  if (plainPassword(password, settings.cipherKey()) !== user.password) {
    user.failedAttempts += 1;
    // The attempt that reaches the limit is answered with 1724, not 1702, and throttle runs after
    // lockOut so that it describes the new cooldown.
    if (user.failedAttempts >= PASSWORD_ATTEMPTS) {
      lockOut(user, now);
      throw new ApiError(1724, '账户已被限制登录', throttle(user, now));
    }
    throw new ApiError(1702, '密码错误', throttle(user, now));
  }
  return signIn(store, user);
}

function codeLogin({ store, fields }: PublicContext): unknown {
  const id = identifierOf(fields);
  store.consumeCode(id.target, 'login', fields.code as string);
  const user = userByIdentifier(store, id);
  if (!user) throw new ApiError(1701, '账号不存在');
  return signIn(store, user);
}

function sendCode({ store, settings }: PublicContext, target: string, event: string, account: boolean): void {
  if (!CODE_EVENTS.has(event)) throw invalid(`unknown event "${event}"`);
  // Only login needs an existing account. A register code is issued for a taken identifier too,
  // and site/register/verify refuses it later.
  if (event === 'login' && !account)
    throw new ApiError(2009, target.startsWith('email:') ? '用户邮箱未绑定' : '用户手机号未绑定');
  const code = store.issueCode(target, event, settings.codeResendIntervalMs);
  settings.log(`验证码 ${event} ${target}: ${code.code}`);
}

export const siteRoutes: Route[] = [
  publicRoute(
    'POST',
    'site/accountLogin',
    {
      username: optionalText,
      mobile: optionalText,
      mobilePrefix: optionalText,
      email: optionalText,
      password: text,
    },
    accountLogin,
  ),
  publicRoute(
    'POST',
    'site/mobileLogin',
    { mobilePrefix: optionalText, mobile: text, code: text },
    codeLogin,
  ),
  publicRoute('POST', 'site/emailLogin', { email: text, code: text }, codeLogin),
  publicRoute(
    'POST',
    'site/register/verify',
    { email: optionalText, mobilePrefix: optionalText, mobile: optionalText, code: text },
    ({ store, fields }) => {
      const id = identifierOf(fields);
      // Tested before the code is consumed, so a taken identifier does not use it up.
      if (userByIdentifier(store, id)) throw new ApiError(51, '账号已存在或参数非法');
      store.consumeCode(id.target, 'register', fields.code as string);
      return { token: store.issueFlowToken({ kind: 'register', userId: null, accountType: '', ...id }) };
    },
  ),
  publicRoute('POST', 'site/register/password', { token: text, password: text }, (context) => {
    const { store, settings, fields, language } = context;
    const flow = store.consumeFlowToken(fields.token as string, 'register');
    if (!flow) throw new ApiError(51, '账号已存在或参数非法');
    const password = plainPassword(fields.password, settings.cipherKey());
    requireStrongPassword(password);
    // Checked again because the identifier may have been registered between the two requests.
    if (userByIdentifier(store, flow)) throw new ApiError(51, '账号已存在或参数非法');
    const user = store.createUser({ ...flow, password }, language);
    return signIn(store, user);
  }),
  publicRoute(
    'POST',
    'site/verify',
    { email: optionalText, mobile: optionalText, mobilePrefix: optionalText, code: text },
    ({ store, fields }) => {
      const id = identifierOf(fields);
      const user = userByIdentifier(store, id);
      if (!user) throw new ApiError(1701, '账号不存在');
      if (user.disabled) throw new ApiError(1704, '账户已被禁用');
      store.consumeCode(id.target, 'login', fields.code as string);
      // The key is "Token" here but "token" in site/register/verify.
      return { Token: store.issueFlowToken({ kind: 'reset', userId: user.id, accountType: '', ...id }) };
    },
  ),
  publicRoute('POST', 'sms/send', { event: text, mobile: text, mobilePrefix: optionalText }, (context) => {
    const { mobile, mobilePrefix = '', event } = context.fields as Record<string, string>;
    if (!MOBILE.test(mobile!)) throw new ApiError(2008, '手机号格式错误');
    // An empty prefix is looked up as undefined, while the code's target is built from the empty
    // string.
    const account = context.store.findUser({ mobile, mobilePrefix: mobilePrefix || undefined }) !== null;
    sendCode(context, mobileTarget(mobilePrefix, mobile!), event!, account);
    return {};
  }),
  publicRoute('POST', 'ems/send', { event: text, email: text }, (context) => {
    const { email, event } = context.fields as Record<string, string>;
    if (!EMAIL.test(email!)) throw invalid('not an e-mail address');
    sendCode(context, emailTarget(email!), event!, context.store.findUser({ email }) !== null);
    return {};
  }),
];
