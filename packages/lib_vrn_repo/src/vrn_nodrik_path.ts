/** One backend endpoint: its path, and the short description its log lines are tagged with. */
export interface VrnNodrikPath {
  /**
   * The path from the root, with the `/nodrik/` prefix already added by `endpoint`. It names no
   * host, and the verb is not recorded here either: each operation of `VrnNodrik` picks GET or
   * POST itself, so changing an endpoint's verb means changing the method there.
   */
  readonly path: string;
  /**
   * Not unique by path: `vrnDeviceBindingInfo` and `vrnDeviceInfo` both point to `device/info`,
   * and this text is what tells their log lines apart.
   */
  readonly description: string;
  /**
   * A sample payload of a successful answer, for a mock mode. That mode is off in this app, so the
   * samples are left empty.
   */
  readonly mockJson: string;
}

/**
 * Takes the path without a leading slash, since the prefix ends in one: `dept/list` becomes
 * `/nodrik/dept/list`, while `/dept/list` would become `/nodrik//dept/list`. Being a function
 * declaration, it is ready when the table below is built at module load.
 */
function endpoint(path: string, description: string): VrnNodrikPath {
  // The prefix is written only here, so a change to it moves all the endpoints of the table
  // together. Query fields do not belong in `path`; operations pass them separately as
  // `queryParameters`.
  return { path: `/nodrik/${path}`, description, mockJson: '' };
}

/** Every endpoint of the backend, one per operation. */
export const VrnNodrikPaths = {
  accountLogin: endpoint('site/accountLogin', '账号登录'),
  mobileLogin: endpoint('site/mobileLogin', '手机号登录'),
  emailLogin: endpoint('site/emailLogin', '邮箱登录'),
  registerVerifyCode: endpoint('site/register/verify', '账号注册校验'),
  registerSetPassword: endpoint('site/register/password', '账号注册设置密码'),
  resetPasswordVerifyCode: endpoint('site/verify', '验证码验证'),
  smsSend: endpoint('sms/send', '发送短信'),
  emsSend: endpoint('ems/send', '发送验证码'),
  vrnUserInfo: endpoint('member/info', '获取用户信息'),
  postMemberExist: endpoint('member/exist', '用户字段是否存在'),
  changeAlias: endpoint('member/changeAlias', '修改用户昵称'),
  vrnMemberChangeAvatar: endpoint('member/changeAvatar', '修改用户头像'),
  vrnMemberUploadAvatar: endpoint('member/uploadAvatar', '申请头像上传凭证'),
  updatePassword: endpoint('member/updatePwd', '更新密码'),
  vrnResetPassword: endpoint('member/resetPwd', '重置密码'),
  verifyOldPassword: endpoint('member/verifyOldPassword', '验证旧密码是否正确'),
  sendCurrentBindingCode: endpoint('member/accountBinding/current/sendCode', '发送当前账号标识验证码'),
  verifyCurrentBindingCode: endpoint('member/accountBinding/current/verify', '校验当前账号标识验证码'),
  sendNewBindingCode: endpoint('member/accountBinding/new/sendCode', '发送新账号标识验证码'),
  changeAccountBinding: endpoint('member/accountBinding/change', '完成账号标识换绑'),
  vrnDeptList: endpoint('dept/list', '组织列表'),
  vrnDeptDetail: endpoint('dept/detail', '组织详情'),
  vrnDeptCreate: endpoint('dept/create', '创建组织'),
  vrnDeptRename: endpoint('dept/rename', '修改组织名称'),
  vrnDeptDelete: endpoint('dept/delete', '删除组织'),
  vrnDeptLeave: endpoint('dept/leave', '退出组织'),
  vrnDeptSwitch: endpoint('dept/switch', '切换当前组织'),
  vrnDeptTransfer: endpoint('dept/transfer', '转移管理员'),
  vrnDeptMemberList: endpoint('dept/member/list', '组织成员列表'),
  vrnDeptMemberDetail: endpoint('dept/member/detail', '成员详情'),
  vrnDeptMemberRemove: endpoint('dept/member/remove', '移除成员'),
  vrnDeptDeviceList: endpoint('dept/device/list', '组织设备列表'),
  vrnDeptInviteCode: endpoint('dept/inviteCode', '生成邀请码'),
  vrnDeptInviteCodeUse: endpoint('dept/inviteCode/use', '使用邀请码'),
  vrnDeviceToken: endpoint('device/token', '获取设备JWT'),
  vrnDeviceBindingInfo: endpoint('device/info', '设备信息查询'),
  vrnDeviceInfo: endpoint('device/info', '获取设备信息'),
  vrnDeviceBindMember: endpoint('device/bind/member', '绑定设备到用户个人组织'),
  vrnDeviceUnbindMember: endpoint('device/unbind', '解绑设备'),
  logUploadToken: endpoint('log/upload/token', '获取日志上传token'),
  logUploadEntries: endpoint('log/upload/entries', '批量上传日志条目'),
} as const satisfies Record<string, VrnNodrikPath>;
