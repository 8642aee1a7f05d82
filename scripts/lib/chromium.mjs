// Finding and starting the Chromium that the browser tests and the page-load bench drive.
// Finding it needs nothing installed, so that `npm test` can tell at once, before installing
// or running anything, that the browser tests could not run.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Without the background-networking flags Chromium keeps trying hosts this machine cannot
// reach; Playwright adds --no-sandbox itself.
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium is needed: install it (apt-get install -y chromium) or set ' +
      'CHROMIUM_PATH to a Chromium executable.',
  );
}

/** Why the browser tests cannot run, in one sentence that says how to mend it; null if they can. */
export function chromiumMissing() {
  try {
    findChromium();
    return null;
  } catch (error) {
    return error.message;
  }
}

/** Starts Chromium; `wrap` turns its path into the command to run (the bench's CPU quota). */
export async function launchChromium({ wrap = (path) => path } = {}) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: wrap(findChromium()), args: LAUNCH_ARGS });
}
