/** The main page's floating tab bar, with its padding; the tabs' content keeps clear of it. */
export const TAB_BAR_HEIGHT = 60;
