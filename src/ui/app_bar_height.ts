/** Height of the app bar, in CSS pixels (the page's own splash draws its band too). */
export const APP_BAR_HEIGHT = 45;
