import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import { AnimationController } from '../../motion/animation_controller';
import { Curves } from '../../motion/curves';
import type { ZxImageElement } from '../images/zx_image_widget';

/** One tab of a tab bar: a title with an optional icon. */
export interface ZxTabDef {
  icon?: ZxImageElement;
  title: string;
}

/** The move to a tapped tab. */
const TAB_MOVE_MS = 300;

/**
 * The tab controller of a host page: the tab count, the current index and its animation (a number that
 * slides between indices), plus the tab definitions. Listeners hear every change of the index.
 */
export class ZxTabController extends ChangeNotifier {
  readonly length: number;
  /** Replaced by the host on every render, so the titles follow the current language. */
  tabs: ZxTabDef[];
  private currentIndex: number;
  private controller: AnimationController | null;

  constructor({
    length,
    tabs,
    initialIndex = 0,
  }: { length: number; tabs: ZxTabDef[]; initialIndex?: number }) {
    super();
    this.length = length;
    this.tabs = tabs;
    this.currentIndex = initialIndex;
    this.controller = new AnimationController({
      value: initialIndex,
      upperBound: Math.max(0, length - 1),
      durationMs: TAB_MOVE_MS,
    });
  }

  get index(): number {
    return this.currentIndex;
  }

  /** Jumps to `index` without a slide. */
  set index(index: number) {
    this.changeIndex(index);
    if (this.controller) this.controller.value = index;
  }

  /** The index as a sliding number; none once the controller has been released. */
  get animation(): AnimationController | null {
    return this.controller;
  }

  /** Slides to `index`; the index itself changes at once. */
  animateTo(index: number): void {
    this.changeIndex(index);
    this.controller?.animateTo(index, { durationMs: TAB_MOVE_MS, curve: Curves.ease });
  }

  override dispose(): void {
    this.controller?.dispose();
    this.controller = null;
    super.dispose();
  }

  private changeIndex(index: number): void {
    const next = Math.min(this.length - 1, Math.max(0, index));
    if (next === this.currentIndex) return;
    this.currentIndex = next;
    this.notifyListeners();
  }
}
