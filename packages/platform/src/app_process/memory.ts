import type { AppProcess } from './index';

/** The process for unit tests: records the exit and the label instead of acting on them. */
export class MemoryAppProcess implements AppProcess {
  exitCode: number | null = null;
  taskLabel: string | null = null;

  exit(code: number): void {
    this.exitCode ??= code;
  }

  setTaskLabel(label: string): void {
    this.taskLabel = label;
  }
}
