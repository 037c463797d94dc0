import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AnimationController, useAnimationValue } from '../../motion/animation_controller';
import { Curves } from '../../motion/curves';
import { useNotifier } from '../../page/use_view_model';
import type { ZxImageElement } from '../images/zx_image_widget';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb, ZxColors } from '../theme/zx_colors';
import { boxShadow } from '../theme/zx_shadows';
import { expandedWidth, TabSwitchLayout, TabSwitchSizes } from './tab_switch_layout';

/** One option of the switch: an icon, always shown, and a label shown while it is selected. */
export interface ZxTabSwitchItem {
  icon: ZxImageElement;
  label: string;
}

export interface ZxTabSwitchProps {
  /** The options, left to right; at least one. */
  items: ZxTabSwitchItem[];
  /** The selected index, shared with the host: read, followed and written on a tap. */
  selectedIndex: ValueNotifier<number>;
}

/** The time the pill takes over the whole range of options. */
const SLIDE_MS = 200;

/** The track, the pill and the label colours shared with the tab bar. */
export const SlidingControlLook = {
  trackFill: argb(0xffe3e3e8),
  /** A 1 px white line under the track. */
  trackEdge: boxShadow({ color: 0xffffffff, dx: 0, dy: 1, blur: 0 }),
  indicatorFill: `linear-gradient(180deg, ${argb(0xffe3e3e8)} 0%, ${argb(0xfff2f2f7)} 50%, ${argb(0xfff7f7fc)} 100%)`,
  indicatorBorder: `1px solid ${ZxColors.white}`,
  indicatorShadow: (blur: number) => boxShadow({ color: 0x29000000, dx: 0, dy: 1, blur }),
  unselectedText: 0x993c3c3c,
  selectedText: 0xff000000,
} as const;

/** Widths of the labels in the body style, measured again whenever a font has loaded. */
function useLabelWidths(items: ZxTabSwitchItem[], host: RefObject<HTMLElement | null>): number[] | null {
  const [widths, setWidths] = useState<{ items: ZxTabSwitchItem[]; widths: number[] } | null>(null);
  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return;
    let live = true;
    const measure = () => {
      const probe = document.createElement('span');
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        whiteSpace: 'pre',
        left: '0',
        top: '0',
      });
      Object.assign(probe.style, domStyle(ZxTextStyles.body));
      parent.append(probe);
      const measured = items.map((item) => {
        probe.textContent = item.label;
        return probe.getBoundingClientRect().width;
      });
      probe.remove();
      if (live) setWidths({ items, widths: measured });
    };
    measure();
    // A label measured before its face has loaded was measured in a fallback face: measure again.
    document.fonts.addEventListener('loadingdone', measure);
    return () => {
      live = false;
      document.fonts.removeEventListener('loadingdone', measure);
    };
  }, [items, host]);
  return widths && widths.items === items ? widths.widths : null;
}

/** A text style as DOM style properties; its numbers (weight, line-height ratio) need no unit. */
function domStyle(style: CSSProperties): Partial<CSSStyleDeclaration> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(style)) out[key] = String(value);
  return out as Partial<CSSStyleDeclaration>;
}

/**
 * A segmented switch: the selected option shows its label, the others only their icon, and a light pill
 * slides and stretches under the selection, whoever changed it.
 */
export function ZxTabSwitch({ items, selectedIndex }: ZxTabSwitchProps): ReactNode {
  const [controller] = useState(
    () =>
      new AnimationController({
        value: selectedIndex.value,
        upperBound: Math.max(items.length - 1, 1),
        durationMs: SLIDE_MS,
      }),
  );
  const t = useAnimationValue(controller);
  const selected = useNotifier(selectedIndex);

  // A new notifier is followed from its own value at once; changes of the one followed slide the pill.
  const followed = useRef(selectedIndex);
  useEffect(() => {
    if (followed.current !== selectedIndex) {
      followed.current = selectedIndex;
      controller.value = selectedIndex.value;
    }
    return selectedIndex.addListener(() =>
      controller.animateTo(selectedIndex.value, { curve: Curves.easeInOut }),
    );
  }, [selectedIndex, controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  const root = useRef<HTMLDivElement>(null);
  const labelWidths = useLabelWidths(items, root);
  const layout = new TabSwitchLayout(items.map((_, i) => expandedWidth(labelWidths?.[i] ?? 0)));

  const S = TabSwitchSizes;
  return (
    <div
      ref={root}
      role="tablist"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: 'fit-content',
        padding: S.outerPadding,
        borderRadius: 999,
        background: SlidingControlLook.trackFill,
        boxShadow: SlidingControlLook.trackEdge,
        visibility: labelWidths ? undefined : 'hidden',
      }}
    >
      <div style={{ position: 'relative', display: 'flex', borderRadius: 999, overflow: 'hidden' }}>
        <div
          data-indicator=""
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: layout.indicatorOffset(t),
            width: layout.indicatorWidth(t),
            boxSizing: 'border-box',
            borderRadius: 999,
            background: SlidingControlLook.indicatorFill,
            border: SlidingControlLook.indicatorBorder,
            boxShadow: SlidingControlLook.indicatorShadow(2),
          }}
        />
        {items.map((item, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: options are told apart by their place
            key={i}
            type="button"
            role="tab"
            aria-selected={i === selected}
            // An option off the pill shows only its icon: its label still names it.
            aria-label={item.label}
            data-option={i}
            onClick={() => {
              if (i !== selectedIndex.value) selectedIndex.value = i;
            }}
            style={{
              appearance: 'none',
              border: 'none',
              background: 'none',
              margin: 0,
              cursor: 'pointer',
              position: 'relative',
              flex: 'none',
              boxSizing: 'border-box',
              width: layout.itemWidth(i, t),
              height: S.itemHeight,
              padding: S.itemPadding,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
            }}
          >
            {item.icon}
            {layout.showsLabel(i, t) && (
              <span
                data-label=""
                style={{
                  marginLeft: S.contentGap,
                  padding: `0 ${S.textPaddingH}px`,
                  minWidth: 0,
                  ...ZxTextStyles.body,
                  color: argb(
                    i === selected ? SlidingControlLook.selectedText : SlidingControlLook.unselectedText,
                  ),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {item.label}
              </span>
            )}
          </button>
        ))}
      </div>
    </div>
  );
}
