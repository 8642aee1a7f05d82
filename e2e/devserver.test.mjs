// The contributors' loop, `npm run dev`: the back-office with its demo data and `expo start`
// (offline here), which serves the app with the configuration and the logos of mobile/public/
// (the very files the export ships) to the web page and to a phone's development build alike.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { logIn, loginButton } from './app.mjs';
import {
  closeAll,
  configFor,
  imageShown,
  launchBrowser,
  root,
  screen,
  until,
  visible,
} from './harness.mjs';

const publicFile = (path) => readFileSync(join(root, 'mobile', 'public', path));
const SHIPPED = [
  'assets/config/app_config.json',
  'assets/images/logo.png',
  'assets/images/atlas.png',
  'assets/images/rif.png',
];
// Deadlines for a hung server, not speed checks: the first bundle of a cold cache takes long
// on a busy machine.
const STARTED = 240_000;
const BUNDLED = 300_000;
const SHOWN = 60_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on the port. */
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function answers(url, expected) {
  return (await (await fetch(url)).text()).includes(expected);
}

/**
 * `npm run dev` in its own process group, its back-office on `backofficePort` with a fresh
 * data folder, Expo on `devPort`. `output()` is what it has said so far.
 */
async function startDev(backofficePort, devPort) {
  const dataDir = await mkdtemp(join(tmpdir(), 'kpis-dev-'));
  let said = '';
  const child = spawn(
    process.execPath,
    [join(root, 'scripts', 'dev.mjs'), '--port', String(devPort)],
    {
      cwd: root,
      // CI mode: no prompts and no file watching, which a test does not need.
      env: {
        ...process.env,
        PORT: String(backofficePort),
        DATA_DIR: dataDir,
        CI: '1',
        EXPO_OFFLINE: '1',
        BROWSER: 'none',
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text) => (said += text));
  }
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    origin: `http://127.0.0.1:${devPort}`,
    backoffice: `http://127.0.0.1:${backofficePort}`,
    output: () => said,
    exited,
    /** Stops `npm run dev` itself, as `kill` would, and waits for it to end. */
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
    /** Whatever is left of it is killed; its data goes. */
    async dispose() {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Nothing was left running.
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function bytes(response) {
  assert.equal(response.status, 200, `${response.url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

describe('npm run dev', () => {
  let dev;
  let backofficePort;
  let devPort;
  let browser;
  let context;

  before(async () => {
    backofficePort = await freePort();
    devPort = await freePort();
    dev = await startDev(backofficePort, devPort);
    const running = until(
      async () =>
        (await answers(`${dev.origin}/status`, 'packager-status:running')) &&
        (await answers(`${dev.backoffice}/atlas/api/health`, 'ok')),
      'the back-office and the dev server answer',
      STARTED,
    );
    const ended = dev.exited.then((code) => {
      throw new Error(`npm run dev ended (${code}) before serving:\n${dev.output()}`);
    });
    ended.catch(() => {});
    await Promise.race([running, ended]);
  });

  after(() =>
    closeAll(
      () => context?.close(),
      () => browser?.close(),
      () => dev?.dispose(),
    ),
  );

  test('answers the configuration and the logos with the files of mobile/public/', async () => {
    for (const path of SHIPPED) {
      const answer = await fetch(`${dev.origin}/${path}`);
      assert.ok(publicFile(path).equals(await bytes(answer)), `${path} differs from public/`);
      const type = answer.headers.get('content-type') ?? '';
      assert.match(type, path.endsWith('.json') ? /^application\/json/ : /^image\/png/);
    }
  });

  test('runs the web app on its own configuration and logos, against the back-office', async () => {
    // Bundling first, over HTTP, leaves the page's own load nothing long to wait for.
    const html = await (await fetch(`${dev.origin}/`)).text();
    const script = /<script src="([^"]+\.bundle[^"]*)"/.exec(html)?.[1];
    assert.ok(script, `no bundle in the page:\n${html}`);
    await bytes(await fetch(new URL(script, dev.origin), { signal: AbortSignal.timeout(BUNDLED) }));

    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${dev.origin}/`, { timeout: BUNDLED });
    await visible(loginButton(page), SHOWN);
    // The companies of the configuration file itself, nothing swapped in flight.
    const companies = JSON.parse(publicFile(SHIPPED[0]).toString('utf8')).companies;
    const company = page.getByRole('combobox', { name: 'Societe' }).locator('input');
    assert.equal(await company.inputValue(), companies[0].name);
    await imageShown(page, companies[0].logoAsset, SHOWN);
    await screen(page, 'dev-server-login');

    // The file names port 8080; this back-office listens elsewhere, as a deployment would say.
    await context.route('**/assets/config/app_config.json', (route) =>
      route.fulfill({ status: 200, json: configFor(dev.backoffice) }),
    );
    await page.reload({ timeout: BUNDLED });
    await visible(loginButton(page), SHOWN);
    await logIn(page);
    await visible(page.getByText('CA période', { exact: true }), SHOWN);
    await screen(page, 'dev-server-dashboard');
    assert.deepEqual(errors, []);
  });

  test('gives a development build the configuration in its bundle and the logos', async () => {
    const manifest = await (
      await fetch(`${dev.origin}/`, {
        headers: { 'expo-platform': 'android', accept: 'application/expo+json' },
      })
    ).json();
    const bundleUrl = new URL(manifest.launchAsset.url);
    bundleUrl.searchParams.delete('transform.bytecode');
    const bundle = (
      await bytes(await fetch(bundleUrl, { signal: AbortSignal.timeout(BUNDLED) }))
    ).toString('utf8');

    // The configuration is bundled as its text, read at run time by the app's own reader.
    const configText = publicFile(SHIPPED[0]).toString('utf8');
    assert.ok(bundle.includes(JSON.stringify(configText)), 'the configuration is not bundled');

    // Each logo is registered with Metro's address for it, which answers the file of public/.
    for (const path of SHIPPED.slice(1)) {
      const name = path.slice(path.lastIndexOf('/') + 1, -'.png'.length);
      const registration = new RegExp(
        `"httpServerLocation":\\s*"([^"]*public%2Fassets%2Fimages)"[^}]*"name":\\s*"${name}"`,
      ).exec(bundle);
      assert.ok(registration, `${path} is not registered in the bundle`);
      const url = `${dev.origin}${registration[1]}/${name}.png?platform=android`;
      assert.ok(publicFile(path).equals(await bytes(await fetch(url))), `${path} differs`);
    }
  });

  test('stops both servers when it is stopped', async () => {
    assert.equal(await dev.stop(), 0, dev.output());
    assert.equal(await listening(devPort), false, 'the dev server still listens');
    assert.equal(await listening(backofficePort), false, 'the back-office still listens');
  });
});

describe('npm run dev, its back-office port taken', () => {
  let taken;
  let dev;

  after(() =>
    closeAll(
      () => dev?.dispose(),
      () => new Promise((resolve) => (taken ? taken.close(resolve) : resolve())),
    ),
  );

  test('says why and leaves no dev server running', { timeout: STARTED }, async () => {
    taken = createServer();
    await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address();
    const devPort = await freePort();
    dev = await startDev(port, devPort);
    assert.equal(await dev.exited, 1, dev.output());
    assert.match(dev.output(), new RegExp(`Le back-office s'est arrêté .*le port ${port}`));
    assert.equal(await listening(devPort), false, 'the dev server still listens');
  });
});
