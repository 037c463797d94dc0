import { PageStateKey, type RouterExitGuarded } from '../../../common/page_state_key';

/** The mounted states of the two pages that must confirm leaving, for their routes' exit guards. */
export const accountEditKey = new PageStateKey<RouterExitGuarded>();
export const accountAvatarEditKey = new PageStateKey<RouterExitGuarded>();
