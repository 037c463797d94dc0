import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import {
  FLING_DRAG,
  FrictionSimulation,
  type Simulation,
  SpringSimulation,
  Tolerance,
} from './scroll_simulation';
import { TopBouncingScrollPhysics } from './top_bouncing_scroll_physics';

/**
 * The phases of the refresh area: closed; pulled open; pulled past the trigger distance; held open while
 * the refresh runs; closing after it.
 */
export type RefreshMode = 'inactive' | 'drag' | 'armed' | 'refresh' | 'done';

/** The pull beyond the resting height that arms the refresh; also the spinner's full size. */
export const TRIGGER_MARGIN = 48;

/** The resting height of the open area: room for the spinner below the status bar, at least 74. */
export function refreshExtent(statusBarHeight: number): number {
  return Math.max(74, statusBarHeight + TRIGGER_MARGIN);
}

interface Motion {
  simulation: Simulation;
  startMs: number | null;
  /** A fling stops at the top rather than running on into the refresh area. */
  stopsAtTop: boolean;
  /** Where a spring comes to rest exactly. */
  end?: number;
}

/**
 * The scroll position of a pull-to-refresh view and the phases of its refresh area.
 *
 * `pixels` is the scroll offset of the whole view: 0 shows the top of the content, a negative value is
 * the pull past it. While a refresh runs the area is part of the content (`layoutExtent` = the resting
 * height), so the content rests below the open area and can still be scrolled. The area's visible
 * height is `pulledExtent`.
 *
 * The view feeds it the user's drags, the native scrolling of the wheel and keys, its sizes and the
 * frame times of its motions; the rest is plain state, which tests drive by hand.
 */
export class RefreshControl extends ChangeNotifier {
  readonly triggerDistance: number;
  private position = 0;
  private phase: RefreshMode = 'inactive';
  private holding = false;
  private dragging = false;
  private motion: Motion | null = null;
  private viewportHeight = 0;
  private contentHeight = 0;

  constructor(
    /** The resting height of the open area. */
    readonly extent: number,
    private readonly onRefresh: () => Promise<unknown>,
  ) {
    super();
    this.triggerDistance = extent + TRIGGER_MARGIN;
  }

  get pixels(): number {
    return this.position;
  }

  get mode(): RefreshMode {
    return this.phase;
  }

  /** The room the area takes in the content: the resting height while a refresh runs, else none. */
  get layoutExtent(): number {
    return this.holding ? this.extent : 0;
  }

  /** How much of the area shows. */
  get pulledExtent(): number {
    return Math.max(0, this.layoutExtent - this.position);
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.layoutExtent + this.contentHeight - this.viewportHeight);
  }

  /** A motion runs and wants `frame` calls. */
  get isAnimating(): boolean {
    return this.motion !== null;
  }

  setMetrics(viewportHeight: number, contentHeight: number): void {
    this.viewportHeight = viewportHeight;
    this.contentHeight = contentHeight;
    if (this.position > this.maxScrollExtent) this.update(this.maxScrollExtent);
  }

  /** A pointer touched the view: a running motion stops under it. */
  hold(): void {
    this.motion = null;
  }

  /** The finger moved by `delta` (down is positive). */
  drag(delta: number): void {
    this.motion = null;
    this.dragging = true;
    this.moveTo(this.position - delta);
  }

  /** The finger was lifted, moving at `velocity` (down is positive, pixels per second). */
  release(velocity: number): void {
    this.dragging = false;
    if (this.phase === 'armed') this.startRefresh();
    this.settle(-velocity);
    this.notifyListeners();
  }

  /** The view was scrolled natively (mouse wheel, keys) to `pixels`; ignored under a drag or a motion. */
  scrolledTo(pixels: number): void {
    if (this.dragging || this.motion || this.position < 0) return;
    this.moveTo(Math.max(0, pixels));
  }

  /** One frame of the running motion, at `timeMs` on any steady clock. */
  frame(timeMs: number): void {
    const motion = this.motion;
    if (!motion) return;
    motion.startMs ??= timeMs;
    const t = (timeMs - motion.startMs) / 1000;
    const done = motion.simulation.isDone(t);
    const x = done && motion.end !== undefined ? motion.end : motion.simulation.x(t);
    const atTop = motion.stopsAtTop && x < 0;
    this.moveTo(atTop ? 0 : x);
    // Flings end at either edge; a refused move means the bottom was reached.
    if (done || atTop || this.position !== x) {
      if (this.motion === motion) this.motion = null;
    }
  }

  override dispose(): void {
    this.motion = null;
    super.dispose();
  }

  private startRefresh(): void {
    this.phase = 'refresh';
    this.holding = true;
    // The area becomes content: the same pull now counts from its resting height.
    this.position += this.extent;
    let task: Promise<unknown>;
    try {
      task = Promise.resolve(this.onRefresh());
    } catch {
      task = Promise.resolve();
    }
    // A failed refresh closes the area like a finished one; its failure is the host's to show.
    const finish = () => this.finishRefresh();
    task.then(finish, finish);
  }

  private finishRefresh(): void {
    if (this.isDisposed) return;
    this.holding = false;
    this.position -= this.extent;
    this.phase = this.pulledExtent > 0 ? 'done' : 'inactive';
    if (!this.dragging) this.settle(0);
    this.notifyListeners();
  }

  /** Starts the motion after a release with `velocity` (pixels per second). */
  private settle(velocity: number): void {
    if (this.position < 0) {
      this.motion = {
        simulation: new SpringSimulation(this.position, 0, 0),
        startMs: null,
        stopsAtTop: false,
        end: 0,
      };
    } else if (Math.abs(velocity) >= Tolerance.velocity) {
      this.motion = {
        simulation: new FrictionSimulation(FLING_DRAG, this.position, velocity),
        startMs: null,
        stopsAtTop: true,
      };
    } else {
      this.motion = null;
    }
  }

  private moveTo(value: number): void {
    const refused = TopBouncingScrollPhysics.applyBoundaryConditions(
      { minScrollExtent: 0, maxScrollExtent: this.maxScrollExtent, pixels: this.position },
      value,
    );
    this.update(value - refused);
  }

  private update(pixels: number): void {
    const before = this.position;
    const phaseBefore = this.phase;
    this.position = pixels;
    this.phase = this.nextPhase();
    if (before !== this.position || phaseBefore !== this.phase) this.notifyListeners();
  }

  private nextPhase(): RefreshMode {
    const pulled = this.pulledExtent;
    switch (this.phase) {
      case 'refresh':
        return 'refresh';
      case 'done':
        return pulled > 0 ? 'done' : 'inactive';
      default:
        if (pulled <= 0) return 'inactive';
        return this.dragging && pulled > this.triggerDistance ? 'armed' : 'drag';
    }
  }
}
