// The first seconds of the web app, as a new user on a slow phone lives them: the page's own
// start screen drawn before the script has arrived, the app's start screen taking its place
// without the logo moving or vanishing for a frame, the files served compressed and cached as
// each kind allows, and the demo logging in on whatever port its back-office was started on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { decodePng } from '../mobile/scripts/png.mjs';
import { logIn, waitForDashboard } from './app.mjs';
import {
  closeAll,
  ensureWebBuild,
  launchBrowser,
  openApp,
  screen,
  startBackoffice,
  storySteps,
  until,
  visible,
} from './harness.mjs';

const SCRIPTS = '**/_expo/static/js/**';
const CONFIG = '/assets/config/app_config.json';
const LOGO = '/assets/images/logo.png';

/**
 * Runs in the page before anything else: at every animation frame, notes where the start
 * screen's logo is drawn (the page's own, or the app's once its image is in), or that none is.
 */
function watchLogo() {
  const frames = [];
  window.__logoFrames = frames;
  const box = (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  const look = () => {
    const own = document.querySelector('#start-screen img');
    if (own) {
      frames.push(own.complete && own.naturalWidth > 0 ? { by: 'page', ...box(own) } : null);
    } else {
      // React Native Web draws an image as the background of a box inside the labelled one.
      const app = [...document.querySelectorAll('[aria-label="KPIs Directions"]')].find((element) =>
        [...element.querySelectorAll('div')].some((inner) =>
          inner.style.backgroundImage.includes('logo.png'),
        ),
      );
      frames.push(app ? { by: 'app', ...box(app) } : null);
      // The login screen has taken over: nothing more to watch.
      if (document.body.innerText.includes('Se connecter')) return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Whether a screenshot holds more than the screen's background: something is painted. */
function paintedColours(png) {
  const { pixels } = decodePng(png);
  const colours = new Set();
  for (let i = 0; i < pixels.length; i += 4) {
    colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
  }
  colours.delete(0xf6f7f9);
  return colours.size;
}

describe('loading the web app', () => {
  let server;
  let browser;
  let app;
  let page;
  let release;
  const held = new Promise((resolve) => {
    release = resolve;
  });
  const responses = [];
  const requested = [];
  const step = storySteps(test, () => page);

  before(async () => {
    ensureWebBuild();
    // A free port, never the 8080 that the shipped configuration names: the back-office must
    // serve one for the address it is reached by.
    server = await startBackoffice();
    browser = await launchBrowser();
    app = await openApp(browser, server, {
      ownConfig: true,
      waitUntil: 'commit',
      beforeLoad: async (fresh) => {
        await fresh.addInitScript(watchLogo);
        fresh.on('request', (request) => requested.push(new URL(request.url()).pathname));
        fresh.on('response', (response) => responses.push(response));
        // The scripts are held back, as a slow network would, until the test lets them go.
        await fresh.route(SCRIPTS, async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    page = app.page;
  });

  after(async () => {
    release();
    await closeAll(
      () => app?.context.close(),
      () => browser?.close(),
      () => server?.dispose(),
    );
  });

  step('the page draws its start screen while the script is still on its way', async () => {
    const logo = await visible(page.locator('#start-screen img'));
    await page.waitForFunction(() => {
      const image = document.querySelector('#start-screen img');
      return image.complete && image.naturalWidth > 0;
    });
    const logoBox = await logo.boundingBox();
    const spinnerBox = await page.locator('#start-screen [role="progressbar"]').boundingBox();
    assert.deepEqual([logoBox.width, logoBox.height], [120, 120]);
    // At the window's centre, where a phone's own splash screen draws it too.
    const view = page.viewportSize();
    assert.ok(Math.abs(logoBox.x + 60 - view.width / 2) < 0.5, 'the logo centred across');
    assert.ok(Math.abs(logoBox.y + 60 - view.height / 2) < 0.5, 'the logo centred down');
    // The spinner turns: its box is its turned square's, centred 24 below the logo.
    assert.ok(Math.abs(spinnerBox.x + spinnerBox.width / 2 - (logoBox.x + 60)) < 0.5);
    assert.ok(Math.abs(spinnerBox.y + spinnerBox.height / 2 - (logoBox.y + 120 + 24 + 20)) < 0.5);
    assert.ok(paintedColours(await page.screenshot({ clip: logoBox })) > 2, 'the logo is painted');
    assert.equal(await page.locator('#root').innerHTML(), '');
    await screen(page, '00-start-screen-before-the-script');
  });

  step('the configuration and the logo are asked for before the script, not after it', () =>
    until(() => requested.includes(CONFIG) && requested.includes(LOGO), 'both requests'),
  );

  step('the app’s start screen takes its place without the logo moving or vanishing', async () => {
    release();
    await visible(page.getByRole('button', { name: 'Se connecter' }));
    const frames = await page.evaluate(() => window.__logoFrames);
    const drawn = frames.filter(Boolean);
    // No frame between the page's first logo and the app's lacks one.
    const first = frames.findIndex(Boolean);
    const last = frames.findLastIndex(Boolean);
    assert.deepEqual(
      frames.slice(first, last + 1).filter((frame) => frame === null),
      [],
      'frames without a logo',
    );
    assert.ok(drawn.some((frame) => frame.by === 'page'));
    assert.ok(drawn.some((frame) => frame.by === 'app'));
    const { x, y, width, height } = drawn[0];
    for (const frame of drawn) {
      assert.deepEqual(
        { x: frame.x, y: frame.y, width: frame.width, height: frame.height },
        { x, y, width, height },
        `drawn by the ${frame.by}`,
      );
    }
    assert.equal(await page.locator('#start-screen').count(), 0);
  });

  step('the demo logs in on the port its back-office was started on', async () => {
    assert.notEqual(new URL(server.origin).port, '8080');
    await logIn(page);
    await waitForDashboard(page);
  });

  step('each kind of file came compressed and cached as it may be', async () => {
    const answer = async (what, test) => {
      const response = responses.find((r) => test(new URL(r.url()).pathname));
      assert.ok(response, `no answer for ${what}`);
      return { status: response.status(), ...(await response.allHeaders()) };
    };
    const kinds = [
      ['the page', (path) => path === '/', 'br', 'no-cache'],
      ['the first script', (path) => /\/index-[0-9a-f]{32}\.js$/.test(path), 'br', 'immutable'],
      [
        'the dashboard’s script',
        (path) => /\/DashboardPage-[0-9a-f]{32}\.js$/.test(path),
        'br',
        'immutable',
      ],
      ['the configuration', (path) => path === CONFIG, undefined, 'no-cache'],
      ['the logo', (path) => path === LOGO, undefined, 'no-cache'],
    ];
    for (const [what, test, encoding, caching] of kinds) {
      const headers = await answer(what, test);
      assert.equal(headers.status, 200, what);
      assert.equal(headers['content-encoding'], encoding, what);
      if (caching === 'immutable') {
        assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', what);
      } else {
        assert.equal(headers['cache-control'], 'no-cache', what);
        assert.ok(headers.etag, `${what}: an ETag to check it again by`);
      }
    }
  });

  step('nothing reached the page as an error, nor was refused by its security policy', () => {
    assert.deepEqual(app.problems, []);
    assert.deepEqual(app.cspViolations, []);
  });
});

/**
 * Runs in the page before anything else: notes when the page's start script had the
 * configuration's bytes (it says so to the app through window.__kpisConfigRead), and the page
 * clock at the first animation frame where the login screen has replaced the start screen.
 */
function watchLogin() {
  let read;
  Object.defineProperty(window, '__kpisConfigRead', {
    configurable: true,
    get: () => read,
    set: (value) => {
      read = value;
      value?.then((taken) => {
        window.__configReadAt = taken?.readAt ?? null;
      });
    },
  });
  const look = () => {
    const app = document.getElementById('root');
    const shown = [...(app?.querySelectorAll('[role="button"]') ?? [])].some(
      (element) =>
        element.textContent.includes('Se connecter') &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    if (shown && app.querySelector('[aria-label="Chargement"]') === null) {
      window.__loginShownAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

describe('the start screen’s pause', () => {
  let server;
  let browser;
  let app;
  const configRequests = [];

  before(async () => {
    ensureWebBuild();
    server = await startBackoffice();
    browser = await launchBrowser();
  });

  after(() =>
    closeAll(
      () => app?.context.close(),
      () => browser?.close(),
      () => server?.dispose(),
    ),
  );

  test('the login screen comes 900 ms after the page read the configuration, never sooner', async () => {
    app = await openApp(browser, server, {
      ownConfig: true,
      beforeLoad: async (fresh) => {
        await fresh.addInitScript(watchLogin);
        fresh.on('request', (request) => {
          if (new URL(request.url()).pathname === CONFIG) configRequests.push(request);
        });
      },
    });
    const { page } = app;
    await visible(page.getByRole('button', { name: 'Se connecter' }));
    const shownAt = await (await page.waitForFunction(() => window.__loginShownAt)).jsonValue();
    const readAt = await page.evaluate(() => window.__configReadAt);
    assert.equal(typeof readAt, 'number', 'the page’s start script read the configuration');
    assert.ok(
      shownAt >= readAt + 900,
      `login at ${shownAt} ms, configuration read at ${readAt} ms`,
    );
    // The app took the start script's read: a read of its own would be a second request.
    assert.equal(configRequests.length, 1);
    await app.page.getByRole('combobox', { name: 'Societe' }).waitFor();
    assert.deepEqual(app.problems, []);
    assert.deepEqual(app.cspViolations, []);
  });
});
