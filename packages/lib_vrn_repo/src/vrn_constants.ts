/** Fixed values of the backend package that several modules share. */
export const VrnConstants = {
  /** Preference holding the chosen environment's word. */
  envKey: 'VRN_ENV',
  /** Preference holding the stored session. */
  authKey: 'VRN_AUTH',
  /** Environment word used when nothing is stored. */
  defaultEnv: 'prod',
  pathPrefix: '/nodrik/',
  platform: 'android',
  origin: 'nodrik-app',
  logTag: 'VrnRepository',
  i18nAssetFolder: 'packages/lib_vrn_repo/assets/i18n/',
} as const;
