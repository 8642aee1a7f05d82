import type { StartRead } from './startScreen';

/** The page's own start screen, drawn by its HTML before any script has run (public/index.html). */
const START_SCREEN_ID = 'start-screen';

type PageRead = { bytes: ArrayBuffer; readAt: number } | null;

declare global {
  interface Window {
    /** Set by the page's start script (public/start.js). */
    __kpisConfigRead?: Promise<PageRead>;
  }
}

/**
 * Removes the page's own start screen, once the app's start screen is drawn beneath it at the
 * same place. Removing it again, or in a page without one, does nothing.
 */
export function dismissStartScreen(): void {
  document.getElementById(START_SCREEN_ID)?.remove();
}

/**
 * The configuration as the page's start script read it, taken once: a later read (a logout's)
 * asks the server again. Null when the script read nothing, or is not in the page.
 */
export async function takeStartRead(): Promise<StartRead | null> {
  const read = window.__kpisConfigRead;
  window.__kpisConfigRead = undefined;
  if (read === undefined) return null;
  try {
    const taken = await read;
    return taken === null ? null : { bytes: new Uint8Array(taken.bytes), readAt: taken.readAt };
  } catch {
    return null;
  }
}
