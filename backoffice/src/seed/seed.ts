/*
 * Fills a new company database once with its demo users and, when asked, a data set drawn from a
 * seeded generator. Inside one transaction, salespeople, warehouses, articles and clients are
 * inserted first, and the history comes last because its documents refer to them. One Random
 * instance is handed through these steps, so adding, removing or moving a single draw changes what
 * is generated after it. Dates are counted back from the given day, which makes that day part of
 * the result along with the seed.
 */
import type { CompanyDefinition, DemoSet } from '../companies.ts';
import { addDays, weekday } from '../dates.ts';
import { getMeta, setMeta } from '../db/meta.ts';
import type { Db } from '../db/open.ts';
import { round2, toCents } from '../money.ts';
import { DocumentRepository, type LineInput } from '../repo/documents.ts';
import { UserRepository } from '../repo/users.ts';
import {
  BUSINESS_FORMS,
  BUSINESS_PREFIXES,
  BUSINESS_WORDS,
  CATALOGUES,
  FIRST_NAMES,
  LAST_NAMES,
  QUARTERS,
  QUOTE_REMARKS,
  STREETS,
} from './catalogues.ts';
import { articleSearchKey, clientSearchKey, searchKey } from '../text.ts';

/**
 * Rows placed above 2^53 on purpose, in every demo data set: clients that
 * round identifiers through a double lose them, and tests can show it.
 */
export const BIG_IDS = {
  client: 9007199254740993n,
  devis: 9007199254740993n,
  bl: 9007199254740995n,
} as const;

export const BIG_ID_CLIENT_NAME = 'Sahara Grand Négoce SARL';

/**
 * Includes the client placed above 2^53: 299 drawn clients plus that one.
 */
const CLIENT_COUNT = 300;
/**
 * An upper limit: the shuffled reference list is cut to this length.
 */
const ARTICLE_COUNT = 200;
/**
 * Counted back from today, with both ends visited, so the history loop goes through 366 dates.
 */
const HISTORY_DAYS = 365;
/**
 * Units counted by the piece. Articles in other units, such as kg or m³, are never turned into
 * cartons or pallets.
 */
const PACK_UNITS = new Set([
  'u',
  'sac',
  'paquet',
  'boîte',
  'sachet',
  'pot',
  'bouteille',
  'flacon',
  'brique',
  'tablette',
  'tube',
  'plaquette',
  'pain',
  'cartouche',
  'bidon',
]);

/** Small, fast and good enough for demo data; the same seed gives the same data set. */
export function mulberry32(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, so negative or larger seeds
  // are accepted and wrapped.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53,
    // lose those bits and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 lies from 0 up to but not including 1. The helpers
    // in Random rely on this to stay within their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Helpers over one generator. Calls to int, pick and chance use exactly one draw each and digits
 * uses one per digit, whatever the outcome, so the position in the sequence depends only on which
 * calls are made.
 */
class Random {
  constructor(readonly next: () => number) {}
  /**
   * Both bounds are included: int(2, 8) has seven outcomes, and a draw of 0.99 gives 2 +
   * floor(6.93) = 8.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * Needs a non-empty list; an empty one yields undefined in spite of the return type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * Returned as text so that leading zeros survive in phone numbers and identifiers.
   */
  digits(count: number): string {
    let text = '';
    for (let i = 0; i < count; i++) text += String(this.int(0, 9));
    return text;
  }
}

/**
 * Marks a new database as initialised; for a demo company, also creates its users and, when
 * asked, its data set: salespeople, clients, articles, warehouses and a year of quotes,
 * delivery notes and payments ending on `today`. A company's own starts empty: its users
 * come from the users command. Does nothing on a database that was already initialised.
 */
export function initialiseCompany(
  db: Db,
  company: CompanyDefinition,
  options: { demoData: boolean; today: string },
): void {
  const demo = company.demo;
  // One transaction holding the file from its start: the data set is all there or not at
  // all, and whoever comes second finds it made.
  db.transaction(() => {
    if (getMeta(db, 'initialised')) return;
    const users = new UserRepository(db);
    // Demo users are created even when demoData is false, so a company without a data set can
    // still be logged into. They have no commercialId, as no salesperson exists yet at this point.
    for (const user of demo?.users ?? []) users.insert({ ...user, commercialId: null });
    const seeded = demo !== undefined && options.demoData;
    if (seeded) seedDemoData(db, demo, options.today);
    // Written last, in the same transaction: if the seeding throws, the mark is rolled back with
    // the rows and the next start tries again.
    setMeta(db, 'initialised', seeded ? `demo ${options.today}` : 'empty');
  }).immediate();
}

/**
 * An article in the shape of a document line, plus lot, the usual quantity sold at once, around
 * which makeLines draws its quantities.
 */
interface SeedArticle extends LineInput {
  lot: number;
}

/**
 * What the history needs to know of a client. The weight is its relative share of the documents,
 * from 0.2 to just under 10.2. The draw is cubed, so most weights stay low: 0.5 gives 1.45 and 0.9
 * gives 7.49.
 */
interface SeedClient {
  id: bigint;
  commercialId: bigint;
  weight: number;
}

function seedDemoData(db: Db, company: DemoSet, today: string): void {
  const random = new Random(mulberry32(company.seed));
  const salespeople = insertSalespeople(db, company);
  insertWarehouses(db, company);
  const articles = insertArticles(db, company, random);
  const clients = insertClients(db, company, random, salespeople);
  insertHistory(db, company, random, { today, articles, clients, salespeople });
}

function insertSalespeople(db: Db, company: DemoSet): bigint[] {
  const insert = db.prepare(
    'INSERT INTO commerciaux (id, full_name, code, telephone) VALUES (?, ?, ?, ?)',
  );
  return company.salespeople.map((fullName, index) => {
    const id = BigInt(index + 1);
    const code = `COM-${String(index + 1).padStart(2, '0')}`;
    // Worked out from the index without using the generator: index 0 gives 06 61 12 40 18 and
    // index 1 gives 06 64 19 41 23. The groups keep two digits up to index 12.
    const phone = `06 ${String(61 + index * 3).padStart(2, '0')} ${String(12 + index * 7).padStart(2, '0')} ${String(40 + index).padStart(2, '0')} ${String(18 + index * 5).padStart(2, '0')}`;
    insert.run(id, fullName, code, phone);
    return id;
  });
}

function insertWarehouses(db: Db, company: DemoSet): void {
  const insert = db.prepare('INSERT INTO entrepots (id, nom, ville, actif) VALUES (?, ?, ?, ?)');
  // SQLite has no boolean type, so actif is stored as 1 or 0.
  for (const w of company.warehouses) insert.run(w.id, w.nom, w.ville, w.actif ? 1 : 0);
}

/** Shelf-like prices: small ones to the ten centimes, larger ones to the half dirham. */
function shelfPrice(value: number): number {
  if (value < 20) return round2(Math.round(value * 10) / 10);
  if (value < 500) return round2(Math.round(value * 2) / 2);
  // From 500 upwards, prices go to the nearest 5: 1234 becomes 1235. In the branches above, 12.34
  // becomes 12.3 and 47.3 becomes 47.5.
  return Math.round(value / 5) * 5;
}

/**
 * Expands the catalogue into references, tops the list up with trade packs, shuffles it, then
 * inserts the first ARTICLE_COUNT. When the catalogue alone exceeds that size, the cut drops
 * references at random and leaves holes in the codes.
 */
function insertArticles(db: Db, company: DemoSet, random: Random): SeedArticle[] {
  const families = CATALOGUES[company.catalogue];
  const references: (Omit<SeedArticle, 'articleId' | 'quantite'> & { famille: string })[] = [];
  // Last number used per family code. Packs go through the same counters, so their codes cannot
  // collide with those of the single pieces.
  const counters = new Map<string, number>();
  const code = (familyCode: string) => {
    const n = (counters.get(familyCode) ?? 0) + 1;
    counters.set(familyCode, n);
    return `${familyCode}-${String(n).padStart(3, '0')}`;
  };
  for (const family of families) {
    for (const item of family.items) {
      // An item without variants gives one reference, with its plain name and factor 1.
      for (const [suffix, factor] of item.variants ?? [['', 1] as const]) {
        references.push({
          articleNom: suffix ? `${item.libelle} ${suffix}` : item.libelle,
          articleCode: code(family.code),
          unite: item.unite,
          prixUnitaireTTC: shelfPrice(item.prix * factor),
          tauxTVA: family.taux,
          lot: item.lot,
          famille: family.famille,
        });
      }
    }
  }
  // Trade packs of the references sold by the piece fill the catalogue up to its size.
  const packable = references.filter((ref) => ref.lot >= 10 && PACK_UNITS.has(ref.unite ?? ''));
  // The filter made a separate array, so packs appended to references during this loop are not
  // visited and no pack of packs can appear.
  for (const ref of packable) {
    if (references.length >= ARTICLE_COUNT) break;
    // A unit with a lot of 48 gets a carton of 24 and a new lot of 2. With a lot of 10 the carton
    // holds 12, and 10 / 12 rounds to 1.
    const pack = ref.unite === 'sac' ? 40 : ref.lot >= 40 ? 24 : 12;
    const label = ref.unite === 'sac' ? `palette de ${pack} sacs` : `carton de ${pack}`;
    const name = `${ref.articleNom} (${label})`;
    // The first three characters of the code stand for the family, which needs family codes of
    // that length. The pack price takes 4 % off: a piece at 10 in a carton of 24 gives 230.4,
    // shelved at 230.5.
    references.push({
      ...ref,
      articleNom: name,
      articleCode: code(ref.articleCode!.slice(0, 3)),
      unite: ref.unite === 'sac' ? 'palette' : 'carton',
      prixUnitaireTTC: shelfPrice(ref.prixUnitaireTTC * pack * 0.96),
      lot: Math.max(1, Math.round(ref.lot / pack)),
    });
  }
  const insert = db.prepare(
    `INSERT INTO articles (id, code, libelle, unite, famille, prix_vente_ttc, taux_tva, search_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Shuffle once so that identifiers do not follow the catalogue's families.
  for (let i = references.length - 1; i > 0; i--) {
    // The range includes i itself, so an entry may stay in place; leaving it out would make some
    // orders impossible.
    const j = random.int(0, i);
    [references[i], references[j]] = [references[j], references[i]];
  }
  return references.slice(0, ARTICLE_COUNT).map((ref, index) => {
    const id = BigInt(index + 1);
    insert.run(
      id,
      ref.articleCode,
      ref.articleNom,
      ref.unite,
      ref.famille,
      ref.prixUnitaireTTC,
      ref.tauxTVA,
      articleSearchKey({ libelle: ref.articleNom, code: ref.articleCode }),
    );
    // The quantity only completes the line shape, since makeLines draws its own for each line.
    return { ...ref, articleId: id, quantite: 1 };
  });
}

function insertClients(
  db: Db,
  company: DemoSet,
  random: Random,
  salespeople: bigint[],
): SeedClient[] {
  const insert = db.prepare(
    `INSERT INTO clients (id, entreprise, nom, prenom, ice, adresse, ville, telephone, email,
       commercial_id, search_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Holds the search keys of the names taken, for businesses and persons alike, so two names with
  // the same key are not both inserted.
  const seen = new Set<string>();
  const clients: SeedClient[] = [];
  const prefixes = BUSINESS_PREFIXES[company.catalogue];
  const add = (
    id: bigint,
    entreprise: string | null,
    nom: string | null,
    prenom: string | null,
  ) => {
    // The first city gets 40 % outright plus its share of the other draws: with five cities, 0.4 +
    // 0.6 / 5 = 52 %.
    const city = random.chance(0.4) ? company.cities[0] : random.pick(company.cities);
    const address = `N° ${random.int(1, 250)}, ${random.pick(STREETS)}, ${random.pick(QUARTERS)}`;
    const fixed = company.landline;
    const phone = entreprise
      ? `${fixed} ${random.digits(2)} ${random.digits(2)} ${random.digits(2)}`
      : `0${random.pick(['6', '7'])} ${random.digits(2)} ${random.digits(2)} ${random.digits(2)} ${random.digits(2)}`;
    // Takes the second and third words of the business name, leaving out the first: 'Sahara Grand
    // Négoce SARL' gives 'Grand-Négoce'.
    const slug = (entreprise ?? '').split(' ').slice(1, 3).join('-');
    const email =
      entreprise && random.chance(0.5)
        ? `${searchKey(slug).replace(/[^a-z0-9-]/g, '')}@gmail.com`
        : null;
    const commercialId = random.pick(salespeople);
    // A business gets an ice of 15 digits, 00 and 13 drawn ones; a person gets null.
    insert.run(
      id,
      entreprise,
      nom,
      prenom,
      entreprise ? `00${random.digits(13)}` : null,
      address,
      city,
      phone,
      email,
      commercialId,
      clientSearchKey({ entreprise, nom, prenom }),
    );
    // A few clients make most of the sales, as in any trading book.
    clients.push({ id, commercialId, weight: 0.2 + 10 * random.next() ** 3 });
  };
  // A name already taken is skipped without adding a client. Identifiers come from the list
  // length, not from n, so they run from 1 to 299 without holes. The name lists must offer enough
  // combinations for the loop to end.
  for (let n = 1; clients.length < CLIENT_COUNT - 1; n++) {
    if (random.chance(0.65)) {
      const form = random.pick(BUSINESS_FORMS);
      const core = random.chance(0.5) ? random.pick(BUSINESS_WORDS) : random.pick(LAST_NAMES);
      const name = `${random.pick(prefixes)} ${core}${form ? ` ${form}` : ''}`;
      if (seen.has(searchKey(name))) continue;
      seen.add(searchKey(name));
      add(BigInt(clients.length + 1), name, null, null);
    } else {
      const nom = random.pick(LAST_NAMES);
      const prenom = random.pick(FIRST_NAMES);
      if (seen.has(searchKey(`${nom} ${prenom}`))) continue;
      seen.add(searchKey(`${nom} ${prenom}`));
      add(BigInt(clients.length + 1), null, nom, prenom);
    }
  }
  // Added last, so its identifier does not disturb the running ones.
  add(BIG_IDS.client, BIG_ID_CLIENT_NAME, null, null);
  return clients;
}

interface History {
  today: string;
  articles: SeedArticle[];
  clients: SeedClient[];
  salespeople: bigint[];
}

function insertHistory(
  db: Db,
  company: DemoSet,
  random: Random,
  { today, articles, clients, salespeople }: History,
): void {
  const documents = new DocumentRepository(db);
  // Running totals of the weights: 1, 3 and 2 give 1, 4 and 6, and sum ends at 6.
  const cumulative: number[] = [];
  let sum = 0;
  for (const client of clients) cumulative.push((sum += client.weight));
  // Finds by bisection the first running total not below the target, so each client comes up in
  // proportion to its weight. With totals 1, 4, 6 and target 3.5, the search narrows to index 1.
  const pickClient = (): SeedClient => {
    const target = random.next() * sum;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < target) lo = mid + 1;
      else hi = mid;
    }
    return clients[lo];
  };
  const bigClient = clients.find((client) => client.id === BIG_IDS.client)!;
  // At least one open warehouse is required, since the first one is the usual choice for delivery
  // notes.
  const activeWarehouses = company.warehouses.filter((w) => w.actif).map((w) => BigInt(w.id));
  const closedWarehouses = company.warehouses.filter((w) => !w.actif).map((w) => BigInt(w.id));
  const dailyBase = company.catalogue === 'alimentaire' ? 22 : 16;

  const makeLines = (count: number): LineInput[] =>
    Array.from({ length: count }, () => {
      const article = random.pick(articles);
      const bulk = ['m³', 'kg', 'm²', 'ml', 'km'].includes(article.unite ?? '');
      // From 0.15 to just under 1.35 times the lot. With a lot of 10 and a draw of 0.5, raw is
      // 7.5: kept as 7.5 for a bulk unit, rounded to 8 for pieces. The minimums below keep small
      // lots from giving a zero quantity.
      const raw = article.lot * (0.15 + 1.2 * random.next());
      const quantite = bulk ? Math.max(0.5, Math.round(raw * 2) / 2) : Math.max(1, Math.round(raw));
      const discount = random.chance(0.2) ? 1 - random.int(2, 8) / 100 : 1;
      return {
        articleId: article.articleId,
        articleNom: article.articleNom,
        articleCode: article.articleCode,
        unite: article.unite,
        quantite,
        prixUnitaireTTC: round2(article.prixUnitaireTTC * discount),
        tauxTVA: article.tauxTVA,
      };
    });
  // Repeated values act as weights: two lines come up 30 % of the time, and the average is 2.9.
  const lineCount = () => random.pick([1, 1, 2, 2, 2, 3, 3, 4, 5, 6]);

  const addPayments = (id: bigint, date: string, total: number) => {
    const totalCents = toCents(total);
    // Above 2 000 000 cents, that is 20 000 dirhams, cash is no longer among the choices. The mode
    // is drawn for each payment actually recorded, so two instalments may differ.
    const mode = () =>
      totalCents > 2_000_000
        ? random.pick(['VIREMENT', 'CHEQUE', 'EFFET'])
        : random.pick(['ESPECES', 'ESPECES', 'ESPECES', 'CHEQUE', 'VIREMENT']);
    const pay = (when: string, cents: number) => {
      // Later payments are cashed on working days, like the sales.
      const day = weekday(when) === 0 ? addDays(when, 1) : when;
      // A payment that would fall after today is left out, so recent notes stay partly or wholly
      // unpaid. The test comes after the shift to a working day, which can itself move a payment
      // past today.
      if (day <= today && cents > 0) documents.addPayment(id, day, cents, mode());
    };
    // Of the notes, 42 % are paid in full the same day, 30 % in full later and 14 % in two parts;
    // the remaining 14 % get no payment.
    const r = random.next();
    if (r < 0.42) {
      pay(date, totalCents);
    } else if (r < 0.72) {
      pay(addDays(date, random.int(3, 60)), totalCents);
    } else if (r < 0.86) {
      const upfront = Math.round(totalCents * (0.3 + 0.4 * random.next()));
      pay(date, upfront);
      // The balance is found by subtraction, so the two parts add up to the total whatever the
      // rounding: 10001 cents at one half gives 5001 and 5000.
      pay(addDays(date, random.int(10, 90)), totalCents - upfront);
    }
  };

  const addDeliveryNote = (date: string, age: number, client: SeedClient, id?: bigint) => {
    const lignes = makeLines(lineCount());
    // A note with a given identifier is never cancelled, so the one above 2^53 always stays a live
    // document.
    const cancelled = id === undefined && random.chance(0.03);
    // Closed warehouses appear only on notes older than 120 days, and then on a quarter of them.
    // Otherwise the first open warehouse takes 65 % plus its share of the last draw.
    const entrepot =
      age > 120 && closedWarehouses.length > 0 && random.chance(0.25)
        ? random.pick(closedWarehouses)
        : random.chance(0.65)
          ? activeWarehouses[0]
          : random.pick(activeWarehouses);
    // The age test keeps a delivery put off by one or two days before today.
    const delivery = random.chance(0.2) && age > 2 ? addDays(date, random.int(1, 2)) : date;
    const docId = documents.insert(
      {
        type: 'BL',
        clientId: client.id,
        commercialId: random.chance(0.85) ? client.commercialId : random.pick(salespeople),
        entrepotId: entrepot,
        dateOperation: date,
        dateLivraison: delivery,
        dateExpiration: null,
        validite: null,
        remarques: random.chance(0.1) ? 'Livraison sur chantier.' : null,
        statut: cancelled ? 'ANNULE' : age > 30 && random.chance(0.85) ? 'FACTURE' : 'LIVRE',
        isComptoir: random.chance(0.12),
        lignes,
      },
      `${date}T09:00:00.000Z`,
      id,
    );
    // A cancelled note gets no payments.
    if (!cancelled) {
      const total = lignes.reduce((acc, line) => acc + line.quantite * line.prixUnitaireTTC, 0);
      addPayments(docId, date, total);
    }
  };

  const addQuote = (date: string, client: SeedClient, id?: bigint) => {
    const days = random.pick([15, 30, 30, 30, 60]);
    const expiration = addDays(date, days);
    // Dates in year-month-day text compare in calendar order, and a quote expiring today still
    // counts as open. Of those not cancelled, open quotes are 60 % waiting, 30 % accepted and 10 %
    // refused; past ones are 40 % accepted, 21 % refused and 39 % expired.
    let statut: string;
    if (id === undefined && random.chance(0.05)) statut = 'ANNULE';
    else if (expiration >= today)
      statut = random.chance(0.6) ? 'EN_ATTENTE' : random.chance(0.75) ? 'ACCEPTE' : 'REFUSE';
    else statut = random.chance(0.4) ? 'ACCEPTE' : random.chance(0.35) ? 'REFUSE' : 'EXPIRE';
    documents.insert(
      {
        type: 'DEVIS',
        clientId: client.id,
        commercialId: client.commercialId,
        entrepotId: null,
        dateOperation: date,
        dateLivraison: null,
        dateExpiration: expiration,
        validite: `${days} jours`,
        remarques: random.chance(0.3) ? random.pick(QUOTE_REMARKS) : null,
        statut,
        isComptoir: false,
        lignes: makeLines(random.int(1, 8)),
      },
      `${date}T08:30:00.000Z`,
      id,
    );
  };

  // Goes from the oldest day to today, so documents are inserted in date order.
  for (let age = HISTORY_DAYS; age >= 0; age--) {
    const date = addDays(today, -age);
    const day = weekday(date);
    // Stands before the day-off test, so the two documents above 2^53 exist even when yesterday
    // was a day without sales.
    if (age === 1) {
      addQuote(date, bigClient, BIG_IDS.devis);
      addDeliveryNote(date, age, bigClient, BIG_IDS.bl);
    }
    if (day === 0) continue;
    // One full sine wave over the year: 1 at the start, about 1.15 after a quarter and about 0.85
    // after three quarters.
    const season = 1 + 0.15 * Math.sin((2 * Math.PI * (HISTORY_DAYS - age)) / HISTORY_DAYS);
    const scale = (day === 6 ? 0.5 : 1) * season * (0.7 + 0.6 * random.next());
    // With a base of 16, a full working day gives between 10 and 24 notes: 16 × 0.85 × 0.7 is 9.5
    // and 16 × 1.15 × 1.3 is 23.9.
    const notes = Math.round(dailyBase * scale);
    // Between 21 % and 49 % of the day's notes: 16 notes and a draw of 0.5 give 5.6, so 6 quotes.
    const quotes = Math.round(notes * 0.35 * (0.6 + 0.8 * random.next()));
    for (let i = 0; i < quotes; i++) addQuote(date, pickClient());
    for (let i = 0; i < notes; i++) addDeliveryNote(date, age, pickClient());
  }
}
