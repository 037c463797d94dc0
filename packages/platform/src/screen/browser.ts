import { type Orientation, type Screen, type ScreenMetrics, UPRIGHT_PHONE_QUERY } from './index';

const FRAME = '#phone-frame';

/** A length custom property of the frame as px; 0 when it is unset or not a plain length. */
function pxProperty(style: CSSStyleDeclaration, name: string): number {
  const value = Number.parseFloat(style.getPropertyValue(name));
  return Number.isFinite(value) ? value : 0;
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.statusBarHeight === b.statusBarHeight &&
    a.bottomInset === b.bottomInset
  );
}

/** The full screen was entered for a landscape lock, and is left with it. */
let enteredFullscreen = false;

/**
 * Locks the screen. A browser locks only a page in full screen: on a phone held upright a landscape lock
 * it refuses is asked again in full screen, which the tap that opened the page allows. Leaving landscape
 * leaves the full screen entered for it. A refusal is fine: the frame then turns its layout itself.
 */
async function lockScreen(orientation: Orientation): Promise<void> {
  const lock = () =>
    screen.orientation?.lock?.(orientation === 'portrait' ? 'portrait-primary' : 'landscape');
  try {
    if (orientation === 'portrait') {
      if (enteredFullscreen && document.fullscreenElement) await document.exitFullscreen();
      enteredFullscreen = false;
      await lock();
      return;
    }
    try {
      await lock();
    } catch {
      const root = document.documentElement;
      if (
        !window.matchMedia(UPRIGHT_PHONE_QUERY).matches ||
        document.fullscreenElement ||
        !root.requestFullscreen
      )
        return;
      await root.requestFullscreen({ navigationUI: 'hide' });
      enteredFullscreen = true;
      await lock();
    }
  } catch {
    // Refused: the frame shows the page in its orientation all the same.
  }
}

/**
 * The app's screen: the phone frame element where the page has one (it may be mounted after this is
 * made, so it is looked up again until found), else the viewport. The frame's CSS variables
 * `--status-bar` and `--bottom-inset` give the system areas. `metrics()` hands out the same object until
 * something changes, so views can read it as a store snapshot.
 */
export function browserScreen(): Screen {
  return new BrowserScreen();
}

class BrowserScreen implements Screen {
  readonly #listeners = new Set<() => void>();
  readonly #resizes = new ResizeObserver(() => this.#refresh());
  #frame: HTMLElement | null = null;
  #metrics: ScreenMetrics;
  #orientation: Orientation = 'portrait';

  constructor() {
    window.addEventListener('resize', () => this.#refresh());
    this.#findFrame();
    this.#metrics = this.#measure();
  }

  get orientation(): Orientation {
    return this.#orientation;
  }

  metrics(): ScreenMetrics {
    // Read during rendering: take the new frame's size at once, but tell the listeners only afterwards.
    if (this.#findFrame() && this.#remeasure()) queueMicrotask(() => this.#notify());
    return this.#metrics;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  async lockOrientation(orientation: Orientation): Promise<void> {
    this.#findFrame();
    (this.#frame ?? document.documentElement).dataset.orientation = orientation;
    // Not awaited: a lock may stay pending for long.
    void lockScreen(orientation);
    const turned = this.#orientation !== orientation;
    this.#orientation = orientation;
    if (this.#remeasure() || turned) this.#notify();
  }

  /** Looks up the frame when none is held or the one held has left the page; true when it changed. */
  #findFrame(): boolean {
    if (this.#frame?.isConnected) return false;
    const frame = document.querySelector<HTMLElement>(FRAME);
    if (frame === this.#frame) return false;
    if (this.#frame) this.#resizes.unobserve(this.#frame);
    this.#frame = frame;
    if (frame) this.#resizes.observe(frame);
    return true;
  }

  #measure(): ScreenMetrics {
    const element = this.#frame ?? document.documentElement;
    const style = getComputedStyle(element);
    return {
      width: this.#frame ? this.#frame.clientWidth : window.innerWidth,
      height: this.#frame ? this.#frame.clientHeight : window.innerHeight,
      statusBarHeight: pxProperty(style, '--status-bar'),
      bottomInset: pxProperty(style, '--bottom-inset'),
    };
  }

  /** Measures again; true when the metrics changed. */
  #remeasure(): boolean {
    const next = this.#measure();
    if (sameMetrics(next, this.#metrics)) return false;
    this.#metrics = next;
    return true;
  }

  #refresh(): void {
    this.#findFrame();
    if (this.#remeasure()) this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
