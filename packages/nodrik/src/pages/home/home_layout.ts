import { appBottomMargin, screenHeight, statusBarHeight } from '@nodrik/lib_base/app/mobile_config';
import type { CSSProperties } from 'react';
import { TAB_BAR_HEIGHT } from '../main/main_layout';

/** The least height of the page, so that it can always be pulled down to refresh. */
const MIN_PAGE_HEIGHT = 650;
const ENTRY_HEIGHT = 36;
const NAME_HEIGHT = 56;
/** The status list at its tallest: three rows of 20 and their gaps. */
const STATUS_HEIGHT = 76;
/** An action's button and its label. */
const ACTION_HEIGHT = 88;
const ACTIONS_ABOVE_TAB_BAR = 28;

/** Where the home page puts its parts, from the top of the screen down. */
export const HomeLayout = {
  side: 16,
  nameHeight: NAME_HEIGHT,
  pictureHeight: 378,

  get pageHeight(): number {
    return Math.max(screenHeight(), MIN_PAGE_HEIGHT);
  },
  /** Below the status bar. */
  get top(): number {
    return statusBarHeight() + 12;
  },
  get familyDropdownTop(): number {
    return HomeLayout.top + ENTRY_HEIGHT + 4;
  },
  get deviceDropdownTop(): number {
    return HomeLayout.top + ENTRY_HEIGHT + NAME_HEIGHT;
  },
  get statusTop(): number {
    return HomeLayout.top + ENTRY_HEIGHT + NAME_HEIGHT + 8;
  },
  /** The action row's distance from the page's bottom. */
  get actionsBottom(): number {
    return appBottomMargin() + TAB_BAR_HEIGHT + ACTIONS_ABOVE_TAB_BAR;
  },
  /** The robot's picture in the middle of the room between the status list and the actions. */
  get robotTop(): number {
    const above = HomeLayout.statusTop + STATUS_HEIGHT;
    const below = HomeLayout.pageHeight - HomeLayout.actionsBottom - ACTION_HEIGHT;
    return Math.max(above - 40, (above + below - HomeLayout.pictureHeight) / 2);
  },
};

/** A layer over its whole box that holds its content in the middle. */
export const CENTRED_LAYER: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
