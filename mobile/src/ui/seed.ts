/** The brand colour every other colour of the app is derived from. */
export const SEED_COLOR = 0xff0f766e;

/** The background of every screen; the page's own start screen is drawn on it too. */
export const SCREEN_BACKGROUND = '#F6F7F9';
