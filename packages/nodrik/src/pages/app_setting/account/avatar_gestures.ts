import { type ViewTransform, zoomAbout } from './avatar_crop';

interface Point {
  x: number;
  y: number;
}

const centroid = (points: Point[]): Point => ({
  x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
  y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
});

const spread = (points: Point[]): number =>
  points.length < 2 ? 0 : Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);

/** How strongly one unit of the wheel zooms. */
const WHEEL_ZOOM = 0.002;

/**
 * Pans and pinches of pointers over the viewer: one pointer moves the image, two move it by their centre
 * and zoom it by their spread about that centre. Positions are the viewer's own coordinates.
 */
export class AvatarGestures {
  readonly #pointers = new Map<number, Point>();

  constructor(
    private readonly read: () => ViewTransform,
    private readonly apply: (next: ViewTransform) => void,
    private readonly bounds: () => { min: number; max: number },
    private readonly onEnd: () => void,
  ) {}

  get active(): boolean {
    return this.#pointers.size > 0;
  }

  down(id: number, at: Point): void {
    this.#pointers.set(id, at);
  }

  move(id: number, at: Point): void {
    if (!this.#pointers.has(id)) return;
    const before = [...this.#pointers.values()].slice(0, 2);
    this.#pointers.set(id, at);
    const after = [...this.#pointers.values()].slice(0, 2);
    const from = centroid(before);
    const to = centroid(after);
    const current = this.read();
    const moved = { ...current, tx: current.tx + to.x - from.x, ty: current.ty + to.y - from.y };
    const factor = after.length === 2 && spread(before) > 0 ? spread(after) / spread(before) : 1;
    this.apply(factor === 1 ? moved : zoomAbout(moved, factor, to, this.bounds()));
  }

  up(id: number): void {
    if (!this.#pointers.delete(id)) return;
    if (this.#pointers.size === 0) this.onEnd();
  }

  /** A turn of the wheel zooms about the pointer; each turn is a gesture of its own. */
  wheel(deltaY: number, at: Point): void {
    this.apply(zoomAbout(this.read(), Math.exp(-deltaY * WHEEL_ZOOM), at, this.bounds()));
    this.onEnd();
  }
}
