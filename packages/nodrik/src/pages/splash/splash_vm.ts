import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';

/** The splash page's view model: the page keeps no state of its own. */
export class SplashVM extends BaseVM {}
