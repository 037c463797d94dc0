/** The segmented switch's fixed sizes. */
export const TabSwitchSizes = {
  /** The track's inner inset. */
  outerPadding: 4,
  /** The inset of each option. */
  itemPadding: 12,
  iconSize: 24,
  /** Between icon and label. */
  contentGap: 4,
  /** On each side of the label. */
  textPaddingH: 4,
  /** The height of an option. */
  itemHeight: 48,
} as const;

const S = TabSwitchSizes;

/** The width of an option that shows only its icon. */
export const COLLAPSED_WIDTH = 2 * S.itemPadding + S.iconSize;

/** The width an option opens to, from the measured width of its label (with a 3 % margin for rounding). */
export function expandedWidth(labelWidth: number): number {
  return 1.03 * (2 * S.itemPadding + S.iconSize + S.contentGap + 2 * S.textPaddingH + labelWidth);
}

/**
 * Where the switch's options and pill stand while its position `t` moves between option indices; at
 * rest `t` is the selected index.
 */
export class TabSwitchLayout {
  constructor(private readonly expandedWidths: readonly number[]) {}

  get count(): number {
    return this.expandedWidths.length;
  }

  /** How far option `i` is opened: 1 at its own index, 0 one index away or more. */
  progress(i: number, t: number): number {
    return Math.min(1, Math.max(0, 1 - Math.abs(t - i)));
  }

  /** Only a fully opened option shows its label. */
  showsLabel(i: number, t: number): boolean {
    return this.progress(i, t) === 1;
  }

  itemWidth(i: number, t: number): number {
    const expanded = this.expandedWidths[i] ?? COLLAPSED_WIDTH;
    return COLLAPSED_WIDTH + (expanded - COLLAPSED_WIDTH) * this.progress(i, t) + 2;
  }

  indicatorWidth(t: number): number {
    const [a, b] = this.neighbours(t);
    const wa = this.itemWidth(a, t);
    return wa + (this.itemWidth(b, t) - wa) * (t - a);
  }

  indicatorOffset(t: number): number {
    const [a, b] = this.neighbours(t);
    const sa = this.leftOf(a, t);
    return sa + (this.leftOf(b, t) - sa) * (t - a);
  }

  /** The sum of the widths of the options before `k`. */
  private leftOf(k: number, t: number): number {
    let sum = 0;
    for (let i = 0; i < k; i++) sum += this.itemWidth(i, t);
    return sum;
  }

  private neighbours(t: number): [number, number] {
    const last = this.count - 1;
    const hold = (i: number) => Math.min(last, Math.max(0, i));
    return [hold(Math.floor(t)), hold(Math.ceil(t))];
  }
}
