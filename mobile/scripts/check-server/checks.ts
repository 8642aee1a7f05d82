// The checks of one back-office: log in, then call every endpoint the app reads through the
// app's own client and readers, and report one line each (see verdicts.ts for what each line
// says). With `write` it also creates, changes and cancels a test quote and a test delivery note.
import { ApiClient } from '../../src/api/ApiClient';
import type { ArticleOption, ClientOption, EntrepotOption } from '../../src/api/records';
import type { RawAnswer } from '../../src/api/transport';
import { CompanyProfile } from '../../src/shell/AppConfig';
import { APP_LOGO } from '../../src/shell/brand';
import { errorText } from '../../src/shell/errorText';
import { displayDate } from '../../src/platform/days';
import { money } from '../../src/shell/format';
import { type DocumentKind, KINDS } from '../../src/documents/kinds';
import { SalesDocument, SalesLine } from '../../src/documents/SalesDocument';
import { type JsonObject, optionalText } from '../../src/platform/json';
import {
  type Envelope,
  type Noun,
  type Outcome,
  type Verdict,
  answerNotes,
  cancelledVerdict,
  changedVerdict,
  createdVerdict,
  dashboardVerdict,
  documentName,
  failed,
  listVerdict,
  loginVerdict,
  nouns,
  overallVerdict,
  pdfVerdict,
  unchecked,
} from './verdicts';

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

/** One run of the checks: the app's client, every answer it was given, and the tally. */
class Check {
  readonly client: ApiClient;
  private readonly answers: RawAnswer[] = [];
  private readonly tally: Record<Outcome, number> = { ok: 0, échec: 0, 'non vérifié': 0 };

  constructor(
    baseUrl: string,
    private readonly say: (line: string) => void,
  ) {
    this.client = new ApiClient(new CompanyProfile('Vérification', baseUrl, APP_LOGO), {
      onAnswer: (answer) => this.answers.push(answer),
    });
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
    const { lines, status } = overallVerdict(this.tally);
    for (const line of lines) this.say(line);
    return status;
  }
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
  [noun, envelope]: [Noun, Envelope],
  search: (q: string) => Promise<T[]>,
  words: (item: T) => (string | null)[],
): Promise<T[] | undefined> {
  const judge = (found: T[], answer: RawAnswer | undefined) =>
    listVerdict(found.length, noun, envelope, answer);
  const all = await check.step(searchLabel(what, ''), () => search(''), judge);
  const q = termFrom((all ?? []).flatMap(words));
  await check.step(searchLabel(what, q), () => search(q), judge);
  return all;
}

function fetchList(client: ApiClient, kind: DocumentKind, q: string): Promise<SalesDocument[]> {
  return kind === 'devis' ? client.fetchDevis(q) : client.fetchBls(q);
}

async function checkPdf(check: Check, label: string, doc: SalesDocument): Promise<void> {
  await check.step(label, () => check.client.generateDocumentPdf(doc), pdfVerdict, {
    binary: true,
  });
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
  const skip = (why: string) => check.report(unchecked(why), label);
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
    createdVerdict,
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
      changedVerdict,
      { quiet: true },
    );
  } else {
    check.report(unchecked('le document listé est sans lignes'), label);
  }

  const statusBefore = created.status;
  const cancelled = await check.step(
    `${label}, annulation`,
    async () => {
      // The document as the list now shows it, as the app cancels it: its version is the one
      // the change made.
      await client.cancelDocument((await listedAgain()) ?? created);
      return listedAgain();
    },
    (doc) => cancelledVerdict(doc, statusBefore),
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
  const session = await check.step(
    'Connexion',
    () => client.login(user, pin),
    (answer: JsonObject) => loginVerdict(optionalText(answer.fullName), client.company),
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
      [nouns[kind], KINDS[kind].envelope],
      (q) => fetchList(client, kind, q),
      (doc) => [doc.numero, doc.clientNom],
    );
  }
  const clients = await searchTwice(
    check,
    'Clients',
    [['client', 'clients'], 'paged'],
    (q) => client.searchClients(q),
    (found) => [found.nom],
  );
  const articles = await searchTwice(
    check,
    'Articles',
    [['article', 'articles'], 'paged'],
    (q) => client.searchArticles(q),
    (found) => [found.libelle],
  );
  const entrepots = await check.step(
    'Entrepôts actifs',
    () => client.fetchEntrepots(),
    (found, answer) => listVerdict(found.length, ['entrepôt', 'entrepôts'], 'warehouse', answer),
  );

  for (const kind of ['devis', 'bl'] as const) {
    const first = lists[kind]?.[0];
    const label = `PDF du ${nouns[kind][0]}`;
    if (first) {
      await checkPdf(check, `${label} ${documentName(first)}`, first);
    } else {
      const why = lists[kind] ? 'la liste est vide' : "la liste n'a pas pu être lue";
      check.report(unchecked(`${why}${write ? '' : " (--write en crée un d'essai)"}`), label);
    }
  }

  if (write) {
    for (const kind of ['devis', 'bl'] as const) {
      await tryWrites(check, kind, lists[kind], { clients, articles, entrepots });
    }
  }
  return check.summary();
}
