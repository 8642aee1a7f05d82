// Decoding a large document list: the app's path (strict UTF-8, then its JSON reader, which
// keeps integers exact) against the engine's own TextDecoder and JSON.parse.
import { Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { median, writeResult } from './lib.mjs';

const { parseJson } = await import('../mobile/src/platform/json.ts');
const { decodeUtf8Strict } = await import('../mobile/src/platform/utf8.ts');

const TARGET_BYTES = 5 * 1024 * 1024;
const RUNS = 9;

// A fixed pseudo-random sequence, so every run decodes the same text.
let seed = 0x2545f491;
/**
 * A xorshift generator over 32 bits. The shifts leave a signed integer, so `>>> 0` makes it
 * unsigned before the division by 2^32; the largest state, 0xffffffff, therefore gives just under
 * 1, and 1 is never reached. The seed must not be zero, because zero would stay zero for ever. The
 * state is shared by the whole module, so each value depends on how many draws came before it.
 */
function random() {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
}
const pick = (items) => items[Math.floor(random() * items.length)];

const clients = [
  'Société Générale Négoce',
  'Café Atlas',
  'Épicerie du Rif',
  'Hôtel Mamounia',
  'Boulangerie Zaër',
];
const articles = [
  'Thé vert 500 g',
  'Huile d’olive 1 L',
  'Sucre pain 2 kg',
  'Café moulu',
  'Farine T55 25 kg',
];

/**
 * Holds 1 to 12 lines. Properties are evaluated in the order written and most of them draw from
 * the shared sequence, so adding, removing or moving a drawn field changes every later value and
 * makes the figures incomparable with earlier runs. The total is drawn on its own and is not the
 * sum of the lines.
 */
function documentJson(id, wideIds) {
  const lignes = [];
  const count = 1 + Math.floor(random() * 12);
  for (let i = 0; i < count; i++) {
    lignes.push({
      articleId: 10000 + Math.floor(random() * 5000),
      articleNom: pick(articles),
      articleCode: `ART-${Math.floor(random() * 99999)}`,
      unite: pick(['U', 'kg', 'L', 'carton']),
      quantite: Math.floor(random() * 100) + 1,
      prixUnitaireTTC: Math.round(random() * 100000) / 100,
      tauxTVA: pick([0.2, 0.1, 0.07, 0.14]),
      montantTTC: Math.round(random() * 1000000) / 100,
    });
  }
  return {
    // Replaced by the exact identifier below when it must go beyond 2^53.
    id: wideIds ? 0 : 100000 + id,
    numero: `DV-2025-${String(id).padStart(6, '0')}`,
    clientId: 5000 + Math.floor(random() * 900),
    clientNom: pick(clients),
    entrepotId: 1 + Math.floor(random() * 4),
    entrepotNom: pick(['Dépôt Casablanca', 'Entrepôt Tanger']),
    dateOperation: '2025-03-14',
    validite: '30 jours',
    remarques: random() < 0.3 ? 'Livraison prévue après réception du règlement' : null,
    status: pick(['BROUILLON', 'VALIDE', 'ANNULE']),
    montantTotalTTC: Math.round(random() * 10000000) / 100,
    lignes,
  };
}

/**
 * A quote list of about 5 MB. With `wideIds` every document's identifier lies beyond 2^53, as
 * on a server whose identifiers use the whole 64 bits; without, every number is an ordinary one.
 */
function buildText(wideIds) {
  const parts = [];
  // Starting at 10 makes `size` exact: the wrapper takes 9 + 2 = 11 bytes and n items need n - 1
  // commas, which equals 10 plus one for each item.
  let size = 10;
  for (let id = 1; size < TARGET_BYTES; id++) {
    let item = JSON.stringify(documentJson(id, wideIds));
    // JSON.stringify throws on a BigInt, so the identifier is put into the text instead. The
    // pattern relies on `id` being the first property and equal to 0. Document 2 gets
    // 9007199254740995, an odd number beyond 2^53 that a double cannot hold.
    if (wideIds) item = item.replace(/^\{"id":0/, `{"id":${9007199254740993n + BigInt(id)}`);
    parts.push(item);
    size += Buffer.byteLength(item) + 1;
  }
  return `{"body":[${parts.join(',')}]}`;
}

/**
 * Times synchronous work only: a promise returned by `fn` would not be awaited.
 */
function time(fn) {
  fn(); // warm-up
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return { median: median(samples), samples };
}

/**
 * With `fatal`, malformed UTF-8 throws instead of becoming replacement characters, so the native
 * side validates its input too.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });
const { listEnvelope } = await import('../mobile/src/api/envelopes.ts');
const { SalesDocument } = await import('../mobile/src/documents/SalesDocument.ts');

/**
 * All the timings share one text and its bytes. A ratio above 1 means the app's path is slower: 60
 * ms against 20 ms gives 3. On wide lists JSON.parse rounds the identifiers, so the two sides do
 * not return equal values there.
 */
function measure(wideIds) {
  const text = buildText(wideIds);
  const bytes = new TextEncoder().encode(text);
  const jsonParse = time(() => JSON.parse(text));
  const appParse = time(() => parseJson(text));
  const nativeBytes = time(() => JSON.parse(decoder.decode(bytes)));
  const appBytes = time(() => parseJson(decodeUtf8Strict(bytes)));
  const nativeUtf8 = time(() => decoder.decode(bytes));
  const appUtf8 = time(() => decodeUtf8Strict(bytes));
  // The whole reading of a quote list: transport decoding, envelope and document records.
  const appRecords = time(() =>
    listEnvelope(parseJson(decodeUtf8Strict(bytes))).map((item) =>
      SalesDocument.fromJson(item, 'devis'),
    ),
  );
  const samples = { jsonParse, appParse, nativeBytes, appBytes, nativeUtf8, appUtf8, appRecords };
  return {
    figures: {
      bytes: bytes.length,
      jsonParseMs: jsonParse.median,
      appParseMs: appParse.median,
      parseRatio: appParse.median / jsonParse.median,
      nativeBytesMs: nativeBytes.median,
      appBytesMs: appBytes.median,
      bytesRatio: appBytes.median / nativeBytes.median,
      nativeUtf8Ms: nativeUtf8.median,
      appUtf8Ms: appUtf8.median,
      appRecordsMs: appRecords.median,
    },
    samples,
  };
}

/**
 * The order matters: the wide list continues the random sequence where the plain one stopped, so
 * swapping these calls changes both texts.
 */
const plain = measure(false);
const wide = measure(true);
const figures = { ...plain.figures };
for (const [key, value] of Object.entries(wide.figures)) {
  // Prefixes the wide figures so they sit beside the plain ones: `parseRatio` becomes
  // `wideParseRatio`.
  figures[`wide${key[0].toUpperCase()}${key.slice(1)}`] = value;
}
writeResult('decode', {
  figures,
  notes: [
    `Medians of ${RUNS} decodings after one warm-up, in Node ${process.version} (V8, as in a ` +
      'browser; a phone runs Hermes). "Ordinary" lists hold no integer beyond 2^53; in "wide" ' +
      'ones every document identifier lies beyond it, which sends the text to the lossless parser.',
  ],
  details: { plain: plain.samples, wide: wide.samples },
});
