const ROOT = '/entry_page';

/** Where the sign-in pages live; the pages open each other by these. */
export const LoginPaths = {
  root: ROOT,
  loginPage: `${ROOT}/login_page`,
  register: `${ROOT}/register`,
  loginSmsVerify: `${ROOT}/loginSmsVerify`,
  forgetPWD: `${ROOT}/forgetPWD`,
  setNewPWD: `${ROOT}/setNewPWD`,
  resetPWD: `${ROOT}/resetPWD`,
} as const;

/** The one route outside the branch, handed over by the app shell at start-up. */
export const LoginHooks = {
  /** The diagnostics page; also the key of its unlocked flag in the preferences. */
  debugPage: '',
};
