// What the app would show of each answer, in one French line: the figures and counts it read,
// or why a director would be misled. The checks (checks.ts) run the app's operations; these
// functions judge their results against the answers as received.
import type { RawAnswer } from '../../src/api/transport';
import { money } from '../../src/shell/format';
import type { DashboardData } from '../../src/dashboard/DashboardData';
import type { DocumentKind } from '../../src/documents/kinds';
import type { SalesDocument } from '../../src/documents/SalesDocument';
import { type JsonObject, type JsonValue, isJsonObject, parseJson } from '../../src/platform/json';
import { decodeUtf8Lenient, decodeUtf8Strict, encodeUtf8 } from '../../src/platform/utf8';

export type Outcome = 'ok' | 'échec' | 'non vérifié';

export interface Verdict {
  outcome: Outcome;
  text: string;
}

export const ok = (text: string): Verdict => ({ outcome: 'ok', text });
export const failed = (text: string): Verdict => ({ outcome: 'échec', text });
export const unchecked = (text: string): Verdict => ({ outcome: 'non vérifié', text });

/** A noun, singular and plural. */
export type Noun = readonly [string, string];

export function plural(count: number, [one, many]: Noun): string {
  return `${count} ${count > 1 ? many : one}`;
}

export const nouns: Record<DocumentKind, Noun> = { devis: ['devis', 'devis'], bl: ['BL', 'BL'] };

// ---------------------------------------------------------------------------------------------
// What an answer held, as received

/** The answer's JSON value as the app decoded it, `{}` for a blank one; undefined if unreadable. */
function decoded(answer: RawAnswer): JsonValue | undefined {
  try {
    const text = decodeUtf8Strict(answer.bytes);
    return text.trim() === '' ? {} : parseJson(text);
  } catch {
    return undefined;
  }
}

function blank(answer: RawAnswer): boolean {
  return decodeUtf8Lenient(answer.bytes).trim() === '';
}

/** How a list answer wraps its items, as the app's operation reads it (see api/envelopes). */
export type Envelope = 'list' | 'paged' | 'warehouse';

/** Where each envelope has the app take its items from, first found first; [] is the answer. */
const PLACES: Record<Envelope, string[][]> = {
  list: [['body']],
  paged: [['body', 'content']],
  warehouse: [[], ['body'], ['content']],
};

function at(value: JsonValue, path: string[]): JsonValue | undefined {
  let here: JsonValue | undefined = value;
  for (const key of path) here = isJsonObject(here) ? here[key] : undefined;
  return here;
}

function placeName(path: string[]): string {
  return path.length === 0 ? 'un tableau nu' : `« ${path.join('.')} »`;
}

/** The first array with items in the answer, wherever it lies: where a list went astray. */
function firstListIn(
  value: JsonValue,
  path: string[] = [],
): { path: string[]; size: number } | null {
  if (Array.isArray(value)) return value.length > 0 ? { path, size: value.length } : null;
  if (!isJsonObject(value)) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = firstListIn(inner, [...path, key]);
    if (found) return found;
  }
  return null;
}

/**
 * Says where a list answer carried the items the app read. No items pass only when the answer
 * holds an empty list where the app looks: items elsewhere (under `data`, say), a missing
 * envelope or a blank answer all show the director an empty list whatever the server holds.
 */
export function listVerdict(
  count: number,
  noun: Noun,
  envelope: Envelope,
  answer: RawAnswer | undefined,
): Verdict {
  const value = answer && decoded(answer);
  const read = plural(count, noun);
  if (value === undefined) return ok(read);
  const place = PLACES[envelope].find((path) => Array.isArray(at(value, path)));
  if (place) return ok(`${read}, liste dans ${placeName(place)}`);
  if (count > 0) return ok(read);
  const astray = firstListIn(value);
  if (astray) {
    return failed(
      `l'app afficherait une liste vide, alors que la réponse porte ` +
        `${plural(astray.size, ['élément', 'éléments'])} dans ${placeName(astray.path)}`,
    );
  }
  const looked = PLACES[envelope].map(placeName);
  const where =
    looked.length === 1 ? looked[0] : `${looked.slice(0, -1).join(', ')} ou ${looked.at(-1)}`;
  return failed(
    `l'app afficherait une liste vide : la réponse ${answer && blank(answer) ? 'est vide, sans' : "n'a pas de"} ` +
      `liste là où l'app la cherche (${where})`,
  );
}

/** The keys the dashboard reads; an answer with none of them shows nothing but zeros. */
const DASHBOARD_KEYS = [
  'caTotal',
  'caPaye',
  'paiementsTotal',
  'resteARecouvrer',
  'daily',
  'commercials',
];

export function dashboardVerdict(data: DashboardData, answer: RawAnswer | undefined): Verdict {
  const value = answer && decoded(answer);
  if (isJsonObject(value) && !DASHBOARD_KEYS.some((key) => key in value)) {
    const keys = Object.keys(value);
    const held =
      answer && blank(answer)
        ? 'la réponse est vide'
        : keys.length === 0
          ? 'la réponse est un objet vide'
          : `la réponse ne porte que ${keys
              .slice(0, 3)
              .map((key) => `« ${key} »`)
              .join(', ')}${keys.length > 3 ? '…' : ''}`;
    return failed(
      `l'app afficherait des chiffres à zéro : ${held}, sans aucun des champs qu'elle lit ` +
        `(${DASHBOARD_KEYS.join(', ')})`,
    );
  }
  return ok(
    `CA ${money(data.caTotal)}, payé ${money(data.caPaye)}, encaissé ${money(data.paiementsTotal)}, ` +
      `reste ${money(data.resteARecouvrer)} ; ${plural(data.daily.length, ['jour', 'jours'])}, ` +
      plural(data.commercials.length, ['commercial', 'commerciaux']),
  );
}

export function loginVerdict(fullName: string | null, company: JsonObject | null): Verdict {
  return ok(
    `session ouverte${fullName === null ? ', sans nom complet' : ` pour « ${fullName} »`}` +
      (company === null
        ? ', sans fiche « company » : les PDF ne porteront que le logo'
        : `, fiche « company » de ${plural(Object.keys(company).length, ['clé', 'clés'])}`),
  );
}

function isPdf(bytes: Uint8Array): boolean {
  return decodeUtf8Lenient(bytes.subarray(0, 5)) === '%PDF-';
}

function preview(bytes: Uint8Array): string {
  if (bytes.length === 0) return 'il est vide';
  const start = decodeUtf8Lenient(bytes.subarray(0, 24)).replace(/[\u0000-\u001f\u007f]/g, '·');
  return `il commence par « ${start} »`;
}

export function pdfVerdict(bytes: Uint8Array): Verdict {
  return isPdf(bytes)
    ? ok(`${plural(bytes.length, ['octet', 'octets'])}, un PDF`)
    : failed(`l'app partagerait sans erreur un fichier qui n'est pas un PDF : ${preview(bytes)}`);
}

export function documentName(doc: SalesDocument): string {
  return doc.numero ?? (doc.id === null ? 'sans numéro' : `n° ${doc.id}`);
}

/** The test document as the list shows it after it was saved; null when the list lacks it. */
export function createdVerdict(doc: SalesDocument | null): Verdict {
  if (doc === null) {
    return failed(`enregistré sans erreur, mais absent de la liste que l'app recharge ensuite`);
  }
  if (doc.lignes.length === 0) {
    return failed(`la liste le montre sans ses lignes : l'app ne pourrait pas le modifier`);
  }
  return ok(
    `la liste le montre : ${documentName(doc)}, client « ${doc.clientNom ?? ''} », ` +
      `total ${money(doc.totalTTC)}`,
  );
}

/** The test document as the list shows it after its line's quantity was set to 2. */
export function changedVerdict(doc: SalesDocument | null): Verdict {
  if (doc === null) return failed("il n'est plus dans la liste après la modification");
  const quantity = doc.lignes[0]?.quantite;
  return quantity === 2
    ? ok(`la liste montre la quantité 2 et le total ${money(doc.totalTTC)}`)
    : failed(`la liste montre encore la quantité ${quantity ?? 'absente'}`);
}

/** The test document as the list shows it after it was cancelled. */
export function cancelledVerdict(doc: SalesDocument | null, statusBefore: string | null): Verdict {
  if (doc === null) return ok("il n'est plus dans la liste");
  if (doc.status !== statusBefore)
    return ok(`la liste le montre avec le statut « ${doc.status ?? ''} »`);
  return failed(
    `la liste le montre encore avec le statut « ${doc.status ?? ''} » : rien n'y montre l'annulation`,
  );
}

// ---------------------------------------------------------------------------------------------
// What an answer held beyond what the app shows

const INT64_MAX = 2n ** 63n - 1n;

function bigIntegers(value: JsonValue, found: bigint[] = []): bigint[] {
  if (typeof value === 'bigint') found.push(value);
  else if (Array.isArray(value)) for (const item of value) bigIntegers(item, found);
  else if (isJsonObject(value)) for (const item of Object.values(value)) bigIntegers(item, found);
  return found;
}

/**
 * The first byte of the first malformed UTF-8 sequence. The lenient decoding marks it with a
 * replacement character; one that the answer really sent is told apart by its own bytes.
 */
function firstMalformedByte(bytes: Uint8Array): number | null {
  const text = decodeUtf8Lenient(bytes);
  for (let at = text.indexOf('\uFFFD'); at !== -1; at = text.indexOf('\uFFFD', at + 1)) {
    const offset = encodeUtf8(text.slice(0, at)).length;
    const sent = bytes[offset] === 0xef && bytes[offset + 1] === 0xbf && bytes[offset + 2] === 0xbd;
    if (!sent) return offset;
  }
  return null;
}

/** Integers past 2^53 (kept exact, or read as absent past 64 bits) and malformed UTF-8. */
export function answerNotes(answer: RawAnswer | undefined, binary: boolean): string[] {
  if (!answer || binary) return [];
  const notes: string[] = [];
  const value = decoded(answer);
  if (value !== undefined) {
    const big = bigIntegers(value);
    if (big.length > 0) {
      const beyond64 = big.filter((n) => n > INT64_MAX || n < -INT64_MAX - 1n).length;
      notes.push(
        `${plural(big.length, ['entier', 'entiers'])} au-delà de 2^53, ` +
          (big.length > 1 ? 'gardés exacts' : 'gardé exact') +
          (beyond64 > 0
            ? `, dont ${beyond64} au-delà de 64 bits, que l'app lit comme absents`
            : ''),
      );
    }
  }
  const malformed = firstMalformedByte(answer.bytes);
  if (malformed !== null) notes.push(`UTF-8 invalide à l'octet n° ${malformed + 1}`);
  return notes;
}

// ---------------------------------------------------------------------------------------------
// The verdict on the whole server

/** The closing lines and the exit status: 0 only when no check failed. */
export function overallVerdict(tally: Record<Outcome, number>): {
  lines: string[];
  status: number;
} {
  const { ok: passed, échec: failures, 'non vérifié': skipped } = tally;
  const total = passed + failures + skipped;
  const parts = [plural(passed, ['réussie', 'réussies'])];
  if (failures > 0) parts.push(`${failures} en échec`);
  if (skipped > 0) parts.push(plural(skipped, ['non faite', 'non faites']));
  const bilan = `Bilan : ${[plural(total, ['vérification', 'vérifications']), ...parts].join(', ')}.`;
  if (failures > 0) {
    return {
      lines: [bilan, "L'app ne fonctionnerait pas sur chaque écran : voyez les lignes [échec]."],
      status: 1,
    };
  }
  return {
    lines: [
      bilan,
      skipped > 0
        ? "L'app fonctionnerait sur chaque écran vérifié ; les lignes [non vérifié] disent ce qui manquait."
        : "L'app fonctionnerait sur chaque écran.",
    ],
    status: 0,
  };
}
