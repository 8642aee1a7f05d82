// Cases of the document amounts and payloads, run by Jest and, unchanged, under the phone's
// engine.
import { SalesDocument, SalesLine } from '../../src/documents/SalesDocument';

export function line(quantite: number, prixUnitaireTTC: number, tauxTVA = 0.2): SalesLine {
  return new SalesLine({
    articleId: 7n,
    articleNom: 'Ciment',
    articleCode: 'C7',
    unite: 'sac',
    quantite,
    prixUnitaireTTC,
    tauxTVA,
  });
}

/**
 * [quantity, price including tax, rate], the line's amounts [HT, TVA, TTC] unrounded, and the
 * rounded values of its payload [prixUnitaireHT, montantHT, montantTVA, montantTTC].
 */
export const lineAmountCases: [
  [number, number, number],
  [number, number, number],
  [number, number, number, number],
][] = [
  [
    [3, 120, 0.2],
    [300, 60, 360],
    [100, 300, 60, 360],
  ],
  // The amount before tax comes from the unrounded unit price: 25, not 3 × 8.33.
  [
    [3, 10, 0.2],
    [25, 5, 30],
    [8.33, 25, 5, 30],
  ],
  [
    [1, 10, 0.2],
    [10 / 1.2, 10 - 10 / 1.2, 10],
    [8.33, 8.33, 1.67, 10],
  ],
  [
    [2.345, 10.005, 0.07],
    [2.345 * (10.005 / 1.07), 2.345 * 10.005 - 2.345 * (10.005 / 1.07), 2.345 * 10.005],
    [9.35, 21.93, 1.53, 23.46],
  ],
  // 1.15 is held as slightly less, so the tax and the total fall just short of the ties.
  [
    [0.5, 1.15, 0.15],
    [0.5, 0.575 - 0.5, 0.575],
    [1, 0.5, 0.07, 0.57],
  ],
  [
    [-2, 12, 0.2],
    [-20, -4, -24],
    [10, -20, -4, -24],
  ],
  [
    [1e6, 0.01, 0.2],
    [1e6 * (0.01 / 1.2), 1e4 - 1e6 * (0.01 / 1.2), 1e4],
    [0.01, 8333.33, 1666.67, 1e4],
  ],
];

/**
 * [what, quantity, price including tax, rate]: lines with an amount that is not a number,
 * which are shown as invalid and never sent.
 */
export const invalidLineCases: [string, number, number, number][] = [
  ['a product beyond a double', 1e200, 1e200, 0.2],
  ['a tax rate of -100 %', 2, 100, -1],
  ['a quantity typed as NaN', NaN, 10, 0.2],
  ['an infinite price', 1, Infinity, 0.2],
  ['nothing times an infinite price', 0, Infinity, 0.2],
];

/** [what, lines, the payload totals HT, TVA and TTC]: rounded sums of unrounded amounts. */
export const documentTotalCases: [string, () => SalesLine[], number, number, number][] = [
  ['two lines at 10', () => [line(1, 10), line(1, 10)], 16.67, 3.33, 20],
  ['no lines', () => [], 0, 0, 0],
  ['3 at 120 and 3 at 10', () => [line(3, 120), line(3, 10)], 325, 65, 390],
  ['three lines at a third', () => [line(1, 1 / 3), line(1, 1 / 3), line(1, 1 / 3)], 0.83, 0.17, 1],
  [
    'rates of 7, 10 and 20 %',
    () => [line(3, 19.99, 0.07), line(0.25, 1234.56, 0.1), line(12, 0.45)],
    341.13,
    32.88,
    374.01,
  ],
];

/** The moment the payloads below are built: 5 March 2024, 10:00 local time. */
export const payloadMoment: [number, number, number, number, number] = [2024, 3, 5, 10, 0];

const company = { nom: 'Korvel', logo: 'ancien', ice: '001525' };
const logo = 'data:image/png;base64,iVBORw0KGgo=';

// What follows the document in every PDF payload below.
const pdfFrame =
  `"sellerModel":{"nom":"Korvel","logo":"${logo}","ice":"001525"},"currency":"MAD",` +
  '"priceMode":"TTC","showPrices":true,"contentScale":1,"offsetX":0,"offsetY":0}';

// The lines and totals of the saved documents below, alike in both their payloads.
const quoteLines =
  '"lignes":[' +
  '{"articleId":7,"articleNom":"Ciment","articleCode":"C7","unite":"sac","quantite":3,' +
  '"prixUnitaireHT":8.33,"prixUnitaireTTC":10,"tauxTVA":0.2,"montantHT":25,' +
  '"montantTVA":5,"montantTTC":30},' +
  '{"articleId":7,"articleNom":"Ciment","articleCode":"C7","unite":"sac","quantite":2.35,' +
  '"prixUnitaireHT":9.35,"prixUnitaireTTC":10.01,"tauxTVA":0.07,"montantHT":21.93,' +
  '"montantTVA":1.53,"montantTTC":23.46}],' +
  '"montantTotalHT":46.93,"montantTotalTaxe":6.53,"montantTotalTTC":53.46,';
const noteLine =
  '"lignes":[' +
  '{"articleId":7,"articleNom":"Ciment","articleCode":"C7","unite":"sac",' +
  '"quantiteLivree":1.5,"prixUnitaireHT":90.9,"prixUnitaireTTC":99.99,"tauxTVA":0.1,' +
  '"montantHT":136.35,"montantTVA":13.63,"montantTTC":149.98}],' +
  '"montantTotalHT":136.35,"montantTotalTaxe":13.63,"montantTotalTTC":149.98,';

/**
 * [what, the document, its save payload, its PDF payload with the company above and `logo`]:
 * the exact texts, keys in order.
 */
export const payloadCases: [string, () => SalesDocument, string, string][] = [
  [
    'a new quote',
    () => SalesDocument.empty('devis'),
    '{"clientId":null,"dateOperation":"2024-03-05","lignes":[],"montantTotalHT":0,' +
      '"montantTotalTaxe":0,"montantTotalTTC":0,"montantPaye":0,"montantCheque":0,' +
      '"remarques":null,"validite":"30 jours","dateExpiration":"2024-04-04"}',
    '{"korvelDoc":{"id":null,"numero":null,"clientId":null,"clientNom":null,' +
      '"dateOperation":"2024-03-05","lignes":[],"montantTotalHT":0,"montantTotalTaxe":0,' +
      '"montantTotalTTC":0,"remarques":null,"validite":"30 jours","statut":null},' +
      pdfFrame,
  ],
  [
    'a new delivery note',
    () => SalesDocument.empty('bl'),
    '{"clientId":null,"dateOperation":"2024-03-05","lignes":[],"montantTotalHT":0,' +
      '"montantTotalTaxe":0,"montantTotalTTC":0,"montantPaye":0,"montantCheque":0,' +
      '"entrepotId":null,"dateLivraison":"2024-03-05","status":"LIVRE","isComptoir":false}',
    '{"korvelDoc":{"id":null,"numero":null,"clientId":null,"clientNom":null,' +
      '"dateOperation":"2024-03-05","lignes":[],"montantTotalHT":0,"montantTotalTaxe":0,' +
      '"montantTotalTTC":0,"entrepotId":null,"entrepotNom":null,"dateLivraison":"2024-03-05",' +
      '"status":"LIVRE"},' +
      pdfFrame,
  ],
  [
    'a saved quote with 64-bit identifiers and two lines',
    () =>
      new SalesDocument({
        kind: 'devis',
        id: 9007199254740993n,
        numero: 'DV/2024/0012',
        clientId: 9223372036854775807n,
        clientNom: 'Société Générale',
        dateOperation: '2020-01-01',
        remarques: 'Livraison «rapide»\n',
        validite: '8 jours',
        status: 'EN_COURS',
        lignes: [line(3, 10), line(2.345, 10.005, 0.07)],
      }),
    '{"clientId":9223372036854775807,"dateOperation":"2020-01-01",' +
      quoteLines +
      '"montantPaye":0,"montantCheque":0,"remarques":"Livraison «rapide»\\n",' +
      '"validite":"8 jours","dateExpiration":"2024-04-04"}',
    '{"korvelDoc":{"id":9007199254740993,"numero":"DV/2024/0012",' +
      '"clientId":9223372036854775807,"clientNom":"Société Générale",' +
      '"dateOperation":"2020-01-01",' +
      quoteLines +
      '"remarques":"Livraison «rapide»\\n","validite":"8 jours","statut":"EN_COURS"},' +
      pdfFrame,
  ],
  [
    'a saved delivery note without delivery date or status',
    () =>
      new SalesDocument({
        kind: 'bl',
        id: 57n,
        clientId: 4n,
        entrepotId: 2n,
        entrepotNom: 'Entrepôt central',
        dateOperation: '2024-01-02',
        remarques: 'jamais envoyé',
        lignes: [line(1.5, 99.99, 0.1)],
      }),
    '{"clientId":4,"dateOperation":"2024-01-02",' +
      noteLine +
      '"montantPaye":0,"montantCheque":0,"entrepotId":2,"dateLivraison":"2024-01-02",' +
      '"status":"LIVRE","isComptoir":false}',
    '{"korvelDoc":{"id":57,"numero":null,"clientId":4,"clientNom":null,' +
      '"dateOperation":"2024-01-02",' +
      noteLine +
      '"entrepotId":2,"entrepotNom":"Entrepôt central","dateLivraison":null,"status":null},' +
      pdfFrame,
  ],
];

/** The company and logo text of the PDF payloads above. */
export const pdfSeller = { company, logo };
