import type { Orientation, Screen, ScreenMetrics } from './index';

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
    // Only a fullscreen page on a phone may lock; elsewhere the browser refuses, which is fine: the frame
    // already shows the page in its orientation. Not awaited: a lock may stay pending for long.
    screen.orientation
      ?.lock?.(orientation === 'portrait' ? 'portrait-primary' : 'landscape')
      .catch(() => undefined);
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
