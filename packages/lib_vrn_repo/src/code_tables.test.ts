/*
 * Checks which error text each answer record gives for a backend code. Every row of `TABLES` pairs
 * a record with the codes it must describe and a few it must not, and the suite at the end turns
 * each code into a test of its own. The expected texts are written out here instead of being
 * imported, so a changed table in the source fails until this one is changed too.
 */
import { HttpError, HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { describe, expect, it } from 'vitest';
import {
  SendCurrentBindingCodeRes,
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
import { VrnDeviceToken, VrnDeviceUnbindResult } from './vrn_device_token';
import { VrnLogAuth } from './vrn_log_auth';
import { VrnMember } from './vrn_member';
import { VrnPageData } from './vrn_page_data';
import { VrnMemberExist, VrnPasswordResult, VrnVerifyOldPassword } from './vrn_password_result';
import { VrnUploadAvatarResult } from './vrn_upload_avatar';

/**
 * Shared by codes 2004 and 2014 in the three records that list them.
 */
const TOO_MANY = '验证码错误次数过多，请重新发送';
/**
 * Shared by codes 2006 and 2016 in the same three records.
 */
const EXPIRED = '验证码已过期，请重新发送';
/**
 * Expected of all four `VrnDept` records, so a code added for one must be added for the others.
 * There is a gap at 3015, which the rows use as a code that must stay unlisted.
 */
const DEPT: Record<number, string> = {
  3014: '组织不存在',
  3016: '邀请码无效或已禁用',
  3017: '邀请码已过期',
  3018: '邀请码已被使用',
  3019: '已是该组织成员',
  3020: '非组织管理员',
  3021: '非个人组织',
  3022: '不能移除管理员',
  3023: '管理员不能自移除，需先转移权限',
  3024: '管理员不能直接退出，需先转移权限',
  3025: '仅管理员可转移权限',
  3026: '目标成员不在组织中',
  3027: '已拥有3个组织，无法继续创建',
  3028: '组织下存在绑定设备，无法删除',
  3029: '目标成员已拥有3个组织，无法接收管理权',
};

/** Each record, its table as the backend's documentation gives it, and codes it must not know. */
const TABLES: Array<[string, { toHttpError(code: number): HttpError }, Record<number, string>, number[]]> = [
  [
    'VrnAuth',
    new VrnAuth(),
    {
      51: '数据验证失败',
      1004: '缓存操作失败',
      1701: '账号不存在',
      1702: '密码错误',
      1704: '账户已被禁用',
      1705: '角色已被禁用',
      1706: '角色不存在',
      1708: '密码复杂度过低，请重置密码',
      1716: '外部用户禁止登录',
      1724: '账户已被限制登录',
      2004: TOO_MANY,
      2006: EXPIRED,
      2013: '验证码错误',
      2014: TOO_MANY,
      2016: EXPIRED,
    },
    [61, 1703, 2005],
  ],
  [
    'RegisterVerify',
    new RegisterVerify(''),
    {
      51: '账号已存在或参数非法',
      1701: '账号不存在',
      2004: TOO_MANY,
      2014: TOO_MANY,
      2006: EXPIRED,
      2016: EXPIRED,
      2013: '验证码错误',
    },
    [1702, 2015],
  ],
  [
    'UpdatePasswordVerify',
    new UpdatePasswordVerify(''),
    {
      1701: '账号不存在',
      1704: '账户已被禁用',
      1705: '角色已被禁用',
      1706: '角色不存在',
      2004: TOO_MANY,
      2014: TOO_MANY,
      2006: EXPIRED,
      2016: EXPIRED,
      2013: '验证码错误',
    },
    [51, 1702],
  ],
  [
    'VrnSmsResult',
    new VrnSmsResult(),
    {
      51: '参数无效',
      2001: '今天发送短信过多，请次日后再试',
      2002: '发送频繁，请稍后再试',
      2008: '手机号格式错误',
      2009: '用户手机号未绑定',
    },
    [2003, 2010],
  ],
  [
    'VrnEmsResult',
    new VrnEmsResult(),
    {
      51: '参数无效',
      2001: '今天发送过多，请次日后再试',
      2002: '发送频繁，请稍后再试',
      2009: '用户邮箱未绑定',
    },
    [2008],
  ],
  ['VrnDeptInfo', VrnDeptInfo.fromJson({}), DEPT, [3015, 3030]],
  ['VrnDeptCreateResult', VrnDeptCreateResult.fromJson({}), DEPT, [3015]],
  ['VrnDeptInviteCode', VrnDeptInviteCode.fromJson({}), DEPT, [3015]],
  ['VrnDeptSwitchResult', VrnDeptSwitchResult.fromJson({}), DEPT, [3015]],
  ['VrnDevice', new VrnDevice(), { 3107: '无权访问设备' }, [2110, 3115]],
  [
    'VrnDeviceToken',
    VrnDeviceToken.fromJson({}),
    { 2110: 'SN不存在或不符合格式', 3107: '无权访问设备' },
    [3115],
  ],
  [
    'VrnDeviceUnbindResult',
    new VrnDeviceUnbindResult(),
    { 2110: 'SN不存在或不符合格式', 3107: '无权访问设备', 3115: '设备组织不存在（设备未绑定任何组织）' },
    [3108],
  ],
  [
    'VrnPasswordResult',
    new VrnPasswordResult(),
    {
      66: '新密码不能与原密码相同',
      1701: '账号不存在',
      1708: '密码复杂度过低，请重置密码',
      1709: '请输入正确的原密码',
      2013: '验证码错误',
    },
    [1710],
  ],
  [
    'VrnVerifyOldPassword',
    VrnVerifyOldPassword.fromJson({}),
    { 61: '未登录或鉴权失败', 1701: '账号不存在' },
    [1709],
  ],
  [
    'VrnSendNewBindingCodeResult',
    new VrnSendNewBindingCodeResult(),
    {
      1701: '账号不存在',
      1704: '账户已被禁用',
      1718: '手机号已被其他账号绑定',
      1719: '邮箱已被其他账号绑定',
      1723: '邮箱格式错误',
      2001: '今天发送短信过多，请次日后再试',
      2002: '短信发送频繁，请稍后再试',
      2007: '短信发送失败',
      2008: '手机号格式错误',
      2011: '今天发送邮件过多，请次日后再试',
      2012: '邮件发送频繁，请稍后再试',
    },
    [1720, 2009],
  ],
  ...(
    [
      ['VrnDeviceInfo', VrnDeviceInfo.fromJson({})],
      ['VrnPageData', VrnPageData.fromJson({}, VrnDeptInfo.fromJson)],
      ['UserInfo', new UserInfo()],
      ['VrnMember', VrnMember.fromJson({})],
      ['VrnUploadAvatarResult', VrnUploadAvatarResult.fromJson({})],
      ['SendCurrentBindingCodeRes', SendCurrentBindingCodeRes.fromJson({})],
      ['VerifyCurrentBindingCodeRes', VerifyCurrentBindingCodeRes.fromJson({})],
      ['VrnMemberExist', VrnMemberExist.fromJson({})],
      ['VrnLogAuth', VrnLogAuth.fromJson({})],
    ] as const
  ).map(
    ([name, record]) =>
      [name, record, {}, [51, 61, 3107, 3014]] as [string, VrnDeviceInfo, Record<number, string>, number[]],
  ),
];

// Each row is spread over the parameters, and its name fills the `%s`. The records are built once,
// when `TABLES` is evaluated, and shared by all tests of their row, so `toHttpError` must not
// change them.
describe.each(TABLES)('%s code table', (_name, record, table, unlisted) => {
  // `Object.entries` gives the keys as strings, hence the `Number(code)` on both sides. A row with
  // an empty table, such as `UserInfo`, yields no test here and is covered only by the unlisted
  // codes below.
  it.each(Object.entries(table))('describes %s with its fixed text as a business failure', (code, text) => {
    expect(record.toHttpError(Number(code))).toEqual(
      new HttpError(Number(code), text, HttpErrorType.business),
    );
  });

  // Many unlisted codes are known to another record, which catches a record wired to the wrong
  // table. For example, 2008 has a text in `VrnSmsResult` but must give `VrnEmsResult` an empty
  // text and the type `unKnow`. The nine records without a table are tried with 51, 61, 3107 and
  // 3014, all of which are described elsewhere.
  it.each(unlisted)('leaves %i to the base rule: no text, unclassified', (code) => {
    expect(record.toHttpError(code)).toEqual(new HttpError(code, '', HttpErrorType.unKnow));
  });
});
