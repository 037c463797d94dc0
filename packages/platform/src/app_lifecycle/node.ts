import type { AppLifecycle } from './index';

/** A tool in Node is always in front. */
export const nodeAppLifecycle: AppLifecycle = {
  state: 'resumed',
  subscribe: () => () => {},
};
