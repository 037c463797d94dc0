const MAX_AGE_MS = 300_000;
const MAX_ENTRIES = 100;

interface DebounceEntry {
  timer: ReturnType<typeof setTimeout>;
  createdAt: number;
}

/** The pending run per key. */
const timers = new Map<string, DebounceEntry>();

function drop(key: string, entry: DebounceEntry): void {
  clearTimeout(entry.timer);
  timers.delete(key);
}

function cleanUp(now: number): void {
  for (const [key, entry] of timers) if (now - entry.createdAt > MAX_AGE_MS) drop(key, entry);
  if (timers.size <= MAX_ENTRIES) return;
  const oldestFirst = [...timers].sort((a, b) => a[1].createdAt - b[1].createdAt);
  for (const [key, entry] of oldestFirst.slice(0, timers.size - MAX_ENTRIES)) drop(key, entry);
}

export const Debounce = {
  /** (Re)starts the key's timer: only the last call within `durationMs` runs, `durationMs` after it. */
  debounce(key: string, action: () => void, durationMs: number): void {
    const now = Date.now();
    cleanUp(now);
    const pending = timers.get(key);
    if (pending) clearTimeout(pending.timer);
    const entry: DebounceEntry = {
      timer: setTimeout(() => {
        try {
          action();
        } finally {
          if (timers.get(key) === entry) timers.delete(key);
        }
      }, durationMs),
      createdAt: now,
    };
    timers.set(key, entry);
  },
};
