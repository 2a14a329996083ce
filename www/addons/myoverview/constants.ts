/**
 * Gives the side-menu entry's priority and its feature name.
 */
export const skaMyOverviewSideMenuPriority = 1100;
export const skaMyOverviewFeature = '$skSideMenuDelegate_skaMyOverview';
