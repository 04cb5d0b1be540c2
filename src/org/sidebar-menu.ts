/** Screens open the side menu with `MenuController.open(SIDEBAR_MENU_ID)`. */
export const SIDEBAR_MENU_ID = 'sidebar';
