/** A way to break one answer on purpose. */
export interface BackendFault {
  /** The path it applies to ("/nodrik/dept/list"), or every backend path when absent. */
  path?: string;
  /**
   * Only requests with this "Authorization" value (one session's token): tests that share the
   * simulator then break only their own answers.
   */
  authorization?: string;
  /** How many answers it breaks; once by default, every one with null. */
  times?: number | null;
  /** Holds the answer back this long first (past the app's time-out, for example). */
  delayMs?: number;
  /**
   * Holds the request until a test releases it (`BackendFaults.release`); it is then answered from the
   * state of that moment. Tests use it to let answers arrive in another order than their requests.
   */
  hold?: boolean;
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

/** A request held by a `hold` fault, in the order they arrived. */
export interface HeldRequest {
  id: number;
  path: string;
}

interface Held extends HeldRequest {
  release: () => void;
}

export class BackendFaults {
  #faults: ActiveFault[] = [];
  #held: Held[] = [];
  #nextHeld = 1;
  #heldWaiters: { path: string | undefined; count: number; resolve: () => void }[] = [];

  add(fault: BackendFault): void {
    this.#faults.push({
      ...fault,
      remaining: fault.times === null ? Number.POSITIVE_INFINITY : (fault.times ?? 1),
    });
  }

  clear(): void {
    this.#faults = [];
  }

  /** The first fault for this path (and session), used up by one answer. */
  take(path: string, authorization?: string): BackendFault | undefined {
    const fault = this.#faults.find(
      (item) =>
        item.remaining > 0 &&
        (item.path === undefined || item.path === path) &&
        (item.authorization === undefined || item.authorization === authorization),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    this.#faults = this.#faults.filter((item) => item.remaining > 0);
    return fault;
  }

  /** Waits until a test releases this request. */
  holdUntilReleased(path: string): Promise<void> {
    return new Promise((resolve) => {
      this.#held.push({ id: this.#nextHeld++, path, release: resolve });
      this.#tellHeldWaiters();
    });
  }

  held(path?: string): HeldRequest[] {
    return this.#held
      .filter((item) => path === undefined || item.path === path)
      .map(({ id, path }) => ({ id, path }));
  }

  /** Resolves once at least `count` requests (of the path, when given) are held. */
  whenHeld(path?: string, count = 1): Promise<void> {
    return new Promise((resolve) => {
      this.#heldWaiters.push({ path, count, resolve });
      this.#tellHeldWaiters();
    });
  }

  /** Lets the held requests go on (of one path or one id, else all), oldest first; how many went on. */
  release(which: { path?: string; id?: number } = {}): number {
    const going = this.#held.filter(
      (item) =>
        (which.path === undefined || item.path === which.path) &&
        (which.id === undefined || item.id === which.id),
    );
    this.#held = this.#held.filter((item) => !going.includes(item));
    for (const item of going) item.release();
    return going.length;
  }

  #tellHeldWaiters(): void {
    this.#heldWaiters = this.#heldWaiters.filter((waiter) => {
      if (this.held(waiter.path).length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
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
