// Page load of the web build in headless Chromium, served by the reference back-office: the
// time from navigation start to the start screen's logo (whoever draws it: the page itself, or
// the app), and to the login screen's title less
// the start screen's fixed 900 ms pause, at full speed and with the CPU slowed down 4×.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../../scripts/lib/chromium.mjs';

import { median, root, writeResult } from '../lib/results.mjs';

const LOADS = 7;
const PAUSE_MS = 900;
const TIMEOUT_MS = 30_000;
async function startBackoffice(dataDir) {
  const { buildServer } = await import('../../backoffice/src/server.ts');
  // The start and login screens make no request, so the companies need no demo data.
  const app = await buildServer({ dataDir, webDir: join(root, 'mobile', 'dist'), demoData: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return { app, origin: `http://127.0.0.1:${address.port}` };
}

/**
 * Runs in the page before its own scripts. Each animation frame looks for the logo (its image
 * loaded) and for the login title, and notes the page clock when each first shows; frames are
 * when the user could see them, and polling from the page keeps the bench's own round trips out
 * of the figures.
 */
function installProbe(pauseMs) {
  const marks = { pauseMs };
  window.__benchMarks = marks;
  const titleShown = () => {
    const app = document.getElementById('root');
    if (!app?.textContent?.includes('KPIs Directions')) return false;
    const texts = document.createTreeWalker(app, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      if (
        text.data.includes('KPIs Directions') &&
        text.parentElement.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      ) {
        return true;
      }
    }
    return false;
  };
  const check = () => {
    if (marks.logo === undefined) {
      const holder = document.querySelector('[data-testid*="logo" i]');
      const image = holder
        ? holder.tagName === 'IMG'
          ? holder
          : holder.querySelector('img')
        : document.querySelector('img');
      if (image && image.complete && image.naturalWidth > 0) marks.logo = performance.now();
    }
    // In the app's own tree (the page's start screen and its <noscript> name the app too), and
    // drawn: a screen may be laid out ahead of time out of sight.
    if (marks.login === undefined && titleShown()) marks.login = performance.now();
    if (marks.logo === undefined || marks.login === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function load(browser, origin, slowdown) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.addInitScript(installProbe, PAUSE_MS);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const marks = window.__benchMarks;
        return marks && marks.logo !== undefined && marks.login !== undefined ? marks : null;
      },
      null,
      { timeout: TIMEOUT_MS, polling: 50 },
    );
    const marks = await handle.jsonValue();
    return { logo: marks.logo, login: marks.login - PAUSE_MS };
  } finally {
    await context.close();
  }
}

async function series(browser, origin, slowdown) {
  await load(browser, origin, slowdown); // warms the server and the disk cache
  const logo = [];
  const login = [];
  for (let i = 0; i < LOADS; i++) {
    const marks = await load(browser, origin, slowdown);
    logo.push(marks.logo);
    login.push(marks.login);
  }
  return { logo, login };
}

const dataDir = mkdtempSync(join(tmpdir(), 'kpis-bench-'));
const { app, origin } = await startBackoffice(dataDir);
const browser = await launchChromium();
try {
  const normal = await series(browser, origin, 1);
  const slow = await series(browser, origin, 4);
  writeResult('pageload', {
    figures: {
      logoMs: median(normal.logo),
      loginMs: median(normal.login),
      logoSlowMs: median(slow.logo),
      loginSlowMs: median(slow.login),
    },
    notes: [
      `Medians of ${LOADS} loads each after one warm-up load, each in a fresh browser context ` +
        '(cold HTTP cache), from navigation start as the page clock counts it, to the first ' +
        'animation frame where a logo image is loaded (the first in the page: the start screen ' +
        'of index.html) and where the login title is shown in the app (drawn and not hidden).',
    ],
    details: { normal, slow },
  });
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
