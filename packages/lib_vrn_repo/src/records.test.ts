/*
 * Checks how the backend records are read from JSON and how the requests are written to it. One
 * table drives three tests per answer record: a full sample, an empty object, and the same sample
 * with every value of the wrong type. Separate tests then cover what the table cannot show, such
 * as copying, equality, renamed keys and the readers that throw instead of falling back. The last
 * suite compares the written requests key by key, order included.
 */
import { isJsonObject, type JsonObject, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { describe, expect, it } from 'vitest';
import {
  ChangeAccountBindingReq,
  SendCurrentBindingCodeRes,
  SendNewBindingCodeReq,
  VerifyCurrentBindingCodeRes,
} from './account_binding';
import { RegisterVerify, UpdatePasswordVerify } from './register_verify';
import { Cash, UserInfo } from './user_info';
import { VrnAuth } from './vrn_auth';
import { VrnDeptCreateResult, VrnDeptInfo, VrnDeptInviteCode, VrnDeptSwitchResult } from './vrn_dept_info';
import { VrnDevice } from './vrn_device';
import { VrnDeviceInfo, VrnDeviceInfoDept } from './vrn_device_info';
import { VrnDeviceToken } from './vrn_device_token';
import { VrnLogAuth, VrnUploadLogEntry } from './vrn_log_auth';
import {
  VrnAccountLoginReq,
  VrnMobileLoginReq,
  VrnRegisterVerifyReq,
  VrnSmsSendReq,
  VrnVerifyCodeReq,
} from './vrn_login_req';
import { RoleKey, VrnMember } from './vrn_member';
import { VrnPageData } from './vrn_page_data';
import { VrnMemberExist, VrnMemberExistReq, VrnVerifyOldPassword } from './vrn_password_result';
import { VrnFormatError } from './vrn_response';
import { VrnUploadAvatarResult } from './vrn_upload_avatar';

/** Every value replaced by one of another JSON type, as a confused backend would send it. */
function mistyped(value: unknown): unknown {
  // Texts turn into a number, so a reader that converts values instead of checking their type is
  // caught.
  if (typeof value === 'string') return 1;
  // True and false both become the word 'true'. A reader that accepted the word would set
  // `isOwner` to true, where the expected default is false.
  if (typeof value === 'boolean') return 'true';
  // Lists and objects are replaced whole, not entered: `cash` becomes 'x', and its inner fields
  // are covered by the row for `Cash`.
  if (Array.isArray(value) || isJsonObject(value)) return 'x';
  // The numbers of the samples end here: 42 becomes '42', which must not be read back as 42.
  return String(value);
}

/**
 * The exact parser is needed for the balance tests, which tell 12.0 from 12; after `JSON.parse`
 * both would be the same number. The cast checks nothing at run time, so the text must hold an
 * object.
 */
const wire = (text: string) => parseExactJson(text) as JsonObject;
/**
 * Copies a record's own fields into a plain object, leaving out the methods and getters of its
 * class. A field added to a record therefore shows up in the comparison and must be added to the
 * expected values.
 */
const fieldsOf = (record: object) => ({ ...record });

/**
 * Serves as both input and expected result, so each key here must equal the name of the record's
 * field. The balance needs its fraction: a whole number such as 12 would be read as null.
 */
const PROFILE = `{"id":42,"accountType":1,"deptName":"d","currentDeptName":"c","currentDeptId":7,"roleName":"r",
  "permissions":["a","b"],"buttons":["x"],"username":"u","realName":"n","avatar":"av","balance":12.5,"integral":3,
  "timezone":"tz","location":"l","language":"zh-CN","measurement":"m","sex":1,"qq":"q","email":"e@x.io","mobile":"138",
  "mobilePrefix":"+86","birthday":"b","cityId":5,"address":"ad","cash":{"name":"cn","account":"ca","payeeCode":"cp"},
  "createdAt":"t0","openId":"o","inviteCode":"i","cloudPlatformEnabled":true,"deployPlatformEnabled":false,
  "loginCount":9,"lastLoginAt":"t1","lastLoginIp":"ip","lastLoginAddr":"la","lastLoginDevice":"ld"}`;
/**
 * Like the profile, this is read and also expected unchanged. It uses the keys `id` and `sn`; the
 * other pair of names a robot may come with has its own test below.
 */
const DEVICE = `{"id":1,"sn":"K7A","alias":"a","remark":"r","productType":"0","productKey":"pk","deviceMeta":{"m":1.5},
  "softwareVersion":"1.2","subModuleVersion":{"arm":"2"},"status":1,"hardwarePlatform":"hp","hardwarePlatformName":"hpn",
  "skuName":"s","agentName":"an","agentId":4,"syncStatus":"ok","snAgentBindId":8,"lastOnlineEventTime":"t1",
  "lastOfflineEventTime":"t2"}`;
/**
 * Built from the sample's keys, so a key added to `PROFILE` is at once expected to be null by
 * default.
 */
const nullProfile = Object.fromEntries(Object.keys(JSON.parse(PROFILE)).map((key) => [key, null]));
/**
 * The spread has to come first: the three fields below it then replace their nulls with the
 * defaults that differ.
 */
const nullDevice = {
  ...Object.fromEntries(Object.keys(JSON.parse(DEVICE)).map((key) => [key, null])),
  id: 0,
  sn: '',
  alias: '',
};

// A row holds the name, the reader, a full sample, the fields expected from it and the defaults.
// The readers are passed as bare functions and called without their class, so a `fromJson` that
// used `this` to reach its class would fail here.
describe.each<[string, (json: JsonObject) => object, string, object, object]>([
  [
    'VrnAuth',
    VrnAuth.fromJson,
    `{"id":1,"username":"u","token":"t","expires":60,"expiresAt":99,"require_password_reset":true,"in_cooldown":true,
      "remaining_seconds":30,"remaining_attempts":2,"total_attempts":5,"tier":1,"allow_sms_login":true,"allow_reset_pwd":false}`,
    {
      id: 1,
      username: 'u',
      token: 't',
      expires: 60,
      expiresAt: 99,
      requirePasswordReset: true,
      jumpToMain: true,
      inCooldown: true,
      remainingSeconds: 30,
      remainingAttempts: 2,
      totalAttempts: 5,
      tier: 1,
      allowSmsLogin: true,
      allowResetPwd: false,
    },
    {
      id: null,
      username: null,
      token: null,
      expires: null,
      expiresAt: null,
      requirePasswordReset: null,
      jumpToMain: true,
      inCooldown: null,
      remainingSeconds: null,
      remainingAttempts: null,
      totalAttempts: null,
      tier: null,
      allowSmsLogin: null,
      allowResetPwd: null,
    },
  ],
  ['RegisterVerify', RegisterVerify.fromJson, '{"token":"r"}', { token: 'r' }, { token: '' }],
  ['UpdatePasswordVerify', UpdatePasswordVerify.fromJson, '{"Token":"r"}', { token: 'r' }, { token: '' }],
  [
    'VrnDeptInfo',
    VrnDeptInfo.fromJson,
    '{"id":3,"type":1,"nickName":"home","isOwner":true,"isCurrent":true}',
    { id: 3, type: 1, nickName: 'home', isOwner: true, isCurrent: true },
    { id: 0, type: 0, nickName: '', isOwner: false, isCurrent: false },
  ],
  [
    'VrnDeptCreateResult',
    VrnDeptCreateResult.fromJson,
    '{"deptId":3,"nickName":"n"}',
    { deptId: 3, nickName: 'n' },
    { deptId: 0, nickName: '' },
  ],
  [
    'VrnDeptInviteCode',
    VrnDeptInviteCode.fromJson,
    '{"inviteCode":"AB","inviteCodeExpiredSec":600}',
    { inviteCode: 'AB', inviteCodeExpiredSec: 600 },
    { inviteCode: '', inviteCodeExpiredSec: 0 },
  ],
  [
    'VrnDeptSwitchResult',
    VrnDeptSwitchResult.fromJson,
    '{"token":"t","expires":1,"expiresAt":2,"deptId":3,"deptName":"d"}',
    { token: 't', expires: 1, expiresAt: 2, deptId: 3, deptName: 'd' },
    { token: '', expires: 0, expiresAt: 0, deptId: 0, deptName: '' },
  ],
  [
    'VrnDeviceToken',
    VrnDeviceToken.fromJson,
    '{"token":"j","expiredAt":77}',
    { token: 'j', expiredAt: 77 },
    { token: '', expiredAt: 0 },
  ],
  [
    'VrnDeviceInfo',
    VrnDeviceInfo.fromJson,
    '{"bound":true,"dept":{"id":3,"name":"n","ownerMobile":"138","ownerEmail":"e"}}',
    { bound: true, dept: { id: 3, name: 'n', ownerMobile: '138', ownerEmail: 'e' } },
    { bound: false, dept: null },
  ],
  [
    'VrnDeviceInfoDept',
    VrnDeviceInfoDept.fromJson,
    '{"id":3,"name":"n","ownerMobile":"138","ownerEmail":"e"}',
    { id: 3, name: 'n', ownerMobile: '138', ownerEmail: 'e' },
    { id: 0, name: '', ownerMobile: '', ownerEmail: '' },
  ],
  ['VrnDevice', VrnDevice.fromJson, DEVICE, JSON.parse(DEVICE), nullDevice],
  ['UserInfo', UserInfo.fromJson, PROFILE, JSON.parse(PROFILE), nullProfile],
  [
    'Cash',
    Cash.fromJson,
    '{"name":"a","account":"b","payeeCode":"c"}',
    { name: 'a', account: 'b', payeeCode: 'c' },
    { name: null, account: null, payeeCode: null },
  ],
  [
    'VrnMember',
    VrnMember.fromJson,
    `{"id":5,"email":"e","mobile":"m","mobilePrefix":"p","realName":"r","username":"u","roleId":2,"roleName":"rn",
      "roleKey":"Manager","isSelf":true,"isOwner":true}`,
    {
      id: 5,
      email: 'e',
      mobile: 'm',
      mobilePrefix: 'p',
      realName: 'r',
      username: 'u',
      roleId: 2,
      roleName: 'rn',
      roleKey: RoleKey.manager,
      isSelf: true,
      isOwner: true,
    },
    {
      id: 0,
      email: '',
      mobile: '',
      mobilePrefix: '',
      realName: '',
      username: '',
      roleId: 0,
      roleName: '',
      roleKey: null,
      isSelf: false,
      isOwner: false,
    },
  ],
  [
    'VrnUploadAvatarResult',
    VrnUploadAvatarResult.fromJson,
    '{"uploadUrl":"u","method":"PUT","headers":{"Content-Type":"image/png","X-Size":12},"objectKey":"k","expiresAt":9}',
    {
      uploadUrl: 'u',
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', 'X-Size': '12' },
      objectKey: 'k',
      expiresAt: 9,
    },
    { uploadUrl: '', method: '', headers: {}, objectKey: '', expiresAt: 0 },
  ],
  [
    'SendCurrentBindingCodeRes',
    SendCurrentBindingCodeRes.fromJson,
    '{"needCurrentVerification":false}',
    { needCurrentVerification: false },
    { needCurrentVerification: true },
  ],
  [
    'VerifyCurrentBindingCodeRes',
    VerifyCurrentBindingCodeRes.fromJson,
    '{"changeBindToken":"c"}',
    { changeBindToken: 'c' },
    { changeBindToken: '' },
  ],
  [
    'VrnVerifyOldPassword',
    VrnVerifyOldPassword.fromJson,
    '{"isValid":true}',
    { isValid: true },
    { isValid: false },
  ],
  ['VrnMemberExist', VrnMemberExist.fromJson, '{"isExist":true}', { isExist: true }, { isExist: false }],
])('%s reads forgivingly', (_name, fromJson, goodText, good, defaults) => {
  // The expected fields also pin down renaming and conversion. `in_cooldown` becomes `inCooldown`,
  // the header value 12 becomes the text '12', the word 'Manager' becomes a `RoleKey`, and
  // `UpdatePasswordVerify` reads `Token` with a capital letter where `RegisterVerify` reads
  // `token`.
  it('reads every key of its type', () => {
    expect(fieldsOf(fromJson(wire(goodText)))).toEqual(good);
  });

  // Defaults differ by record: `VrnAuth` and `UserInfo` give null for what was not sent, while
  // `VrnDeptInfo` gives 0, an empty text or false. Two values stand out: `jumpToMain` is true
  // though no key was sent, and `needCurrentVerification` falls back to true.
  it('gives the defaults for missing keys', () => {
    expect(fieldsOf(fromJson({}))).toEqual(defaults);
  });

  // A wrong type must count as a missing key, neither converted nor thrown. With
  // `{"deptId":"3","nickName":1}` the result is again 0 and an empty text.
  it('gives the defaults for keys of another type', () => {
    const confused = Object.fromEntries(
      Object.entries(wire(goodText)).map(([key, value]) => [key, mistyped(value)]),
    );
    expect(fieldsOf(fromJson(confused))).toEqual(defaults);
  });
});

describe('record edge cases', () => {
  // The balance is accepted only when its JSON text is written as a real: 12.0 gives the number
  // 12, while 12 gives null.
  it.each([
    ['12.5 stays', '{"balance":12.5}', 12.5],
    ['12.0 is a real too', '{"balance":12.0}', 12],
    ['an integral 12 is no real', '{"balance":12}', null],
  ])('reads the balance: %s', (_case, text, balance) => {
    expect(UserInfo.fromJson(wire(text)).balance).toBe(balance);
  });

  it('keeps only the text elements of the profile lists, and no list from a text', () => {
    // Three rules in one sample: the 1 and the null are dropped from the list, the text "a" is not
    // wrapped into a list, and the text "42" is not turned into an id.
    const info = UserInfo.fromJson(wire('{"permissions":["a",1,null,"b"],"buttons":"a","id":"42"}'));
    expect([info.permissions, info.buttons, info.id]).toEqual([['a', 'b'], null, null]);
  });

  it('copies a profile with the given fields only, and compares profiles by value', () => {
    const info = UserInfo.fromJson(wire(PROFILE));
    // An undefined field counts as not given, so `realName` keeps its 'n' and cannot be cleared
    // this way.
    const copy = info.copyWith({ currentDeptId: 9, realName: undefined });
    expect([copy.currentDeptId, copy.realName, copy.cash?.payeeCode]).toEqual([9, 'n', 'cp']);
    // The sample is parsed again for a second, separate object, so comparing references would
    // fail, also for the nested `cash`.
    expect(UserInfo.fromJson(wire(PROFILE)).equals(info)).toBe(true);
    // Equal profiles must have equal hash codes, so a field may enter `hashCode` only in a way
    // that agrees with `equals`.
    expect(UserInfo.fromJson(wire(PROFILE)).hashCode).toBe(info.hashCode);
    expect(copy.equals(info)).toBe(false);
    // Also shows that `copyWith` left the source alone: `currentDeptId` is still 7 here, though
    // the copy has 9.
    expect(info.toJson()).toEqual(JSON.parse(PROFILE));
  });

  // Null stays null and does not become a member, so an absent role can be told from an unknown
  // one. The lower-case 'owner' is an unknown word and therefore gives only the member role.
  it.each([
    ['Owner', RoleKey.owner],
    ['Manager', RoleKey.manager],
    ['owner', RoleKey.member],
    ['Guest', RoleKey.member],
    [null, null],
  ])('reads the role word %s (case counts; another word is a member)', (word, role) => {
    expect(RoleKey.fromValue(word)).toBe(role);
  });

  it('writes a member role as its position, and compares members by all fields', () => {
    const owner = VrnMember.fromJson({ id: 1, roleKey: 'Owner' });
    // Writing and reading are not mirror images: the role is read from a word but written as a
    // number, and the table above expects null when `roleKey` arrives as a number.
    expect(owner.toJson().roleKey).toBe(0);
    expect(owner.equals(VrnMember.fromJson({ id: 1, roleKey: 'Owner' }))).toBe(true);
    // The two members differ in their role alone, so `equals` has to include it.
    expect(owner.equals(VrnMember.fromJson({ id: 1, roleKey: 'Member' }))).toBe(false);
  });

  it('reads a listed robot by "deviceId" and "deviceSn" and writes it under "id" and "sn"', () => {
    const device = VrnDevice.fromJson({ deviceId: 9, deviceSn: 'A1' });
    expect([device.id, device.sn]).toEqual([9, 'A1']);
    // `toMatchObject` ignores additional keys, which is why the absence of `deviceId` is checked
    // on its own below.
    expect(device.toJson()).toMatchObject({ id: 9, sn: 'A1' });
    expect(Object.keys(device.toJson())).not.toContain('deviceId');
  });

  it('compares robots by all fields, their objects entry by entry', () => {
    const device = VrnDevice.fromJson(wire(DEVICE));
    const same = VrnDevice.fromJson(wire(DEVICE));
    // Both robots hold their own `deviceMeta` and `subModuleVersion` objects, so equality and hash
    // code must come from the entries and not from object identity.
    expect(device.equals(same) && device.hashCode === same.hashCode).toBe(true);
    // Only `arm` inside the nested object changes, from '2' to '3', and that alone must make the
    // robots unequal.
    expect(device.equals(VrnDevice.fromJson({ ...wire(DEVICE), subModuleVersion: { arm: '3' } }))).toBe(
      false,
    );
  });

  it('reads a page of records, and an empty object as the first empty page', () => {
    // The page takes the reader for its elements as a second argument, here the one for
    // `VrnDeptInfo`. The sample is the second page of 11 records at 10 a page, so it lists a
    // single one.
    const page = VrnPageData.fromJson(
      wire('{"page":2,"pageSize":10,"total":11,"pageCount":2,"list":[{"id":4}]}'),
      VrnDeptInfo.fromJson,
    );
    expect([page.page, page.total, page.list[0]?.id]).toEqual([2, 11, 4]);
    // Elements are written back as full records: the input had only `id`, the output has all five
    // keys with their defaults.
    expect(page.toJson().list).toEqual([{ id: 4, type: 0, nickName: '', isOwner: false, isCurrent: false }]);
    // The page number falls back to 1, unlike the other counts, which fall back to 0.
    expect(fieldsOf(VrnPageData.fromJson({}, VrnDeptInfo.fromJson))).toEqual({
      page: 1,
      pageSize: 0,
      total: 0,
      pageCount: 0,
      list: [],
    });
  });

  it('refuses a page whose list holds something other than objects', () => {
    // One bad element rejects the whole page, whereas the profile lists above just drop it. The
    // call is wrapped in a function so that `expect` can catch the error.
    expect(() => VrnPageData.fromJson({ list: [{}, 1] }, VrnDeptInfo.fromJson)).toThrow(VrnFormatError);
  });

  it('copies a family with a new name or current flag only', () => {
    const family = VrnDeptInfo.fromJson({ id: 3, type: 1, nickName: 'a', isOwner: true, isCurrent: false });
    // Only `isCurrent` differs from the source; `id`, `type` and `isOwner` must come through the
    // copy unchanged.
    expect(fieldsOf(family.copyWith({ isCurrent: true }))).toEqual({
      id: 3,
      type: 1,
      nickName: 'a',
      isOwner: true,
      isCurrent: true,
    });
  });

  it('reads the log credentials as texts and refuses a value of another type', () => {
    // Missing credentials become empty texts without an error, so a result with gaps is possible
    // and `secret` is empty here.
    expect(fieldsOf(VrnLogAuth.fromJson({ accessKey: 'a', bucket: 'b' }))).toEqual({
      accessKey: 'a',
      secret: '',
      token: '',
      endpoint: '',
      bucket: 'b',
      region: '',
    });
    // Stricter than the records in the table above: the number 5 throws, where they would fall
    // back to a default.
    expect(() => VrnLogAuth.fromJson({ secret: 5 })).toThrow(VrnFormatError);
  });
});

describe('request records', () => {
  // Every row gives a request and the JSON expected from it, with the keys in the order they must
  // be written.
  it.each<[string, { toJson(): JsonObject }, JsonObject]>([
    [
      'a password sign-in by mobile',
      new VrnAccountLoginReq({ mobile: '138', mobilePrefix: '+86', password: 'c' }),
      { mobile: '138', mobilePrefix: '+86', password: 'c' },
    ],
    [
      'a password sign-in by user name',
      new VrnAccountLoginReq({ username: 'u', password: 'c' }),
      { username: 'u', password: 'c' },
    ],
    [
      'a code sign-in without prefix',
      new VrnMobileLoginReq({ mobile: '138', code: '1' }),
      { mobile: '138', code: '1' },
    ],
    [
      'a reset code check by e-mail',
      new VrnVerifyCodeReq({ email: 'e', code: '1' }),
      { email: 'e', code: '1' },
    ],
    [
      'a registration code check',
      new VrnRegisterVerifyReq({ mobilePrefix: '+86', mobile: '138', code: '1' }),
      { mobilePrefix: '+86', mobile: '138', code: '1' },
    ],
    [
      'an SMS code',
      new VrnSmsSendReq({ event: 'login', mobile: '138', mobilePrefix: '+86' }),
      { event: 'login', mobile: '138', mobilePrefix: '+86' },
    ],
    ['an account check by e-mail only', new VrnMemberExistReq({ email: 'e@x.io' }), { email: 'e@x.io' }],
    [
      'a new identifier code',
      new SendNewBindingCodeReq('email', { email: 'e' }),
      { accountType: 'email', email: 'e' },
    ],
    [
      'the identifier change',
      new ChangeAccountBindingReq('mobile', '9', { mobilePrefix: '+1', mobile: '555' }, 'cb'),
      { accountType: 'mobile', newCode: '9', mobilePrefix: '+1', mobile: '555', changeBindToken: 'cb' },
    ],
    [
      'a log entry without its optional keys',
      new VrnUploadLogEntry({ timestamp: 1, appVersion: '1.0', message: 'm', sn: null }),
      { timestamp: 1, appVersion: '1.0', message: 'm' },
    ],
  ])('writes %s with the keys in order, leaving out those not set', (_case, request, json) => {
    // Entries are compared because `toEqual` on two objects ignores key order and treats an
    // undefined value like a missing key. As a list of pairs, a swapped key or a leftover `sn`
    // with null fails the test.
    expect(Object.entries(request.toJson())).toEqual(Object.entries(json));
  });
});
