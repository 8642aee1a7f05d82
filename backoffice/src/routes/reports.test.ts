import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { fixture } from '../testing/fixture.ts';
import { pdfPageCount, pdfTexts, pdfTitle } from '../testing/pdf-text.ts';
import { greyPng } from '../testing/png.ts';
import { HOLD_CHANNEL, STAND_IN_PDF } from '../testing/held-pdf-worker.ts';
import { POOL_FULL, RENDER_TOO_LONG } from '../workers/pdf-pool.ts';

// 1×1 RGBA PNG: its alpha channel makes pdfkit decode the pixels.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Inverts two bytes behind the 8-byte signature and the 25-byte IHDR chunk, so the file still
 * begins like a proper PNG and only fails once its contents are read. The bytes are decoded afresh
 * at each call, leaving `PNG` intact.
 */
function corruptPng(): string {
  const bytes = Buffer.from(PNG, 'base64');
  bytes[40] ^= 0xff;
  bytes[41] ^= 0xff;
  return bytes.toString('base64');
}

/**
 * Builds a line from its tax-included unit price `p` and derives the rest: 3 at 78 with a rate of
 * 0.2 gives 234 with tax, 195 without, and 39 of tax. The quantity's key depends on the kind, so a
 * line built for one kind lacks the quantity of the other.
 */
function line(kind: 'devis' | 'bl', articleNom: string, q: number, p: number, t = 0.2) {
  return {
    articleId: 1,
    articleNom,
    articleCode: 'CIM-001',
    unite: 'sac',
    [kind === 'bl' ? 'quantiteLivree' : 'quantite']: q,
    prixUnitaireHT: p / (1 + t),
    prixUnitaireTTC: p,
    tauxTVA: t,
    montantHT: (q * p) / (1 + t),
    montantTVA: q * p - (q * p) / (1 + t),
    montantTTC: q * p,
  };
}

/** The request the phone sends to have a document rendered. */
function pdfPayload(
  kind: 'devis' | 'bl',
  extra: { lignes?: unknown[]; logo?: string; doc?: object; outer?: object } = {},
) {
  const lignes = extra.lignes ?? [line(kind, 'Ciment CPJ 45 sac 50 kg', 3, 78)];
  const doc =
    kind === 'devis'
      ? { remarques: 'Livraison à l’entrepôt de Fès', validite: '30 jours', statut: 'EN_ATTENTE' }
      : {
          entrepotId: 1,
          entrepotNom: 'Dépôt Aïn Sebaâ',
          dateLivraison: '2026-03-19',
          status: 'LIVRE',
        };
  // The three totals are sent as zero while the tests expect real sums, which shows that the
  // printed totals are not taken from them. The spreads come last so that they win: `doc` replaces
  // single fields of the document, but a `sellerModel` in `outer` replaces the whole seller, logo
  // included.
  return {
    korvelDoc: {
      id: 7,
      numero: kind === 'devis' ? 'DV/2026/0042' : 'BL/2026/0107',
      clientId: 1,
      clientNom: 'Société Générale Tétouan',
      dateOperation: '2026-03-18',
      lignes,
      montantTotalHT: 0,
      montantTotalTaxe: 0,
      montantTotalTTC: 0,
      ...doc,
      ...extra.doc,
    },
    sellerModel: {
      name: 'Atlas Matériaux SARL',
      address: 'Zone industrielle, Casablanca',
      ice: '001525367000049',
      phone: '+212 5 22 35 47 80',
      email: 'contact@atlas.ma',
      logo: `data:image/png;base64,${extra.logo ?? PNG}`,
    },
    currency: 'MAD',
    priceMode: 'TTC',
    showPrices: true,
    contentScale: 1,
    offsetX: 0,
    offsetY: 0,
    ...extra.outer,
  };
}

// One server and one token serve the whole suite. Compression is off, so page contents stay
// readable in the bytes that the tests search.
void describe('PDF reports', () => {
  let server: TestServer;
  let api: string;
  let token: string;
  before(async () => {
    // A generous time limit: the heaviest document takes seconds on a busy machine.
    server = await startTestServer({
      demoData: false,
      pdfCompress: false,
      pdf: { timeoutMs: 120_000 },
    });
    api = `${server.url}/atlas`;
    token = await login(api);
    // The payloads refer to client 1, so the company's database needs a row with that id.
    fixture(server.app.backoffice.company('atlas').db).client(1, {
      entreprise: 'Société Générale Tétouan',
    });
  });
  after(() => server.stop());

  // Posts a payload that must succeed and returns the PDF's bytes. The answer's text serves as the
  // failure message, so a refusal shows its reason.
  const render = async (path: string, body: unknown) => {
    const answer = await call(`${api}${path}`, { method: 'POST', token, body });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.headers.get('content-type'), 'application/pdf');
    assert.equal(answer.bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    return answer.bytes;
  };

  // The first line gives 234 with tax, so 195 + 39. The second gives 2 × 53.5 = 107 at 7 %, so 100
  // + 7. Hence the totals 295 without tax, 46 of tax (39 and 7 by rate) and 341 to pay.
  void it('renders a quote with its number, client, lines, totals in MAD and validity', async () => {
    const pdf = await render(
      '/api/devis/report',
      pdfPayload('devis', {
        lignes: [
          line('devis', 'Ciment CPJ 45 sac 50 kg', 3, 78),
          line('devis', 'Trousse de secours', 2, 53.5, 0.07),
        ],
      }),
    );
    assert.equal(pdfTitle(pdf), 'DV/2026/0042');
    const texts = pdfTexts(pdf);
    for (const expected of [
      'DEVIS',
      'DV/2026/0042',
      'Société Générale Tétouan',
      'Atlas Matériaux SARL',
      'ICE : 001525367000049',
      '18/03/2026',
      '30 jours',
      'Ciment CPJ 45 sac 50 kg',
      '234,00',
      '295,00 MAD',
      '39,00 MAD',
      '7,00 MAD',
      '46,00 MAD',
      '341,00 MAD',
      'Remarques : Livraison à l’entrepôt de Fès',
    ]) {
      // A drawn text may hold more than the expected words, such as a label before a value, so a
      // partial match is enough.
      assert.ok(
        texts.some((text) => text.includes(expected)),
        `missing ${expected}`,
      );
    }
    // An embedded picture appears in a PDF as an object with this subtype, and the logo is the
    // only picture in the payload.
    assert.match(pdf.toString('latin1'), /\/Subtype \/Image/);
  });

  void it('renders a delivery note with its warehouse and delivery date', async () => {
    // With no extras the note carries the default line, 3 × 78, hence the 234,00 MAD below.
    const pdf = await render('/api/deliveryNotes/report', pdfPayload('bl'));
    assert.equal(pdfTitle(pdf), 'BL/2026/0107');
    const texts = pdfTexts(pdf);
    for (const expected of [
      'BON DE LIVRAISON',
      'BL/2026/0107',
      'Dépôt Aïn Sebaâ',
      '19/03/2026',
      '234,00 MAD',
    ]) {
      assert.ok(
        texts.some((text) => text.includes(expected)),
        `missing ${expected}`,
      );
    }
  });

  void it('spreads a long document over several pages, repeating the table header', async () => {
    // Ninety lines at 10 each, tax included, add up to the 900,00 MAD checked at the end.
    const lignes = Array.from({ length: 90 }, (_, i) =>
      line('devis', `Article de test numéro ${i + 1}`, 1, 10),
    );
    const pdf = await render('/api/devis/report', pdfPayload('devis', { lignes }));
    const pages = pdfPageCount(pdf);
    assert.ok(pages >= 3, `${pages} pages`);
    const texts = pdfTexts(pdf);
    const headers = texts.filter((text) => text === 'Désignation').length;
    // The header must come back at least once, yet a page may go without it, for instance one that
    // holds no table rows. The "(suite)" mark is stricter: it is due on every page but the first.
    assert.ok(headers >= 2 && headers <= pages, `${headers} table headers on ${pages} pages`);
    assert.equal(texts.filter((text) => text.endsWith('(suite)')).length, pages - 1);
    assert.ok(texts.includes('Article de test numéro 90'));
    assert.ok(texts.includes(`Page ${pages} / ${pages}`));
    assert.ok(texts.some((text) => text.includes('900,00 MAD')));
  });

  void it('leaves out a logo that does not decode, and still renders', async () => {
    // The last value is not even base64, since "%" lies outside that alphabet. A bad logo must
    // cost only the picture, never the document.
    for (const logo of [corruptPng(), 'bm90IGFuIGltYWdl', '%%%']) {
      const pdf = await render('/api/devis/report', pdfPayload('devis', { logo }));
      assert.doesNotMatch(pdf.toString('latin1'), /\/Subtype \/Image/);
      assert.ok(pdfTexts(pdf).includes('DEVIS'));
    }
  });

  void it('leaves out a logo with more pixels than it is worth decoding', async () => {
    // The last case has just 9,000 pixels, fewer than the 60,000 of the first, and is still left
    // out: a single long side is enough to lose the logo, not only a large area such as 4000 ×
    // 4000.
    const cases: [string, Buffer, boolean][] = [
      ['300 × 200', greyPng(300, 200), true],
      ['4000 × 4000', greyPng(4000, 4000), false],
      ['1 × 9000', greyPng(1, 9000), false],
    ];
    for (const [label, png, shown] of cases) {
      const pdf = await render(
        '/api/devis/report',
        pdfPayload('devis', { logo: png.toString('base64') }),
      );
      assert.equal(/\/Subtype \/Image/.test(pdf.toString('latin1')), shown, label);
    }
  });

  // Sits on the accepted side of bounds whose other side the next test refuses: 500 lines against
  // 501, names of 200 characters against 201. "W" is among the widest letters, which makes the
  // texts wrap as much as possible.
  void it('renders the heaviest document it accepts', async () => {
    const long = (n: number) => 'W'.repeat(n);
    const seller = Object.fromEntries(
      ['name', 'address', 'city', 'ice', 'rc', 'phone', 'email', 'website'].map((key) => [
        key,
        long(200),
      ]),
    );
    // Each line is worth 10^15, and 500 of them 5 × 10^17, beyond the integers a double holds
    // exactly (about 9 × 10^15). The test therefore checks the page count and no amount.
    const lignes = Array.from({ length: 500 }, () => ({
      ...line('devis', long(200), 1_000_000, 1_000_000_000),
      articleCode: long(100),
      unite: long(50),
    }));
    const pdf = await render(
      '/api/devis/report',
      pdfPayload('devis', {
        lignes,
        doc: { clientNom: long(200), remarques: long(2000) },
        outer: { sellerModel: seller, contentScale: 0.5 },
      }),
    );
    assert.ok(pdfPageCount(pdf) > 10);
  });

  void it('refuses texts and lines beyond their bounds before rendering anything', async () => {
    // Each case breaks one bound in a payload that is otherwise valid, so the message can only
    // come from that bound. 1e300 is a finite number, so a check for finiteness alone would let it
    // through.
    const cases: [string, unknown, RegExp][] = [
      [
        'seller name of 135 KB',
        pdfPayload('devis', { outer: { sellerModel: { name: 'A'.repeat(135 * 1024) } } }),
        /^Vendeur : name trop long \(200 caractères au maximum\)\.$/,
      ],
      ['client name', pdfPayload('devis', { doc: { clientNom: 'C'.repeat(201) } }), /trop long/],
      [
        '501 lines',
        pdfPayload('devis', {
          lignes: Array.from({ length: 501 }, () => line('devis', 'X', 1, 1)),
        }),
        /Trop de lignes \(500 au maximum\)/,
      ],
      [
        'designation',
        pdfPayload('devis', { lignes: [line('devis', 'D'.repeat(201), 1, 1)] }),
        /désignation trop long/,
      ],
      [
        'quantity of 1e300',
        pdfPayload('devis', { lignes: [line('devis', 'X', 1e300, 1)] }),
        /quantité trop grande/,
      ],
      ['scale of 0.1', pdfPayload('devis', { outer: { contentScale: 0.1 } }), /Échelle invalide/],
    ];
    for (const [label, body, message] of cases) {
      const answer = await call(`${api}/api/devis/report`, { method: 'POST', token, body });
      // The answer is cut to 100 characters to keep a failure readable, given how long the texts
      // sent here are.
      assert.equal(answer.status, 400, `${label}: ${answer.text.slice(0, 100)}`);
      assert.match(answer.text, message, label);
    }
  });

  void it('refuses a bad payload with a French 400', async () => {
    // The optional third entry is the path, the quote report by default. JSON drops a property set
    // to `undefined`, so the first case sends no document at all. The delivery case sends a line
    // built for a quote, which has `quantite` but no `quantiteLivree`.
    const cases: [string, unknown, string?][] = [
      ['no document', { ...pdfPayload('devis'), korvelDoc: undefined }],
      ['document is a list', { ...pdfPayload('devis'), korvelDoc: [] }],
      ['lines not a list', pdfPayload('devis', { doc: { lignes: 'trois sacs' } })],
      [
        'quantity as text',
        pdfPayload('devis', { lignes: [{ ...line('devis', 'X', 1, 1), quantite: 'un' }] }),
      ],
      [
        'delivered quantity missing',
        pdfPayload('bl', { lignes: [line('devis', 'X', 1, 1)] }),
        '/api/deliveryNotes/report',
      ],
      ['unknown price mode', pdfPayload('devis', { outer: { priceMode: 'NET' } })],
      ['absurd scale', pdfPayload('devis', { outer: { contentScale: 40 } })],
      ['seller is text', pdfPayload('devis', { outer: { sellerModel: 'Atlas' } })],
      ['not an object', [1, 2, 3]],
    ];
    for (const [label, body, path = '/api/devis/report'] of cases) {
      const answer = await call(`${api}${path}`, { method: 'POST', token, body });
      assert.equal(answer.status, 400, `${label}: ${answer.text}`);
      // The wording differs by case, so any of the three French forms will do.
      assert.match(answer.text, /invalide|manquant|doit être/, label);
    }
  });
});

void describe('PDF rendering off the event loop', () => {
  const worker = new URL('../testing/held-pdf-worker.ts', import.meta.url);
  const channel = new BroadcastChannel(HOLD_CHANNEL);
  // Resolves when the worker reports that it is holding a render. Call it before sending the
  // request, or the message may pass unheard. Each call replaces the channel's handler, so only
  // one wait can be pending.
  const held = () =>
    new Promise<void>((resolve) => {
      channel.onmessage = (event) => {
        if ((event as MessageEvent).data === 'held') resolve();
      };
    });
  const report = (api: string, token: string, numero: string) =>
    call(`${api}/api/devis/report`, {
      method: 'POST',
      token,
      body: pdfPayload('devis', { doc: { numero } }),
    });
  // An open broadcast channel keeps Node's event loop alive, so the test process would not end
  // without this.
  after(() => channel.close());
  /** A server whose PDFs the stand-in renders, logged in, for `check`. */
  const withStandIn = async (
    pdf: { threads: number; queue: number; timeoutMs: number },
    check: (api: string, token: string) => Promise<void>,
  ) => {
    // Each test gets its own server because the pool's size and time limit are what it varies. It
    // is stopped even when `check` throws, so no held thread outlives its test.
    const server = await startTestServer({ demoData: false, pdf: { ...pdf, worker } });
    try {
      const api = `${server.url}/atlas`;
      await check(api, await login(api));
    } finally {
      await server.stop();
    }
  };

  void it('keeps answering while every thread renders, and refuses what no thread can take', () =>
    withStandIn({ threads: 1, queue: 0, timeoutMs: 600_000 }, async (api, token) => {
      // Listening starts before the request, and the test goes on only once the sole thread is
      // known to be busy. The ten-minute limit keeps a timeout from freeing that thread midway.
      const isHeld = held();
      const first = report(api, token, 'HOLD');
      await isHeld;
      // These two answers arrive while the render is still held, which they could not if rendering
      // blocked the event loop.
      assert.equal((await call(`${api}/api/health`)).status, 200);
      const dashboard = await call(
        `${api}/api/director/dashboard?dateFrom=2026-01-01&dateTo=2026-12-31`,
        { token },
      );
      assert.equal(dashboard.status, 200);
      // With one busy thread and a queue of 0 there is nowhere to put this render, so it is
      // refused at once with a delay to retry after.
      const refused = await report(api, token, 'DV/2026/0002');
      assert.equal(refused.status, 503);
      assert.equal(refused.text, POOL_FULL);
      assert.match(refused.text, /^Serveur occupé/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);

      channel.postMessage('release');
      const answer = await first;
      assert.equal(answer.status, 200);
      assert.equal(answer.text, STAND_IN_PDF);
      // The thread must be usable again after the held render.
      assert.equal((await report(api, token, 'DV/2026/0003')).status, 200);
    }));

  void it('gives each render its whole time, however long it waited for a thread', () =>
    withStandIn({ threads: 1, queue: 4, timeoutMs: 3_000 }, async (api, token) => {
      // The first render never ends: the ones behind it wait its whole time, then render.
      const isHeld = held();
      const stuck = report(api, token, 'HOLD');
      await isHeld;
      // Three renders fit the queue of 4 behind the stuck one. If their 3 seconds ran from
      // arrival, they would expire at about the same moment as the first; they succeed because
      // time counts from the start of rendering.
      const waiting = ['DV/2026/0002', 'DV/2026/0003', 'DV/2026/0004'].map((numero) =>
        report(api, token, numero),
      );
      assert.equal((await stuck).text, RENDER_TOO_LONG);
      for (const answer of await Promise.all(waiting)) {
        assert.equal(answer.status, 200, answer.text);
        assert.equal(answer.text, STAND_IN_PDF);
      }
    }));

  void it('stops a render that runs past its time', () =>
    withStandIn({ threads: 1, queue: 0, timeoutMs: 300 }, async (api, token) => {
      // Nobody sends a release here, so only the 300 ms limit can end this request.
      const stopped = await report(api, token, 'HOLD');
      assert.equal(stopped.status, 503);
      assert.equal(stopped.text, RENDER_TOO_LONG);
      assert.equal((await call(`${api}/api/health`)).status, 200);
    }));
});
