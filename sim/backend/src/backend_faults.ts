/** A way to break one answer on purpose. */
export interface BackendFault {
  /** The path it applies to ("/nodrik/dept/list"), or every backend path when absent. */
  path?: string;
  /** How many answers it breaks; once by default, every one with null. */
  times?: number | null;
  /** Holds the answer back this long first (past the app's time-out, for example). */
  delayMs?: number;
  /** Answers with this HTTP status, with `envelope` as its body when given, else a plain text page. */
  httpStatus?: number;
  /** Answers with this envelope instead of the operation's own answer. */
  envelope?: { code: number; message?: string; data?: unknown };
  /** Answers with a body that is no valid envelope. */
  malformed?: 'nonJson' | 'noMessage' | 'codeNotInteger' | 'badListElement';
}

interface ActiveFault extends BackendFault {
  remaining: number;
}

export class BackendFaults {
  #faults: ActiveFault[] = [];

  add(fault: BackendFault): void {
    this.#faults.push({
      ...fault,
      remaining: fault.times === null ? Number.POSITIVE_INFINITY : (fault.times ?? 1),
    });
  }

  clear(): void {
    this.#faults = [];
  }

  /** The first fault for this path, used up by one answer. */
  take(path: string): BackendFault | undefined {
    const fault = this.#faults.find(
      (item) => item.remaining > 0 && (item.path === undefined || item.path === path),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    this.#faults = this.#faults.filter((item) => item.remaining > 0);
    return fault;
  }
}

/** The body of a malformed answer. */
export function malformedBody(kind: NonNullable<BackendFault['malformed']>): { type: string; body: string } {
  switch (kind) {
    case 'nonJson':
      return { type: 'text/html', body: '<html><body>Bad Gateway</body></html>' };
    case 'noMessage':
      return { type: 'application/json', body: JSON.stringify({ code: 0, data: {} }) };
    case 'codeNotInteger':
      return { type: 'application/json', body: '{"code":"0","message":"success","data":{}}' };
    case 'badListElement':
      return {
        type: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: 'success',
          data: { page: 1, pageSize: 10, total: 1, pageCount: 1, list: [1] },
        }),
      };
  }
}
