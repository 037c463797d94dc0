import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { ListWheelPosition } from '../../motion/list_wheel_position';
import { type Simulation, SpringSimulation } from '../../motion/scroll_simulation';
import { Ticker } from '../../motion/ticker';
import { attachVerticalDrag } from '../../motion/vertical_drag';

export interface ListWheelProps {
  itemCount: number;
  /** The height of every item. */
  itemExtent: number;
  /** The height of the wheel. */
  height: number;
  /** The item at the centre when the wheel appears; later values are not followed. */
  initialItem: number;
  /** The text of item `index`; only the items in view are built. */
  itemLabel: (index: number) => string;
  /** The layout of a label in its row: alignment, paddings and text style. */
  labelStyle: CSSProperties;
  /** Told each time another item reaches the centre, while the wheel moves as well as when it rests. */
  onSelectedItemChanged: (index: number) => void;
}

/** A wheel turned by a mouse wheel notch: whole lines are this many pixels. */
const LINE_PIXELS = 40;

/**
 * A flat wheel of equal items, turned by dragging with any pointer, by the mouse wheel or by the arrow
 * keys. It comes to rest on a whole item and builds only the items in view.
 */
export function ListWheel({
  itemCount,
  itemExtent,
  height,
  initialItem,
  itemLabel,
  labelStyle,
  onSelectedItemChanged,
}: ListWheelProps): ReactNode {
  const [position] = useState(() => new ListWheelPosition(itemCount, itemExtent, initialItem));
  const [offset, setOffset] = useState(position.offset);
  const element = useRef<HTMLDivElement>(null);
  const reported = useRef(position.selectedItem);
  const onChanged = useRef(onSelectedItemChanged);
  onChanged.current = onSelectedItemChanged;

  const motion = useRef<{ ticker: Ticker; simulation: Simulation | null } | null>(null);

  useEffect(() => {
    const moveTo = (value: number) => {
      position.moveTo(value);
      setOffset(position.offset);
      if (position.selectedItem !== reported.current) {
        reported.current = position.selectedItem;
        onChanged.current(position.selectedItem);
      }
    };
    const state = {
      simulation: null as Simulation | null,
      ticker: new Ticker((elapsed) => {
        const sim = state.simulation;
        if (!sim) return;
        const t = elapsed / 1000;
        if (sim.isDone(t)) {
          state.ticker.stop();
          state.simulation = null;
          moveTo(position.itemOffset(position.selectedItem));
        } else {
          moveTo(sim.x(t));
        }
      }),
    };
    motion.current = state;
    const stop = () => {
      state.ticker.stop();
      state.simulation = null;
    };
    const run = (simulation: Simulation | null) => {
      stop();
      if (!simulation) return;
      state.simulation = simulation;
      state.ticker.start();
    };
    const el = element.current!;
    const detach = attachVerticalDrag(el, {
      onDown: stop,
      onUpdate: (delta) => moveTo(position.offset - delta),
      onEnd: (velocity) => run(position.settle(-velocity)),
    });
    // Each notch moves the wheel and lets it settle at once, as a scroll view does for a mouse wheel.
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      stop();
      moveTo(
        position.offset + event.deltaY * (event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_PIXELS : 1),
      );
      run(position.settle(0));
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      detach();
      el.removeEventListener('wheel', wheel);
      stop();
      motion.current = null;
    };
  }, [position]);

  const step = (event: KeyboardEvent<HTMLDivElement>) => {
    const by = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    const state = motion.current;
    if (by === 0 || !state) return;
    event.preventDefault();
    const target = position.itemOffset(position.selectedItem + by);
    state.ticker.stop();
    state.simulation = new SpringSimulation(position.offset, target, 0);
    state.ticker.start();
  };

  const centre = height / 2;
  const first = Math.max(0, Math.floor((offset - centre) / itemExtent) - 1);
  const last = Math.min(itemCount - 1, Math.ceil((offset + centre) / itemExtent) + 1);
  const items: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    items.push(
      <div
        key={i}
        data-wheel-item={i}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          height: itemExtent,
          top: centre + i * itemExtent - offset - itemExtent / 2,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span style={{ flex: 1, ...labelStyle }}>{itemLabel(i)}</span>
      </div>,
    );
  }

  return (
    <div
      ref={element}
      role="spinbutton"
      tabIndex={0}
      aria-valuetext={itemLabel(position.selectedItem)}
      onKeyDown={step}
      style={{
        position: 'relative',
        height,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        outline: 'none',
        cursor: 'grab',
      }}
    >
      {items}
    </div>
  );
}
