import { TOUCH_TARGET_PX } from '../../app/hit-area';

// The home page's drawn measures, and where its edge swipe begins.

export const HOME_BAR_HEIGHT = 40;
export const HOME_TAB_HEIGHT = 30;

/**
 * The drawer's edge swipe starts below the reach of the tab labels: above that, the menu
 * button and the first tab sit at the edge and take the taps there.
 */
export const EDGE_SWIPE_TOP = HOME_BAR_HEIGHT + HOME_TAB_HEIGHT + (TOUCH_TARGET_PX - HOME_TAB_HEIGHT) / 2;
