import { ListenerSet } from '@nodrik/lib_base/state/listener_set';
/**
 * The app's one overlay service: dialogs, sheets, the toast and the loading layer, as a plain store that
 * `DialogHostView` renders and tests drive directly.
 *
 * Layers, bottom to top: the pages; the route layers (sheets and dialogs shown with `useSystem`, in the
 * order they were shown); the overlay dialogs; the loading layer; the toast (which takes no touches).
 * A route layer belongs to the page it was shown over: a page pushed above that page while the layer is
 * shown covers it (it stays mounted, hidden) and takes the back first, until it is popped again.
 *
 * Back (`handleBack`, called first by the back dispatcher; true means the back was consumed and the
 * dispatcher must stop, false that the page's back guards and pop come next):
 * 1. The loading layer, when shown, closes: true. Its count of shows still waiting for their dismissal
 *    stays, so that a request that ends later does not hide the layer of a newer one.
 * 2. The overlay dialogs, top first, then the route layers, top first. A dialog in `ignore` mode, and a
 *    permanent dialog unless it is in `block` mode, lets the back pass to the one below. The first that
 *    takes it decides: `block` swallows it (nothing runs); `close` runs `onBack`, then closes the dialog
 *    with no result. A sheet without a close guard closes; a sheet with a guard asks the guard (the
 *    answer comes later, so the back counts as consumed either way) and closes unless it answers true.
 * 3. Nothing took it: false.
 *
 * Single instance: a `keepSingle` dialog whose tag (untagged keep-single dialogs share one slot) is
 * already shown in its layer reuses that dialog in place, with the new builder and options. Both callers'
 * promises complete together with the one result the dialog is closed with.
 *
 * Dismissal by tag closes the topmost dialog of that tag; when no dialog has the tag nothing happens
 * (another dialog is never closed instead). Without a tag it closes the topmost dialog that may be
 * closed. Permanent dialogs close only when the dismissal is forced.
 */
import type { ReactNode } from 'react';
import type { Alignment } from '../design/layout/alignment';

export type DialogAlignment = Alignment;

/** What the back key does to a dialog: closes it, is swallowed by it, or passes it by. */
export type BackMode = 'close' | 'block' | 'ignore';

export interface DialogOptions {
  builder: () => ReactNode;
  /** CSS colour of the mask over what lies below. */
  maskColor?: string;
  alignment?: DialogAlignment;
  tag?: string;
  keepSingle?: boolean;
  backMode?: BackMode;
  /** Whether a tap on the mask closes the dialog (after `onMask`). */
  maskDismiss?: boolean;
  /** Runs before a back closes the dialog. */
  onBack?: () => void;
  /** Runs on every tap on the mask, whether or not the dialog then closes. */
  onMask?: () => void;
  /** Only a forced dismissal closes it. */
  permanent?: boolean;
  /** Touches outside the content reach what lies below; the mask takes none. */
  passThrough?: boolean;
  /** Shown among the route layers (below the overlay dialogs) instead of on the overlay. */
  useSystem?: boolean;
}

/** Asked before a sheet closes by its close button or the back key; true keeps the sheet open. */
export type CloseGuard = () => boolean | Promise<boolean>;

export interface SheetOptions {
  builder: () => ReactNode;
  closeGuard?: CloseGuard;
  maskColor?: string;
}

export interface DismissOptions {
  tag?: string;
  result?: unknown;
  force?: boolean;
}

/** How a toast takes the one toast slot: `onlyRefresh` updates a toast of its own mode in place. */
export type ToastMode = 'onlyRefresh' | 'normal';

export interface ToastOptions {
  /** The host's own text toast when there is no builder. */
  message?: string;
  builder?: () => ReactNode;
  /** Milliseconds on screen, counted from the latest show. */
  duration?: number;
  mode?: ToastMode;
}

/** One dialog or sheet as the view renders it. */
export interface HostEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly tag: string | undefined;
  readonly keepSingle: boolean;
  readonly builder: () => ReactNode;
  readonly maskColor: string;
  readonly alignment: DialogAlignment;
  readonly backMode: BackMode;
  readonly maskDismiss: boolean;
  readonly permanent: boolean;
  readonly passThrough: boolean;
  /** A route layer whose page has another page above it: hidden beneath that page. */
  readonly underPage: boolean;
}

/** The page stack as the host needs it: the key of its top page, and a word on every change. */
export interface HostPages {
  readonly top: { readonly key: number } | undefined;
  subscribe(listener: () => void): () => void;
}

export interface ToastEntry {
  /** Changes when a toast is shown anew; stays when a toast is refreshed in place. */
  readonly id: number;
  readonly message: string;
  readonly builder: (() => ReactNode) | undefined;
  readonly mode: ToastMode;
}

export interface LoadingEntry {
  /** Changes when the layer is shown anew; stays while it is only given a new message. */
  readonly id: number;
  readonly message: string;
}

export interface DialogHostSnapshot {
  /** Sheets and system dialogs, bottom first. */
  readonly routes: readonly HostEntry[];
  /** Overlay dialogs, bottom first. */
  readonly dialogs: readonly HostEntry[];
  readonly loading: LoadingEntry | null;
  readonly toast: ToastEntry | null;
}

interface Slot {
  entry: HostEntry;
  /** The top page when a route layer was shown. */
  pageKey: number | undefined;
  resolvers: Array<(result: unknown) => void>;
  onBack: (() => void) | undefined;
  onMask: (() => void) | undefined;
  closeGuard: CloseGuard | undefined;
}

/** The untagged keep-single dialogs share this slot. */
const KEEP_SINGLE_TAG = '\u0000keepSingle';

export const DEFAULT_MASK_COLOR = '#00000059';
export const SHEET_MASK_COLOR = '#76768080';
export const DEFAULT_TOAST_DURATION = 2000;
/** The loading layer's message when the caller gives none; the app shell may show its own text for it. */
export const DEFAULT_LOADING_MESSAGE = 'loading...';

/** An error that nobody awaits goes to the global error hooks. */
function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class DialogHost {
  static readonly instance = new DialogHost();

  private routes: Slot[] = [];
  private dialogs: Slot[] = [];
  private toast: ToastEntry | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private toastWaiters: Array<{ id: number; resolve: () => void }> = [];
  private loadingCount = 0;
  private loading: LoadingEntry | null = null;
  private nextId = 1;
  private views = 0;
  private snapshot: DialogHostSnapshot = { routes: [], dialogs: [], loading: null, toast: null };
  private readonly listeners = new ListenerSet<() => void>();
  private pages: HostPages | null = null;

  /** Route layers from now on belong to the top page of these pages; returns the function that stops it. */
  followPages(pages: HostPages): () => void {
    this.pages = pages;
    const stop = pages.subscribe(() => this.publish());
    this.publish();
    return () => {
      stop();
      if (this.pages === pages) this.pages = null;
      this.publish();
    };
  }

  // ---- for the view -------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): DialogHostSnapshot => this.snapshot;

  /**
   * A mounted view tells the toast promises when their toast is on screen; without one they complete at
   * once, since nothing will ever show them. Returns the function that detaches the view.
   */
  attachView(): () => void {
    this.views++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views--;
    };
  }

  /** The view has put this toast on screen. */
  toastShown(id: number): void {
    this.settleToastWaiters((waiter) => waiter.id <= id);
  }

  // ---- dialogs ------------------------------------------------------------------------------------

  /** Shows a dialog; completes with the result it is closed with (none for back and mask). */
  show<R = unknown>(options: DialogOptions): Promise<R | undefined> {
    const layer = options.useSystem ? this.routes : this.dialogs;
    const keepSingle = options.keepSingle ?? false;
    const tag = options.tag ?? (keepSingle ? KEEP_SINGLE_TAG : undefined);
    const reused = keepSingle ? layer.findLast((slot) => slot.entry.tag === tag) : undefined;
    return new Promise<R | undefined>((resolve) => {
      const slot: Slot = {
        entry: {
          id: reused?.entry.id ?? this.nextId++,
          kind: 'dialog',
          tag,
          keepSingle,
          builder: options.builder,
          maskColor: options.maskColor ?? DEFAULT_MASK_COLOR,
          alignment: options.alignment ?? 'center',
          backMode: options.backMode ?? 'close',
          maskDismiss: options.maskDismiss ?? true,
          permanent: options.permanent ?? false,
          passThrough: options.passThrough ?? false,
          underPage: false,
        },
        pageKey: options.useSystem ? (reused?.pageKey ?? this.pages?.top?.key) : undefined,
        resolvers: [...(reused?.resolvers ?? []), resolve as (result: unknown) => void],
        onBack: options.onBack,
        onMask: options.onMask,
        closeGuard: undefined,
      };
      if (reused) layer.splice(layer.indexOf(reused), 1, slot);
      else layer.push(slot);
      this.publish();
    });
  }

  /** Closes the tag's topmost dialog, or the topmost closable dialog; true when one closed. */
  dismiss({ tag, result, force = false }: DismissOptions = {}): boolean {
    const candidates = [
      ...this.dialogs,
      ...this.routes.filter((slot) => slot.entry.kind === 'dialog'),
    ].reverse();
    const slot =
      tag === undefined
        ? candidates.find((s) => force || !s.entry.permanent)
        : candidates.find((s) => s.entry.tag === tag);
    if (!slot || (slot.entry.permanent && !force)) return false;
    this.close(slot, result);
    return true;
  }

  /** Whether a dialog of this tag is shown. */
  isShowing(tag: string): boolean {
    return [...this.dialogs, ...this.routes].some((slot) => slot.entry.tag === tag);
  }

  /** A tap on a dialog's or sheet's mask. */
  tapMask(id: number): void {
    const slot = this.slotOf(id);
    if (!slot) return;
    slot.onMask?.();
    // The mask callback may have closed it already.
    if (slot.entry.maskDismiss && this.slotOf(id) === slot) this.close(slot, undefined);
  }

  // ---- sheets -------------------------------------------------------------------------------------

  /** Shows a sheet above the pages; completes with its result (none when closed without one). */
  showSheet<R = unknown>(options: SheetOptions): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.routes.push({
        entry: {
          id: this.nextId++,
          kind: 'sheet',
          tag: undefined,
          keepSingle: false,
          builder: options.builder,
          maskColor: options.maskColor ?? SHEET_MASK_COLOR,
          alignment: 'bottomCenter',
          backMode: 'close',
          // A guarded sheet is closed only by its close button, the back key or its caller.
          maskDismiss: options.closeGuard === undefined,
          permanent: false,
          passThrough: false,
          underPage: false,
        },
        pageKey: this.pages?.top?.key,
        resolvers: [resolve as (result: unknown) => void],
        onBack: undefined,
        onMask: undefined,
        closeGuard: options.closeGuard,
      });
      this.publish();
    });
  }

  /** Closes the sheet when it is still shown; otherwise nothing. */
  closeSheet(id: number, result?: unknown): void {
    const slot = this.slotOf(id);
    if (slot?.entry.kind === 'sheet') this.close(slot, result);
  }

  /**
   * The sheet's close button and, for a guarded sheet, the back key: asks the guard and closes unless it
   * answers true. A guard that throws leaves the sheet open and the error goes to the caller.
   */
  async requestSheetClose(id: number): Promise<void> {
    const slot = this.slotOf(id);
    if (slot?.entry.kind !== 'sheet') return;
    const keep = slot.closeGuard ? await slot.closeGuard() : false;
    if (keep !== true) this.closeSheet(id);
  }

  // ---- back ---------------------------------------------------------------------------------------

  /** The back key; see the top of this file. True when a layer consumed it. */
  handleBack(): boolean {
    if (this.loading) {
      this.loading = null;
      this.publish();
      return true;
    }
    const routes = this.routes.filter((slot) => !this.isUnderPage(slot));
    for (const slot of [...this.dialogs].reverse().concat(routes.reverse())) {
      const { entry } = slot;
      if (entry.kind === 'sheet') {
        if (slot.closeGuard) this.requestSheetClose(entry.id).catch(reportUncaught);
        else this.close(slot, undefined);
        return true;
      }
      if (entry.backMode === 'ignore' || (entry.permanent && entry.backMode !== 'block')) continue;
      if (entry.backMode === 'close') {
        slot.onBack?.();
        if (this.slotOf(entry.id) === slot) this.close(slot, undefined);
      }
      return true;
    }
    return false;
  }

  // ---- toast --------------------------------------------------------------------------------------

  /**
   * Puts a toast in the one toast slot: a toast of the same mode `onlyRefresh` on screen is updated in
   * place, any other toast is cleared first; either way the time on screen restarts with this toast's
   * duration. Completes once the toast is on screen.
   */
  showToast({
    message = '',
    builder,
    duration = DEFAULT_TOAST_DURATION,
    mode = 'normal',
  }: ToastOptions): Promise<void> {
    const refresh = mode === 'onlyRefresh' && this.toast?.mode === 'onlyRefresh';
    const id = refresh && this.toast ? this.toast.id : this.nextId++;
    if (!refresh) this.settleToastWaiters(() => true);
    this.toast = { id, message, builder, mode };
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.clearToast(), duration);
    const shown = new Promise<void>((resolve) => {
      if (this.views > 0) this.toastWaiters.push({ id, resolve });
      else resolve();
    });
    this.publish();
    return shown;
  }

  /** The host's own text toast; an empty text shows nothing. */
  showPlainToast(text: string, { duration }: { duration?: number } = {}): Promise<void> {
    if (!text) return Promise.resolve();
    return this.showToast({ message: text, duration, mode: 'normal' });
  }

  // ---- loading ------------------------------------------------------------------------------------

  /**
   * Shows the loading layer, or gives the shown one this message. Every show needs its own dismissal:
   * the layer stays while any caller still waits, so one request ending does not hide another's overlay.
   */
  showLoading(message?: string): void {
    this.loadingCount++;
    this.loading = { id: this.loading?.id ?? this.nextId++, message: message ?? DEFAULT_LOADING_MESSAGE };
    this.publish();
  }

  /** Ends one show of the loading layer; extra dismissals are harmless. */
  dismissLoading(): void {
    if (this.loadingCount === 0) return;
    this.loadingCount--;
    if (this.loadingCount > 0 || !this.loading) return;
    this.loading = null;
    this.publish();
  }

  /** The shows of the loading layer still waiting for their dismissal, whether or not it is on screen. */
  get loadingShows(): number {
    return this.loadingCount;
  }

  // ---- internals ----------------------------------------------------------------------------------

  private isUnderPage(slot: Slot): boolean {
    const top = this.pages?.top?.key;
    return slot.pageKey !== undefined && top !== undefined && top !== slot.pageKey;
  }

  private slotOf(id: number): Slot | undefined {
    return (
      this.dialogs.find((slot) => slot.entry.id === id) ?? this.routes.find((slot) => slot.entry.id === id)
    );
  }

  private close(slot: Slot, result: unknown): void {
    this.dialogs = this.dialogs.filter((s) => s !== slot);
    this.routes = this.routes.filter((s) => s !== slot);
    this.publish();
    for (const resolve of slot.resolvers) resolve(result);
  }

  private clearToast(): void {
    this.toast = null;
    this.toastTimer = undefined;
    this.settleToastWaiters(() => true);
    this.publish();
  }

  private settleToastWaiters(done: (waiter: { id: number }) => boolean): void {
    const settled = this.toastWaiters.filter(done);
    this.toastWaiters = this.toastWaiters.filter((waiter) => !done(waiter));
    for (const waiter of settled) waiter.resolve();
  }

  private publish(): void {
    this.snapshot = {
      routes: this.routes.map((slot) => {
        const underPage = this.isUnderPage(slot);
        if (slot.entry.underPage !== underPage) slot.entry = { ...slot.entry, underPage };
        return slot.entry;
      }),
      dialogs: this.dialogs.map((slot) => slot.entry),
      loading: this.loading,
      toast: this.toast,
    };
    this.listeners.notify((listener) => listener());
  }
}
