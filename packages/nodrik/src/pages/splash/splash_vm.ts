import { BaseVM } from '@nodrik/lib_widgets';

/** The splash page's view model: the page keeps no state of its own. */
export class SplashVM extends BaseVM {}
