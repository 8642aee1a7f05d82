/*
 * Starts servers and checks over HTTP what surrounds the business routes: body size, JSON parsing,
 * content types, cross-origin calls, unknown paths, unexpected failures and the web app's files.
 * The first suite shares one server and one login token, so a test that disturbs the server must
 * put it back. The second runs two servers side by side, one with a web folder and one whose
 * folder does not exist.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { call, login, startTestServer, type TestServer } from './testing/harness.ts';

void describe('transport', () => {
  let server: TestServer;
  let api: string;
  let token: string;
  before(async () => {
    server = await startTestServer({ demoData: false });
    api = `${server.url}/atlas`;
    // Logging in works without demo data because the demo users are created either way.
    token = await login(api);
  });
  after(() => server.stop());

  void it('answers 413 in French to a body over 1 MiB', async () => {
    // The text alone is exactly 1 MiB, and the 16 characters of JSON around it take the body just
    // past the limit.
    const big = JSON.stringify({ remarques: 'x'.repeat(1024 * 1024) });
    // Two routes are tried, to show that the limit and its message do not belong to a single
    // handler.
    for (const path of ['/api/ventes/devis', '/api/devis/report']) {
      const answer = await call(`${api}${path}`, { method: 'POST', token, rawBody: big });
      assert.equal(answer.status, 413, path);
      assert.match(answer.text, /trop volumineuse/);
    }
  });

  void it('answers 400 in French to malformed JSON', async () => {
    // An object cut short, a key without quotes, an open array, and NaN, which JavaScript knows
    // but JSON does not.
    for (const rawBody of ['{"clientId": 1,', '{clientId: 1}', '[1, 2', 'NaN']) {
      const answer = await call(`${api}/api/ventes/devis`, { method: 'POST', token, rawBody });
      assert.equal(answer.status, 400, rawBody);
      assert.match(answer.text, /^JSON invalide/);
    }
  });

  void it('answers 415 to a body that is not JSON', async () => {
    const answer = await call(`${api}/api/ventes/devis`, {
      method: 'POST',
      token,
      rawBody: '<devis/>',
      headers: { 'content-type': 'application/xml' },
    });
    assert.equal(answer.status, 415);
    assert.match(answer.text, /JSON/);
  });

  void it('lets the web app call from any origin', async () => {
    // Sent without a token, as browsers do for a preflight. If the server asked for authentication
    // here, the real request would never leave the browser.
    const preflight = await fetch(`${api}/api/ventes/devis`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PUT/);
    // The header is needed on the real answer too: without it, a browser withholds the response
    // from the page even after a successful preflight.
    const actual = await call(`${api}/api/entrepots/actifs`, {
      token,
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(actual.headers.get('access-control-allow-origin'), '*');
  });

  void it('answers unknown paths with a French 404 and tells whether a company is up', async () => {
    // An unknown route of a known company, a route without a company, and a company that does not
    // exist get the same answer.
    for (const path of ['/atlas/api/inconnu', '/api/auth/login', '/casablanca/api/auth/login']) {
      const answer = await call(`${server.url}${path}`, { method: 'POST', token, body: {} });
      assert.equal(answer.status, 404, path);
      assert.equal(answer.text, 'Ressource introuvable.');
    }
    const unknown = await call(`${api}/api/inconnu`, { token });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.text, 'Ressource introuvable.');
    // Called without a token: the health check has to answer before anyone logs in.
    const health = await call(`${server.url}/rif/api/health`);
    assert.equal(health.status, 200);
    assert.equal(health.text, '{"status":"ok"}');
  });

  void it('turns an unexpected failure into a French 500 and keeps serving', async (t) => {
    // Keeps the expected error out of the test output and lets the test check that it was logged
    // exactly once.
    const logged = t.mock.method(console, 'error', () => undefined);
    const db = server.app.backoffice.company('atlas').db;
    // With the table renamed, the route's query fails inside SQLite, which gives a real unexpected
    // error without altering the route.
    db.exec('ALTER TABLE entrepots RENAME TO entrepots_hors_service');
    try {
      const answer = await call(`${api}/api/entrepots/actifs`, { token });
      assert.equal(answer.status, 500);
      assert.equal(answer.text, 'Erreur interne du serveur.');
      assert.equal(logged.mock.callCount(), 1);
    } finally {
      // In a finally block, so the table gets its name back even when an assertion fails; other
      // tests use the same server.
      db.exec('ALTER TABLE entrepots_hors_service RENAME TO entrepots');
      mock.restoreAll();
    }
    const rif = await call(`${server.url}/rif/api/health`);
    assert.equal(rif.status, 200);
  });
});

void describe('web app', () => {
  let webDir: string;
  let withApp: TestServer;
  let withoutApp: TestServer;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'backoffice-web-'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><title>KPIs</title><div id="root"></div>',
    );
    writeFileSync(join(webDir, 'app.js'), 'console.log("app")');
    withApp = await startTestServer({ demoData: false, webDir });
    // A path inside the temporary folder that is never created, as before a first build.
    withoutApp = await startTestServer({ demoData: false, webDir: join(webDir, 'absent') });
  });
  after(async () => {
    // Both servers are stopped before the folder that one of them serves from is deleted.
    await withApp.stop();
    await withoutApp.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  void it('serves the exported files and falls back to index.html for client-side routes', async () => {
    const index = await call(`${withApp.url}/`);
    assert.equal(index.status, 200);
    assert.match(index.text, /<div id="root">/);
    const script = await call(`${withApp.url}/app.js`);
    assert.equal(script.text, 'console.log("app")');
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    // No such file exists, so the answer must be index.html with status 200, for the app's own
    // router to show the page.
    const route = await call(`${withApp.url}/dashboard/kpis`);
    assert.equal(route.status, 200);
    assert.match(route.text, /<div id="root">/);
  });

  void it('never answers API paths with the web app', async () => {
    // A wrong API path must not fall back to index.html: with status 200 and a page of HTML, a
    // client would take the mistake for a success. The word root occurs in that page and so gives
    // it away.
    for (const path of ['/api/clients/search', '/atlas/inconnu', '/rif/api/inconnu']) {
      const answer = await call(`${withApp.url}${path}`);
      assert.notEqual(answer.status, 200, path);
      assert.doesNotMatch(answer.text, /root/, path);
    }
  });

  void it('explains in French when the web app is not built yet', async () => {
    const page = await call(`${withoutApp.url}/`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(page.text, /pas encore construite/);
    assert.match(page.text, /npm run build:web/);
    // A missing web folder must not keep the API from working, so a login is tried on the same
    // server.
    assert.equal((await login(`${withoutApp.url}/atlas`)).length > 0, true);
  });
});
