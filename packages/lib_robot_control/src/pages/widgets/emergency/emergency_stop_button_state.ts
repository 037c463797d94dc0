/** The floating button's size and its distance from the screen's edges. */
export const STOP_BUTTON_SIZE = 64;
export const STOP_EDGE_MARGIN = 8;
export const STOP_START_TOP = 200;

export interface ScreenBox {
  width: number;
  height: number;
  statusBarHeight: number;
  bottomInset: number;
}

/** Where the button's top-left corner may go. */
export interface PositionBounds {
  minLeft: number;
  maxLeft: number;
  minTop: number;
  maxTop: number;
}

export function positionBounds(screen: ScreenBox): PositionBounds {
  const minTop = screen.statusBarHeight + STOP_EDGE_MARGIN;
  return {
    minLeft: STOP_EDGE_MARGIN,
    maxLeft: Math.max(STOP_EDGE_MARGIN, screen.width - STOP_BUTTON_SIZE - STOP_EDGE_MARGIN),
    minTop,
    maxTop: Math.max(minTop, screen.height - STOP_BUTTON_SIZE - screen.bottomInset - STOP_EDGE_MARGIN),
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The floating button's state: its place and whether a confirmation is open. Its place: docked at the right edge, 200 from the top, at first and after every new
 * connection of the robot; dragged anywhere inside the bounds; let go, it slides to the nearer side
 * (the right at the exact middle).
 */
export class EmergencyStopButtonState {
  left: number | null = null;
  top = STOP_START_TOP;
  dragging = false;
  dockedRight = true;
  lastConnectionCounter = 0;
  /** A confirmation is open: the button takes no tap. */
  busy = false;

  /** Opens one confirmation at a time; a failing one leaves the button usable. */
  async tap(confirm: (() => Promise<unknown>) | null): Promise<void> {
    if (this.busy || confirm === null) return;
    this.busy = true;
    try {
      await confirm();
    } finally {
      this.busy = false;
    }
  }

  /** Back to the start once per new connection. */
  syncPositionReset(connectionCounter: number): void {
    if (connectionCounter === this.lastConnectionCounter) return;
    this.lastConnectionCounter = connectionCounter;
    this.left = null;
    this.top = STOP_START_TOP;
    this.dockedRight = true;
  }

  /** Follows the right edge while docked there; always inside the bounds. */
  ensureInitialPosition(bounds: PositionBounds): { left: number; top: number } {
    const left = this.dockedRight && !this.dragging ? bounds.maxLeft : (this.left ?? bounds.maxLeft);
    this.left = clamp(left, bounds.minLeft, bounds.maxLeft);
    this.top = clamp(this.top, bounds.minTop, bounds.maxTop);
    return { left: this.left, top: this.top };
  }

  panUpdate(bounds: PositionBounds, dx: number, dy: number): void {
    this.left = clamp((this.left ?? bounds.maxLeft) + dx, bounds.minLeft, bounds.maxLeft);
    this.top = clamp(this.top + dy, bounds.minTop, bounds.maxTop);
    this.dragging = true;
  }

  panEnd(bounds: PositionBounds): void {
    const left = this.left ?? bounds.maxLeft;
    this.dockedRight = left - bounds.minLeft >= bounds.maxLeft - left;
    this.dragging = false;
    this.left = this.dockedRight ? bounds.maxLeft : bounds.minLeft;
    this.top = clamp(this.top, bounds.minTop, bounds.maxTop);
  }
}
