import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';

/** The sign-in pages' links and secondary actions. */
export const LINK_BLUE = argb(0xff0088ff);
/** A refusal or a failure said on the page itself. */
export const ERROR_RED = argb(0xffff393c);
