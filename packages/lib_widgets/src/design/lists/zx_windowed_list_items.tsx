import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { ZxColors } from '../theme/zx_colors';
import { ZxDecoration } from '../theme/zx_decoration';
import { scrollingParent } from './scrolling_parent';

export interface ZxWindowedListItemsProps {
  count: number;
  /** The row's own key, which follows the row wherever it moves in the list. */
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** Every row's height, the hairline under it excluded. */
  rowHeight: number;
}

const HAIRLINE = 0.5;
const INSET = 16;
/** Rows drawn beyond each edge of the view, so a quick scroll shows no gap before the next update. */
const OVERSCAN = 6;
/** Rows drawn before the view is measured: a phone screen of them. */
const FIRST_ROWS = 24;

/**
 * A card of rows of one height with hairlines between them, like `ZxListItems`, that draws only the rows
 * in view of the page's scroll (and a few beyond): a list of thousands costs what a screen of it costs.
 * The rows it leaves out stand as empty space of their height, so the page scrolls as over every row.
 */
export function ZxWindowedListItems({
  count,
  rowKey,
  renderRow,
  rowHeight,
}: ZxWindowedListItemsProps): ReactNode {
  const card = useRef<HTMLDivElement>(null);
  const measure = useRef(() => {});
  const [range, setRange] = useState({ from: 0, to: FIRST_ROWS });
  const slot = rowHeight + HAIRLINE;

  // The card moves without a scroll when what stands above it grows or shrinks: measured at every render.
  useLayoutEffect(() => measure.current());

  useLayoutEffect(() => {
    const element = card.current;
    if (!element) return;
    const scroller = scrollingParent(element);
    const update = () => {
      const top = element.getBoundingClientRect().top;
      const view = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
      const from = Math.max(0, Math.floor((view.top - top) / slot) - OVERSCAN);
      const to = Math.max(from, Math.ceil((view.bottom - top) / slot) + OVERSCAN);
      setRange((shown) => (shown.from === from && shown.to === to ? shown : { from, to }));
    };
    measure.current = update;
    update();
    const target = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(scroller ?? document.documentElement);
    return () => {
      target.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [slot]);

  const from = Math.min(range.from, count);
  const to = Math.min(range.to, count);
  const rows: ReactNode[] = [];
  for (let index = from; index < to; index += 1) {
    rows.push(
      <div
        key={rowKey(index)}
        style={{ height: rowHeight, flex: 'none', display: 'flex', flexDirection: 'column' }}
      >
        {renderRow(index)}
      </div>,
    );
    if (index < count - 1)
      rows.push(
        <div
          key={`${rowKey(index)} hairline`}
          data-divider=""
          style={{ height: HAIRLINE, margin: `0 ${INSET}px`, background: ZxColors.hairline, flex: 'none' }}
        />,
      );
  }
  return (
    <div
      ref={card}
      style={{ ...ZxDecoration.line(16), overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: from * slot, flex: 'none' }} />
      {rows}
      <div
        style={{ height: Math.max(0, (count - to) * slot - (to === count ? 0 : HAIRLINE)), flex: 'none' }}
      />
    </div>
  );
}
