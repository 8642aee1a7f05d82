/*
 * Checks over HTTP, against a started test server, how one user's requests and creations are
 * limited. The first two tests fill the user's places with PDF reports that stay unanswered: they
 * wait for 'held' messages on a broadcast channel, look at how other requests fare, then post
 * 'release' on it. The third runs the server on a clock that the test moves by hand, so a minute
 * passes at once. Each test has its own server, with limits low enough to reach, and stops it even
 * when an assertion fails.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { HOLD_CHANNEL } from '../testing/held-pdf-worker.ts';
import { fixture } from '../testing/fixture.ts';
import { call, login, rawRequest, startTestServer, TEST_NOW } from '../testing/harness.ts';
import { TOO_MANY_IN_FLIGHT } from './user-limits.ts';

void describe("each user's share", () => {
  const channel = new BroadcastChannel(HOLD_CHANNEL);
  // An open BroadcastChannel keeps Node's event loop alive, so it is closed once the suite is
  // over.
  after(() => channel.close());
  // Resolves at the message that brings the number of 'held' to `count`. Call it before sending
  // the requests: the handler is set at once, and a message that came earlier would not be
  // counted. A new call replaces the handler of the one before, so only one wait can run at a
  // time.
  const held = (count: number) =>
    new Promise<void>((resolve) => {
      let seen = 0;
      channel.onmessage = (event) => {
        if ((event as MessageEvent).data === 'held' && ++seen === count) resolve();
      };
    });

  const worker = new URL('../testing/held-pdf-worker.ts', import.meta.url);
  const holdReport = (api: string, token: string) =>
    call(`${api}/api/devis/report`, {
      method: 'POST',
      token,
      body: { korvelDoc: { numero: 'HOLD' } },
    });

  void it(
    'works on a few of one user’s requests at once, the others waiting their turn, and answers everyone else meanwhile',
    { timeout: 60_000 },
    async () => {
      // Both 600 s delays outlast the test's own 60 s, so neither a refusal nor a PDF timeout can
      // end the wait. Two threads let both reports be held together.
      const server = await startTestServer({
        demoData: false,
        userLimits: { inFlight: 2, waitMs: 600_000 },
        pdf: { threads: 2, queue: 4, timeoutMs: 600_000, worker },
      });
      try {
        const api = `${server.url}/atlas`;
        const token = await login(api);
        const other = await login(api, '1002', '1357');
        const holding = held(2);
        const reports = [0, 1].map(() => holdReport(api, token));
        await holding;
        // The director's two are under way: a third, from another session too, waits its turn.
        let waited = false;
        // The login inside the argument completes although both places are taken; only the request
        // after it has to wait. It is not awaited here, since it cannot be answered before the
        // release.
        const third = call(`${api}/api/entrepots/actifs`, { token: await login(api) }).then(
          (answer) => {
            waited = true;
            return answer;
          },
        );
        // Everyone else is served meanwhile.
        assert.equal((await call(`${api}/api/entrepots/actifs`, { token: other })).status, 200);
        assert.equal((await call(`${api}/api/health`)).status, 200);
        const rif = await login(`${server.url}/rif`);
        assert.equal(
          (await call(`${server.url}/rif/api/entrepots/actifs`, { token: rif })).status,
          200,
        );
        // Looked at after the other answers, which left the third time to come back had it been
        // let through.
        assert.equal(waited, false);

        channel.postMessage('release');
        for (const answer of await Promise.all(reports)) assert.equal(answer.status, 200);
        assert.equal((await third).status, 200);

        // A request given up halfway through its body gives its place back.
        for (let i = 0; i < 2; i++) {
          // The header announces 1000 bytes but the connection ends after 12. Two such requests
          // match `inFlight`, so if they kept their places the user would have none left.
          await rawRequest(
            server.url,
            `POST /atlas/api/ventes/devis HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
              'Content-Type: application/json\r\nContent-Length: 1000\r\nConnection: close',
            '{"clientId":',
            { endAfterSending: true },
          );
        }
        let served = 0;
        for (let i = 0; i < 200 && served === 0; i++) {
          if ((await call(`${api}/api/entrepots/actifs`, { token })).status === 200) served++;
        }
        assert.equal(served, 1, 'the places of the requests given up were never given back');
      } finally {
        await server.stop();
      }
    },
  );

  void it('refuses in French what has no turn in time', { timeout: 60_000 }, async () => {
    // With `waitMs` at 0, `enter` rejects at once instead of putting the request in line.
    const server = await startTestServer({
      demoData: false,
      userLimits: { inFlight: 1, waitMs: 0 },
      pdf: { threads: 1, queue: 4, timeoutMs: 600_000, worker },
    });
    try {
      const api = `${server.url}/atlas`;
      const token = await login(api);
      const holding = held(1);
      const report = holdReport(api, token);
      await holding;
      const refused = await call(`${api}/api/entrepots/actifs`, { token });
      assert.equal(refused.status, 429);
      assert.equal(refused.text, TOO_MANY_IN_FLIGHT);
      assert.equal(refused.headers.get('retry-after'), '1');
      channel.postMessage('release');
      assert.equal((await report).status, 200);
      assert.equal((await call(`${api}/api/entrepots/actifs`, { token })).status, 200);
    } finally {
      await server.stop();
    }
  });

  void it(
    'lets a user create a bounded number of documents a minute, however many loops send them',
    { timeout: 60_000 },
    async () => {
      // Time stands still unless the test adds to it, which makes the waits named in the refusals
      // exact.
      let clock = TEST_NOW.getTime();
      const server = await startTestServer({
        demoData: false,
        now: () => new Date(clock),
        userLimits: { creationsPerMinute: 3, inFlight: 100 },
      });
      try {
        const api = `${server.url}/atlas`;
        const data = fixture(server.app.backoffice.company('atlas').db);
        data.client(1, { entreprise: 'Alpha' });
        data.article(1, 'A-1', 'Article', 10);
        const token = await login(api);
        const quote = (lines: number) => ({
          clientId: 1,
          dateOperation: '2026-03-18',
          lignes: Array.from({ length: lines }, () => ({
            articleId: 1,
            quantite: 1,
            prixUnitaireTTC: 10,
            tauxTVA: 0.2,
          })),
        });
        const create = (body: unknown, as = token) =>
          call(`${api}/api/ventes/devis`, { method: 'POST', token: as, body });
        // Refused payloads write nothing and count for nothing.
        for (let i = 0; i < 5; i++) assert.equal((await create({ clientId: 1 })).status, 400);
        // Four loops of the largest quotes, each until it is told to wait.
        const loop = async () => {
          const statuses: number[] = [];
          for (;;) {
            const answer = await create(quote(500));
            statuses.push(answer.status);
            if (answer.status !== 201) return { statuses, last: answer };
          }
        };
        const loops = await Promise.all([loop(), loop(), loop(), loop()]);
        const created = loops.flatMap((l) => l.statuses).filter((status) => status === 201);
        // The three creations may fall to the loops in any split, so they are counted over all
        // four.
        assert.equal(created.length, 3);
        for (const { last } of loops) {
          // The clock has not moved since the first creation, so the wait is the whole minute:
          // 60,000 ms, or 60 seconds.
          assert.equal(last.status, 429);
          assert.equal(
            last.text,
            'Trop de documents créés : 3 par minute au plus. Réessayez dans 60 secondes.',
          );
          assert.equal(last.headers.get('retry-after'), '60');
        }
        const db = server.app.backoffice.company('atlas').db;
        assert.equal(db.prepare('SELECT COUNT(*) FROM documents').pluck().get(), 3);
        // Others create; changes are no creations; a minute later, the user again.
        assert.equal((await create(quote(1), await login(api, '1002', '1357'))).status, 201);
        const id = db.prepare('SELECT MIN(id) FROM documents').pluck().get() as number;
        const change = await call(`${api}/api/ventes/devis/${id}`, {
          method: 'PUT',
          token,
          body: quote(2),
        });
        assert.equal(change.status, 200, change.text);
        clock += 59_000;
        assert.match((await create(quote(1))).text, /Réessayez dans 1 seconde\.$/);
        // The loops' creations are now exactly 60,000 ms old, and `create` keeps only those
        // younger than that: the window is empty again.
        clock += 1_000;
        assert.equal((await create(quote(1))).status, 201);
        // A creation repeated under its key is answered again, and counted once.
        const keyed = () =>
          call(`${api}/api/ventes/devis`, {
            method: 'POST',
            token,
            body: quote(1),
            headers: { 'idempotency-key': 'devis-du-matin' },
          });
        assert.equal((await keyed()).status, 201);
        for (let i = 0; i < 3; i++) {
          const again = await keyed();
          assert.equal(again.status, 201);
          assert.equal(again.headers.get('idempotent-replayed'), 'true');
        }
        // Third of the new minute, after the plain creation and the first keyed one. Had the three
        // replays counted, this would already be refused; the next is the fourth.
        assert.equal((await create(quote(1))).status, 201);
        assert.equal((await create(quote(1))).status, 429);
      } finally {
        await server.stop();
      }
    },
  );
});
