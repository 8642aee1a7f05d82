// The web app behind a reverse proxy that serves it under a path (PUBLIC_URL
// http://…/kpis), as a company puts it beside its other sites: exported for that path, every
// file and the configuration found under it, nothing asked for outside it, and a director
// logging in to the company the configuration names there. The proxy strips the path, as
// nginx's `location /kpis/ { proxy_pass http://127.0.0.1:8080/; }` does.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { logIn, waitForDashboard } from './app.mjs';
import { closeAll, launchBrowser, openApp, root, screen, storySteps, visible } from './harness.mjs';

const PATH = '/kpis';

/** A reverse proxy on a free port that passes `PATH/…` on to `target()` without the path. */
async function startProxy(target) {
  const outside = [];
  const proxy = createServer((incoming, outgoing) => {
    if (incoming.url === PATH) {
      outgoing.writeHead(301, { location: `${PATH}/` }).end();
      return;
    }
    if (!incoming.url.startsWith(`${PATH}/`)) {
      outside.push(incoming.url);
      outgoing.writeHead(404).end();
      return;
    }
    const upstream = request(
      {
        host: '127.0.0.1',
        port: target(),
        method: incoming.method,
        path: incoming.url.slice(PATH.length),
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(upstream);
  });
  await new Promise((done) => proxy.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${proxy.address().port}`,
    outside,
    close: () => new Promise((done) => proxy.close(done)),
  };
}

describe('the web app under a path of PUBLIC_URL', () => {
  let webDir;
  let dataDir;
  let proxy;
  let app;
  let browser;
  let session;
  let page;
  const asked = [];
  const step = storySteps(test, () => page);

  before(async () => {
    // The export for the path, as `PUBLIC_URL=https://…/kpis npm run build:web` makes it.
    webDir = await mkdtemp(join(tmpdir(), 'kpis-web-path-'));
    const built = spawnSync(
      process.execPath,
      [join(root, 'mobile', 'scripts', 'build-web.mjs'), '--dist', webDir],
      {
        env: { ...process.env, PUBLIC_URL: `https://kpis.example.ma${PATH}` },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    assert.equal(built.status, 0, 'the export for the path failed');

    let port = 0;
    proxy = await startProxy(() => port);
    dataDir = await mkdtemp(join(tmpdir(), 'kpis-e2e-path-'));
    const { buildServer } = await import('../backoffice/src/server.ts');
    app = await buildServer({
      dataDir,
      webDir,
      demoData: false,
      publicUrl: `${proxy.origin}${PATH}`,
      tokenSecret: randomBytes(32).toString('hex'),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = app.server.address().port;

    browser = await launchBrowser();
    session = await openApp(
      browser,
      { origin: `${proxy.origin}${PATH}` },
      {
        ownConfig: true,
        beforeLoad: async (fresh) => {
          fresh.on('request', (sent) => asked.push(new URL(sent.url()).pathname));
        },
      },
    );
    page = session.page;
  });

  after(() =>
    closeAll(
      () => session?.context.close(),
      () => browser?.close(),
      () => app?.close(),
      () => proxy?.close(),
      () => rm(dataDir, { recursive: true, force: true }),
      () => rm(webDir, { recursive: true, force: true }),
    ),
  );

  step(
    'the page, its scripts, its configuration and its logos load from under the path',
    async () => {
      await visible(page.getByRole('button', { name: 'Se connecter' }));
      for (const path of [
        '/_expo/static/js/web/',
        '/assets/config/app_config.json',
        '/assets/images/',
      ]) {
        assert.ok(
          asked.some((address) => address.startsWith(`${PATH}${path}`)),
          `${path} under ${PATH}: ${asked.join(', ')}`,
        );
      }
      await screen(page, 'path-00-login');
    },
  );

  step('a director logs in to the company the configuration names under the path', async () => {
    await logIn(page);
    await waitForDashboard(page);
    assert.ok(asked.includes(`${PATH}/atlas/api/auth/login`), asked.join(', '));
    assert.ok(asked.some((address) => address.startsWith(`${PATH}/atlas/api/director/dashboard`)));
    await screen(page, 'path-01-dashboard');
  });

  step('nothing was asked for outside the path, and nothing failed', () => {
    assert.deepEqual(proxy.outside, []);
    assert.deepEqual(session.problems, []);
    assert.deepEqual(session.cspViolations, []);
  });
});
