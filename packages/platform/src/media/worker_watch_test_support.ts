import { vi } from 'vitest';

/** The names of the workers made while the watch is on, and of those terminated, in order. */
export interface WorkersSeen {
  made: string[];
  ended: string[];
}

/**
 * Makes the page's `Worker` one that notes each worker made and ended, by its name; with `script`, each
 * runs that script in place of its own. `vi.unstubAllGlobals` ends the watch.
 */
export function watchWorkers(script?: string): WorkersSeen {
  const seen: WorkersSeen = { made: [], ended: [] };
  const Native = Worker;
  vi.stubGlobal(
    'Worker',
    class extends Native {
      readonly #name: string;

      constructor(url: string | URL, options?: WorkerOptions) {
        super(script ? URL.createObjectURL(new Blob([script], { type: 'text/javascript' })) : url, options);
        this.#name = options?.name ?? String(url);
        seen.made.push(this.#name);
      }

      override terminate(): void {
        seen.ended.push(this.#name);
        super.terminate();
      }
    },
  );
  return seen;
}
