// What every browser test needs: Chromium, a fresh build of the web app, the reference
// back-office on a free port with its own data, a phone-sized touch page whose configuration
// points at that back-office, polling waits, a finger, screenshots and accessibility checks.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { demoConfig } from '../backoffice/src/http/demo-config.ts';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { webBuildState } from '../scripts/lib/web-build.mjs';
import {
  SMALL,
  TEXT_ZOOMS,
  installTextZoom,
  laidOut,
  setTextZoom,
  unreadableTexts,
} from './layout.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const webDir = join(root, 'mobile', 'dist');
export const screensDir = join(root, 'test-results', 'screens');

export const USERNAME = '1001';
export const PIN = '2468';
export const OFFLINE = 'Connexion internet indisponible. Verifiez votre connexion puis reessayez.';

/**
 * How long any wait of these tests may last: a deadline for what will never come, not a speed
 * check. Every wait ends as soon as its thing is there; on a loaded machine that takes many
 * times longer than on an idle one.
 */
export const PATIENCE_MS = 60_000;

// ---------------------------------------------------------------------------------------------
// Chromium and the web build

/**
 * Builds the web app when there is no build or its sources changed since; for the root of the
 * site, which the tests open it at, whatever PUBLIC_URL the shell has.
 */
export function ensureWebBuild() {
  if (webBuildState('') === null) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const env = { ...process.env };
  delete env.PUBLIC_URL;
  const result = spawnSync(npm, ['run', '--silent', 'build:web'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('npm run build:web failed');
}

export const launchBrowser = launchChromium;

// ---------------------------------------------------------------------------------------------
// The reference back-office, in this process

/**
 * Starts the back-office on 127.0.0.1 on a free port with a fresh data directory, sessions of
 * `tokenTtlSeconds` (its default when not given) and a clock that `advance` moves on. `restart`
 * brings it back on the same port, with the same data and the same token secret, so that the
 * app's session goes on as if the server had only been out of reach.
 */
export async function startBackoffice({ tokenTtlSeconds } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'kpis-e2e-'));
  const tokenSecret = randomBytes(32).toString('hex');
  const { buildServer } = await import('../backoffice/src/server.ts');
  let app = null;
  let port = 0;
  let clockOffsetMs = 0;
  const now = () => new Date(Date.now() + clockOffsetMs);

  async function listen() {
    app = await buildServer({ dataDir, webDir, tokenSecret, tokenTtlSeconds, now });
    await app.listen({ host: '127.0.0.1', port });
    port = app.server.address().port;
  }

  await listen();
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    /**
     * Goes down at once, as a crashed or unplugged server would: connections to the port are
     * refused and open ones dropped. (A polite close would wait for the browser's spare
     * connections to time out.)
     */
    async stop() {
      const running = app;
      app = null;
      if (!running) return;
      const closed = running.close();
      running.server.closeAllConnections();
      await closed;
    },
    async restart() {
      if (app) throw new Error('the back-office is already running');
      await listen();
    },
    /** Moves the server's clock on, as if that much time had passed: sessions expire. */
    advance(seconds) {
      clockOffsetMs += seconds * 1000;
    },
    /** Stops it and removes its data. */
    async dispose() {
      await this.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The SQLite file of one company under the back-office's data directory. */
export function companyDbPath(dataDir, company = 'atlas') {
  const matches = readdirSync(dataDir).filter(
    (name) => name.startsWith(company) && /\.(db|sqlite3?)$/.test(name),
  );
  if (matches.length !== 1) {
    throw new Error(`expected one database of ${company} in ${dataDir}, found ${matches}`);
  }
  return join(dataDir, matches[0]);
}

/** Opens a company's database read-only, identifiers as bigint so none is rounded. */
export function openCompanyDb(dataDir, company = 'atlas') {
  const db = new Database(companyDbPath(dataDir, company), { readonly: true, fileMustExist: true });
  db.defaultSafeIntegers(true);
  return db;
}

/** The demo configuration, pointing at the test back-office, as the back-office serves it. */
export function configFor(origin) {
  return demoConfig(origin);
}

/** The name of the first demo company, shown first on the login screen. */
export const FIRST_COMPANY = demoConfig('http://127.0.0.1').companies[0].name;

/**
 * Makes a quote of `count` lines, each 1 × 120.00 DH at 20 % of the first article, for the
 * first client, through the back-office's API as the app would send it; gives its number.
 */
export async function createQuote(server, db, count) {
  const client = db.prepare('SELECT id FROM clients ORDER BY id LIMIT 1').get().id;
  const article = db.prepare('SELECT id, code, libelle FROM articles ORDER BY id LIMIT 1').get();
  const base = `${server.origin}/atlas`;
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: USERNAME, password: PIN }),
  });
  if (!login.ok) throw new Error(`login: ${login.status} ${await login.text()}`);
  const { accessToken } = await login.json();
  const line = {
    articleId: '@ARTICLE@',
    articleNom: article.libelle,
    articleCode: article.code,
    unite: 'u',
    quantite: 1,
    prixUnitaireHT: 100,
    prixUnitaireTTC: 120,
    tauxTVA: 0.2,
    montantHT: 100,
    montantTVA: 20,
    montantTTC: 120,
  };
  const body = JSON.stringify({
    clientId: '@CLIENT@',
    dateOperation: new Date().toISOString().slice(0, 10),
    lignes: Array.from({ length: count }, () => line),
    montantTotalHT: 100 * count,
    montantTotalTaxe: 20 * count,
    montantTotalTTC: 120 * count,
    montantPaye: 0,
    montantCheque: 0,
    remarques: null,
    validite: '30 jours',
  })
    // Identifiers as the database holds them, which a double may not.
    .replaceAll('"@ARTICLE@"', String(article.id))
    .replaceAll('"@CLIENT@"', String(client));
  const answer = await fetch(`${base}/api/ventes/devis`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body,
  });
  const text = await answer.text();
  if (answer.status !== 201) throw new Error(`quote of ${count} lines: ${answer.status} ${text}`);
  return /"numero"\s*:\s*"([^"]+)"/.exec(text)[1];
}

// ---------------------------------------------------------------------------------------------
// The page

/**
 * A phone-sized page of the app served by `server`, whose configuration asset is replaced in
 * flight, as a deployment would replace the file (`ownConfig` keeps the one the back-office
 * serves). `beforeLoad` may set up more of the page before the app is loaded; `waitUntil` is
 * how far the first load must go before this returns; `textZoom` lets `setTextZoom` make the
 * page's text larger.
 */
export async function openApp(
  browser,
  server,
  { beforeLoad, ownConfig = false, waitUntil = 'load', textZoom = false } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    acceptDownloads: true,
  });
  // Without a share sheet the app saves the PDF as a download, which the test can read.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: undefined,
    });
  });
  if (!ownConfig) {
    const config = configFor(server.origin);
    await context.route('**/assets/config/app_config.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', json: config }),
    );
  }
  context.setDefaultTimeout(PATIENCE_MS);
  if (textZoom) await context.addInitScript(installTextZoom);
  // Whatever the server's content security policy refuses is reported on the console.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const problems = [];
  const cspViolations = [];
  page.on('console', (message) => {
    if (/CSP violation|Content Security Policy/.test(message.text())) {
      cspViolations.push(message.text());
    }
  });
  page.on('pageerror', (error) =>
    problems.push(`page error: ${error.message}${error.stack ? `\n${error.stack}` : ''}`),
  );
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('requestfailed', (request) => {
    problems.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`);
  });
  await beforeLoad?.(page);
  await page.goto(`${server.origin}/`, { waitUntil });
  return { context, page, problems, cspViolations };
}

/** Types into a field the way a user does, key by key, after clearing it. */
export async function typeInto(locator, text) {
  await locator.click();
  await locator.fill('');
  await locator.pressSequentially(text);
  const value = await locator.inputValue();
  if (value !== text) {
    throw new Error(`typed ${JSON.stringify(text)} but the field holds ${JSON.stringify(value)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Waiting

/**
 * Polls `check` until it returns something other than false/undefined, or throws after
 * `timeout` ms with `what` and the last failure seen.
 */
export async function until(check, what = 'condition', timeout = PATIENCE_MS) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== undefined) return value;
      last = undefined;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`${what}: not met within ${timeout} ms${last ? ` (${last.message})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits for the first visible match and returns it. Screens below the top one stay in the
 * page, hidden, so a text may match there too: only what the user can see counts.
 */
export async function visible(locator, timeout = PATIENCE_MS) {
  const shown = locator.filter({ visible: true }).first();
  await shown.waitFor({ state: 'visible', timeout });
  return shown;
}

/**
 * Waits until the screen stands still: every drawn opacity and transform the same before and
 * after two frames of the page, so no animation (a dialog fading in, a label floating up) is
 * under way. Spinners turn for as long as they are shown, and do not count.
 */
export async function still(page) {
  await until(
    () =>
      page.evaluate(async () => {
        const look = () =>
          [...document.querySelectorAll('[style]')]
            .filter((element) => !element.closest('[role=progressbar]'))
            .map((element) => `${element.style.opacity};${element.style.transform}`)
            .join('|');
        const before = look();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return look() === before;
      }),
    'the screen to stand still',
  );
}

/** Waits until no match is visible. */
export async function gone(locator, timeout = PATIENCE_MS) {
  await locator.filter({ visible: true }).first().waitFor({ state: 'hidden', timeout });
}

/** How many matches the user can see. */
export function countVisible(locator) {
  return locator.filter({ visible: true }).count();
}

// ---------------------------------------------------------------------------------------------
// A finger

/**
 * Pulls the page down with one finger, from the middle of what `locator` finds, by `distance`
 * CSS pixels in small moves, as a thumb does; then lifts it.
 */
export async function fingerPull(page, locator, distance) {
  const box = await (await visible(locator)).boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type, dy) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    for (let move = 1; move <= 10; move++) await touch('touchMove', (distance * move) / 10);
    await touch('touchEnd', distance);
  } finally {
    await cdp.detach();
  }
}

// ---------------------------------------------------------------------------------------------
// Screenshots and accessibility

const saved = new Set();

/**
 * Saves a screenshot for people to look at, once the screen stands still (no label caught
 * floating up, no dialog half faded in); the names say which screen and state.
 */
export async function screen(page, name) {
  await still(page);
  mkdirSync(screensDir, { recursive: true });
  let file = name;
  for (let n = 2; saved.has(file); n++) file = `${name}-${n}`;
  saved.add(file);
  await page.screenshot({ path: join(screensDir, `${file}.png`) });
}

const NAMED_ROLES = new Set(['button', 'textbox', 'combobox', 'searchbox', 'spinbutton', 'link']);

/** Says where an element is: its tag, role and test id, and the nearest labelled box. */
function describeElement() {
  const own = [this.tagName.toLowerCase()];
  for (const name of ['role', 'data-testid', 'readonly']) {
    if (this.hasAttribute(name)) own.push(`${name}=${this.getAttribute(name) || 'yes'}`);
  }
  let context = '';
  for (let box = this.parentElement; box; box = box.parentElement) {
    const label = box.getAttribute('aria-label');
    if (label) {
      context = ` inside ${box.getAttribute('role') ?? box.tagName.toLowerCase()} "${label}"`;
      break;
    }
  }
  return `<${own.join(' ')}>${context}`;
}

/**
 * The controls of the page's accessibility tree that a screen reader would announce without a
 * name, described: every button, link and field must say what it is.
 */
export async function unnamedControls(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const unnamed = nodes
      .filter((node) => !node.ignored && NAMED_ROLES.has(node.role?.value))
      .filter((node) => !String(node.name?.value ?? '').trim());
    const described = [];
    for (const node of unnamed) {
      let where = `backend node ${node.backendDOMNodeId}`;
      try {
        const { object } = await cdp.send('DOM.resolveNode', {
          backendNodeId: node.backendDOMNodeId,
        });
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: describeElement.toString(),
          returnByValue: true,
        });
        where = result.value;
      } catch {
        // A node without a DOM element keeps its number.
      }
      described.push(`${node.role.value} ${where}`);
    }
    return described;
  } finally {
    await cdp.detach();
  }
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The serious and critical violations of axe-core's rules on the page as it is drawn now. */
export async function axeViolations(page) {
  // Evaluated through the DevTools protocol, which the page's content security policy does
  // not govern, unlike a script tag would be.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .map((rule) => {
        const where = rule.nodes.map((node) => node.target.join(' ')).slice(0, 5);
        return `axe ${rule.id} (${rule.impact}): ${rule.help}, on ${where.join(' ; ')}`;
      });
  });
}

/** The least width and height of a control, in CSS pixels, that a finger hits surely. */
export const MIN_TOUCH = 48;

/** Where 48 cannot fit, as the seven days of a week across a 320 px screen: still a finger's. */
export const MIN_TOUCH_NARROW = 44;

/**
 * The controls a finger can reach now (shown, not covered, not hidden from screen readers)
 * whose own box is smaller than `least` either way, described.
 */
export function smallControls(page, least = MIN_TOUCH) {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, select, [role=button], [role=tab], [role=link],' +
        ' [role=combobox], [role=menuitem], [role=checkbox], [role=switch], [role=radio]',
    );
    const small = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden=true]')) continue;
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!hit || !(control === hit || control.contains(hit))) continue;
      if (box.width >= least && box.height >= least) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      const shown = name.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim();
      small.push(`"${shown.slice(0, 40)}" is ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
    return small;
  }, least);
}

/**
 * The icons on the screen that show nothing: an icon whose name the app's table lacks is drawn
 * as an empty path, and a character of the private use area is the glyph of an icon font.
 */
export function undrawnIcons(page) {
  return page.evaluate(() => {
    const undrawn = [];
    for (const svg of document.querySelectorAll('svg')) {
      const box = svg.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const paths = [...svg.querySelectorAll('path')];
      if (!paths.some((path) => path.getAttribute('d')?.trim() && path.getTotalLength() > 0)) {
        const label = svg.closest('[aria-label]')?.getAttribute('aria-label');
        undrawn.push(
          `an empty icon at ${Math.round(box.x)},${Math.round(box.y)}${label ? ` in "${label}"` : ''}`,
        );
      }
    }
    const glyphs = document.body.innerText.match(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu) ?? [];
    for (const glyph of new Set(glyphs)) {
      undrawn.push(`a font glyph U+${glyph.codePointAt(0).toString(16).toUpperCase()}`);
    }
    return undrawn;
  });
}

/**
 * What a user could not do or hear, screen by screen, collected so that one screen's fault
 * does not stop the story; `assertClean` reports them all at the end. With `small`, each
 * screen is also looked at on a small phone, 320 px wide, at each text zoom, and saved there
 * (the page must be opened with `textZoom`).
 */
export function findings({ small = false } = {}) {
  const problems = [];
  /** The checks of one screen at one size: what is short of a name, of room, of a finger's size. */
  async function check(page, where, least) {
    for (const control of await unnamedControls(page)) {
      problems.push(`${where}: ${control} has no accessible name`);
    }
    for (const violation of await axeViolations(page)) problems.push(`${where}: ${violation}`);
    for (const control of await smallControls(page, least)) {
      problems.push(`${where}: the control ${control} CSS px, under ${least} × ${least}`);
    }
    for (const icon of await undrawnIcons(page)) problems.push(`${where}: ${icon}`);
  }
  return {
    /**
     * Once the screen stands still, notes its controls without an accessible name, its
     * serious and critical axe-core violations, its controls too small for a finger, and its
     * icons that draw nothing; with `small`, on the small phone too, with whatever text is
     * off the screen, over another or cut short.
     */
    async checkScreen(page, where) {
      await still(page);
      await check(page, where, MIN_TOUCH);
      if (!small) return;
      const size = page.viewportSize();
      await page.setViewportSize(SMALL);
      try {
        for (const zoom of TEXT_ZOOMS) {
          await setTextZoom(page, zoom);
          await laidOut(page);
          await still(page);
          const here = `${where} (${SMALL.width} px, text ×${zoom})`;
          await check(page, here, MIN_TOUCH_NARROW);
          for (const text of await unreadableTexts(page)) problems.push(`${here}: ${text}`);
          const slug = where.replace(/[^a-zA-Z0-9]+/g, '-').toLowerCase();
          await screen(page, `small-${slug}-x${zoom}`);
        }
      } finally {
        await setTextZoom(page, 1);
        await page.setViewportSize(size);
        await laidOut(page);
        await still(page);
      }
    },
    note(where, problem) {
      problems.push(`${where}: ${problem}`);
    },
    assertClean() {
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  };
}

/** Whether the two elements, as laid out now, overlap on the screen. */
export async function overlap(a, b) {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  if (!one || !two) return false;
  return (
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height
  );
}

/** Waits until an image whose address ends with `path` has loaded and is drawn. */
export async function imageShown(page, path, timeout = PATIENCE_MS) {
  await page.waitForFunction(
    (suffix) => {
      for (const img of document.querySelectorAll('img')) {
        if (img.src.endsWith(suffix) && img.complete && img.naturalWidth > 0) return true;
      }
      for (const el of document.querySelectorAll('[style*="background-image"]')) {
        if (el.style.backgroundImage.includes(suffix)) return true;
      }
      return false;
    },
    path,
    { timeout },
  );
}

// ---------------------------------------------------------------------------------------------
// Test plumbing

/** Runs every clean-up even when one fails, then reports the first failure. */
export async function closeAll(...steps) {
  let first;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      first ??= error;
    }
  }
  if (first) throw first;
}

/**
 * One story's world, for the hooks of its `describe` block: the back-office with its demo
 * data (started with `backofficeOptions`, see `startBackoffice`), the first company's database
 * to check figures against, and the app open in a phone-sized browser (`appOptions` as
 * `openApp` takes them). Its fields are set once `before` has run; `after` closes all of it,
 * whatever failed.
 */
export function appSession(before, after, backofficeOptions = {}, appOptions = {}) {
  const session = { server: null, db: null, browser: null, app: null, page: null };
  before(async () => {
    ensureWebBuild();
    session.server = await startBackoffice(backofficeOptions);
    session.db = openCompanyDb(session.server.dataDir, 'atlas');
    session.browser = await launchBrowser();
    session.app = await openApp(session.browser, session.server, appOptions);
    session.page = session.app.page;
  });
  after(() =>
    closeAll(
      () => session.app?.context.close(),
      () => session.browser?.close(),
      () => session.db?.close(),
      () => session.server?.dispose(),
    ),
  );
  return session;
}

/**
 * Steps of one story that share a page: once a step fails, the later ones are skipped rather
 * than failing on the state it left, and the page is saved as it was when the step failed.
 */
export function storySteps(test, getPage) {
  let failed = null;
  /** `independent` steps only look: their failure does not stop the story. */
  return function step(name, fn, { independent = false } = {}) {
    test(name, async (t) => {
      if (failed) {
        t.skip(`after the failed step "${failed}"`);
        return;
      }
      try {
        await fn(t);
      } catch (error) {
        if (!independent) failed = name;
        const page = getPage();
        if (page) {
          const slug = name.replace(/[^a-zA-Z0-9]+/g, '-').toLowerCase();
          await screen(page, `failed-${slug}`).catch(() => {});
        }
        throw error;
      }
    });
  };
}

/** Lets the page draw twice, so that whatever a just-sent event causes is on screen. */
export function settled(page) {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}
