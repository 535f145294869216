/** The width of the drawer's panel, which the drawer's content fills. */
export const DRAWER_WIDTH_PX = 300;
