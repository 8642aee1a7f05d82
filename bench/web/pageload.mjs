// Page load of the web build in headless Chromium, served by the reference back-office: the
// time from navigation start to the start screen's logo (whoever draws it: the page itself, or
// the app), and to the login screen's title less the start screen's 900 ms pause. Three ways:
// at full speed; with Chromium's CPU throttling at 4×, which slows the page's main thread
// alone; with every thread of the browser held to a quarter of a core of its own by a CPU
// quota, as a phone whose every core is 4× slower; and with the whole browser, all its threads
// together, held to a quarter of one core. The four take turns, load by load.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../../scripts/lib/chromium.mjs';

import { cpuGroup, wrapCommand } from '../lib/cpu-quota.mjs';
import { median, root, writeResult } from '../lib/results.mjs';

const LOADS = 7;
const PAUSE_MS = 900;
const TIMEOUT_MS = 120_000;
/** The share of a core a held thread gets: it runs 4× slower. */
const CORE_FRACTION = 0.25;
// Headless Chromium makes for every window the address bar's pop-up, a page of its own
// (chrome://omnibox-popup.top-chrome/) that took as much CPU time as the app's page here; no
// phone, nor an open browser loading the app, pays for it at each load, and held browsers would
// give it their share.
const BROWSER_UI_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'PreloadTopChromeWebUI'];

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
 * loaded) and for the login screen in place of the start screen, and notes the page clock when
 * each first shows; frames are when the user could see them, and polling from the page keeps
 * the bench's own round trips out of the figures.
 */
function installProbe() {
  const marks = {};
  window.__benchMarks = marks;
  const loginShown = () => {
    const app = document.getElementById('root');
    if (!app || app.querySelector('[aria-label="Chargement"]') !== null) return false;
    // Drawn: the login screen is laid out ahead of time, out of sight, during the pause.
    return [...app.querySelectorAll('[role="button"]')].some(
      (element) =>
        element.textContent.includes('Se connecter') &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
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
    if (marks.login === undefined && loginShown()) marks.login = performance.now();
    if (marks.logo === undefined || marks.login === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function load(browser, origin, throttling) {
  // A fresh context each time: a cold HTTP cache and a renderer process of its own.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (throttling > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    }
    await page.addInitScript(installProbe);
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const handle = await page.waitForFunction(
      () => {
        const marks = window.__benchMarks;
        return marks && marks.logo !== undefined && marks.login !== undefined ? marks : null;
      },
      null,
      { timeout: TIMEOUT_MS, polling: 100 },
    );
    const marks = await handle.jsonValue();
    return { logo: marks.logo, login: marks.login - PAUSE_MS };
  } finally {
    await context.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'kpis-bench-'));
const scripts = mkdtempSync(join(tmpdir(), 'kpis-bench-quota-'));
const { app, origin } = await startBackoffice(dataDir);
// Each browser in a group of its own, which counts the CPU time of all its processes; the second
// one's holds each of its threads to a quarter of a core, the third one's all of them together.
const free = cpuGroup('kpis-bench-browser', null);
const threadsGroup = cpuGroup('kpis-bench-thread-browser', CORE_FRACTION, { perThread: true });
const quota = cpuGroup('kpis-bench-held-browser', CORE_FRACTION);
const launchIn = (group) =>
  launchChromium({
    wrap: (path) =>
      group.wrap
        ? group.wrap(path, scripts, { disableFeatures: BROWSER_UI_FEATURES })
        : wrapCommand(path, join(scripts, 'plain.sh'), { disableFeatures: BROWSER_UI_FEATURES }),
  });
const browser = await launchIn(free);
const slowThreads = threadsGroup.wrap ? await launchIn(threadsGroup) : null;
const held = quota.wrap ? await launchIn(quota) : null;
const loadBefore = loadavg();
try {
  /** A load, with the CPU time its browser used meanwhile when the group counts it. */
  const counted = async (group, loading) => {
    const before = group.usageMs?.() ?? null;
    const marks = await loading();
    const after = group.usageMs?.() ?? null;
    return { ...marks, cpu: before === null || after === null ? null : after - before };
  };
  const variants = {
    normal: () => counted(free, () => load(browser, origin, 1)),
    throttled: () => counted(free, () => load(browser, origin, 4)),
    ...(slowThreads
      ? { threads: () => counted(threadsGroup, () => load(slowThreads, origin, 1)) }
      : {}),
    ...(held ? { quota: () => counted(quota, () => load(held, origin, 1)) } : {}),
  };
  const names = Object.keys(variants);
  const samples = Object.fromEntries(names.map((name) => [name, { logo: [], login: [], cpu: [] }]));
  // One warm-up load each (the server's and the disk's caches), then the variants in turn,
  // the order reversed every round so that none always follows the same one.
  for (const name of names) await variants[name]();
  for (let round = 0; round < LOADS; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      const marks = await variants[name]();
      samples[name].logo.push(marks.logo);
      samples[name].login.push(marks.login);
      if (marks.cpu !== null) samples[name].cpu.push(marks.cpu);
    }
  }
  const figure = (name, kind) => (samples[name] ? median(samples[name][kind]) : null);
  const whyNoCpu = free.why ?? (free.usageMs() === null ? 'no CPU accounting here' : null);
  const loadAfter = loadavg();
  writeResult('pageload', {
    figures: {
      logoMs: figure('normal', 'logo'),
      loginMs: figure('normal', 'login'),
      logoSlowMs: figure('throttled', 'logo'),
      loginSlowMs: figure('throttled', 'login'),
      logoThreadsMs: figure('threads', 'logo'),
      loginThreadsMs: figure('threads', 'login'),
      logoQuotaMs: figure('quota', 'logo'),
      loginQuotaMs: figure('quota', 'login'),
      cpuMs: figure('normal', 'cpu'),
      cpuThreadsMs: figure('threads', 'cpu'),
      cpuQuotaMs: figure('quota', 'cpu'),
    },
    errors: {
      ...(slowThreads
        ? {}
        : {
            logoThreadsMs: threadsGroup.why,
            loginThreadsMs: threadsGroup.why,
            cpuThreadsMs: threadsGroup.why,
          }),
      ...(held ? {} : { logoQuotaMs: quota.why, loginQuotaMs: quota.why, cpuQuotaMs: quota.why }),
      ...(whyNoCpu ? { cpuMs: whyNoCpu } : {}),
    },
    notes: [
      `Medians of ${LOADS} loads of each way after one warm-up load each, the ways taking turns ` +
        '(the order reversed every round), each load in a fresh browser context (cold HTTP ' +
        'cache, a renderer process of its own), from navigation start as the page clock counts ' +
        'it, to the first animation frame where a logo image is loaded (the first in the page: ' +
        'the start screen of index.html) and where the login screen has replaced the start ' +
        'screen (its button drawn and not hidden, the start screen gone). The CPU time is ' +
        "that of all the browser's processes over one load, from opening its context to " +
        'closing it.',
      'Chromium’s 4× CPU throttling slows the page’s main thread alone: compiling on ' +
        'background threads, the compositor and the network run at full speed. ' +
        (slowThreads
          ? `A second browser has each of its threads held to ${CORE_FRACTION} of a core ` +
            `(${threadsGroup.method}): a watcher moves every new thread to a group of its own ` +
            'within 2 ms, until then it shares its creator’s quarter; work shorter than the 1 ms ' +
            'quota may run at full speed. '
          : `The quota per thread could not be set: ${threadsGroup.why}. `) +
        (held
          ? `A third browser is held as a whole, all its processes and threads, to ` +
            `${CORE_FRACTION} of one core (${quota.method}): a single thread runs 4× slower and ` +
            'every other thread takes from the same quarter, which no phone with several cores ' +
            'would do.'
          : `The quota could not be set: ${quota.why}.`),
      'Every browser runs with Chromium’s own address-bar pop-up switched off ' +
        `(--disable-features=${BROWSER_UI_FEATURES.join(',')}, beside Playwright's): headless ` +
        'Chromium otherwise makes it for every window, a page that took as much CPU time as the ' +
        'app’s.',
      `Load average ${loadBefore.map((v) => v.toFixed(1)).join(', ')} before, ` +
        `${loadAfter.map((v) => v.toFixed(1)).join(', ')} after.`,
    ],
    details: samples,
  });
} finally {
  await browser.close();
  await slowThreads?.close();
  await held?.close();
  await threadsGroup.remove?.();
  await quota.remove?.();
  await free.remove?.();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(scripts, { recursive: true, force: true });
}
