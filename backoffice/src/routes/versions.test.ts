/*
 * Tests optimistic locking of quotes and delivery notes: each change raises a document's version,
 * and a change sent with an If-Match that differs from the stored version gets a 409. Two
 * logged-in users, `a` and `b`, act on the same documents through `director`, in turn and in
 * parallel. A last suite strips the version column from a data file and checks that a new server
 * opens it and carries on.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Json } from '../json.ts';
import { call, login, startTestServer, type Answer, type TestServer } from '../testing/harness.ts';
import { PATHS, savePayload, smallCatalogue } from '../testing/payloads.ts';
import { STALE_VERSION } from './documents.ts';

type Kind = keyof typeof PATHS;
type Doc = Record<string, Json> & { lignes: Record<string, Json>[] };

const KINDS: Kind[] = ['devis', 'bl'];
const quantityKey = (kind: Kind) => (kind === 'bl' ? 'quantiteLivree' : 'quantite');

/** A director's calls to one company: `version` sends If-Match with it. */
function director(api: string, token: string) {
  // Without a version no If-Match is sent. A version goes out exactly as given, with no quotes
  // added, so callers wrap it with `quoted` and can also send malformed headers.
  const send = (method: string, path: string, body?: unknown, version?: number | string) =>
    call(`${api}${path}`, {
      method,
      token,
      body,
      headers: version === undefined ? {} : { 'if-match': String(version) },
    });
  return {
    send,
    // `create` and `get` assert success and return the document, while `update` and `cancel`
    // return the raw answer so that tests can check refusals.
    async create(kind: Kind, quantities = [1]): Promise<Doc> {
      const answer = await send('POST', PATHS[kind].create, savePayload(kind, quantities));
      assert.equal(answer.status, 201, answer.text);
      return answer.json() as Doc;
    },
    async get(kind: Kind, id: Json): Promise<Doc> {
      const answer = await send('GET', PATHS[kind].one(id));
      assert.equal(answer.status, 200, answer.text);
      return answer.json() as Doc;
    },
    // Finds the document in its kind's list, whose body is either a plain array or an object with
    // the items under `content`. The result is undefined when the list does not hold the id.
    async listed(kind: Kind, id: Json): Promise<Doc | undefined> {
      const json = (await send('GET', PATHS[kind].list)).json() as {
        body: Doc[] | { content: Doc[] };
      };
      const items = Array.isArray(json.body) ? json.body : json.body.content;
      return items.find((item) => item.id === id);
    },
    update: (kind: Kind, id: Json, quantities: number[], version?: number | string) =>
      send('PUT', PATHS[kind].one(id), savePayload(kind, quantities), version),
    cancel: (kind: Kind, id: Json, version?: number | string) =>
      send('DELETE', PATHS[kind].cancel(id), undefined, version),
  };
}

/**
 * If-Match takes entity tags, which HTTP writes in double quotes: version 2 is sent as "2", quotes
 * included.
 */
const quoted = (version: number) => `"${version}"`;

/**
 * Comparing status and text together shows both when the check fails.
 */
function assertStale(answer: Answer) {
  assert.deepEqual([answer.status, answer.text], [409, STALE_VERSION]);
}

void describe('document versions', () => {
  let server: TestServer;
  let a: ReturnType<typeof director>;
  let b: ReturnType<typeof director>;
  // Two accounts log in so that the conflicts arise between separate sessions.
  before(async () => {
    server = await startTestServer({ demoData: false });
    smallCatalogue(server.app.backoffice.company('atlas').db);
    const api = `${server.url}/atlas`;
    a = director(api, await login(api, '1001', '2468'));
    b = director(api, await login(api, '1002', '1357'));
  });
  after(() => server.stop());

  for (const kind of KINDS) {
    // One document goes from 1 at creation to 2 after the update and 3 after the cancel. A
    // cancelled document stays in the list, with its raised version.
    void it(`${kind}: every answer gives the version, which each change and cancel raises`, async () => {
      const created = await a.create(kind);
      const id = created.id;
      assert.equal(created.version, 1);
      assert.equal((await a.get(kind, id)).version, 1);
      assert.equal((await a.listed(kind, id))?.version, 1);

      // Without If-Match, as a client that knows nothing of versions saves.
      const updated = await a.update(kind, id, [2]);
      assert.equal(updated.status, 200, updated.text);
      assert.equal((updated.json() as Doc).version, 2);
      const cancelled = await a.cancel(kind, id);
      assert.equal(cancelled.status, 200, cancelled.text);
      assert.equal((cancelled.json() as Doc).version, 3);
      assert.equal((await a.listed(kind, id))?.version, 3);
    });

    void it(`${kind}: a save from a copy older than the stored document is refused and changes nothing`, async () => {
      const { id } = await a.create(kind, [1]);
      // Both users read version 1. A's save makes it 2, so B's save and B's cancel, both sent with
      // "1", must fail.
      const [copyOfA, copyOfB] = [await a.get(kind, id), await b.get(kind, id)];

      const first = await a.update(kind, id, [20], quoted(copyOfA.version as number));
      assert.equal(first.status, 200, first.text);
      assertStale(await b.update(kind, id, [1, 1], quoted(copyOfB.version as number)));
      assertStale(await b.cancel(kind, id, quoted(copyOfB.version as number)));

      // Version 2 and the single quantity 20 show that neither refused call left a trace, and the
      // status shows that the cancel did not go through.
      const stored = await a.get(kind, id);
      assert.equal(stored.version, 2);
      assert.deepEqual(
        stored.lignes.map((line) => line[quantityKey(kind)]),
        [20],
      );
      assert.notEqual(stored.status, 'ANNULE');
      // Once B has reloaded, its change is taken on top of A's.
      const second = await b.update(kind, id, [20, 1], quoted(stored.version as number));
      assert.equal(second.status, 200, second.text);
      assert.equal((second.json() as Doc).version, 3);
    });
  }

  void it('of many saves racing from the same version, exactly one is taken', async () => {
    const { id } = await a.create('bl', [1]);
    // The users alternate and each save has its own quantity, 1 to 8, so the stored lines reveal
    // whose save was taken.
    const saves = await Promise.all(
      Array.from({ length: 8 }, (_, n) => (n % 2 ? a : b).update('bl', id, [n + 1], '"1"')),
    );
    assert.deepEqual(
      saves.map((answer) => answer.status).sort(),
      [200, 409, 409, 409, 409, 409, 409, 409],
    );
    const winner = saves.find((answer) => answer.status === 200)?.json() as Doc;
    const stored = await a.get('bl', id);
    // Version 2, not higher, confirms that one save alone was applied.
    assert.equal(stored.version, 2);
    assert.deepEqual(stored.lignes, winner.lignes);

    // The same race for cancelling, starting from the version the winning save left.
    const cancels = await Promise.all(Array.from({ length: 4 }, () => b.cancel('bl', id, '"2"')));
    assert.deepEqual(cancels.map((answer) => answer.status).sort(), [200, 409, 409, 409]);
  });

  void it('reads If-Match as a quoted version or "*", and refuses any other form in French', async () => {
    // Spaces around a header value are not part of it in HTTP, so the third case equals the first.
    // A bare number, a weak tag, a tag that is not a number and a list are all refused.
    const cases: [string, number][] = [
      ['"1"', 200],
      ['*', 200],
      [' "1" ', 200],
      ['1', 400],
      ['W/"1"', 400],
      ['"un"', 400],
      ['"1", "2"', 400],
    ];
    for (const [header, status] of cases) {
      // A new document for each case keeps "1" the current version, so a refusal can only be due
      // to the header's form.
      const { id } = await a.create('devis');
      const answer = await a.update('devis', id, [3], header);
      assert.equal(answer.status, status, `${header}: ${answer.text}`);
      if (status === 400) assert.match(answer.text, /^En-tête If-Match invalide/);
      assert.equal((await a.get('devis', id)).version, status === 200 ? 2 : 1, header);
    }
  });

  void it('a stale version is refused before the body is read, and a missing document stays a 404', async () => {
    const { id } = await a.create('devis');
    await a.update('devis', id, [2]);
    // The body is invalid as well, with a null client, so getting the 409 shows that the version
    // is compared first.
    const answer = await a.send('PUT', PATHS.devis.one(id), { clientId: null }, '"1"');
    assertStale(answer);
    const missing = await a.update('devis', 999_999, [1], '"1"');
    assert.equal(missing.status, 404);
  });
});

void describe('a data file made before documents had versions', () => {
  // The folder outlives the first server so that the second can open the same file; it is removed
  // once the suite ends.
  const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-versions-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  void it('opens with every document at version 1, whose changes then raise it', async () => {
    const first = await startTestServer({ dataDir, demoData: false });
    smallCatalogue(first.app.backoffice.company('atlas').db);
    let api = `${first.url}/atlas`;
    let someone = director(api, await login(api));
    const quote = await someone.create('devis');
    const note = await someone.create('bl');
    // Raises the note to version 2 on purpose: reading 1 after the upgrade then proves that the
    // number was assigned anew.
    await someone.update('bl', note.id, [2]);
    // The server is closed before the test opens the same database file and alters its tables.
    await first.close();

    // The file as the back-office wrote it before: no version column, no table of keys.
    const file = new Database(join(dataDir, 'atlas.sqlite'));
    file.exec('ALTER TABLE documents DROP COLUMN version; DROP TABLE idempotency_keys;');
    file.close();

    // Starting on the altered file must bring back both the column and the table, as the checks
    // below use each of them.
    const second = await startTestServer({ dataDir, demoData: false });
    try {
      api = `${second.url}/atlas`;
      const token = await login(api);
      someone = director(api, token);
      assert.equal((await someone.listed('devis', quote.id))?.version, 1);
      assert.equal((await someone.listed('bl', note.id))?.version, 1);
      const updated = await someone.update('bl', note.id, [3], '"1"');
      assert.equal(updated.status, 200, updated.text);
      assert.equal((updated.json() as Doc).version, 2);
      // The quote is at version 1, so "2" is ahead of it and still refused: the versions must be
      // equal, not merely recent enough.
      assertStale(await someone.cancel('devis', quote.id, '"2"'));
      // A create with an idempotency key needs the table dropped above, so the 201 shows that it
      // exists again.
      const keyed = await call(`${api}${PATHS.devis.create}`, {
        method: 'POST',
        token,
        body: savePayload('devis'),
        headers: { 'idempotency-key': 'cree-apres-la-mise-a-jour' },
      });
      assert.equal(keyed.status, 201, keyed.text);
    } finally {
      await second.close();
    }
  });
});
