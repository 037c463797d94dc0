/*
 * Runs the repository's operations against a simulated backend over real requests. The first suite
 * is one long story in which later cases use tokens, codes and ids that earlier ones left in
 * shared variables, so its cases must run in order and together. The second starts from a reset
 * simulator and looks at details such as paging, failure reports and the loading overlay. Both use
 * the same simulator, while each creates its own app, and the simulator's control object supplies
 * sent codes and recorded requests.
 */
import { generateKeyPairSync } from 'node:crypto';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import {
  freshRepositoryApp,
  type RepositoryApp,
  TEST_CIPHER_KEY,
} from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { type BackendSim, DEMO_ACCOUNT, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ChangeAccountBindingReq,
  SendCurrentBindingCodeReq,
  SendCurrentBindingCodeRes,
  SendNewBindingCodeReq,
  VerifyCurrentBindingCodeReq,
  VerifyCurrentBindingCodeRes,
  VrnSendNewBindingCodeResult,
} from './account_binding';
import { RegisterVerify, UpdatePasswordVerify } from './register_verify';
import { UserInfo } from './user_info';
import { VrnAuth } from './vrn_auth';
import { VrnEmsResult, VrnSmsResult } from './vrn_code_results';
import { VrnDeptCreateResult, VrnDeptInfo, VrnDeptInviteCode, VrnDeptSwitchResult } from './vrn_dept_info';
import { VrnDevice } from './vrn_device';
import { VrnDeviceInfo } from './vrn_device_info';
import { VrnDeviceToken, VrnDeviceTokenReq, VrnDeviceUnbindResult } from './vrn_device_token';
import { VrnLogAuth, VrnUploadLogEntry } from './vrn_log_auth';
import {
  VrnAccountLoginReq,
  VrnMobileLoginReq,
  VrnRegisterVerifyReq,
  VrnSmsSendReq,
  VrnVerifyCodeReq,
} from './vrn_login_req';
import { RoleKey, VrnMember } from './vrn_member';
import { VrnNodrikPaths } from './vrn_nodrik_path';
import { VrnPageData } from './vrn_page_data';
import {
  VrnMemberExist,
  VrnMemberExistReq,
  VrnPasswordResult,
  VrnUpdatePwdReq,
  VrnVerifyOldPassword,
} from './vrn_password_result';
import { VrnUploadAvatarResult } from './vrn_upload_avatar';

const ROBOT = 'K7SIM0001';
const NEW_MOBILE = '13900000001';
const NEW_EMAIL = 'demo.two@nodrik.test';
const FRIEND = {
  username: 'friend',
  mobilePrefix: '+86',
  mobile: '13700000000',
  email: 'f@nodrik.test',
  password: 'Friend2024',
};
/**
 * Sent with the request for a robot token, whose claims are later compared with the body of this
 * PEM text.
 */
const appPublicKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .publicKey.export({ type: 'spki', format: 'pem' })
  .toString();

let sim: BackendSim;
let app: RepositoryApp;

beforeAll(async () => {
  // The resend interval is zero because the story asks for a code to the demo mobile twice within
  // moments, in mobileLogin and resetPasswordVerifyCode.
  sim = await startBackendSim({
    cipherKey: TEST_CIPHER_KEY,
    controlHttp: false,
    codeResendIntervalMs: 0,
    log: () => {},
  });
});
afterAll(() => sim.stop());

/**
 * A function and not a constant, because the app is created in beforeAll and replaced by the
 * second suite.
 */
const repo = () => app.repo;
/**
 * The requests expect passwords already enciphered, so each plain password passes through here
 * first.
 */
const cipher = (text: string) => EncryptUtils.encryptString(text)!;
/**
 * Stands in for reading the SMS: it gives the code sent last to that number, so a send must come
 * before it.
 */
const lastMobileCode = (mobile: string) => sim.control.lastCode({ mobilePrefix: '+86', mobile })!;
const lastEmailCode = (email: string) => sim.control.lastCode({ email })!;

/**
 * Every operation once, in the order a user would meet them. The simulator checks every request's
 * fields strictly (each one present with its type, nothing else), so a code 0 means they were right.
 */
describe('every backend operation against the simulator', () => {
  // Values handed from one case to a later one. A case run alone would find the empty string or 0
  // here and send that.
  const state = {
    registrationToken: '',
    resetToken: '',
    avatarKey: '',
    changeBindToken: '',
    personal: 0,
    second: 0,
    temporary: 0,
    invite: '',
  };
  let friendId = 0;
  // Follows the demo user's current password, which two of the cases below change.
  let password = DEMO_ACCOUNT.password;

  beforeAll(async () => {
    // The reset comes first, so that the friend and the robot created next are part of the state
    // the cases start from.
    sim.control.reset();
    friendId = sim.control.createUser(FRIEND).id;
    sim.control.addRobot({ sn: ROBOT, productType: '0', deptId: sim.control.demoUser.currentDeptId });
    app = await freshRepositoryApp({ baseUrl: sim.url, language: 'zh-CN' });
  });

  /** Signs in as the friend for one step, then returns to the demo user's session. */
  async function asFriend<T>(step: () => Promise<T>): Promise<T> {
    // Remembered before the sign-in, so the demo session can be put back exactly as it was.
    const demo = repo().vrnAuth;
    const friend = await repo().accountLogin(
      new VrnAccountLoginReq({ username: 'friend', password: cipher(FRIEND.password) }),
    );
    repo().vrnAuth = friend.data!;
    try {
      // The await is needed: a bare return would run the finally block while the step is still in
      // progress, and a request made late in it would carry the demo user's token.
      return await step();
    } finally {
      // Also runs when the step fails, so later cases do not go on as the friend.
      repo().vrnAuth = demo;
    }
  }

  const expectOk = <T>(
    answer: { code: number; message: string; data: T | null },
    record?: abstract new (...args: never[]) => unknown,
  ) => {
    // Code and message are compared together so that a failure shows the backend's message beside
    // its code.
    expect([answer.code, answer.message]).toEqual([0, 'success']);
    // Without a record class the data goes unchecked, and the cast below then hides a possible
    // null; callers that use the result pass a class.
    if (record) expect(answer.data).toBeInstanceOf(record);
    return answer.data as T;
  };

  it('smsSend', async () => {
    const req = new VrnSmsSendReq({ event: 'register', mobile: NEW_MOBILE, mobilePrefix: '+86' });
    expectOk(await repo().smsSend(req), VrnSmsResult);
  });

  it('registerVerifyCode', async () => {
    // Uses the code that the smsSend case had sent to the new number.
    const req = new VrnRegisterVerifyReq({
      mobilePrefix: '+86',
      mobile: NEW_MOBILE,
      code: lastMobileCode(NEW_MOBILE),
    });
    state.registrationToken = expectOk(await repo().registerVerifyCode(req), RegisterVerify).token;
    expect(state.registrationToken).not.toBe('');
  });

  it('registerSetPassword', async () => {
    // The newcomer's session is only inspected here and not assigned to the repository, because
    // the story continues as the demo user.
    const auth = expectOk(
      await repo().registerSetPassword(cipher('Newcomer2024'), state.registrationToken),
      VrnAuth,
    );
    expect(auth.token).toMatch(/^eyJ/);
  });

  it('emsSend', async () => {
    expectOk(await repo().emsSend(DEMO_ACCOUNT.email, 'login'), VrnEmsResult);
  });

  it('emailLogin', async () => {
    // Depends on the emsSend case for the code in the mailbox.
    const auth = expectOk(
      await repo().emailLogin(lastEmailCode(DEMO_ACCOUNT.email), DEMO_ACCOUNT.email),
      VrnAuth,
    );
    expect(auth.id).toBe(sim.control.demoUser.id);
  });

  it('mobileLogin', async () => {
    // The earlier SMS was a registration code for another number, so a sign-in code is requested
    // first.
    await repo().smsSend(
      new VrnSmsSendReq({ event: 'login', mobile: DEMO_ACCOUNT.mobile, mobilePrefix: '+86' }),
    );
    const req = new VrnMobileLoginReq({
      mobilePrefix: '+86',
      mobile: DEMO_ACCOUNT.mobile,
      code: lastMobileCode(DEMO_ACCOUNT.mobile),
    });
    expect(expectOk(await repo().mobileLogin(req), VrnAuth).username).toBe('demo');
  });

  it('accountLogin', async () => {
    const req = new VrnAccountLoginReq({ email: DEMO_ACCOUNT.email, password: cipher(password) });
    // The first session the story assigns itself; the account operations that follow run under it.
    repo().vrnAuth = expectOk(await repo().accountLogin(req), VrnAuth);
  });

  it('resetPasswordVerifyCode', async () => {
    // A password reset uses the "login" purpose as well. The case requests its own code instead of
    // relying on the one from mobileLogin.
    await repo().smsSend(
      new VrnSmsSendReq({ event: 'login', mobile: DEMO_ACCOUNT.mobile, mobilePrefix: '+86' }),
    );
    const req = new VrnVerifyCodeReq({
      mobile: DEMO_ACCOUNT.mobile,
      mobilePrefix: '+86',
      code: lastMobileCode(DEMO_ACCOUNT.mobile),
    });
    state.resetToken = expectOk(await repo().resetPasswordVerifyCode(req), UpdatePasswordVerify).token;
    expect(state.resetToken).not.toBe('');
  });

  it('vrnResetPassword', async () => {
    expectOk(await repo().vrnResetPassword(cipher('Reset2024x'), state.resetToken), VrnPasswordResult);
    // Updated only after the answer has passed, so the variable matches what the backend accepted.
    password = 'Reset2024x';
  });

  it('vrnUserInfo', async () => {
    const info = expectOk(await repo().vrnUserInfo(), UserInfo);
    expect([info.id, info.mobile, info.language]).toEqual([
      sim.control.demoUser.id,
      DEMO_ACCOUNT.mobile,
      'zh-CN',
    ]);
    // The family the demo user starts with; later cases list it, switch to it and bind the robot
    // to it.
    state.personal = info.currentDeptId ?? 0;
  });

  it('postMemberExist', async () => {
    // The friend was created in beforeAll, so the number is known to the backend.
    const answer = await repo().postMemberExist(
      new VrnMemberExistReq({ mobilePrefix: '+86', mobile: FRIEND.mobile }),
    );
    expect(expectOk(answer, VrnMemberExist).isExist).toBe(true);
  });

  it('changeAlias', async () => {
    expectOk(await repo().changeAlias('Demo Two'));
    expect(sim.control.demoUser.realName).toBe('Demo Two');
  });

  it('vrnMemberUploadAvatar', async () => {
    const upload = expectOk(await repo().vrnMemberUploadAvatar(), VrnUploadAvatarResult);
    expect([upload.method, upload.headers['Content-Type']]).toEqual(['PUT', 'image/png']);
    // The key is the end of the upload address. Nothing is uploaded here; the next case only
    // registers this key as the avatar.
    expect(upload.uploadUrl.endsWith(upload.objectKey)).toBe(true);
    state.avatarKey = upload.objectKey;
  });

  it('vrnMemberChangeAvatar', async () => {
    expectOk(await repo().vrnMemberChangeAvatar(state.avatarKey));
    expect(sim.control.demoUser.avatar).toBe(state.avatarKey);
  });

  it('updatePassword', async () => {
    // Old password first, new one second, both enciphered.
    const req = new VrnUpdatePwdReq(cipher(password), cipher('Change2024y'));
    expectOk(await repo().updatePassword(req), VrnPasswordResult);
    password = 'Change2024y';
  });

  it('verifyOldPassword', async () => {
    expect(expectOk(await repo().verifyOldPassword(cipher(password)), VrnVerifyOldPassword).isValid).toBe(
      true,
    );
  });

  it('sendCurrentBindingCode', async () => {
    // First of four steps that move the account to a new address: a code to the current address,
    // its check, a code to the new address, and the change itself.
    const answer = await repo().sendCurrentBindingCode(new SendCurrentBindingCodeReq('email'));
    expect(expectOk(answer, SendCurrentBindingCodeRes).needCurrentVerification).toBe(true);
  });

  it('verifyCurrentBindingCode', async () => {
    const req = new VerifyCurrentBindingCodeReq('email', lastEmailCode(DEMO_ACCOUNT.email));
    // The proof that the current address was confirmed; the last step has to present it.
    state.changeBindToken = expectOk(
      await repo().verifyCurrentBindingCode(req),
      VerifyCurrentBindingCodeRes,
    ).changeBindToken;
    expect(state.changeBindToken).not.toBe('');
  });

  it('sendNewBindingCode', async () => {
    const req = new SendNewBindingCodeReq('email', { email: NEW_EMAIL });
    expectOk(await repo().sendNewBindingCode(req), VrnSendNewBindingCodeResult);
  });

  it('changeAccountBinding', async () => {
    // Combines the code from the new address with the token earned through the old one.
    const req = new ChangeAccountBindingReq(
      'email',
      lastEmailCode(NEW_EMAIL),
      { email: NEW_EMAIL },
      state.changeBindToken,
    );
    // The change answers with a session, which replaces the current one for the requests that
    // follow.
    repo().vrnAuth = expectOk(await repo().changeAccountBinding(req), VrnAuth);
    // From here on the demo user's address is the new one, which is why the binding information
    // below names it as the owner's.
    expect(sim.control.demoUser.email).toBe(NEW_EMAIL);
  });

  it('vrnDeptList', async () => {
    const page = expectOk(await repo().vrnDeptList(), VrnPageData);
    // Only the starting family exists at this point, so the list has a single entry that is both
    // owned and current.
    expect(page.list.map((family) => [family.id, family.isOwner, family.isCurrent])).toEqual([
      [state.personal, true, true],
    ]);
    expect(page.list[0]).toBeInstanceOf(VrnDeptInfo);
  });

  it('vrnDeptDetail', async () => {
    expect(expectOk(await repo().vrnDeptDetail(state.personal), VrnDeptInfo).type).toBe(1);
  });

  it('vrnDeptCreate', async () => {
    const created = expectOk(await repo().vrnDeptCreate('Second'), VrnDeptCreateResult);
    expect(created.nickName).toBe('Second');
    // The family that the cases from renaming to leaving work on.
    state.second = created.deptId;
  });

  it('vrnDeptRename', async () => {
    expectOk(await repo().vrnDeptRename(state.second, 'Second home'));
  });

  it('vrnDeptInviteCode', async () => {
    const invite = expectOk(await repo().vrnDeptInviteCode(state.second), VrnDeptInviteCode);
    expect(invite.inviteCodeExpiredSec).toBeGreaterThan(0);
    // Kept for the next case, in which the friend joins with it.
    state.invite = invite.inviteCode;
  });

  it('vrnDeptInviteCodeUse', async () => {
    // The friend's session is used for this one request; the demo user's is back before the answer
    // is checked.
    expectOk(await asFriend(() => repo().vrnDeptInviteCodeUse(state.invite)));
  });

  it('vrnDeptMemberList', async () => {
    const page = expectOk(await repo().vrnDeptMemberList(state.second, 1), VrnPageData);
    // The owner is expected first and the friend who just joined second, with isSelf judged from
    // the demo user's session.
    expect(page.list.map((member) => [member.id, member.roleKey, member.isSelf])).toEqual([
      [sim.control.demoUser.id, RoleKey.owner, true],
      [friendId, RoleKey.member, false],
    ]);
  });

  it('vrnDeptMemberDetail', async () => {
    expect(expectOk(await repo().vrnDeptMemberDetail(state.second, friendId), VrnMember).username).toBe(
      'friend',
    );
  });

  it('vrnDeptMemberRemove', async () => {
    expectOk(await repo().vrnDeptMemberRemove(state.second, friendId));
    // The friend is brought back with a new invitation because the next case transfers the family
    // to that member.
    const invite = (await repo().vrnDeptInviteCode(state.second)).data!.inviteCode;
    expect((await asFriend(() => repo().vrnDeptInviteCodeUse(invite))).code).toBe(0);
  });

  it('vrnDeptTransfer', async () => {
    // Needs the friend as a member again, which the case before arranged.
    expectOk(await repo().vrnDeptTransfer(state.second, friendId));
  });

  it('vrnDeptLeave', async () => {
    // Comes after the transfer, when the demo user no longer owns this family.
    expectOk(await repo().vrnDeptLeave(state.second));
  });

  it('vrnDeptDelete', async () => {
    // Deletion gets a family of its own, since the second one now belongs to the friend.
    state.temporary = (await repo().vrnDeptCreate('Temporary')).data!.deptId;
    expectOk(await repo().vrnDeptDelete(state.temporary));
  });

  it('vrnDeptSwitch', async () => {
    const switched = expectOk(await repo().vrnDeptSwitch(state.personal), VrnDeptSwitchResult);
    // Switching issues a new token even for the family the user is already meant to be in, so the
    // token must differ from the session's.
    expect([switched.deptId, switched.token === repo().vrnAuth.token]).toEqual([state.personal, false]);
    // Only the token and its expiry values are replaced; copyWith is given nothing else, so the
    // account details come from the current session.
    const session = repo().vrnAuth.copyWith({
      token: switched.token,
      expires: switched.expires,
      expiresAt: switched.expiresAt,
    });
    session.jumpToMain = false;
    repo().vrnAuth = session;
  });

  it('vrnDeptDeviceList', async () => {
    const page = expectOk(await repo().vrnDeptDeviceList(state.personal, 1), VrnPageData);
    // The robot was added to the demo user's family in beforeAll and is still its only one.
    expect(page.list.map((device) => [device.sn, device.productType])).toEqual([[ROBOT, '0']]);
  });

  it('vrnDeviceBindingInfo', async () => {
    const info = expectOk(await repo().vrnDeviceBindingInfo(ROBOT), VrnDeviceInfo);
    expect([info.bound, info.dept?.id, info.dept?.ownerEmail]).toEqual([true, state.personal, NEW_EMAIL]);
  });

  it('vrnDeviceInfo', async () => {
    expect(expectOk(await repo().vrnDeviceInfo(ROBOT), VrnDevice).sn).toBe(ROBOT);
  });

  it('vrnDeviceToken', async () => {
    const token = expectOk(
      await repo().vrnDeviceToken(new VrnDeviceTokenReq(ROBOT, appPublicKey)),
      VrnDeviceToken,
    );
    // The simulator checks the token against the robot's serial number and gives its claims.
    const claims = sim.control.verifyDeviceToken(token.token, ROBOT);
    // The subject is the user id as text, and the family claim is the one just switched to. The
    // claim "exp" must equal expiredAt, so both count in the same unit, seconds since the epoch.
    expect(claims).toMatchObject({
      sn: ROBOT,
      sub: String(sim.control.demoUser.id),
      dept: state.personal,
      exp: token.expiredAt,
    });
    // Removing the PEM marker lines and the white space leaves the bare key body, the form in
    // which the claim holds it.
    expect(appPublicKey.replace(/-----[^-]+-----|\s/g, '')).toBe(claims?.app_pub);
  });

  it('vrnDeviceUnbindMember', async () => {
    // The robot starts out bound, so unbinding comes first and leaves it free for the binding
    // case.
    expectOk(await repo().vrnDeviceUnbindMember(ROBOT), VrnDeviceUnbindResult);
    // The state is read back through another operation, because the unbinding's answer has no
    // fields to check.
    expect((await repo().vrnDeviceBindingInfo(ROBOT)).data?.bound).toBe(false);
  });

  it('vrnDeviceBindMember', async () => {
    expectOk(await repo().vrnDeviceBindMember(state.personal, ROBOT));
    expect((await repo().vrnDeviceBindingInfo(ROBOT)).data?.bound).toBe(true);
  });

  it('logUploadToken', async () => {
    const auth = expectOk(await repo().logUploadToken(), VrnLogAuth);
    expect(auth.bucket).not.toBe('');
  });

  it('logUploadEntries', async () => {
    // Optional fields such as deviceVersion and fileUrl are left out on purpose, so the comparison
    // below also covers an entry with gaps.
    const entry = new VrnUploadLogEntry({
      userId: repo().vrnAuth.id,
      username: repo().vrnAuth.username,
      timestamp: 1_700_000_000_000,
      sn: ROBOT,
      appVersion: '3.4.5',
      message: 'OTA升级失败，错误码: 7',
      userIssueAttachmentUrls: ['a/b.png'],
    });
    expectOk(await repo().logUploadEntries([entry]));
    expect(sim.control.logEntries()).toEqual([entry.toJson()]);
  });

  // Has to stay last, because it judges the requests of the whole story.
  it('covered every endpoint, with no failure reported on the way', () => {
    // Each key is the method and the path, for instance "GET /nodrik/dept/list", so the check
    // below compares only its end.
    const seen = new Set(sim.control.requests().map((request) => `${request.method} ${request.path}`));
    for (const path of Object.values(VrnNodrikPaths))
      expect([...seen].some((key) => key.endsWith(path.path))).toBe(true);
    // Also catches failures of requests whose answers no case looked at, such as the SMS sent
    // before mobileLogin.
    expect(sim.control.requests().filter((request) => request.code !== 0)).toEqual([]);
    expect(app.hooks.errors).toEqual([]);
  });
});

describe('operation details', () => {
  beforeAll(async () => {
    // Drops the first suite's changes, so the demo account has its initial password again for this
    // sign-in.
    sim.control.reset();
    app = await freshRepositoryApp({ baseUrl: sim.url });
    const answer = await repo().accountLogin(
      new VrnAccountLoginReq({ username: 'demo', password: cipher(DEMO_ACCOUNT.password) }),
    );
    repo().vrnAuth = answer.data!;
  });

  // Reads the record at each call, so it includes requests made since the last look. The path must
  // match exactly.
  const requestsTo = (path: string) => sim.control.requests().filter((request) => request.path === path);

  it('reads every family, page by page, and answers them as one list', async () => {
    const demo = sim.control.demoUser.id;
    // Four owners with three families each make 12, and the demo user's own makes 13, so a page
    // size of 10 needs two pages: 10 and 3.
    for (let i = 0; i < 4; i += 1) {
      const owner = sim.control.createUser({ password: 'Owner2024', username: `owner${i}` }).id;
      for (let j = 0; j < 3; j += 1)
        sim.control.createFamily({ ownerId: owner, nickName: `f${i}${j}`, memberIds: [demo] });
    }
    const answer = await repo().vrnDeptList();
    expect(answer.code).toBe(0);
    expect([answer.data?.total, answer.data?.list.length]).toEqual([13, 13]);
    // Thirteen different ids show that no family was read twice across the pages.
    expect(new Set(answer.data?.list.map((family) => family.id)).size).toBe(13);
    // Compares all list requests since the reset, so an earlier case that lists families would
    // break this expectation.
    expect(requestsTo('/nodrik/dept/list').map((request) => request.query)).toEqual([
      { page: '1', pageSize: '10' },
      { page: '2', pageSize: '10' },
    ]);
  });

  it.each([
    ['answered with code 0 and no data', { envelope: { code: 0, data: null } }],
    ['failed', { envelope: { code: 500, message: 'busy' } }],
  ])('keeps the families read when a later page is %s, and logs the failure', async (_, fault) => {
    const demo = sim.control.demoUser.id;
    const owner = sim.control.createUser({ password: 'Owner2024', username: 'pager' }).id;
    // Twelve families beside the user's own guarantee a second page, whatever the earlier cases
    // created.
    for (let j = 0; j < 12; j += 1)
      sim.control.createFamily({ ownerId: owner, nickName: `p${j}`, memberIds: [demo] });
    // The first page is held so that the fault meant for the second can be added while the first
    // is already under way; added earlier, it could hit the wrong page.
    sim.control.addFault({ path: '/nodrik/dept/list', hold: true, times: 1 });
    const answer = repo().vrnDeptList();
    await sim.control.whenHeld('/nodrik/dept/list', 1);
    sim.control.addFault({ path: '/nodrik/dept/list', ...fault, times: 1 });
    sim.control.releaseHeld({ path: '/nodrik/dept/list' });
    const { code, data } = await answer;
    // The answer still counts as a success, with the ten families of the first page.
    expect([code, data?.list.length]).toEqual([0, 10]);
    // The code in the line differs between the two rows, 0 and 500, so one row's log entry is not
    // counted for the other.
    const line = `组织列表第 2 页读取失败, code=${fault.envelope.code}`;
    expect(app.logs.lines.filter((logged) => logged.includes(line))).toHaveLength(1);
  });

  it('asks for a robot without a serial number without a query, and checks the binding always with one', async () => {
    await repo().vrnDeviceInfo();
    await repo().vrnDeviceBindingInfo('K7NOPE01');
    // Both operations use the same endpoint, so the last two requests to it are these two, in call
    // order.
    const [info, binding] = requestsTo('/nodrik/device/info').slice(-2);
    expect([info?.query, binding?.query]).toEqual([{}, { sn: 'K7NOPE01' }]);
  });

  it('reports a failed unbinding once with its own text, and a successful one not at all', async () => {
    // Emptied in place, because the hooks keep adding to this same array.
    app.hooks.errors.length = 0;
    // Added without a family, so there is nothing to unbind and the backend answers 3115.
    sim.control.addRobot({ sn: 'K7LOOSE1' });
    const failed = await repo().vrnDeviceUnbindMember('K7LOOSE1');
    // The failure still carries an unbind result, since 3115 is among its describedCodes; that
    // record's own table supplies the text reported below.
    expect([failed.code, failed.data]).toEqual([3115, new VrnDeviceUnbindResult()]);
    expect(app.hooks.errors.map((e) => [e.code, e.message, e.type])).toEqual([
      [3115, '设备组织不存在（设备未绑定任何组织）', 4],
    ]);
    sim.control.addRobot({ sn: 'K7BOUND1', deptId: sim.control.demoUser.currentDeptId });
    expect((await repo().vrnDeviceUnbindMember('K7BOUND1')).code).toBe(0);
    // Still the one error from the failed attempt, so the success added none.
    expect(app.hooks.errors).toHaveLength(1);
  });

  it('leaves binding failures to the caller: another family answers 3103, its own 3108', async () => {
    app.hooks.errors.length = 0;
    const other = sim.control.createUser({ username: 'other', password: 'Other2024' });
    sim.control.addRobot({ sn: 'K7THEIRS', deptId: other.currentDeptId });
    sim.control.addRobot({ sn: 'K7MINE01', deptId: sim.control.demoUser.currentDeptId });
    const dept = sim.control.demoUser.currentDeptId;
    expect((await repo().vrnDeviceBindMember(dept, 'K7THEIRS')).code).toBe(3103);
    expect((await repo().vrnDeviceBindMember(dept, 'K7MINE01')).code).toBe(3108);
    // Both failures reached the caller as codes only; whoever binds a robot has to tell the user.
    expect(app.hooks.errors).toEqual([]);
  });

  it('sends "{}" for the log credentials', async () => {
    await repo().logUploadToken();
    // The body must be an empty object and not be absent.
    expect(requestsTo('/nodrik/log/upload/token').at(-1)?.body).toEqual({});
  });

  it('logs the exchange of a binding without the overlay', async () => {
    // Only these two timers are faked; setImmediate stays real, so network traffic and the loop
    // below can still move on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.control.addFault({ path: '/nodrik/device/bind/member', delayMs: 2_000 });
    app.hooks.shown = 0;
    sim.control.addRobot({ sn: 'K7NEW001' });
    const pending = repo().vrnDeviceBindMember(sim.control.demoUser.currentDeptId, 'K7NEW001');
    // Waits until the simulator has recorded the request. Three counts the two bindings of the
    // 3103 and 3108 case plus this one, so another binding in this suite changes the number.
    while (requestsTo('/nodrik/device/bind/member').length < 3)
      await new Promise((resolve) => setImmediate(resolve));
    // Passes the whole delay at once, which releases the answer and would also fire an overlay
    // timer due within it.
    await vi.advanceTimersByTimeAsync(2_000);
    vi.useRealTimers();
    expect((await pending).code).toBe(0);
    // The count was set to 0 above, so a slow binding has shown no overlay.
    expect(app.hooks.shown).toBe(0);
    expect(app.logs.lines.some((line) => line.includes('请求结果: tag=绑定设备到用户个人组织'))).toBe(true);
  });
});
