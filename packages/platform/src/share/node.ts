import type { ShareSheet } from './index';

/** Tools have no other apps to share with: the caller saves the files instead. */
export const nodeShareSheet: ShareSheet = {
  async shareFiles() {
    return { outcome: 'unsupported' };
  },
};
