import { ListenerSet } from '../state/listener_set';
/**
 * The app's page stack: route trees as data, every page of the stack kept (the view hides the lower
 * ones), and a promise per push that completes with the popped page's result.
 */
export type RouteQuery = Record<string, string>;

export interface RouteDef<TPage = unknown> {
  /** An absolute path ("/robotControl") at the top level, a segment ("takePhoto") below; ":name" is a parameter. */
  path: string;
  /** The page of this route; the view layer decides what it is. */
  page?: TPage;
  /** Pages of landscape routes turn the phone frame. */
  orientation?: 'portrait' | 'landscape';
  /** 'none': the page comes and goes without sliding. */
  animation?: 'none';
  children?: RouteDef<TPage>[];
}

export type PageTransition = 'none' | 'push' | 'pop' | 'replace' | 'go';

export interface PageEntry<TPage = unknown> {
  readonly key: number;
  readonly route: RouteDef<TPage>;
  /** The path at which the route matched, without the query. */
  readonly matchedLocation: string;
  /** The full location with its query. */
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<RouteQuery>;
  readonly extra: unknown;
}

export interface RouterSnapshot<TPage = unknown> {
  readonly entries: readonly PageEntry<TPage>[];
  /** How the top page came to be; the view animates by it. */
  readonly transition: PageTransition;
}

/** Decides whether the router may leave the page (a pop, `go`, `replace`); awaited before it leaves. */
export type ExitGuard = () => boolean | Promise<boolean>;

export interface LeaveOptions {
  /**
   * The app's own navigation that must happen whatever the pages think (a session that ended): the
   * pages' exit guards are not asked.
   */
  force?: boolean;
}
/** Decides synchronously whether the back gesture may pop the page (read anew at every back). */
export type BackGuard = () => boolean;

interface Slot {
  entry: PageEntry;
  complete: (result: unknown) => void;
  exitGuards: Set<ExitGuard>;
  backGuards: Set<BackGuard>;
}

interface Match<TPage> {
  chain: { route: RouteDef<TPage>; matchedLocation: string }[];
  params: Record<string, string>;
}

/** Builds a location from a path and query values, every value encoded. */
export function buildLocation(
  path: string,
  query?: Record<string, string | number | boolean | null | undefined>,
): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== null && value !== undefined) search.append(key, String(value));
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

function splitLocation(location: string): { path: string; query: RouteQuery } {
  const at = location.indexOf('?');
  const path = at < 0 ? location : location.slice(0, at);
  const query: RouteQuery = {};
  if (at >= 0) for (const [key, value] of new URLSearchParams(location.slice(at + 1))) query[key] = value;
  return { path: path.length > 1 ? path.replace(/\/+$/, '') : path, query };
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

export class PageRouter<TPage = unknown> {
  private slots: Slot[] = [];
  /** Grows with every change of the stack, so that a navigation that waited for guards sees a change. */
  private version = 0;
  private nextKey = 1;
  private snapshot: RouterSnapshot<TPage> = { entries: [], transition: 'none' };
  private readonly listeners = new ListenerSet<() => void>();

  constructor(
    private readonly routes: RouteDef<TPage>[],
    initialLocation?: string,
  ) {
    if (initialLocation !== undefined) this.go(initialLocation);
  }

  // ---- for the view -------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): RouterSnapshot<TPage> => this.snapshot;

  get entries(): readonly PageEntry<TPage>[] {
    return this.snapshot.entries;
  }

  get top(): PageEntry<TPage> | undefined {
    return this.snapshot.entries.at(-1);
  }

  /** Registers a guard awaited before the router leaves the page; returns the function that removes it. */
  addExitGuard(key: number, guard: ExitGuard): () => void {
    const slot = this.slotOf(key);
    slot?.exitGuards.add(guard);
    return () => slot?.exitGuards.delete(guard);
  }

  /** Registers a back guard (the page's canPop); returns the function that removes it. */
  addBackGuard(key: number, guard: BackGuard): () => void {
    const slot = this.slotOf(key);
    slot?.backGuards.add(guard);
    return () => slot?.backGuards.delete(guard);
  }

  isMounted(key: number): boolean {
    return this.slotOf(key) !== undefined;
  }

  // ---- navigation ---------------------------------------------------------------------------------

  push<R = unknown>(location: string, extra?: unknown): Promise<R | undefined> {
    return this.pushEntry(this.makeEntry(location, extra));
  }

  /**
   * Pushes a page that has no route of its own. Its entry keeps the location of the page beneath, as a
   * page laid over the router would: whatever reads the top location (and `popUntil`) sees the page it
   * was opened from. It is drawn in the orientation given, portrait unless told.
   */
  pushPage<R = unknown>(
    page: TPage,
    extra?: unknown,
    orientation?: RouteDef['orientation'],
  ): Promise<R | undefined> {
    const beneath = this.top;
    const made: PageEntry<TPage> = {
      key: this.nextKey++,
      route: { path: '', page, ...(orientation ? { orientation } : {}) },
      matchedLocation: beneath?.matchedLocation ?? '/',
      location: beneath?.location ?? '/',
      params: beneath?.params ?? {},
      query: beneath?.query ?? {},
      extra,
    };
    return this.pushEntry(made);
  }

  /**
   * The stack becomes the chain of routes that lead to the location, once the exit guards of the pages
   * it removes (all of them, top first) agree. Resolves with whether it went; without guards to ask it
   * goes at once.
   */
  go(location: string, extra?: unknown, options: LeaveOptions = {}): Promise<boolean> {
    const { path, query } = splitLocation(location);
    const match = this.match(path);
    return this.afterLeaving([...this.slots].reverse(), options, () => {
      this.rebuild(match, location, query, extra);
    });
  }

  private rebuild(match: Match<TPage>, location: string, query: RouteQuery, extra: unknown): void {
    const removed = this.slots;
    this.slots = match.chain.map((link, i) => {
      const last = i === match.chain.length - 1;
      const entry: PageEntry<TPage> = {
        key: this.nextKey++,
        route: link.route,
        matchedLocation: link.matchedLocation,
        location: last ? location : link.matchedLocation,
        params: match.params,
        query: last ? query : {},
        extra: last ? extra : undefined,
      };
      return this.slot(entry, () => {});
    });
    this.publish('go');
    this.completeRemoved(removed);
  }

  /**
   * The top page is replaced once its exit guards agree; the replaced page's opener completes with no
   * result. Resolves with whether it was replaced; without guards to ask it is replaced at once.
   */
  replace(location: string, extra?: unknown, options: LeaveOptions = {}): Promise<boolean> {
    const made = this.makeEntry(location, extra);
    return this.afterLeaving(this.slots.slice(-1), options, () => {
      const removed = this.slots.pop();
      this.slots.push(this.slot(made, () => {}));
      this.publish('replace');
      if (removed) this.completeRemoved([removed]);
    });
  }

  /**
   * Pops the top page after its exit guards agree, handing the result to its opener. The last page is
   * never popped. Resolves with whether a page left.
   */
  async pop(result?: unknown): Promise<boolean> {
    const slot = this.slots.at(-1);
    if (!slot || this.slots.length < 2) return false;
    return this.afterLeaving([slot], {}, () => {
      this.slots.pop();
      this.publish('pop');
      slot.complete(result);
    });
  }

  /** The back gesture: the page's back guards, then the pop. */
  async maybePop(): Promise<boolean> {
    const slot = this.slots.at(-1);
    if (!slot) return false;
    for (const guard of [...slot.backGuards]) if (!guard()) return false;
    return this.pop();
  }

  /**
   * Returns to the lowest page whose matched location equals the path. The pages between it and the top
   * are removed without being shown, once their exit guards agree, then the top page is popped once.
   */
  async popUntil(path: string): Promise<void> {
    const index = this.slots.findIndex((slot) => slot.entry.matchedLocation === path);
    if (index < 0 || index === this.slots.length - 1) return;
    const top = this.slots.at(-1)!;
    const between = this.slots.slice(index + 1, -1);
    if (between.length > 0) {
      const removed = await this.afterLeaving([...between].reverse(), {}, () => {
        this.slots = [...this.slots.slice(0, index + 1), top];
        this.version++;
        this.completeRemoved(between);
      });
      if (!removed) return;
    }
    // A refused pop still leaves the pages between removed: show the stack as it now is.
    if (!(await this.pop()) && between.length > 0) this.publish('none');
  }

  /** Pops the page of this key when it is still on the stack; its view may already be gone. */
  async safePop(key: number): Promise<void> {
    if (this.isMounted(key)) await this.pop();
  }

  getPathStack(maxDepth?: number): string[] {
    const paths = this.slots.map((slot) => slot.entry.matchedLocation);
    return maxDepth !== undefined && maxDepth < paths.length ? paths.slice(paths.length - maxDepth) : paths;
  }

  // ---- internals ----------------------------------------------------------------------------------

  private pushEntry<R>(entry: PageEntry<TPage>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.slots.push(this.slot(entry, resolve as (result: unknown) => void));
      this.publish('push');
    });
  }

  /**
   * Asks the exit guards of the pages about to be left, in order, and runs `leave` when all agree and
   * the stack has not changed meanwhile. With nothing to ask (no guard, or `force`) it leaves at once,
   * before the call returns. Resolves with whether it left.
   */
  private afterLeaving(
    leaving: Slot[],
    { force = false }: LeaveOptions,
    leave: () => void,
  ): Promise<boolean> {
    const guards = force ? [] : leaving.flatMap((slot) => [...slot.exitGuards]);
    if (guards.length === 0) {
      leave();
      return Promise.resolve(true);
    }
    const version = this.version;
    return (async () => {
      for (const guard of guards) if (!(await guard())) return false;
      // A page may have come or gone while a guard was deciding: then this navigation no longer fits.
      if (this.version !== version) return false;
      leave();
      return true;
    })();
  }

  private slot(entry: PageEntry<TPage>, complete: (result: unknown) => void): Slot {
    return { entry, complete, exitGuards: new Set(), backGuards: new Set() };
  }

  private slotOf(key: number): Slot | undefined {
    return this.slots.find((slot) => slot.entry.key === key);
  }

  private makeEntry(location: string, extra: unknown): PageEntry<TPage> {
    const { path, query } = splitLocation(location);
    const match = this.match(path);
    const last = match.chain.at(-1)!;
    return {
      key: this.nextKey++,
      route: last.route,
      matchedLocation: last.matchedLocation,
      location,
      params: match.params,
      query,
      extra,
    };
  }

  /** Pages removed other than by their own pop complete their opener with no result. */
  private completeRemoved(removed: Slot[]): void {
    for (const slot of removed) slot.complete(undefined);
  }

  private publish(transition: PageTransition): void {
    this.version++;
    this.snapshot = { entries: this.slots.map((slot) => slot.entry as PageEntry<TPage>), transition };
    this.listeners.notify((listener) => listener());
  }

  private match(path: string): Match<TPage> {
    const wanted = segments(path);
    const found = this.matchIn(this.routes, wanted, 0, [], {});
    if (!found) throw new Error(`No route for ${path}`);
    return found;
  }

  private matchIn(
    routes: RouteDef<TPage>[],
    wanted: string[],
    from: number,
    chain: Match<TPage>['chain'],
    params: Record<string, string>,
  ): Match<TPage> | null {
    for (const route of routes) {
      const own = segments(route.path);
      if (from + own.length > wanted.length) continue;
      const nextParams = { ...params };
      const fits = own.every((segment, i) => {
        const actual = wanted[from + i]!;
        if (segment.startsWith(':')) {
          nextParams[segment.slice(1)] = decodeURIComponent(actual);
          return true;
        }
        return segment === actual;
      });
      if (!fits) continue;
      const upTo = from + own.length;
      const matchedLocation = `/${wanted.slice(0, upTo).join('/')}`;
      const nextChain = [...chain, { route, matchedLocation }];
      if (upTo === wanted.length) return { chain: nextChain, params: nextParams };
      const deeper = this.matchIn(route.children ?? [], wanted, upTo, nextChain, nextParams);
      if (deeper) return deeper;
    }
    return null;
  }
}
