/*
 * Checks over HTTP how clients, articles and warehouses are looked up: text matching, paging,
 * exact identifiers and the shape of the answers. The first suite fills one company's database
 * once, directly through `fixture`, and its tests only read from it, so their expected ids and
 * totals all depend on that one set of rows. The second suite writes outdated search keys into
 * another company's database and restarts the server on the same directory to see them rebuilt.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { BIG_IDS } from '../seed/seed.ts';
import { call, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { fixture } from '../testing/fixture.ts';

/**
 * `totalElements` counts all matches, not just those in `content`, so it stays the same from page
 * to page.
 */
type Page = {
  content: Record<string, unknown>[];
  totalElements: number;
  page: number;
  size: number;
};

void describe('look-ups', () => {
  let server: TestServer;
  let token: string;
  let api: string;
  before(async () => {
    server = await startTestServer({ demoData: false });
    api = `${server.url}/atlas`;
    token = await login(api);
    const data = fixture(server.app.backoffice.company('atlas').db);
    data.client(1, { entreprise: 'Société Générale des Travaux' });
    data.client(2, { nom: 'Bénani', prenom: 'Youssef' });
    // This name and the next two hold characters with a meaning in SQL or its patterns (%, _, a
    // quote, a semicolon), for the test that they match literally.
    data.client(3, { entreprise: 'Comptoir 100% Béton' });
    data.client(4, { entreprise: 'Dépôt_Nord' });
    data.client(5, { entreprise: "L'Étoile; DROP" });
    // These 25 fillers, the five clients above and the large identifier below make the 31 that the
    // totals expect; adding a client means changing those numbers.
    for (let i = 6; i <= 30; i++)
      data.client(i, { entreprise: `Client test ${String(i).padStart(2, '0')}` });
    data.client(BIG_IDS.client, { entreprise: 'Grand Identifiant SARL' });
    data.article(1, 'CIM-001', 'Ciment CPJ 45 sac 50 kg', 78);
    data.article(2, 'PLB-010', 'Robinet d’arrêt ½ pouce', 42.5, 0.07);
    data.article(3, 'SRV-001', 'Forfait livraison', 250, 0.14);
    // Articles 4 and 5 differ on purpose in their apostrophe, one curly and one straight, so that
    // a search must find both spellings.
    data.article(4, 'CNF-001', 'Confiture d’abricots 1 kg', 38, 0.07);
    data.article(5, 'CNF-002', "Pâte d'abricots", 22, 0.07);
    data.article(6, 'VND-001', 'Filet de bœuf', 140, 0.1);
    data.article(7, 'EPC-001', 'CŒUR DE PALMIER', 19.5, 0.07);
    data.article(8, 'DIV-001', 'Lot ex æquo', 5, 0.2);
    data.warehouse(1, 'Dépôt central');
    data.warehouse(2, 'Dépôt Aïn Sebaâ');
    data.warehouse(3, 'Magasin fermé', false);
  });
  after(() => server.stop());

  // For requests expected to succeed only; tests of refusals use `call` directly, as this fails on
  // any status but 200.
  const get = async (path: string) => {
    const answer = await call(`${api}${path}`, { token });
    assert.equal(answer.status, 200, `${path}: ${answer.text}`);
    return answer;
  };
  const clients = async (query: string, extra = '&page=0&size=20') =>
    (
      (await get(`/api/clients/search?query=${encodeURIComponent(query)}${extra}`)).json() as {
        body: Page;
      }
    ).body;

  void it('finds clients by company or person name, ignoring case and accents', async () => {
    const cases: [string, number[]][] = [
      ['generale', [1]],
      ['BENANI', [2]],
      ['youssef', [2]],
      ['béton', [3]],
      ['zzz', []],
    ];
    for (const [query, ids] of cases) {
      assert.deepEqual(
        (await clients(query)).content.map((c) => Number(c.id)),
        ids,
        query,
      );
    }
    const [company] = (await clients('generale')).content;
    assert.equal(company.entreprise, 'Société Générale des Travaux');
    // JSON has no undefined, so this means the field is left out of the answer, not sent as null.
    assert.equal(company.nom, undefined);
    const [person] = (await clients('benani')).content;
    assert.deepEqual(
      [person.nom, person.prenom, person.entreprise],
      ['Bénani', 'Youssef', undefined],
    );
  });

  void it('takes the search text as data: quotes, semicolons, % and _ match literally', async () => {
    assert.deepEqual(
      (await clients('100%')).content.map((c) => c.id),
      [3],
    );
    // As a pattern, the underscore would stand for any character and find "Dépôt_Nord"; an empty
    // result shows it is taken as itself.
    assert.deepEqual((await clients('d_pot')).content, []);
    assert.deepEqual(
      (await clients('_nord')).content.map((c) => c.id),
      [4],
    );
    assert.deepEqual(
      (await clients("'étoile; drop")).content.map((c) => c.id),
      [5],
    );
    for (const hostile of [`'; DROP TABLE clients; --"`, `" OR 1=1 --`, `%' OR '1'='1`, '\\']) {
      assert.deepEqual((await clients(hostile)).content, [], hostile);
    }
    // Run after the texts above, this also shows that all 31 clients are still stored.
    assert.equal((await clients('')).totalElements, 31);
  });

  void it('pages through all clients without overlap', async () => {
    const seen: unknown[] = [];
    // Four pages of ten hold 10, 10, 10 and 1 clients. The length and the set size must both be
    // 31: a client repeated on two pages would lower the second, and one skipped would lower both.
    for (let page = 0; page < 4; page++) {
      const result = await clients('', `&page=${page}&size=10`);
      assert.equal(result.totalElements, 31);
      assert.equal(result.page, page);
      assert.equal(result.size, 10);
      seen.push(...result.content.map((c) => c.id));
    }
    assert.equal(seen.length, 31);
    assert.equal(new Set(seen).size, 31);
    // A page past the end is an empty answer, not an error.
    assert.equal((await clients('', '&page=9&size=10')).content.length, 0);
  });

  void it('refuses bad paging parameters with a French 400', async () => {
    for (const extra of ['&page=-1', '&page=abc', '&size=0', '&size=1000']) {
      const answer = await call(`${api}/api/clients/search?query=a${extra}`, { token });
      assert.equal(answer.status, 400, extra);
      assert.match(answer.text, /Paramètre « (page|size) »/);
    }
  });

  void it('keeps a client identifier above 2^53 exact', async () => {
    const answer = await get('/api/clients/search?query=grand');
    // The number is 2^53 + 1, which a double would round to 9007199254740992. Matching the raw
    // text checks the digits the server sent, before any parsing on the test's side can alter
    // them.
    assert.match(answer.text, /"id":9007199254740993[,}]/);
    assert.equal((answer.json() as { body: Page }).body.content[0].id, BIG_IDS.client);
  });

  void it('finds articles by label or code, with their price and rate', async () => {
    const search = async (q: string) =>
      (
        (await get(`/api/articles?search=${encodeURIComponent(q)}&page=0&size=20`)).json() as {
          body: Page;
        }
      ).body.content;
    assert.deepEqual(
      (await search('cim-0')).map((a) => a.id),
      [1],
    );
    assert.deepEqual(
      (await search('robinet')).map((a) => a.id),
      [2],
    );
    // The part before the semicolon occurs in article 2, so an empty result shows that the rest
    // counts as text to be found.
    assert.deepEqual(await search("d'arr; --"), []);
    assert.deepEqual((await search('robinet'))[0], {
      id: 2,
      libelle: 'Robinet d’arrêt ½ pouce',
      code: 'PLB-010',
      unite: 'u',
      famille: null,
      prixVenteTTC: 42.5,
      tauxTVAVente: 0.07,
    });
    assert.equal((await search('')).length, 8);
  });

  void it('finds a text typed with either apostrophe, and "oe" or "ae" for the joined letters', async () => {
    // `sort` without a comparator orders numbers as strings, which is right for these one-digit
    // ids but would put 10 before 9.
    const found = async (q: string) =>
      (
        (await get(`/api/articles?search=${encodeURIComponent(q)}&page=0&size=20`)).json() as {
          body: Page;
        }
      ).body.content
        .map((a) => Number(a.id))
        .sort();
    // Each apostrophe must find both articles 4 and 5, so the folding has to apply to the stored
    // label as well as to the typed text.
    const cases: [string, number[]][] = [
      ["d'abricots", [4, 5]],
      ['d’abricots', [4, 5]],
      ['d‘abricots', [4, 5]],
      ['dʼabricots', [4, 5]],
      ['d`abricots', [4, 5]],
      ['boeuf', [6]],
      ['BŒUF', [6]],
      ['coeur de', [7]],
      ['ex aequo', [8]],
      ['æquo', [8]],
    ];
    for (const [query, ids] of cases) assert.deepEqual(await found(query), ids, query);
  });

  void it('lists the active warehouses as a bare array', async () => {
    const warehouses = (await get('/api/entrepots/actifs')).json();
    assert.ok(Array.isArray(warehouses));
    // Warehouse 3 was stored as inactive and must be missing. The order is checked too: 1 before
    // 2, although by name "Dépôt Aïn Sebaâ" would come first.
    assert.deepEqual(
      warehouses.map((w) => [(w as { id: number }).id, (w as { nom: string }).nom]),
      [
        [1, 'Dépôt central'],
        [2, 'Dépôt Aïn Sebaâ'],
      ],
    );
  });
});

void describe('search keys of an older file', () => {
  void it('are made again with the current rule on the next start', async () => {
    const first = await startTestServer({ demoData: false });
    const dataDir = first.dataDir;
    const db = first.app.backoffice.company('rif').db;
    const data = fixture(db);
    data.client(1, { entreprise: 'Bœuf d’Or SARL' });
    data.article(1, 'VND-001', 'Cœur de bœuf', 140, 0.1);
    // As an earlier version wrote them: accents off, nothing else folded.
    db.exec(`UPDATE clients SET search_key = 'bœuf d’or sarl'`);
    db.exec(`UPDATE articles SET search_key = 'cœur de bœuf vnd-001'`);
    // Sets the recorded rule back along with the keys, so that the file looks to the next start
    // like one keyed by the older rule.
    db.exec(`UPDATE meta SET value = '1' WHERE key = 'search_keys'`);
    const before = await login(`${first.url}/rif`);
    const stale = await call(`${first.url}/rif/api/clients/search?query=boeuf%20d'or`, {
      token: before,
    });
    // Finding nothing proves that the old keys are in use; without this, the hit after the restart
    // would prove nothing.
    assert.equal((stale.json() as { body: Page }).body.totalElements, 0);
    // Closes the app but leaves its directory, which the second server opens and the test itself
    // removes at the end.
    await first.app.close();

    const again = await startTestServer({ demoData: false, dataDir });
    try {
      const token = await login(`${again.url}/rif`);
      const client = await call(`${again.url}/rif/api/clients/search?query=boeuf%20d'or`, {
        token,
      });
      assert.equal((client.json() as { body: Page }).body.totalElements, 1);
      const article = await call(`${again.url}/rif/api/articles?search=coeur`, { token });
      assert.equal((article.json() as { body: Page }).body.totalElements, 1);
    } finally {
      await again.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
