/** When start-up began and when the foundation was ready, in ms since the epoch; for the splash's log. */
export const StartupTimes = {
  beforePlatformConfig: 0,
  afterAppConfig: 0,
};
