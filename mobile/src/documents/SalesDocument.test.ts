/*
 * Pins the arithmetic, the lenient JSON reading and the two request bodies of sales lines and
 * documents. Each test builds a line or document, by hand, from a case table or from JSON text,
 * then compares its fields or what it turns into. Since `toEqual` ignores the order of object
 * keys, tests that care about order compare key lists, entries or serialized text instead. The
 * save payload reads the clock, so the block on totals and saving runs on a fixed one; the other
 * blocks assert nothing that depends on today.
 */
import { localDate } from '../../test/cases/days.cases';
import {
  documentTotalCases,
  invalidLineCases,
  line,
  lineAmountCases,
  payloadCases,
  payloadMoment,
  pdfSeller,
} from '../../test/cases/SalesDocument.cases';
import { ArticleOption } from '../api/records';
import { type JsonObject, parseJson, stringifyJson } from '../platform/json';
import { round2 } from '../platform/writers';
import { type DocumentKind, KINDS } from './kinds';
import { SalesDocument, SalesLine, amountRefusal } from './SalesDocument';

/**
 * The cast is unchecked, so pass only text whose root is an object. Reading goes through
 * `parseJson` because large bare identifiers have to arrive as exact bigints.
 */
function json(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('line amounts and line payload', () => {
  // The getters are compared unrounded, while the payload holds each amount rounded from its own
  // unrounded value, not from another rounded amount.
  it.each(lineAmountCases)(
    '%p: amounts %p, rounded one by one in the payload to %p',
    ([q, p, t], amounts, [unitHT, ht, tva, ttc]) => {
      const l = line(q, p, t);
      expect([l.montantHT, l.montantTVA, l.montantTTC]).toEqual(amounts);
      expect(l.toPayload('devis')).toEqual({
        articleId: 7n,
        articleNom: 'Ciment',
        articleCode: 'C7',
        unite: 'sac',
        quantite: round2(q),
        prixUnitaireHT: unitHT,
        prixUnitaireTTC: round2(p),
        tauxTVA: t,
        montantHT: ht,
        montantTVA: tva,
        montantTTC: ttc,
      });
    },
  );

  it('carries exactly one quantity key, chosen by kind, at its place', () => {
    const l = line(2.345, 10.005, 0.07);
    const keys = (kind: DocumentKind) => Object.keys(l.toPayload(kind));
    // Keys keep the order in which `toPayload` assigns them: four article fields, then the
    // quantity, then this tail. Moving an assignment there breaks the test even when the values
    // stay right.
    const tail = [
      'prixUnitaireHT',
      'prixUnitaireTTC',
      'tauxTVA',
      'montantHT',
      'montantTVA',
      'montantTTC',
    ];
    const head = ['articleId', 'articleNom', 'articleCode', 'unite'];
    expect(keys('devis')).toEqual([...head, 'quantite', ...tail]);
    expect(keys('bl')).toEqual([...head, 'quantiteLivree', ...tail]);
    // each value is rounded by itself; the rate is never rounded
    expect(l.toPayload('bl')).toMatchObject({
      quantiteLivree: 2.35,
      prixUnitaireTTC: 10.01,
      tauxTVA: 0.07,
    });
  });

  it('writes an absent code and unit as null', () => {
    const bare = new SalesLine({
      articleId: 0n,
      articleNom: '',
      quantite: 1,
      prixUnitaireTTC: 0,
      tauxTVA: 0.2,
    });
    // Comparing text shows that the fields left out become explicit nulls rather than missing
    // keys, and that the bigint id 0n is written as a plain 0.
    expect(stringifyJson(bare.toPayload('devis'))).toBe(
      '{"articleId":0,"articleNom":"","articleCode":null,"unite":null,"quantite":1,' +
        '"prixUnitaireHT":0,"prixUnitaireTTC":0,"tauxTVA":0.2,"montantHT":0,"montantTVA":0,"montantTTC":0}',
    );
  });

  it.each(invalidLineCases)(
    '%s is invalid, and names its line in the document',
    (_case, q, p, t) => {
      const l = line(q, p, t);
      expect(l.amountsValid).toBe(false);
      // The amounts keep the formulas: no stand-in value passes for a result.
      expect(l.montantHT).toBe(q * (p / (1 + t)));
      // `toBe` compares with Object.is, so a case whose amount is NaN still matches its formula,
      // which `===` would not allow.
      expect(l.montantTTC).toBe(q * p);
      // The bad line stands between two valid ones, so its index of 1 must come out as position 2
      // in the message.
      const doc = new SalesDocument({ kind: 'devis', lignes: [line(1, 10), l, line(2, 5)] });
      expect(doc.invalidAmount()).toBe('Montant invalide à la ligne 2 (Ciment)');
      expect(amountRefusal(doc, 'enregistrement')).toBe(
        'Montant invalide à la ligne 2 (Ciment) : enregistrement impossible.',
      );
    },
  );

  // Two lines of 1e308 are finite one by one, but their sum of 2e308 is beyond the largest double,
  // about 1.8e308, and becomes Infinity. 1e154 times 1e154 is 1e308 and still fits. Without lines
  // the totals are 0, and a negative quantity is as valid as a positive one.
  it.each<[string, SalesLine[], string | null]>([
    ['valid lines', [line(3, 120), line(-2, 12)], null],
    ['no line', [], null],
    [
      'two lines whose sum leaves a double',
      [line(1e308, 1, 0), line(1e308, 1, 0)],
      'Total invalide',
    ],
    ['a huge but finite line', [line(1e154, 1e154)], null],
  ])('a document of %s: %p', (_case, lignes, problem) => {
    const doc = new SalesDocument({ kind: 'bl', lignes });
    // Holds for every row, so that a problem reported below can come only from the totals.
    expect(lignes.every((l) => l.amountsValid)).toBe(true);
    expect(doc.invalidAmount()).toBe(problem);
  });

  it('makes a line of one unit from an article', () => {
    const l = SalesLine.fromArticle(new ArticleOption(5n, 'Sable', null, 'm3', 42.5, 0.1));
    expect(l).toEqual(
      new SalesLine({
        articleId: 5n,
        articleNom: 'Sable',
        articleCode: null,
        unite: 'm3',
        quantite: 1,
        prixUnitaireTTC: 42.5,
        tauxTVA: 0.1,
      }),
    );
  });
});

describe('document totals and save payload', () => {
  beforeEach(() => {
    // `today()` and the expiry date both call `new Date()`, which now gives the fixed moment, 5
    // March 2024 in local time.
    jest.useFakeTimers({ now: localDate(...payloadMoment) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each(documentTotalCases)(
    '%s: the rounded sums of the unrounded line amounts',
    (_name, lines, ht, taxe, ttc) => {
      const lignes = lines();
      const doc = new SalesDocument({ kind: 'devis', clientId: 3n, lignes });
      // An exact match is possible because the reduce adds from 0 in line order, just as the
      // document does; adding doubles in another order may change the last digits.
      expect(doc.totalTTC).toBe(lignes.reduce((s, l) => s + l.montantTTC, 0));
      const payload = doc.toPayload();
      expect(payload).toMatchObject({
        montantTotalHT: ht,
        montantTotalTaxe: taxe,
        montantTotalTTC: ttc,
      });
      expect(payload.lignes).toEqual(lignes.map((l) => l.toPayload('devis')));
    },
  );

  it('an empty quote: today, thirty days on, the default validity, keys in order', () => {
    const doc = SalesDocument.empty('devis');
    expect(doc).toMatchObject({
      kind: 'devis',
      id: null,
      dateOperation: '2024-03-05',
      dateLivraison: null,
      validite: '30 jours',
      status: null,
      lignes: [],
    });
    const payload = doc.toPayload();
    // The eight shared keys come first and the ones for the quote follow, so a new shared key
    // belongs before `remarques`.
    expect(Object.keys(payload)).toEqual([
      'clientId',
      'dateOperation',
      'lignes',
      'montantTotalHT',
      'montantTotalTaxe',
      'montantTotalTTC',
      'montantPaye',
      'montantCheque',
      'remarques',
      'validite',
      'dateExpiration',
    ]);
    // The paid amount is a bigint zero; a plain 0 would fail here.
    expect(payload.montantPaye).toBe(0n);
  });

  it('an empty delivery note: delivered today, status LIVRE, no remarks nor validity', () => {
    const doc = SalesDocument.empty('bl');
    expect(doc).toMatchObject({
      kind: 'bl',
      dateOperation: '2024-03-05',
      dateLivraison: '2024-03-05',
      validite: null,
      status: 'LIVRE',
      lignes: [],
    });
    const payload = doc.toPayload();
    // A delivery note leaves out `remarques`, `validite` and `dateExpiration` altogether instead
    // of sending them as null, whereas a warehouse not yet chosen is sent as null.
    expect(Object.keys(payload)).toEqual([
      'clientId',
      'dateOperation',
      'lignes',
      'montantTotalHT',
      'montantTotalTaxe',
      'montantTotalTTC',
      'montantPaye',
      'montantCheque',
      'entrepotId',
      'dateLivraison',
      'status',
      'isComptoir',
    ]);
    expect(payload).toMatchObject({
      entrepotId: null,
      dateLivraison: '2024-03-05',
      status: 'LIVRE',
      isComptoir: false,
    });
  });

  it.each(payloadCases)('%s: both payloads, exactly, keys in order', (_, doc, save, pdf) => {
    // Built inside the test, once the clock is fixed, because the table itself is evaluated before
    // any `beforeEach` runs.
    const document = doc();
    expect(stringifyJson(document.toPayload())).toBe(save);
    expect(stringifyJson(document.toPdfPayload(pdfSeller.company, pdfSeller.logo))).toBe(pdf);
  });

  // The delivery date falls back first to the document's own date, then to today: the second row
  // takes 2024-01-02 from `dateOperation`, and the first, with neither date, gets the fixed day.
  // Only a missing status becomes LIVRE, so BROUILLON is kept.
  it.each([
    // dateOperation, dateLivraison, status → payload dateOperation, dateLivraison, status
    [null, null, null, '2024-03-05', '2024-03-05', 'LIVRE'],
    ['2024-01-02', null, 'BROUILLON', '2024-01-02', '2024-01-02', 'BROUILLON'],
    ['2024-01-02', '2024-01-09', null, '2024-01-02', '2024-01-09', 'LIVRE'],
  ])(
    'delivery note dates and status fall back: %s %s %s',
    (op, liv, st, wantOp, wantLiv, wantSt) => {
      const payload = new SalesDocument({
        kind: 'bl',
        dateOperation: op,
        dateLivraison: liv,
        status: st,
      }).toPayload();
      expect([payload.dateOperation, payload.dateLivraison, payload.status]).toEqual([
        wantOp,
        wantLiv,
        wantSt,
      ]);
    },
  );

  it('the quote expires thirty days after saving, whatever its own date', () => {
    const doc = new SalesDocument({
      kind: 'devis',
      dateOperation: '2020-01-01',
      validite: '8 jours',
    });
    // Thirty days from 15 December are 16 to the end of the month and 14 into January, hence
    // 2025-01-14. Neither the date of 2020 nor the text "8 jours" enters the count. Half an hour
    // before midnight, a date written in UTC would already be the next day in zones west of it.
    jest.setSystemTime(new Date(2024, 11, 15, 23, 30));
    expect(doc.toPayload()).toMatchObject({
      dateOperation: '2020-01-01',
      validite: '8 jours',
      dateExpiration: '2025-01-14',
    });
  });

  it('never carries the id, the number or the names', () => {
    const doc = new SalesDocument({
      kind: 'bl',
      id: 4n,
      numero: 'BL-4',
      clientId: 9n,
      clientNom: 'Atlas',
      entrepotId: 2n,
      entrepotNom: 'Central',
      remarques: 'urgent',
    });
    const payload = doc.toPayload();
    for (const key of ['id', 'numero', 'clientNom', 'entrepotNom', 'remarques', 'validite']) {
      // The key itself must be absent; a null value would fail. `remarques` is set on this
      // document, yet the delivery note branch drops it.
      expect(payload).not.toHaveProperty(key);
    }
    expect(payload).toMatchObject({ clientId: 9n, entrepotId: 2n });
  });
});

describe('reading a document', () => {
  it('reads every field leniently', () => {
    // Numeric text gives a bigint, 3.9 is cut to 3, and numbers in text fields become text. The
    // total of 999 is ignored, since totals are computed from the lines.
    const doc = SalesDocument.fromJson(
      json(
        '{"id":"12","numero":42,"clientId":3.9,"clientNom":"Atlas","entrepotId":null,' +
          '"entrepotNom":"Central","dateOperation":"2024-02-01","dateLivraison":7,' +
          '"remarques":"","validite":"15 jours","status":"LIVRE","montantTotalTTC":999}',
      ),
      'devis',
    );
    expect(doc).toEqual(
      new SalesDocument({
        kind: 'devis',
        id: 12n,
        numero: '42',
        clientId: 3n,
        clientNom: 'Atlas',
        entrepotId: null,
        entrepotNom: 'Central',
        dateOperation: '2024-02-01',
        dateLivraison: '7',
        remarques: '',
        validite: '15 jours',
        status: 'LIVRE',
        lignes: [],
      }),
    );
    // A missing id reads as a new document, not as an unreadable identifier, so `unreadableId`
    // stays false.
    expect(SalesDocument.fromJson({}, 'bl')).toEqual(new SalesDocument({ kind: 'bl' }));
  });

  // `statut` is used only when `status` is null or missing; an empty `status` counts as present
  // and is kept.
  it.each([
    ['{"status":null,"statut":"ANNULE"}', 'ANNULE'],
    ['{"status":"LIVRE","statut":"ANNULE"}', 'LIVRE'],
    ['{"statut":"VALIDE"}', 'VALIDE'],
    ['{"status":""}', ''],
    ['{}', null],
  ])('status of %s is %p', (text, status) => {
    expect(SalesDocument.fromJson(json(text), 'devis').status).toBe(status);
  });

  // The kind alone picks the quantity key, so the same line reads as 4 for a quote and 9 for a
  // delivery note, and the other key is never a fallback. Text with a decimal comma reads as 0. A
  // rate that reads as 0 for whatever reason becomes 0.2, while -0.1 is kept.
  it.each<[string, DocumentKind, number, number]>([
    // line object, kind → quantite, tauxTVA
    ['{"quantite":4,"quantiteLivree":9,"tauxTVA":0.07}', 'devis', 4, 0.07],
    ['{"quantite":4,"quantiteLivree":9,"tauxTVA":0.07}', 'bl', 9, 0.07],
    ['{"quantite":4}', 'bl', 0, 0.2],
    ['{"quantiteLivree":"2.5","tauxTVA":0}', 'devis', 0, 0.2],
    ['{"quantite":"2.5","tauxTVA":"x"}', 'devis', 2.5, 0.2],
    ['{"quantite":"2,5","tauxTVA":null}', 'devis', 0, 0.2],
    ['{"quantite":1,"tauxTVA":-0.1}', 'devis', 1, -0.1],
  ])('line %s read as %s', (text, kind, quantite, tauxTVA) => {
    const doc = SalesDocument.fromJson(json(`{"lignes":[${text}]}`), kind);
    expect(doc.lignes).toHaveLength(1);
    expect(doc.lignes[0]).toMatchObject({ quantite, tauxTVA });
  });

  it('fills a bare line with its defaults and keeps the lines in order', () => {
    const doc = SalesDocument.fromJson(
      json('{"lignes":[{},{"articleId":"8","articleNom":5,"prixUnitaireTTC":"12.5"}]}'),
      'devis',
    );
    expect(doc.lignes).toEqual([
      new SalesLine({
        articleId: 0n,
        articleNom: 'Article',
        quantite: 0,
        prixUnitaireTTC: 0,
        tauxTVA: 0.2,
      }),
      new SalesLine({
        articleId: 8n,
        articleNom: '5',
        quantite: 0,
        prixUnitaireTTC: 12.5,
        tauxTVA: 0.2,
      }),
    ]);
  });

  // Missing or null lines give an empty list, but any other shape throws, and one bad element
  // fails the whole document even after a good one.
  it.each(['{"lignes":{}}', '{"lignes":"x"}', '{"lignes":[{}, 3]}', '{"lignes":[null]}'])(
    'fails with a type error on the structure %s',
    (text) => {
      expect(() => SalesDocument.fromJson(json(text), 'bl')).toThrow(TypeError);
    },
  );

  it('keeps 64-bit identifiers through reading and both payloads', () => {
    // This is 2^53 + 1, the first whole number a double cannot hold: passing through a number
    // anywhere would turn the final 3 into a 2.
    const big = '9007199254740993';
    const doc = SalesDocument.fromJson(
      json(`{"id":${big},"clientId":${big},"entrepotId":"${big}","lignes":[{"articleId":${big}}]}`),
      'bl',
    );
    expect([doc.id, doc.clientId, doc.entrepotId, doc.lignes[0]?.articleId]).toEqual([
      9007199254740993n,
      9007199254740993n,
      9007199254740993n,
      9007199254740993n,
    ]);
    const text = stringifyJson(doc.toPayload());
    expect(text).toContain(`"clientId":${big},`);
    expect(text).toContain(`"articleId":${big},`);
    expect(text).toContain(`"entrepotId":${big},`);
    // The match relies on `korvelDoc` being the first key of the body and `id` the first key
    // within it.
    expect(stringifyJson(doc.toPdfPayload(null, ''))).toContain(`{"korvelDoc":{"id":${big},`);
  });
});

describe('PDF payload', () => {
  const frame = ['currency', 'priceMode', 'showPrices', 'contentScale', 'offsetX', 'offsetY'];
  const head = [
    'id',
    'numero',
    'clientId',
    'clientNom',
    'dateOperation',
    'lignes',
    'montantTotalHT',
    'montantTotalTaxe',
    'montantTotalTTC',
  ];

  it('a quote: statut, remarks and validity, no default date, fixed options', () => {
    const doc = new SalesDocument({
      kind: 'devis',
      numero: 'DV/1',
      remarques: 'r',
      validite: '30 jours',
      status: 'EN_COURS',
      lignes: [line(1, 10), line(1, 10)],
    });
    const payload = doc.toPdfPayload(null, 'data:image/png;base64,AA==');
    expect(Object.keys(payload)).toEqual(['korvelDoc', 'sellerModel', ...frame]);
    const korvelDoc = payload.korvelDoc as JsonObject;
    expect(Object.keys(korvelDoc)).toEqual([...head, 'remarques', 'validite', 'statut']);
    // Each line is 10 / 1.2 = 8.333… before tax, so the sum 16.666… rounds to 16.67; adding lines
    // already rounded to 8.33 would give 16.66. The missing date stays null here, whereas the save
    // payload would fill in today.
    expect(korvelDoc).toMatchObject({
      id: null,
      dateOperation: null,
      montantTotalHT: 16.67,
      montantTotalTaxe: 3.33,
      montantTotalTTC: 20,
      statut: 'EN_COURS',
    });
    expect(korvelDoc.lignes).toEqual(doc.lignes.map((l) => l.toPayload('devis')));
    expect(payload.sellerModel).toEqual({ logo: 'data:image/png;base64,AA==' });
    // The scale and offsets are bigints, so they are checked as written text, where they appear as
    // plain integers; the `$` also holds them at the end of the body.
    expect(stringifyJson(payload)).toMatch(
      /,"currency":"MAD","priceMode":"TTC","showPrices":true,"contentScale":1,"offsetX":0,"offsetY":0}$/,
    );
  });

  it('a delivery note: warehouse, delivery date and status, lines with delivered quantities', () => {
    const doc = new SalesDocument({
      kind: 'bl',
      entrepotId: 2n,
      entrepotNom: 'Central',
      lignes: [line(2, 10)],
    });
    const korvelDoc = doc.toPdfPayload(null, '').korvelDoc as JsonObject;
    expect(Object.keys(korvelDoc)).toEqual([
      ...head,
      'entrepotId',
      'entrepotNom',
      'dateLivraison',
      'status',
    ]);
    // The PDF shows the document as it stands: the delivery date and LIVRE that a save would fill
    // in are not applied.
    expect(korvelDoc).toMatchObject({ entrepotId: 2n, dateLivraison: null, status: null });
    expect(korvelDoc.lignes).toEqual([doc.lignes[0]?.toPayload('bl')]);
  });

  it('copies the company, replacing its logo in place, and leaves the original alone', () => {
    const company = json('{"nom":"Korvel","logo":"old","ice":"123"}');
    const doc = SalesDocument.empty('devis');
    const seller = doc.toPdfPayload(company, 'new').sellerModel as JsonObject;
    // Assigning a key the copy already has keeps its place, so the new logo stays between `nom`
    // and `ice`.
    expect(Object.entries(seller)).toEqual([
      ['nom', 'Korvel'],
      ['logo', 'new'],
      ['ice', '123'],
    ]);
    expect(company).toEqual({ nom: 'Korvel', logo: 'old', ice: '123' });
    // an empty logo text sets nothing, so the company's own logo stays
    expect(doc.toPdfPayload(company, '').sellerModel).toEqual(company);
    expect(doc.toPdfPayload(null, '').sellerModel).toEqual({});
  });
});

it('labels each kind', () => {
  // The list screen builds its search label, its create button and its cancel title from these
  // texts.
  expect([KINDS.devis.label, KINDS.bl.label]).toEqual(['Devis', 'BL']);
});
