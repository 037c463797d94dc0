import {
  FLING_DRAG,
  FrictionSimulation,
  type Simulation,
  SpringSimulation,
  Tolerance,
} from './scroll_simulation';

/**
 * The scroll position of a wheel of equal items: `offset` is 0 when item 0 stands at the centre and
 * grows by `itemExtent` per item. The wheel never turns past its first or last item, and every motion
 * that it starts by itself comes to rest on a whole item.
 */
export class ListWheelPosition {
  private current: number;

  constructor(
    readonly itemCount: number,
    readonly itemExtent: number,
    initialItem: number,
  ) {
    this.current = this.clamp(initialItem * itemExtent);
  }

  get offset(): number {
    return this.current;
  }

  get maxOffset(): number {
    return Math.max(0, (this.itemCount - 1) * this.itemExtent);
  }

  /** The item nearest the centre. */
  get selectedItem(): number {
    return this.itemAt(this.current);
  }

  /** Puts the wheel at `offset`, held inside the first and last item. */
  moveTo(offset: number): void {
    this.current = this.clamp(offset);
  }

  /**
   * The motion after the user lets go with `velocity` (offset per second): a fling whose friction is
   * chosen to stop exactly on the item nearest to where a free fling would stop, or a spring onto the
   * nearest item when the wheel is slow. None when the wheel already rests on an item.
   */
  settle(velocity: number): Simulation | null {
    const start = this.current;
    if (Math.abs(velocity) < Tolerance.velocity) {
      const target = this.itemOffset(this.itemAt(start));
      if (Math.abs(target - start) < Tolerance.distance) {
        this.current = target;
        return null;
      }
      return new SpringSimulation(start, target, velocity);
    }
    const free = new FrictionSimulation(FLING_DRAG, start, velocity);
    const target = this.itemOffset(this.itemAt(free.finalX));
    const distance = target - start;
    if (Math.abs(distance) < Tolerance.distance || Math.sign(distance) !== Math.sign(velocity)) {
      return new SpringSimulation(start, target, velocity);
    }
    return FrictionSimulation.through(start, target, velocity, Tolerance.velocity * Math.sign(velocity));
  }

  /** The offset that puts `item` at the centre. */
  itemOffset(item: number): number {
    return this.clamp(item * this.itemExtent);
  }

  private itemAt(offset: number): number {
    return Math.min(this.itemCount - 1, Math.max(0, Math.round(this.clamp(offset) / this.itemExtent)));
  }

  private clamp(offset: number): number {
    return Math.min(this.maxOffset, Math.max(0, offset));
  }
}
