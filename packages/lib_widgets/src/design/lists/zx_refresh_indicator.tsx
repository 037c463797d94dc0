import { statusBarHeight } from '@nodrik/lib_base/app/mobile_config';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { RefreshControl, refreshExtent, TRIGGER_MARGIN } from '../../motion/refresh_control';
import { Ticker } from '../../motion/ticker';
import { attachVerticalDrag } from '../../motion/vertical_drag';
import { ZxLoading } from '../feedback/zx_loading';

export interface ZxRefreshIndicatorProps {
  /** The page content, one box below the refresh area. */
  children?: ReactNode;
  /** Runs the refresh; the area stays open until its promise settles. */
  onRefresh: () => Promise<unknown>;
}

/**
 * A scroll view whose top can be pulled down, with any pointer, to run a refresh; the design system's
 * spinner grows in the opened gap. The wheel and the keys scroll the content natively; drags are ours,
 * so the top can be pulled past while the bottom stops exactly at the end of the content.
 */
export function ZxRefreshIndicator({ children, onRefresh }: ZxRefreshIndicatorProps): ReactNode {
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;
  const [control] = useState(
    () => new RefreshControl(refreshExtent(statusBarHeight()), () => latestRefresh.current()),
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const scroller = viewport.current!;
    const box = content.current!;
    const measure = () => control.setMetrics(scroller.clientHeight, box.offsetHeight);
    const ticker = new Ticker((elapsed) => {
      control.frame(elapsed);
      if (!control.isAnimating) ticker.stop();
    });
    const stopListening = control.addListener(() => {
      rerender();
      if (control.isAnimating && !ticker.isActive) ticker.start();
    });
    const detach = attachVerticalDrag(scroller, {
      onDown: () => {
        measure();
        control.hold();
      },
      onUpdate: (delta) => control.drag(delta),
      onEnd: (velocity) => control.release(velocity),
    });
    const scrolled = () => control.scrolledTo(scroller.scrollTop);
    scroller.addEventListener('scroll', scrolled, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(scroller);
    resize.observe(box);
    measure();
    return () => {
      detach();
      scroller.removeEventListener('scroll', scrolled);
      resize.disconnect();
      stopListening();
      ticker.stop();
      control.dispose();
    };
  }, [control]);

  // The part of the position inside the content is the native scroll offset; the pull is the area.
  const inside = Math.max(0, control.pixels);
  useLayoutEffect(() => {
    const scroller = viewport.current!;
    if (Math.abs(scroller.scrollTop - inside) > 0.5) scroller.scrollTop = inside;
  });

  const pulled = control.pulledExtent;
  const areaHeight = control.layoutExtent + Math.max(0, -control.pixels);
  return (
    <div
      ref={viewport}
      data-refresh-mode={control.mode}
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div data-refresh-area="" style={{ position: 'relative', height: areaHeight, overflow: 'hidden' }}>
        {pulled > 0 && (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: inside,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              paddingTop: Math.max(0, Math.min(pulled, control.extent) - TRIGGER_MARGIN),
            }}
          >
            <ZxLoading size={Math.min(pulled, TRIGGER_MARGIN)} />
          </div>
        )}
      </div>
      <div ref={content}>{children}</div>
    </div>
  );
}
