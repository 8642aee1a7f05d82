// Tells a deployer whether a back-office serves the app. It logs in, then calls every endpoint
// the app reads through the app's own client and readers, and says in French, one line each,
// what the app would show: the figures and counts read, or the very text a director would see.
// With --write it also creates, changes and cancels a test quote and a test delivery note.
//
//   npm run check-server -- URL --user ID [--pin PIN] [--write]
//
// Without --pin the password is asked for and not echoed. Exit status: 0 when the app would
// work on every screen, 1 when a check failed, 2 when the command line cannot be used.
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { ApiClient } from '../src/api/ApiClient';
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  optionalText,
  parseJson,
} from '../src/platform/json';
import type { ArticleOption, ClientOption, EntrepotOption } from '../src/api/records';
import { type RawAnswer, observeAnswers } from '../src/api/transport';
import { decodeUtf8Lenient, decodeUtf8Strict, encodeUtf8 } from '../src/platform/utf8';
import { CompanyProfile, DEFAULT_LOGO_ASSET } from '../src/app/AppConfig';
import { errorText } from '../src/app/errorText';
import { displayDate, money } from '../src/app/format';
import type { DashboardData } from '../src/dashboard/DashboardData';
import { type DocumentKind, KINDS } from '../src/documents/kinds';
import { SalesDocument, SalesLine } from '../src/documents/SalesDocument';

export interface ServerCheck {
  /** The company's address, as `apiBaseUrl` in the configuration file. */
  baseUrl: string;
  user: string;
  pin: string;
  /** Also create, change and cancel a test quote and a test delivery note. */
  write: boolean;
}

/** The remark that marks the test quote; a delivery note carries no remark. */
export const TEST_REMARK =
  'Essai de npm run check-server : document de test, annulé aussitôt, à ignorer';

/** The unit price of the test documents' one line, so that they weigh nothing in any total. */
const TEST_PRICE = 0.01;

type Outcome = 'ok' | 'échec' | 'non vérifié';

interface Verdict {
  outcome: Outcome;
  text: string;
}

const ok = (text: string): Verdict => ({ outcome: 'ok', text });
const failed = (text: string): Verdict => ({ outcome: 'échec', text });

/** A noun, singular and plural. */
type Noun = readonly [string, string];

function plural(count: number, [one, many]: Noun): string {
  return `${count} ${count > 1 ? many : one}`;
}

const nouns: Record<DocumentKind, Noun> = { devis: ['devis', 'devis'], bl: ['BL', 'BL'] };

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

/** The arrays an answer carries where some list envelope looks for items, first found first. */
function listsIn(answer: JsonValue): { where: string; size: number }[] {
  if (Array.isArray(answer)) return [{ where: 'un tableau nu', size: answer.length }];
  if (!isJsonObject(answer)) return [];
  const found: { where: string; size: number }[] = [];
  const { body, content } = answer;
  if (Array.isArray(body)) found.push({ where: '« body »', size: body.length });
  if (isJsonObject(body) && Array.isArray(body.content)) {
    found.push({ where: '« body.content »', size: body.content.length });
  }
  if (Array.isArray(content)) found.push({ where: '« content »', size: content.length });
  return found;
}

function blank(answer: RawAnswer): boolean {
  return decodeUtf8Lenient(answer.bytes).trim() === '';
}

/** Says where a list answer carried its items, and fails when the app read none of them. */
function listVerdict(count: number, noun: Noun, answer: RawAnswer | undefined): Verdict {
  const value = answer && decoded(answer);
  const lists = value === undefined ? [] : listsIn(value);
  const read = plural(count, noun);
  const lost = lists.find(({ size }) => size > 0);
  if (count === 0 && lost) {
    return failed(
      `l'app afficherait une liste vide, alors que la réponse porte ${plural(lost.size, ['élément', 'éléments'])} ` +
        `dans ${lost.where}`,
    );
  }
  if (answer && blank(answer)) return ok(`${read}, réponse vide`);
  return ok(lists.length > 0 ? `${read}, liste dans ${lists[0].where}` : `${read}, sans liste`);
}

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

/** What the answer held beyond what the app shows: identifiers past 2^53, malformed UTF-8. */
function answerNotes(answer: RawAnswer | undefined, binary: boolean): string[] {
  if (!answer) return [];
  const notes: string[] = [];
  const value = binary ? undefined : decoded(answer);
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
  if (!binary) {
    const malformed = firstMalformedByte(answer.bytes);
    if (malformed !== null) notes.push(`UTF-8 invalide à l'octet n° ${malformed + 1}`);
  }
  return notes;
}

function isPdf(bytes: Uint8Array): boolean {
  return decodeUtf8Lenient(bytes.subarray(0, 5)) === '%PDF-';
}

function preview(bytes: Uint8Array): string {
  if (bytes.length === 0) return 'il est vide';
  const start = decodeUtf8Lenient(bytes.subarray(0, 24)).replace(/[\u0000-\u001f\u007f]/g, '·');
  return `il commence par « ${start} »`;
}

// ---------------------------------------------------------------------------------------------
// The check

class Check {
  readonly client: ApiClient;
  private readonly answers: RawAnswer[] = [];
  private readonly tally: Record<Outcome, number> = { ok: 0, échec: 0, 'non vérifié': 0 };

  constructor(
    baseUrl: string,
    private readonly say: (line: string) => void,
  ) {
    this.client = new ApiClient(new CompanyProfile('Vérification', baseUrl, DEFAULT_LOGO_ASSET));
  }

  watch(on: boolean): void {
    observeAnswers(on ? (answer) => this.answers.push(answer) : null);
  }

  report({ outcome, text }: Verdict, label: string, ms?: number): void {
    this.tally[outcome] += 1;
    this.say(`[${outcome}] ${label} : ${text}${ms === undefined ? '' : ` (${ms} ms)`}`);
  }

  note(line: string): void {
    this.say(`  ${line}`);
  }

  /**
   * Runs one operation of the app and reports it: `judge` says what the app would show of its
   * result; a failure is reported with the text the app would show. Gives undefined on failure.
   * `hide` is a text that must not be printed even when the server repeats it; `binary` an
   * answer that is no text; `quiet` a step whose last answer was already reported by itself.
   */
  async step<T>(
    label: string,
    run: () => Promise<T>,
    judge: (value: T, answer: RawAnswer | undefined) => Verdict,
    {
      binary = false,
      hide,
      quiet = false,
    }: { binary?: boolean; hide?: string; quiet?: boolean } = {},
  ): Promise<T | undefined> {
    this.answers.length = 0;
    const started = performance.now();
    let outcome: { value: T } | { error: unknown };
    try {
      outcome = { value: await run() };
    } catch (error) {
      outcome = { error };
    }
    const ms = Math.round(performance.now() - started);
    const answer = this.answers.at(-1);
    let verdict: Verdict;
    if ('value' in outcome) {
      verdict = judge(outcome.value, answer);
    } else {
      let text = errorText(outcome.error);
      if (hide) text = text.split(hide).join('•'.repeat(hide.length));
      verdict = failed(`l'app afficherait « ${text} »`);
    }
    // A successful PDF is binary; an error answer to a PDF request is text like any other.
    const notes = quiet ? [] : answerNotes(answer, binary && 'value' in outcome);
    this.report({ ...verdict, text: [verdict.text, ...notes].join(' ; ') }, label, ms);
    return 'value' in outcome ? outcome.value : undefined;
  }

  summary(): number {
    const { ok: passed, échec: failures, 'non vérifié': skipped } = this.tally;
    const total = passed + failures + skipped;
    const parts = [plural(passed, ['réussie', 'réussies'])];
    if (failures > 0) parts.push(`${failures} en échec`);
    if (skipped > 0) parts.push(plural(skipped, ['non faite', 'non faites']));
    this.say(`Bilan : ${[plural(total, ['vérification', 'vérifications']), ...parts].join(', ')}.`);
    if (failures > 0) {
      this.say("L'app ne fonctionnerait pas sur chaque écran : voyez les lignes [échec].");
      return 1;
    }
    this.say(
      skipped > 0
        ? "L'app fonctionnerait sur chaque écran vérifié ; les lignes [non vérifié] disent ce qui manquait."
        : "L'app fonctionnerait sur chaque écran.",
    );
    return 0;
  }
}

function dashboardVerdict(data: DashboardData): Verdict {
  return ok(
    `CA ${money(data.caTotal)}, payé ${money(data.caPaye)}, encaissé ${money(data.paiementsTotal)}, ` +
      `reste ${money(data.resteARecouvrer)} ; ${plural(data.daily.length, ['jour', 'jours'])}, ` +
      plural(data.commercials.length, ['commercial', 'commerciaux']),
  );
}

/** A search text the server should know: a word of what it has just listed. */
function termFrom(texts: (string | null)[]): string {
  for (const text of texts) {
    const word = text?.trim().split(/\s+/)[0];
    if (word) return word;
  }
  return 'a';
}

function searchLabel(what: string, q: string): string {
  return q === '' ? `${what}, recherche vide` : `${what}, recherche « ${q} »`;
}

/**
 * A search with the empty text, as a list or a search sheet opens, then with a word of what it
 * gave, as a user types one. Gives the first one's items.
 */
async function searchTwice<T>(
  check: Check,
  what: string,
  noun: Noun,
  search: (q: string) => Promise<T[]>,
  words: (item: T) => (string | null)[],
): Promise<T[] | undefined> {
  const judge = (found: T[], answer: RawAnswer | undefined) =>
    listVerdict(found.length, noun, answer);
  const all = await check.step(searchLabel(what, ''), () => search(''), judge);
  const q = termFrom((all ?? []).flatMap(words));
  await check.step(searchLabel(what, q), () => search(q), judge);
  return all;
}

function documentName(doc: SalesDocument): string {
  return doc.numero ?? (doc.id === null ? 'sans numéro' : `n° ${doc.id}`);
}

function fetchList(client: ApiClient, kind: DocumentKind, q: string): Promise<SalesDocument[]> {
  return kind === 'devis' ? client.fetchDevis(q) : client.fetchBls(q);
}

async function checkPdf(check: Check, label: string, doc: SalesDocument): Promise<void> {
  await check.step(
    label,
    () => check.client.generateDocumentPdf(doc),
    (bytes) =>
      isPdf(bytes)
        ? ok(`${plural(bytes.length, ['octet', 'octets'])}, un PDF`)
        : failed(
            `l'app partagerait sans erreur un fichier qui n'est pas un PDF : ${preview(bytes)}`,
          ),
    { binary: true },
  );
}

interface Lookups {
  clients: ClientOption[] | undefined;
  articles: ArticleOption[] | undefined;
  entrepots: EntrepotOption[] | undefined;
}

/** The test document as the form would build it: a client, a warehouse, one line at 0.01 DH. */
function testDocument(
  kind: DocumentKind,
  client: ClientOption,
  article: ArticleOption,
  entrepot: EntrepotOption | undefined,
): SalesDocument {
  const doc = SalesDocument.empty(kind);
  doc.clientId = client.id;
  doc.clientNom = client.nom;
  if (entrepot) doc.entrepotId = entrepot.id;
  if (kind === 'devis') doc.remarques = TEST_REMARK;
  const line = SalesLine.fromArticle(article);
  line.prixUnitaireTTC = TEST_PRICE;
  doc.lignes.push(line);
  return doc;
}

/**
 * Creates, changes and cancels one test document, and checks each time what the list, reloaded
 * as the app reloads it, then shows. Whatever happens after it is created, it is cancelled.
 */
async function tryWrites(
  check: Check,
  kind: DocumentKind,
  listed: SalesDocument[] | undefined,
  { clients, articles, entrepots }: Lookups,
): Promise<void> {
  const { client } = check;
  const [noun] = nouns[kind];
  const label = `${KINDS[kind].label} d'essai`;
  const customer = clients?.[0];
  const article = articles?.[0];
  const entrepot = entrepots?.[0];
  const skip = (why: string) => check.report({ outcome: 'non vérifié', text: why }, label);
  if (!listed) return skip(`la liste des ${noun} n'a pas pu être lue`);
  if (!customer) return skip("aucun client à y mettre : la recherche de clients n'a rien donné");
  if (!article) return skip("aucun article à y mettre : la recherche d'articles n'a rien donné");
  if (kind === 'bl' && !entrepot) return skip('aucun entrepôt actif à y mettre');
  const draft = testDocument(kind, customer, article, kind === 'bl' ? entrepot : undefined);
  const known = new Set(listed.map((doc) => String(doc.id)));
  const isTheTestOne = (doc: SalesDocument) =>
    doc.id !== null &&
    !known.has(String(doc.id)) &&
    doc.clientId === customer.id &&
    (kind === 'bl' || doc.remarques === TEST_REMARK);
  const relist = () => fetchList(client, kind, '');

  const created = await check.step(
    `${label}, création`,
    async () => {
      await client.saveDocument(draft);
      return (await relist()).find(isTheTestOne) ?? null;
    },
    (doc) => {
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
    },
    { quiet: true },
  );
  if (!created) {
    check.note(
      `Le ${noun} d'essai (client « ${customer.nom} », ${money(TEST_PRICE)}) est peut-être ` +
        'resté sur le serveur : cherchez-le et annulez-le à la main.',
    );
    return;
  }
  const name = documentName(created);
  const listedAgain = async () => (await relist()).find((doc) => doc.id === created.id) ?? null;

  await checkPdf(check, `${label}, PDF`, created);

  const [line] = created.lignes;
  if (line) {
    // As the line editor does: the same object, changed in place, saved again.
    line.quantite = 2;
    await check.step(
      `${label}, modification`,
      async () => {
        await client.saveDocument(created);
        return listedAgain();
      },
      (doc) => {
        if (doc === null) return failed("il n'est plus dans la liste après la modification");
        const quantity = doc.lignes[0]?.quantite;
        return quantity === 2
          ? ok(`la liste montre la quantité 2 et le total ${money(doc.totalTTC)}`)
          : failed(`la liste montre encore la quantité ${quantity ?? 'absente'}`);
      },
      { quiet: true },
    );
  } else {
    check.report({ outcome: 'non vérifié', text: 'le document listé est sans lignes' }, label);
  }

  const statusBefore = created.status;
  const cancelled = await check.step(
    `${label}, annulation`,
    async () => {
      await client.cancelDocument(created);
      return listedAgain();
    },
    (doc) => {
      if (doc === null) return ok("il n'est plus dans la liste");
      if (doc.status !== statusBefore) {
        return ok(`la liste le montre avec le statut « ${doc.status ?? ''} »`);
      }
      return failed(
        `la liste le montre encore avec le statut « ${doc.status ?? ''} » : rien n'y montre l'annulation`,
      );
    },
    { quiet: true },
  );
  if (cancelled === undefined) {
    check.note(`Le ${noun} d'essai ${name} reste sur le serveur : annulez-le à la main.`);
  }
}

/** Checks one back-office as the app would use it, saying each finding; gives the exit status. */
export async function checkServer(
  { baseUrl, user, pin, write }: ServerCheck,
  say: (line: string) => void,
): Promise<number> {
  say(`Serveur : ${baseUrl}, identifiant ${user}`);
  say(
    write
      ? `ATTENTION, --write : un devis et un BL d'essai vont être créés, modifiés puis annulés sur ce ` +
          `serveur (une ligne à ${money(TEST_PRICE)} ; le devis porte la remarque « ${TEST_REMARK} »).`
      : "Lecture seule : rien n'est modifié sur le serveur (--write essaie aussi l'enregistrement).",
  );
  const check = new Check(baseUrl, say);
  const { client } = check;
  check.watch(true);
  try {
    const session = await check.step(
      'Connexion',
      () => client.login(user, pin),
      (answer: JsonObject) => {
        const fullName = optionalText(answer.fullName);
        return ok(
          `session ouverte${fullName === null ? ', sans nom complet' : ` pour « ${fullName} »`}` +
            (client.company === null
              ? ', sans fiche « company » : les PDF ne porteront que le logo'
              : `, fiche « company » de ${plural(Object.keys(client.company).length, ['clé', 'clés'])}`),
        );
      },
      { hide: pin },
    );
    if (session === undefined) {
      say('Sans session, les autres écrans ne peuvent pas être vérifiés.');
      return check.summary();
    }

    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const monthAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29);
    await check.step(
      `Tableau de bord du jour (${displayDate(today)})`,
      () => client.fetchDashboard(today, today),
      dashboardVerdict,
    );
    await check.step(
      `Tableau de bord des 30 derniers jours (${displayDate(monthAgo)} au ${displayDate(today)})`,
      () => client.fetchDashboard(monthAgo, today),
      dashboardVerdict,
    );

    const lists: Partial<Record<DocumentKind, SalesDocument[]>> = {};
    for (const kind of ['devis', 'bl'] as const) {
      lists[kind] = await searchTwice(
        check,
        kind === 'devis' ? 'Devis' : 'Bons de livraison',
        nouns[kind],
        (q) => fetchList(client, kind, q),
        (doc) => [doc.numero, doc.clientNom],
      );
    }
    const clients = await searchTwice(
      check,
      'Clients',
      ['client', 'clients'],
      (q) => client.searchClients(q),
      (found) => [found.nom],
    );
    const articles = await searchTwice(
      check,
      'Articles',
      ['article', 'articles'],
      (q) => client.searchArticles(q),
      (found) => [found.libelle],
    );
    const entrepots = await check.step(
      'Entrepôts actifs',
      () => client.fetchEntrepots(),
      (found, answer) => listVerdict(found.length, ['entrepôt', 'entrepôts'], answer),
    );

    for (const kind of ['devis', 'bl'] as const) {
      const first = lists[kind]?.[0];
      const label = `PDF du ${nouns[kind][0]}`;
      if (first) {
        await checkPdf(check, `${label} ${documentName(first)}`, first);
      } else {
        const why = lists[kind] ? 'la liste est vide' : "la liste n'a pas pu être lue";
        check.report(
          { outcome: 'non vérifié', text: `${why}${write ? '' : " (--write en crée un d'essai)"}` },
          label,
        );
      }
    }

    if (write) {
      for (const kind of ['devis', 'bl'] as const) {
        await tryWrites(check, kind, lists[kind], { clients, articles, entrepots });
      }
    }
    return check.summary();
  } finally {
    check.watch(false);
  }
}

// ---------------------------------------------------------------------------------------------
// The command line

/** The terminal-like input the password is read from; a pipe has no raw mode. */
export type PinInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/**
 * Asks for the password without echoing it: on a terminal in raw mode, key by key (Backspace
 * rubs out, Ctrl-C gives up); from a pipe, its first line. Gives null when nothing came.
 */
export function askPin(input: PinInput, prompt: Writable): Promise<string | null> {
  prompt.write('Mot de passe (non affiché) : ');
  const raw = input.isTTY === true && typeof input.setRawMode === 'function';
  if (raw) input.setRawMode?.(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    let started = false;
    const finish = (pin: string | null) => {
      input.off('data', onData);
      input.off('end', onEnd);
      if (raw) input.setRawMode?.(false);
      input.pause();
      prompt.write('\n');
      resolve(pin);
    };
    const onData = (chunk: string) => {
      started = true;
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(typed);
        if (char === '\u0003') return finish(null);
        if (char === '\u007f' || char === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else if (char === '\u0004') return finish(typed === '' ? null : typed);
        else typed += char;
      }
    };
    const onEnd = () => finish(started ? typed : null);
    input.on('data', onData);
    input.on('end', onEnd);
    input.resume();
  });
}

const usage =
  'Usage : npm run check-server -- URL --user IDENTIFIANT [--pin MOT_DE_PASSE] [--write]';

/** Reads the command line; gives the check's settings, or the French reason it cannot. */
export function readArguments(
  args: string[],
): (Omit<ServerCheck, 'pin'> & { pin?: string }) | string {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        user: { type: 'string' },
        pin: { type: 'string' },
        write: { type: 'boolean', default: false },
      },
    });
  } catch {
    return `Option inconnue ou incomplète.\n${usage}`;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) return `Donnez une et une seule adresse de serveur.\n${usage}`;
  const [baseUrl] = positionals;
  try {
    new URL(`${baseUrl}/api/auth/login`);
  } catch {
    return `Adresse de serveur inutilisable : « ${baseUrl} » n'est pas une adresse complète (http://… ou https://…).`;
  }
  const user = values.user?.trim();
  if (!user) return `Donnez l'identifiant avec --user.\n${usage}`;
  return { baseUrl, user, pin: values.pin, write: values.write ?? false };
}

async function main(): Promise<number> {
  const settings = readArguments(process.argv.slice(2));
  const out = (line: string) => process.stdout.write(`${line}\n`);
  if (typeof settings === 'string') {
    process.stderr.write(`${settings}\n`);
    return 2;
  }
  const pin = settings.pin ?? (await askPin(process.stdin, process.stderr));
  if (pin === null) {
    process.stderr.write("Aucun mot de passe : rien n'a été vérifié.\n");
    return 2;
  }
  return checkServer({ ...settings, pin }, out);
}

if (require.main === module) {
  // Output piped into a pager or `head` that has seen enough is no failure of the check.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(process.exitCode ?? 0);
  });
  main().then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      process.stderr.write(`Vérification interrompue : ${errorText(error)}\n`);
      process.exitCode = 1;
    },
  );
}
