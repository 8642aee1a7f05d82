/** The page's own start screen, drawn by its HTML before any script has run (public/index.html). */
const START_SCREEN_ID = 'start-screen';

/**
 * Removes the page's own start screen, once the app's start screen is drawn beneath it at the
 * same place. Removing it again, or in a page without one, does nothing.
 */
export function dismissStartScreen(): void {
  document.getElementById(START_SCREEN_ID)?.remove();
}
