/*
 * Sends repeated creations to a running test server and checks which answers are replayed and how
 * many documents are really stored. Requests go through functions made by `creator`, which reduce
 * an answer to its status, identifiers and replay header, while `countDocuments` looks past HTTP
 * into the table. The first suite shares one server, so its tests use keys of their own and
 * compare counts with one taken beforehand. The second restarts the server on one data directory
 * and moves a clock by hand to see how long keys last.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Json } from '../json.ts';
import {
  call,
  login,
  startTestServer,
  TEST_NOW,
  type Answer,
  type TestServer,
} from '../testing/harness.ts';
import { PATHS, savePayload, smallCatalogue } from '../testing/payloads.ts';
import { KEY_REUSED } from './documents.ts';

type Kind = keyof typeof PATHS;

interface Created {
  status: number;
  id: Json;
  numero: Json;
  replayed: boolean;
}

/** Sends creations as the phone does, each under the key given (none with null). */
function creator(api: string, token: string) {
  return async (kind: Kind, key: string | null, body: unknown = savePayload(kind)) => {
    const answer: Answer = await call(`${api}${PATHS[kind].create}`, {
      method: 'POST',
      token,
      body,
      headers: key === null ? {} : { 'idempotency-key': key },
    });
    // Only a 201 is parsed. Refusals carry plain French text, so their `id` and `numero` stay
    // undefined and the tests look at `answer` instead.
    const json = answer.status === 201 ? (answer.json() as Record<string, Json>) : {};
    return {
      answer,
      created: {
        status: answer.status,
        id: json.id,
        numero: json.numero,
        replayed: answer.headers.get('idempotent-replayed') === 'true',
      } satisfies Created,
    };
  };
}

/**
 * Both kinds are counted together, so a stray document of the other kind shows up too.
 */
function countDocuments(server: TestServer): number {
  const { db } = server.app.backoffice.company('atlas');
  return (db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
}

void describe('creations under an Idempotency-Key', () => {
  let server: TestServer;
  let create: ReturnType<typeof creator>;
  let createAsOther: ReturnType<typeof creator>;
  before(async () => {
    server = await startTestServer({ demoData: false });
    smallCatalogue(server.app.backoffice.company('atlas').db);
    const api = `${server.url}/atlas`;
    create = creator(api, await login(api, '1001', '2468'));
    createAsOther = creator(api, await login(api, '1002', '1357'));
  });
  after(() => server.stop());

  for (const kind of ['devis', 'bl'] as const) {
    // The kind is part of the key because one key sent for both kinds would be refused with 422.
    void it(`${kind}: a repeat gets the first answer, status and all, and creates nothing`, async () => {
      const before = countDocuments(server);
      const first = await create(kind, `repeat-${kind}`);
      const again = await create(kind, `repeat-${kind}`);
      assert.equal(first.created.status, 201, first.answer.text);
      assert.equal(first.created.replayed, false);
      assert.deepEqual(again.created, { ...first.created, replayed: true });
      // The route keeps the serialized answer itself, so the repeat must match character for
      // character, not just in its identifiers.
      assert.equal(again.answer.text, first.answer.text);
      assert.equal(countDocuments(server), before + 1);
    });
  }

  void it('the same key with another body, or for the other kind, is refused with 422 in French', async () => {
    const first = await create('devis', 'changed-body', savePayload('devis', [1]));
    assert.equal(first.created.status, 201);
    const before = countDocuments(server);
    // The fingerprint covers method, route and body. The first two cases change only the body; the
    // third also goes to another route.
    const cases: [string, Kind, unknown][] = [
      ['another quantity', 'devis', savePayload('devis', [2])],
      ['other remarks', 'devis', savePayload('devis', [1], { remarques: 'Urgent' })],
      ['the other kind', 'bl', savePayload('bl', [1])],
    ];
    for (const [what, kind, body] of cases) {
      const { answer } = await create(kind, 'changed-body', body);
      assert.deepEqual([answer.status, answer.text], [422, KEY_REUSED], what);
    }
    assert.equal(countDocuments(server), before);
    // The first body is still answered as it was.
    const again = await create('devis', 'changed-body', savePayload('devis', [1]));
    assert.equal(again.created.id, first.created.id);
  });

  void it("keys are each user's own, and creations without a key are made every time", async () => {
    const mine = await create('devis', 'shared-key');
    const theirs = await createAsOther('devis', 'shared-key');
    assert.equal(theirs.created.status, 201);
    // A replay is answered with 201 too, so it is the differing id that shows the second user got
    // a document of their own.
    assert.notEqual(theirs.created.id, mine.created.id);

    const unkeyed = [await create('devis', null), await create('devis', null)];
    assert.notEqual(unkeyed[0].created.id, unkeyed[1].created.id);
  });

  void it('of identical creations racing under one key, one document is made and all get it', async () => {
    const before = countDocuments(server);
    // Whichever write transaction runs first stores document and key together, and the other seven
    // then find the key: one answer not replayed, seven replayed, one more row.
    const answers = await Promise.all(Array.from({ length: 8 }, () => create('bl', 'racing')));
    assert.deepEqual(new Set(answers.map(({ created }) => created.status)), new Set([201]));
    assert.equal(new Set(answers.map(({ created }) => String(created.id))).size, 1);
    assert.equal(answers.filter(({ created }) => !created.replayed).length, 1);
    assert.equal(countDocuments(server), before + 1);
  });

  void it('a refused creation is not kept: the same key may then carry a body that is taken', async () => {
    const refused = await create(
      'devis',
      'fixed-later',
      savePayload('devis', [1], { clientId: 999 }),
    );
    assert.equal(refused.answer.status, 400);
    assert.equal(refused.answer.text, 'Client inconnu.');
    // This body differs from the refused one, so a refusal kept with its fingerprint would turn
    // this 201 into a 422.
    const taken = await create('devis', 'fixed-later');
    assert.deepEqual([taken.created.status, taken.created.replayed], [201, false]);
  });

  void it('refuses a key that is empty, too long or not printable ASCII, in French', async () => {
    // Only null leaves the header off in `creator`, so the empty key is still sent and judged as a
    // key.
    for (const key of ['', 'x'.repeat(256), 'clé', 'a b']) {
      const { answer } = await create('devis', key);
      assert.equal(answer.status, 400, JSON.stringify(key));
      assert.match(answer.text, /^En-tête Idempotency-Key invalide/);
    }
  });
});

void describe('the keys of creations over time', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-keys-'));
  // `clock` reads this variable at each call, so assigning to it moves the time of a server
  // already running.
  let now = TEST_NOW;
  const clock = () => now;
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  const start = () => startTestServer({ dataDir, demoData: false, now: clock });
  /** A creator logged in at the clock's time, as a session lasts 12 hours. */
  const loggedIn = async (server: TestServer) => {
    const api = `${server.url}/atlas`;
    return creator(api, await login(api));
  };

  void it('outlive a restart, and are forgotten a day later', async () => {
    let server = await start();
    smallCatalogue(server.app.backoffice.company('atlas').db);
    const first = await (await loggedIn(server))('bl', 'across-restarts');
    // The data directory has to outlive this server, as the next one opens the same files.
    await server.close();

    now = new Date(TEST_NOW.getTime() + 23 * 3600_000);
    server = await start();
    try {
      const afterRestart = await (await loggedIn(server))('bl', 'across-restarts');
      assert.deepEqual(afterRestart.created, { ...first.created, replayed: true });

      // With keys kept for 24 hours, the purge cutoff is now one second after `TEST_NOW`, later
      // than the key's own time, so the key goes.
      now = new Date(TEST_NOW.getTime() + 24 * 3600_000 + 1000);
      const create = await loggedIn(server);
      // Five instead of the default quantities: were the key still held, this other body would get
      // a 422 rather than a 201.
      const dayLater = await create('bl', 'across-restarts', savePayload('bl', [5]));
      assert.deepEqual([dayLater.created.status, dayLater.created.replayed], [201, false]);
      assert.notEqual(dayLater.created.id, first.created.id);
    } finally {
      await server.close();
    }
  });
});
