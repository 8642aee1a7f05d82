/*
 * Exercises quotes and delivery notes through the HTTP API: creation, update, listing, search,
 * cancellation and refusals. The tests share one server and one company's database, seeded once,
 * and documents saved by a test stay for those after it. The first test therefore relies on its
 * place for its exact numbers, while later ones compare with a figure taken beforehand, search by
 * the number they just got, or use a date of their own. Request bodies come from payload, whose
 * totals are wrong, so a correct total in an answer must come from the lines.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Json } from '../json.ts';
import { call, login, startTestServer, type Answer, type TestServer } from '../testing/harness.ts';
import { fixture } from '../testing/fixture.ts';

/**
 * 2^53 + 1 and 2^53 + 3, odd values that a double cannot hold: as plain numbers they would turn
 * into 9007199254740992 and 9007199254740996.
 */
const BIG_CLIENT = 9007199254740993n;
const BIG_NOTE = 9007199254740995n;

type Doc = Record<string, Json> & { lignes: Record<string, Json>[] };

/**
 * p is the price with tax and t the tax rate, 0.2 when left out.
 */
interface Line {
  articleId: number;
  q: number;
  p: number;
  t?: number;
}

/** The body the phone sends, including its own (here deliberately wrong) totals. */
function payload(kind: 'devis' | 'bl', lines: Line[], extra: Record<string, unknown> = {}) {
  // The two kinds carry the quantity under different names, in requests as in answers.
  const qtyKey = kind === 'bl' ? 'quantiteLivree' : 'quantite';
  const common = {
    clientId: 1,
    dateOperation: '2026-03-18',
    lignes: lines.map(({ articleId, q, p, t = 0.2 }) => ({
      articleId,
      articleNom: 'Nom vu par le téléphone',
      articleCode: null,
      unite: null,
      [qtyKey]: q,
      prixUnitaireHT: p / (1 + t),
      prixUnitaireTTC: p,
      tauxTVA: t,
      montantHT: 0,
      montantTVA: 0,
      montantTTC: 0,
    })),
    montantTotalHT: 1,
    montantTotalTaxe: 1,
    montantTotalTTC: 1,
    montantPaye: 0,
    montantCheque: 0,
  };
  const tail =
    kind === 'devis'
      ? { remarques: null, validite: '30 jours', dateExpiration: '2026-04-17' }
      : { entrepotId: 1, dateLivraison: '2026-03-18', status: 'LIVRE', isComptoir: false };
  // extra comes last, so a test can override any field, even lignes as a whole, to send a value
  // the line builder would not produce.
  return { ...common, ...tail, ...extra };
}

void describe('sales documents', () => {
  let server: TestServer;
  let api: string;
  let token: string;
  before(async () => {
    server = await startTestServer({ demoData: false });
    api = `${server.url}/atlas`;
    token = await login(api);
    const data = fixture(server.app.backoffice.company('atlas').db);
    data.salesperson(1, 'Youssef El Amrani', 'COM-01');
    data.client(1, { entreprise: 'Alpha Bâtiment SARL' });
    data.client(2, { nom: 'Tazi', prenom: 'Omar' });
    data.client(BIG_CLIENT, { entreprise: 'Sahara Grand Négoce SARL' });
    data.article(1, 'CIM-001', 'Ciment CPJ 45', 120);
    data.article(2, 'QUI-001', 'Cheville 8 mm', 10);
    data.article(3, 'SEC-001', 'Trousse de secours', 53.5, 0.07);
    data.warehouse(1, 'Dépôt central');
    data.warehouse(2, 'Magasin fermé', false);
    // Inserted before any test runs, this note takes BL/2026/0001, so the first note made through
    // the API is 0002.
    data.document('BL', {
      id: BIG_NOTE,
      clientId: BIG_CLIENT,
      commercialId: 1,
      date: '2026-03-10',
      lines: [{ articleId: 1, quantite: 1, prixUnitaireTTC: 120 }],
    });
  });
  after(() => server.stop());

  // Returns the answer whatever its status, for the tests that expect a refusal or read the exact
  // text.
  const send = (method: string, path: string, body?: unknown): Promise<Answer> =>
    call(`${api}${path}`, { method, token, body });
  // Stops the test at once if the status is not the expected one, by default 201 for POST and 200
  // for the rest, so callers can use the document without checking.
  const saved = async (
    method: string,
    path: string,
    body: unknown,
    status = method === 'POST' ? 201 : 200,
  ) => {
    const answer = await send(method, path, body);
    assert.equal(answer.status, status, answer.text);
    return answer.json() as Doc;
  };
  // Quotes come back as a plain list in body, delivery notes as a page with its content and a
  // total count; this helper and the next unwrap each shape.
  const quotes = async (query = '') =>
    (
      (await send('GET', `/api/ventes/devis/list?query=${encodeURIComponent(query)}`)).json() as {
        body: Doc[];
      }
    ).body;
  const notes = async (query = '', paging = '&page=0&size=50') =>
    (
      (
        await send('GET', `/api/ventes/bon-livraison?query=${encodeURIComponent(query)}${paging}`)
      ).json() as {
        body: { content: Doc[]; totalElements: number };
      }
    ).body;
  // Turnover of the whole of 2026, read from the dashboard so that a test can measure what its own
  // note adds or removes.
  const caTotal = async () =>
    (
      (
        await send('GET', '/api/director/dashboard?dateFrom=2026-01-01&dateTo=2026-12-31')
      ).json() as {
        caTotal: number;
      }
    ).caTotal;

  void it('creates a quote, numbered per kind and year, with totals recomputed from the lines', async () => {
    const quote = await saved(
      'POST',
      '/api/ventes/devis',
      payload('devis', [
        { articleId: 1, q: 3, p: 120 },
        { articleId: 2, q: 3, p: 10 },
      ]),
    );
    assert.equal(quote.numero, 'DV/2026/0001');
    assert.equal(quote.statut, 'EN_ATTENTE');
    assert.equal(quote.clientNom, 'Alpha Bâtiment SARL');
    assert.equal(quote.validite, '30 jours');
    // 3 × 120 + 3 × 10 = 390 with tax, 390 / 1.2 = 325 without, so 65 of tax; the payload claimed
    // 1 for all three.
    assert.deepEqual(
      [quote.montantTotalHT, quote.montantTotalTaxe, quote.montantTotalTTC],
      [325, 65, 390],
    );
    // The line amount without tax is 30 / 1.2 = 25, not 3 × 8.33 = 24.99, so it must not be
    // derived from the rounded unit price. Name, code and unit come from the stored article,
    // replacing what the phone sent.
    assert.deepEqual(quote.lignes[1], {
      articleId: 2,
      articleNom: 'Cheville 8 mm',
      articleCode: 'QUI-001',
      unite: 'u',
      quantite: 3,
      prixUnitaireHT: 8.33,
      prixUnitaireTTC: 10,
      tauxTVA: 0.2,
      montantHT: 25,
      montantTVA: 5,
      montantTTC: 30,
    });

    const second = await saved(
      'POST',
      '/api/ventes/devis',
      payload('devis', [{ articleId: 2, q: 1, p: 10 }]),
    );
    // A date in 2025 opens a separate sequence for that year, starting at 0001 although two quotes
    // of 2026 exist.
    const lastYear = await saved(
      'POST',
      '/api/ventes/devis',
      payload('devis', [{ articleId: 2, q: 1, p: 10 }], {
        dateOperation: '2025-12-31',
        dateExpiration: '2026-01-30',
      }),
    );
    const note = await saved(
      'POST',
      '/api/ventes/bon-livraison/creer',
      payload('bl', [{ articleId: 2, q: 1, p: 10 }]),
    );
    assert.deepEqual(
      [second.numero, lastYear.numero, note.numero],
      ['DV/2026/0002', 'DV/2025/0001', 'BL/2026/0002'],
    );
  });

  void it('creates a delivery note with its warehouse, delivered quantities and the sum paid', async () => {
    // 2.5 × 53.5 = 133.75, which 100 in cash and 33.75 by cheque cover exactly; montantPaye in the
    // answer is the sum of both. The missing delivery date falls back to the operation date, and a
    // client without a company name is shown as surname, then first name.
    const note = await saved(
      'POST',
      '/api/ventes/bon-livraison/creer',
      payload('bl', [{ articleId: 3, q: 2.5, p: 53.5, t: 0.07 }], {
        clientId: 2,
        dateLivraison: null,
        montantPaye: 100,
        montantCheque: 33.75,
        isComptoir: true,
      }),
    );
    assert.equal(note.status, 'LIVRE');
    assert.equal(note.clientNom, 'Tazi Omar');
    assert.equal(note.entrepotId, 1);
    assert.equal(note.entrepotNom, 'Dépôt central');
    assert.equal(note.dateLivraison, '2026-03-18');
    assert.equal(note.isComptoir, true);
    assert.equal(note.montantTotalTTC, 133.75);
    assert.equal(note.montantPaye, 133.75);
    assert.equal(note.lignes[0].quantiteLivree, 2.5);
    assert.equal(note.lignes[0].quantite, undefined);
  });

  void it('updates a document in place: same number, new content', async () => {
    const created = await saved(
      'POST',
      '/api/ventes/devis',
      payload('devis', [{ articleId: 1, q: 1, p: 120 }]),
    );
    const updated = await saved(
      'PUT',
      `/api/ventes/devis/${created.id}`,
      payload('devis', [{ articleId: 2, q: 4, p: 9.5 }], { clientId: 2, remarques: 'Remise 5 %' }),
    );
    assert.equal(updated.id, created.id);
    assert.equal(updated.numero, created.numero);
    assert.equal(updated.statut, 'EN_ATTENTE');
    assert.equal(updated.clientNom, 'Tazi Omar');
    assert.equal(updated.remarques, 'Remise 5 %');
    assert.equal(updated.montantTotalTTC, 38);
    assert.equal(updated.lignes.length, 1);
    // Reading the quote back through the list shows that the update was stored, and that both
    // routes answer with the same shape.
    const listed = (await quotes(String(created.numero)))[0];
    assert.deepEqual(listed, updated);
  });

  void it('records a payment rounded to the centime, as the totals are', async () => {
    const note = await saved(
      'POST',
      '/api/ventes/bon-livraison/creer',
      payload('bl', [{ articleId: 2, q: 1, p: 10 }], { montantPaye: 0.005, montantCheque: 2.004 }),
    );
    // 0.005 + 2.004 is 2.009, which gives 2.01 whether the parts are rounded separately or
    // together, and 10 − 2.01 leaves 7.99.
    assert.deepEqual([note.montantPaye, note.resteAPayer], [2.01, 7.99]);
  });

  void it('keeps on an update what the payload leaves out, and the year of the number', async () => {
    const line = [{ articleId: 1, q: 1, p: 120 }];
    const note = await saved(
      'POST',
      '/api/ventes/bon-livraison/creer',
      payload('bl', line, { status: 'FACTURE', dateOperation: '2026-02-01' }),
    );
    // payload fills in LIVRE, so the key has to be taken out of the body; sending any status would
    // no longer test an omission.
    const { status: _status, ...withoutStatus } = payload('bl', line, {
      dateOperation: '2026-12-31',
    });
    const kept = await saved('PUT', `/api/ventes/bon-livraison/${note.id}`, withoutStatus);
    assert.deepEqual(
      [kept.status, kept.dateOperation, kept.numero],
      ['FACTURE', '2026-12-31', note.numero],
    );
    // Both dates lie within the accepted years 2000 to 2099, so they are refused for leaving 2026,
    // the year in the note's number, and not for their range. The move from February to 31
    // December above stays in the year and is allowed.
    const cases: [string, string, unknown][] = [
      ['bon-livraison', String(note.id), payload('bl', line, { dateOperation: '2000-01-01' })],
      ['bon-livraison', String(note.id), payload('bl', line, { dateOperation: '2027-01-01' })],
    ];
    const quote = await saved('POST', '/api/ventes/devis', payload('devis', line));
    cases.push([
      'devis',
      String(quote.id),
      payload('devis', line, { dateOperation: '2025-12-31' }),
    ]);
    for (const [kind, id, body] of cases) {
      const moved = await send('PUT', `/api/ventes/${kind}/${id}`, body);
      assert.equal(moved.status, 400, moved.text);
      assert.match(
        moved.text,
        /^Date d'opération invalide : le document (BL|DV)\/2026\/\d{4} est de 2026/,
      );
    }
    // The refused changes must not have touched the note: it still has the date of the accepted
    // one.
    const stored = (await notes(String(note.numero))).content[0];
    assert.equal(stored.dateOperation, '2026-12-31');
  });

  void it('lists newest first and searches number and client name, as data only', async () => {
    // Saved out of date order, so a list in insertion order would fail the check below.
    for (const date of ['2026-02-01', '2026-03-05', '2026-01-15']) {
      await saved(
        'POST',
        '/api/ventes/bon-livraison/creer',
        payload('bl', [{ articleId: 1, q: 1, p: 120 }], { dateOperation: date, clientId: 2 }),
      );
    }
    const all = await notes();
    const dates = all.content.map((doc) => String(doc.dateOperation));
    // ISO dates sort as text in calendar order, so sorting and reversing the strings gives newest
    // first; notes of the same day are not told apart here.
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.equal(all.totalElements, all.content.length);

    const firstPage = await notes('', '&page=0&size=2');
    const secondPage = await notes('', '&page=1&size=2');
    assert.equal(firstPage.content.length, 2);
    assert.equal(firstPage.totalElements, all.totalElements);
    // Pages count from 0: with two per page, page 1 starts at the third note of the full list.
    assert.deepEqual(secondPage.content[0].id, all.content[2].id);

    assert.ok((await notes('tazi')).content.every((doc) => doc.clientNom === 'Tazi Omar'));
    assert.ok((await notes('TAZI')).content.length >= 3);
    assert.deepEqual(
      (await notes('BL/2026/0001')).content.map((doc) => doc.id),
      [BIG_NOTE],
    );
    assert.ok((await quotes('alpha')).length >= 2);
    // % and _ are wildcards in SQL LIKE; taken literally they occur in no client name or number
    // here, so the result is empty. An earlier quote has a % in its remarks, which the search does
    // not cover. The last query of the test shows that the table still exists and has rows.
    for (const hostile of [`'; DROP TABLE documents; --"`, `%`, `_`]) {
      const answer = await send(
        'GET',
        `/api/ventes/devis/list?query=${encodeURIComponent(hostile)}`,
      );
      assert.equal(answer.status, 200);
      assert.deepEqual((answer.json() as { body: Doc[] }).body, [], hostile);
    }
    assert.ok((await quotes()).length > 0);
  });

  void it('refuses bad payloads with a French 400', async () => {
    const line = [{ articleId: 1, q: 1, p: 120 }];
    // The message matters as much as the 400, since it shows which rule refused the body: 1e200 ×
    // 1e200 is reported for its quantity, though the product would overflow a double too. Payments
    // of 0.004 and 0.0049 round to 0.00 and are refused rather than dropped in silence. The last
    // case is 1 000 000 × 1000.01 = 1 000 010 000, over the limit, while the next test saves notes
    // of 1 000 000 000.
    const cases: [string, 'devis' | 'bl', unknown, RegExp][] = [
      ['not an object', 'devis', [1, 2], /objet JSON/],
      ['no client', 'devis', payload('devis', line, { clientId: null }), /Sélectionnez un client/],
      ['unknown client', 'devis', payload('devis', line, { clientId: 77 }), /Client inconnu/],
      [
        'fractional client id',
        'devis',
        payload('devis', line, { clientId: 1.5 }),
        /Client invalide/,
      ],
      ['client id as text', 'bl', payload('bl', line, { clientId: '1' }), /Client invalide/],
      ['no line', 'devis', payload('devis', []), /au moins un article/],
      ['lines not a list', 'bl', payload('bl', line, { lignes: { a: 1 } }), /liste/],
      [
        'unknown article',
        'devis',
        payload('devis', [{ articleId: 42, q: 1, p: 1 }]),
        /Ligne 1 : article inconnu/,
      ],
      [
        'zero quantity',
        'bl',
        payload('bl', [...line, { articleId: 2, q: 0, p: 1 }]),
        /Ligne 2 : la quantité/,
      ],
      [
        'negative price',
        'devis',
        payload('devis', [{ articleId: 1, q: 1, p: -5 }]),
        /prix unitaire/,
      ],
      [
        'rate of 150 %',
        'devis',
        payload('devis', [{ articleId: 1, q: 1, p: 5, t: 1.5 }]),
        /taux de TVA/,
      ],
      [
        'impossible date',
        'devis',
        payload('devis', line, { dateOperation: '2026-02-30' }),
        /Date d'opération/,
      ],
      [
        'date in another form',
        'bl',
        payload('bl', line, { dateOperation: '18/03/2026' }),
        /AAAA-MM-JJ/,
      ],
      [
        'expiry before the quote',
        'devis',
        payload('devis', line, { dateExpiration: '2026-01-01' }),
        /expiration/,
      ],
      [
        'total as text',
        'devis',
        payload('devis', line, { montantTotalTTC: 'beaucoup' }),
        /montantTotalTTC/,
      ],
      ['negative payment', 'bl', payload('bl', line, { montantPaye: -1 }), /négatif/],
      ['paid more than due', 'bl', payload('bl', line, { montantPaye: 500 }), /dépasse/],
      [
        'cash that rounds to nothing',
        'bl',
        payload('bl', line, { montantPaye: 0.004 }),
        /^Montant payé invalide : moins d'un centime\.$/,
      ],
      [
        'a cheque that rounds to nothing',
        'bl',
        payload('bl', line, { montantCheque: 0.0049 }),
        /^Montant par chèque invalide : moins d'un centime\.$/,
      ],
      ['no warehouse', 'bl', payload('bl', line, { entrepotId: null }), /Sélectionnez un entrepôt/],
      ['unknown warehouse', 'bl', payload('bl', line, { entrepotId: 9 }), /Entrepôt inconnu/],
      ['closed warehouse', 'bl', payload('bl', line, { entrepotId: 2 }), /inactif/],
      ['cancelling through save', 'bl', payload('bl', line, { status: 'ANNULE' }), /annulation/],
      ['unknown status', 'bl', payload('bl', line, { status: 'PERDU' }), /Statut inconnu/],
      ['counter flag as text', 'bl', payload('bl', line, { isComptoir: 'oui' }), /Vente comptoir/],
      ['year 0', 'devis', payload('devis', line, { dateOperation: '0000-06-01' }), /2000 à 2099/],
      [
        'delivery in 2100',
        'bl',
        payload('bl', line, { dateLivraison: '2100-01-01' }),
        /Date de livraison invalide/,
      ],
      [
        'quantity of 1e300',
        'bl',
        payload('bl', [{ articleId: 1, q: 1e300, p: 1 }]),
        /quantité trop grande/,
      ],
      [
        'quantity of 2^64',
        'devis',
        payload('devis', [{ articleId: 1, q: 1, p: 1 }], {
          lignes: [{ articleId: 1, quantite: 2n ** 64n, prixUnitaireTTC: 1, tauxTVA: 0.2 }],
        }),
        /quantité trop grande/,
      ],
      [
        'price of 5e16',
        'bl',
        payload('bl', [{ articleId: 1, q: 1, p: 5e16 }]),
        /prix unitaire TTC trop élevé/,
      ],
      [
        '1e200 × 1e200',
        'bl',
        payload('bl', [{ articleId: 1, q: 1e200, p: 1e200 }]),
        /quantité trop grande/,
      ],
      [
        'total over the ceiling',
        'bl',
        payload('bl', [{ articleId: 1, q: 1_000_000, p: 1000.01 }]),
        /Total du document trop élevé/,
      ],
    ];
    for (const [label, kind, body, message] of cases) {
      const path = kind === 'devis' ? '/api/ventes/devis' : '/api/ventes/bon-livraison/creer';
      const answer = await send('POST', path, body);
      assert.equal(answer.status, 400, `${label}: ${answer.text}`);
      assert.match(answer.text, message, label);
    }
    // A number too large for a double is refused too, not stored as Infinity.
    const huge = await call(`${api}/api/ventes/devis`, {
      method: 'POST',
      token,
      rawBody: JSON.stringify(payload('devis', line)).replace('"quantite":1', '"quantite":1e999'),
    });
    // 1e999 had to be spliced into the text: as a JavaScript number it is Infinity, which
    // JSON.stringify writes as null.
    assert.equal(huge.status, 400);
  });

  void it('keeps the dashboard whole with notes at the ceiling of every bound', async () => {
    // 1 000 000 × 1000 = 10^9 per note, with 0.01 left unpaid. Three of them give 3 000 000 000, 2
    // 999 999 999.97 and 0.03. No other document here is dated 1 June 2026, so the day holds these
    // notes alone.
    const ceiling = payload('bl', [{ articleId: 1, q: 1_000_000, p: 1000 }], {
      dateOperation: '2026-06-01',
      dateLivraison: '2026-06-01',
      montantPaye: 999_999_999.99,
    });
    for (let i = 0; i < 3; i++) await saved('POST', '/api/ventes/bon-livraison/creer', ceiling);
    const answer = await send(
      'GET',
      '/api/director/dashboard?dateFrom=2026-06-01&dateTo=2026-06-01',
    );
    assert.equal(answer.status, 200, answer.text);
    const day = answer.json() as { caTotal: number; caPaye: number; resteARecouvrer: number };
    // Near 3 × 10^9 doubles lie about 0.0000005 apart, so a plain subtraction of the two totals
    // would not give exactly 0.03; the strict comparison needs a result rounded to the centime.
    assert.deepEqual(
      [day.caTotal, day.caPaye, day.resteARecouvrer],
      [3_000_000_000, 2_999_999_999.97, 0.03],
    );
  });

  void it('never lets a change take a note under what was paid on it', async () => {
    const note = await saved(
      'POST',
      '/api/ventes/bon-livraison/creer',
      payload('bl', [{ articleId: 1, q: 1, p: 120 }], { montantPaye: 100 }),
    );
    const path = `/api/ventes/bon-livraison/${note.id}`;
    // 95 is under the 100 already paid, so the change is refused. The payload's own montantPaye is
    // 0, and the update to exactly 100 shows that it does not erase the earlier payment.
    const under = await send('PUT', path, payload('bl', [{ articleId: 1, q: 1, p: 95 }]));
    assert.equal(under.status, 400);
    assert.match(under.text, /déjà été payé \(100,00 DH\)/);
    const exact = await saved('PUT', path, payload('bl', [{ articleId: 1, q: 1, p: 100 }]));
    assert.deepEqual([exact.montantPaye, exact.resteAPayer], [100, 0]);
  });

  void it('lists a day newest number first, whatever the identifiers', async () => {
    const data = fixture(server.app.backoffice.company('atlas').db);
    const day = {
      clientId: 1,
      date: '2026-12-30',
      lines: [{ articleId: 1, quantite: 1, prixUnitaireTTC: 1 }],
    };
    // Inserted in the order 900 000, 800 000, 850 000, the quotes get rising numbers, so sorting
    // by number and sorting by identifier give different lists. 30 December is later than the date
    // of the other quotes, which puts these three on top.
    data.document('DEVIS', { ...day, id: 900_000n });
    data.document('DEVIS', { ...day, id: 800_000n });
    data.document('DEVIS', { ...day, id: 850_000n });
    const [first, second, third] = await quotes();
    // 'DV/2026/0005'.slice(8) leaves '0005', hence 5.
    const numbers = [first, second, third].map((doc) => Number(String(doc.numero).slice(8)));
    assert.deepEqual([first.id, second.id, third.id], [850_000, 800_000, 900_000]);
    assert.deepEqual(
      numbers,
      [...numbers].sort((a, b) => b - a),
    );
  });

  void it('answers 404 for an unknown document and 400 for an identifier that is not one', async () => {
    const body = payload('devis', [{ articleId: 1, q: 1, p: 1 }]);
    // 999999 is well formed but unused, hence 404. abc is no number, and twenty nines exceed the
    // largest signed 64-bit integer, about 9.2 × 10^18, hence 400.
    const cases: [string, string, number][] = [
      ['PUT', '/api/ventes/devis/999999', 404],
      ['DELETE', '/api/ventes/devis/999999', 404],
      ['GET', '/api/ventes/devis/999999', 404],
      ['PUT', '/api/ventes/bon-livraison/999999', 404],
      ['DELETE', '/api/ventes/bon-livraison/annuler/999999', 404],
      ['PUT', '/api/ventes/devis/abc', 400],
      ['DELETE', '/api/ventes/bon-livraison/annuler/99999999999999999999', 400],
    ];
    for (const [method, path, status] of cases) {
      const answer = await send(method, path, method === 'PUT' ? body : undefined);
      assert.equal(answer.status, status, `${method} ${path}`);
      assert.match(answer.text, status === 404 ? /introuvable/ : /Identifiant/);
    }
    // A quote is not a delivery note: the same id in the other kind is unknown.
    const quote = await saved('POST', '/api/ventes/devis', body);
    assert.equal(
      (await send('DELETE', `/api/ventes/bon-livraison/annuler/${quote.id}`)).status,
      404,
    );
  });

  void it('cancels without deleting; a cancelled note leaves the turnover', async () => {
    // Measured as a difference, because earlier tests have left notes in the same year; this one
    // adds 2 × 120 = 240.
    const before = await caTotal();
    const note = await saved(
      'POST',
      '/api/ventes/bon-livraison/creer',
      payload('bl', [{ articleId: 1, q: 2, p: 120 }], { montantPaye: 40 }),
    );
    assert.equal(await caTotal(), before + 240);
    const cancelled = await saved(
      'DELETE',
      `/api/ventes/bon-livraison/annuler/${note.id}`,
      undefined,
      200,
    );
    assert.equal(cancelled.status, 'ANNULE');
    assert.equal(await caTotal(), before);
    // Cancelling changes the status and keeps the row, so a search by number still finds it.
    const listed = (await notes(String(note.numero))).content;
    assert.deepEqual(
      listed.map((doc) => [doc.id, doc.status]),
      [[note.id, 'ANNULE']],
    );

    const quote = await saved(
      'POST',
      '/api/ventes/devis',
      payload('devis', [{ articleId: 1, q: 1, p: 120 }]),
    );
    await saved('DELETE', `/api/ventes/devis/${quote.id}`, undefined, 200);
    const [kept] = await quotes(String(quote.numero));
    // A cancelled quote shows its state under both names, statut and status.
    assert.deepEqual([kept.statut, kept.status], ['ANNULE', 'ANNULE']);

    // The body is valid, so the 409 comes from the state of the quote: once cancelled, it takes no
    // more changes.
    const change = await send(
      'PUT',
      `/api/ventes/devis/${quote.id}`,
      payload('devis', [{ articleId: 1, q: 1, p: 1 }]),
    );
    assert.equal(change.status, 409);
    assert.match(change.text, /annulé/);
  });

  void it('round-trips identifiers above 2^53 exactly', async () => {
    const created = await send(
      'POST',
      '/api/ventes/bon-livraison/creer',
      payload('bl', [{ articleId: 1, q: 1, p: 120 }], { clientId: BIG_CLIENT }),
    );
    assert.equal(created.status, 201);
    // Checked on the raw text, since an ordinary JSON.parse would round the digits and hide the
    // difference.
    assert.match(created.text, /"clientId":9007199254740993,/);
    assert.equal((created.json() as Doc).clientNom, 'Sahara Grand Négoce SARL');

    const updated = await send(
      'PUT',
      `/api/ventes/bon-livraison/${BIG_NOTE}`,
      payload('bl', [{ articleId: 2, q: 7, p: 10 }], {
        clientId: BIG_CLIENT,
        dateOperation: '2026-03-10',
      }),
    );
    assert.equal(updated.status, 200, updated.text);
    // Anchored at the start, the pattern fixes the order of the first keys as well as the exact
    // digits.
    assert.match(
      updated.text,
      /^\{"id":9007199254740995,"numero":"BL\/2026\/0001","clientId":9007199254740993,/,
    );
    const listed = await send('GET', '/api/ventes/bon-livraison?query=sahara&page=0&size=50');
    assert.match(listed.text, /"id":9007199254740995,/);
    // 9007199254740996 is what the note's identifier becomes once it passes through a double, so
    // finding it would betray a conversion.
    assert.ok(!listed.text.includes('9007199254740996'));

    const cancelled = await send('DELETE', `/api/ventes/bon-livraison/annuler/${BIG_NOTE}`);
    assert.equal(cancelled.status, 200);
    // equal is strict here, so the parsed id must be a bigint: the harness keeps large integers
    // exact, while small ids compare as plain numbers in the tests above.
    assert.equal((cancelled.json() as Doc).id, BIG_NOTE);
    // New rows keep ordinary identifiers even once a big one exists.
    assert.ok(BigInt(String((created.json() as Doc).id)) < 2n ** 53n);
  });
});
