import type { AppProcess } from './index';

/** A tool's process: its exit ends it, its label is the process title. */
export const nodeAppProcess: AppProcess = {
  exit(code) {
    process.exit(code);
  },
  setTaskLabel(label) {
    process.title = label;
  },
};
