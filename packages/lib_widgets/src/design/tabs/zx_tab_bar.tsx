/*
 * Draws equal tabs over a sliding pill, with the pill's place and the title and icon colours all
 * worked out from one number `t`. That number comes from the controller's animation, or from its
 * index when the controller has no animation. A tap goes to the controller, which changes the
 * index at once and starts the slide; both changes come back here through subscriptions and render
 * the bar again. So `aria-selected` switches at the start of a move, while pill and colours follow
 * gradually.
 */
import { type CSSProperties, type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { useAnimationValue } from '../../motion/animation_controller';
import { ZxImageWidget } from '../images/zx_image_widget';
import { ZxFontFamily } from '../text/fonts';
import { argb, mixArgb } from '../theme/zx_colors';
import type { ZxTabController } from './zx_tab_controller';
import { SlidingControlLook } from './zx_tab_switch';

/**
 * The tab count, the definitions and the current index all belong to the controller; the props add
 * only sizes, style and the tap callback. The bar itself is 8 wider and higher than its tabs, for
 * the padding.
 */
export interface ZxTabBarProps {
  controller: ZxTabController;
  /** Told the tapped tab after its move has started. */
  onTap?: (index: number) => void;
  /** Width of every tab and of the pill. */
  tabWidth?: number;
  /** Height of every tab and of the pill. */
  tabHeight?: number;
  /** Style of the titles; its colour is replaced by the tab's. */
  textStyle?: CSSProperties;
}

/**
 * Used only when no `textStyle` is passed. The two are not merged, so a passed style has to bring
 * its own family, size and weight.
 */
const DEFAULT_TEXT_STYLE: CSSProperties = {
  fontFamily: ZxFontFamily.notoSansSC,
  fontSize: '10px',
  fontWeight: 600,
  letterSpacing: '-0.1px',
  lineHeight: 12 / 10,
};

/** The title colour of a tab opened `p` of the way (0 away from it, 1 on it). */
function titleColour(p: number): string {
  // At 0 this is the unselected colour and at 1 the selected one; the caller keeps `p` within that
  // range.
  return argb(mixArgb(SlidingControlLook.unselectedText, SlidingControlLook.selectedText, p));
}

/**
 * A pill-shaped bar of equal tabs over a light pill that follows the controller's animation; the title
 * colours blend with it.
 */
export function ZxTabBar({
  controller,
  onTap,
  tabWidth = 102,
  tabHeight = 52,
  textStyle,
}: ZxTabBarProps): ReactNode {
  // The callback keeps its identity for as long as the controller stays the same, because
  // `useSyncExternalStore` subscribes anew whenever it gets another function. The value
  // `addListener` returns serves as the unsubscribe function.
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const index = useSyncExternalStore(subscribe, () => controller.index);
  const animation = controller.animation;
  // Called even when there is no animation, since hooks must run in the same order on every
  // render; the result is then left unused.
  const animated = useAnimationValue(animation);
  const count = controller.length;
  // Holds the position between the first and last tab, so an index or animation value outside that
  // range cannot push the pill off the track.
  const t = Math.min(count - 1, Math.max(0, animation ? animated : index));
  const style = textStyle ?? DEFAULT_TEXT_STYLE;

  return (
    <div
      role="tablist"
      style={{
        position: 'relative',
        boxSizing: 'content-box',
        width: count * tabWidth,
        padding: 4,
        borderRadius: 999,
        background: SlidingControlLook.trackFill,
        boxShadow: SlidingControlLook.trackEdge,
      }}
    >
      <div style={{ position: 'relative', width: count * tabWidth, height: tabHeight }}>
        <div
          data-indicator=""
          style={{
            position: 'absolute',
            top: 0,
            left: t * tabWidth,
            width: tabWidth,
            height: tabHeight,
            boxSizing: 'border-box',
            borderRadius: 999,
            background: SlidingControlLook.indicatorFill,
            border: SlidingControlLook.indicatorBorder,
            boxShadow: SlidingControlLook.indicatorShadow(4),
          }}
        />
        <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {controller.tabs.slice(0, count).map((tab, i) => {
            // The share falls linearly with the distance from the tab: at `t` = 0.25 tab 0 gets
            // 0.75, tab 1 gets 0.25 and tab 2 gets 0.
            const colour = titleColour(Math.min(1, Math.max(0, 1 - Math.abs(t - i))));
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: tabs are told apart by their place
                key={i}
                type="button"
                role="tab"
                aria-selected={i === index}
                data-tab={i}
                onClick={() => {
                  // The move comes first, so a host that reads the controller's index in `onTap`
                  // sees the new one. A tap on the current tab is reported too.
                  controller.animateTo(i);
                  onTap?.(i);
                }}
                style={{
                  appearance: 'none',
                  border: 'none',
                  background: 'none',
                  margin: 0,
                  padding: 0,
                  cursor: 'pointer',
                  width: tabWidth,
                  height: tabHeight,
                  flex: 'none',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {tab.icon && (
                  <>
                    {ZxImageWidget.copyWith(tab.icon, { color: colour, size: 24, width: 24, height: 24 })}
                    <span style={{ height: 2, flex: 'none' }} />
                  </>
                )}
                <span data-title="" style={{ ...style, color: colour, whiteSpace: 'nowrap' }}>
                  {tab.title}
                </span>
              </button>
            );
          })}
        </div>
      </div>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 999,
          pointerEvents: 'none',
          background: `linear-gradient(180deg, ${argb(0x0f000000)} 0%, ${argb(0x00000000)} 3%)`,
        }}
      />
    </div>
  );
}
