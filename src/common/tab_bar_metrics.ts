/** Height of the main page's floating tab bar (above the system's bottom inset). Pages keep
 * this much room at the end of their content so the last row can scroll clear of the bar. */
export const TAB_BAR_HEIGHT = 62;
