/*
 * Checks that the dashboard read from the daily summary equals one computed directly from notes
 * and payments. The first suite makes hundreds of random writes to a temporary file, comparing
 * both results over many periods as it goes, then empties the summary and reopens the file to see
 * it rebuilt. Its two tests share one connection and must run in order, the second using the data
 * left by the first. The last suite makes the same comparison on the seeded companies of a test
 * server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { addDays } from '../dates.ts';
import { setMeta } from './meta.ts';
import { openDatabase, type Db } from './open.ts';
import { fromCents } from '../money.ts';
import { DashboardRepository, DIRECT_SALES, type Dashboard } from '../repo/dashboard.ts';
import { DocumentRepository, type DocType, type LineInput } from '../repo/documents.ts';
import { mulberry32 } from '../seed/seed.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { fixture } from '../testing/fixture.ts';

/**
 * The dashboard as it was computed before the summary existed: every figure
 * scanned from the notes and payments themselves. Ties in the salespeople's
 * order are broken by id, as the summary's query does.
 */
function scanningDashboard(db: Db, from: string, to: string): Dashboard {
  // These two fragments are nested in the queries below, so the three share one definition of what
  // counts. Sales are chosen by the note's own date.
  const sales = `SELECT id, date_operation, commercial_id, total_ttc_c FROM documents
    WHERE type = 'BL' AND statut <> 'ANNULE' AND date_operation BETWEEN :from AND :to`;
  // Chosen by the payment's date, whatever the date of its note: a January payment on a December
  // note belongs to January's receipts.
  const payments = `SELECT p.date_paiement, p.montant_c, d.commercial_id FROM paiements p
    JOIN documents d ON d.id = p.document_id
    WHERE p.date_paiement BETWEEN :from AND :to AND d.statut <> 'ANNULE'`;
  const period = { from, to };
  // `paye` and `cashed` differ on purpose: the first sums all payments on notes sold in the
  // period, even those made after it, the second sums payments made in the period, even on older
  // notes.
  const totals = db
    .prepare(
      `WITH sales AS (${sales}) SELECT
        (SELECT COALESCE(SUM(total_ttc_c), 0) FROM sales) AS ca,
        (SELECT COUNT(*) FROM sales) AS documents,
        (SELECT COALESCE(SUM(p.montant_c), 0) FROM sales s JOIN paiements p ON p.document_id = s.id) AS paye,
        (SELECT COALESCE(SUM(montant_c), 0) FROM (${payments})) AS cashed,
        (SELECT COUNT(*) FROM (${payments})) AS payments`,
    )
    .get(period) as Record<string, number>;
  // The union lets a day with payments but no sale appear, with a turnover of 0, and the grouping
  // merges days that have both.
  const daily = db
    .prepare(
      `SELECT day, SUM(ca) AS ca, SUM(cashed) AS cashed FROM (
        SELECT date_operation AS day, total_ttc_c AS ca, 0 AS cashed FROM (${sales})
        UNION ALL SELECT date_paiement, 0, montant_c FROM (${payments})
      ) GROUP BY day ORDER BY day`,
    )
    .all(period) as { day: string; ca: number; cashed: number }[];
  // Active salespeople are listed even with nothing to show; inactive ones only if they sold or
  // cashed in the period. Direct sales get a row with a NULL id, and UNION keeps it single when
  // both sales and payments have one. The joins use `IS` so that this NULL row finds its figures.
  const people = db
    .prepare(
      `WITH sales AS (${sales}),
      sales_by AS (SELECT commercial_id, SUM(total_ttc_c) AS ca, COUNT(*) AS n FROM sales GROUP BY commercial_id),
      paid_by AS (SELECT s.commercial_id, SUM(p.montant_c) AS paye FROM sales s
        JOIN paiements p ON p.document_id = s.id GROUP BY s.commercial_id),
      cashed_by AS (SELECT commercial_id, SUM(montant_c) AS cashed, COUNT(*) AS n
        FROM (${payments}) GROUP BY commercial_id),
      people AS (
        SELECT id, full_name, code FROM commerciaux
        WHERE actif = 1 OR id IN (SELECT commercial_id FROM sales_by)
          OR id IN (SELECT commercial_id FROM cashed_by)
        UNION SELECT commercial_id, NULL, NULL FROM sales_by WHERE commercial_id IS NULL
        UNION SELECT commercial_id, NULL, NULL FROM cashed_by WHERE commercial_id IS NULL)
      SELECT p.id, p.full_name, p.code, COALESCE(s.ca, 0) AS ca, COALESCE(s.n, 0) AS documents,
        COALESCE(pd.paye, 0) AS paye, COALESCE(c.cashed, 0) AS cashed, COALESCE(c.n, 0) AS payments
      FROM people p
      LEFT JOIN sales_by s ON s.commercial_id IS p.id
      LEFT JOIN paid_by pd ON pd.commercial_id IS p.id
      LEFT JOIN cashed_by c ON c.commercial_id IS p.id
      ORDER BY ca DESC, cashed DESC, p.full_name, p.id`,
    )
    .all(period) as Record<string, number | string | null>[];
  // Remainders are subtracted in centimes and converted afterwards, so that no floating-point
  // difference creeps into the comparison.
  return {
    dateFrom: from,
    dateTo: to,
    caTotal: fromCents(totals.ca),
    caPaye: fromCents(totals.paye),
    paiementsTotal: fromCents(totals.cashed),
    resteARecouvrer: fromCents(totals.ca - totals.paye),
    documentsCount: totals.documents,
    paiementsCount: totals.payments,
    daily: daily.map((row) => ({
      date: row.day,
      ca: fromCents(row.ca),
      paiements: fromCents(row.cashed),
    })),
    commercials: people.map((row) => ({
      fullName: (row.full_name as string | null) ?? DIRECT_SALES,
      code: (row.code as string | null) ?? '',
      ca: fromCents(row.ca as number),
      caPaye: fromCents(row.paye as number),
      paiements: fromCents(row.cashed as number),
      resteARecouvrer: fromCents((row.ca as number) - (row.paye as number)),
      documentsCount: row.documents as number,
      paiementsCount: row.payments as number,
    })),
  };
}

/** One day, a week, a month across a year's end, everything, nothing, and random spans. */
function periods(random: () => number, count: number): [string, string][] {
  const fixed: [string, string][] = [
    ['2025-12-31', '2025-12-31'],
    ['2026-01-05', '2026-01-11'],
    ['2025-12-15', '2026-01-14'],
    ['2000-01-01', '2099-12-31'],
    ['2030-01-01', '2030-01-31'],
  ];
  // Starts fall within 200 days from 2025-10-01 and ends 0 to 89 days later, so the end never
  // comes before the start. Two draws of 0.5 give 100 and 45 days: 2026-01-09 to 2026-02-23.
  const spans: [string, string][] = Array.from({ length: count }, () => {
    const from = addDays('2025-10-01', Math.floor(random() * 200));
    return [from, addDays(from, Math.floor(random() * 90))];
  });
  return [...fixed, ...spans];
}

/**
 * The strict `deepEqual` also compares the order of days and salespeople, and the message names
 * the period that differs.
 */
function assertSameEverywhere(db: Db, dashboard: DashboardRepository, spans: [string, string][]) {
  for (const [from, to] of spans) {
    assert.deepEqual(dashboard.compute(from, to), scanningDashboard(db, from, to), `${from}…${to}`);
  }
}

void describe('dashboard from the daily summary', () => {
  // The fixed seed repeats the same sequence of draws. Writes and periods take from this one
  // generator, so an added or removed draw changes everything that comes after it.
  const random = mulberry32(0x5eed);
  // Gives undefined for an empty list, so there must be something to choose from.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  let dir: string;
  let db: Db;
  before(() => {
    // A real file rather than memory, because the second test closes it and opens it again.
    dir = mkdtempSync(join(tmpdir(), 'backoffice-summary-'));
    db = openDatabase(join(dir, 'summary.sqlite'));
    const data = fixture(db);
    data.salesperson(1, 'Ahmed Alaoui', 'COM-01');
    data.salesperson(2, 'Bouchra Berrada', 'COM-02');
    data.salesperson(3, 'Parti', 'COM-03');
    // Same name as salesperson 1, so that equal figures leave only the id to settle the order.
    data.salesperson(4, 'Ahmed Alaoui', 'COM-04');
    // Inactive but still given notes below, to cover people who are listed only when they have
    // figures in the period.
    db.prepare('UPDATE commerciaux SET actif = 0 WHERE id = 3').run();
    data.client(1, { entreprise: 'Client' });
    data.warehouse(1, 'Entrepôt');
    for (let id = 1; id <= 5; id++) data.article(id, `A-${id}`, `Article ${id}`, 10 * id);
  });
  after(() => {
    // Closes whichever connection is current, since the second test replaces it, before the folder
    // is removed.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  void it('matches the scanning queries on every period after random writes and cancels', () => {
    const documents = new DocumentRepository(db);
    const dashboard = new DashboardRepository(db);
    const notes: bigint[] = [];
    // The null stands for direct sales, the case where a plain `=` in the summary's SQL would
    // fail.
    const salespeople = [1n, 2n, 3n, 4n, null] as const;
    // One to three lines, with quantities from 1 to 5.75 in quarters and prices of up to 1000 with
    // two decimals, so that totals have to be rounded to centimes.
    const lines = (): LineInput[] =>
      Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
        articleId: BigInt(1 + Math.floor(random() * 5)),
        articleNom: 'Article',
        articleCode: null,
        unite: 'u',
        quantite: 1 + Math.floor(random() * 20) / 4,
        prixUnitaireTTC: Math.round(random() * 100_000) / 100,
        tauxTVA: pick([0.2, 0.14, 0.1, 0.07]),
      }));
    const input = (type: DocType, date: string, statut: string) => ({
      type,
      clientId: 1n,
      commercialId: pick(salespeople),
      entrepotId: type === 'BL' ? 1n : null,
      dateOperation: date,
      dateLivraison: type === 'BL' ? date : null,
      dateExpiration: null,
      validite: null,
      remarques: null,
      statut,
      isComptoir: false,
      lignes: lines(),
    });
    // Days run from 2025-11-01 to 2026-02-28, across the change of year.
    const day = () => addDays('2025-11-01', Math.floor(random() * 120));
    const stamp = '2026-03-18T10:00:00.000Z';
    // Each step is one transaction making one kind of change, chosen by where `choice` falls: 0.35
    // leaves 35% for new notes, the next 10% go to quotes, 25% to payments, 12% to updates, 10% to
    // cancellations, and the last 8% are split between direct changes to notes and to payments.
    const write = db.transaction((step: number) => {
      const choice = random();
      // The empty-list test makes the first step create a note, whatever was drawn, so that the
      // other branches have one to pick.
      if (choice < 0.35 || notes.length === 0) {
        const date = day();
        const id = documents.insert(input('BL', date, pick(['LIVRE', 'FACTURE'])), stamp);
        notes.push(id);
        if (random() < 0.5)
          documents.addPayment(id, date, 1 + Math.floor(random() * 5000), 'ESPECES');
      } else if (choice < 0.45) {
        // Its id is not kept: a quote must leave the dashboard's figures unchanged.
        documents.insert(input('DEVIS', day(), 'EN_ATTENTE'), stamp);
      } else if (choice < 0.7) {
        // Shifted by 30 days and drawn without regard to the note's date, so payments often land
        // on a day other than the sale's.
        const id = pick(notes);
        documents.addPayment(id, addDays(day(), 30), 1 + Math.floor(random() * 9000), 'CHEQUE');
      } else if (choice < 0.82) {
        // A change of content, date and status, as a save does.
        documents.update(pick(notes), input('BL', day(), pick(['LIVRE', 'EN_COURS'])), stamp);
      } else if (choice < 0.92) {
        documents.cancel('BL', pick(notes), stamp);
      } else if (choice < 0.96) {
        // Written straight to the table, past the repository, so only the triggers can carry the
        // note's figures from one salesperson to the other.
        db.prepare('UPDATE documents SET commercial_id = ? WHERE id = ?').run(
          pick(salespeople),
          pick(notes),
        );
      } else {
        // Payments may also be corrected or removed by hand, on a note cancelled or not.
        const payment = db.prepare('SELECT id FROM paiements ORDER BY random() LIMIT 1').get() as
          { id: number } | undefined;
        // The parity of the step chooses between removal and correction. The payment itself is
        // drawn by SQLite's own `random()`, outside the seeded sequence.
        if (payment && step % 2 === 0)
          db.prepare('DELETE FROM paiements WHERE id = ?').run(payment.id);
        else if (payment) {
          // Changes amount and day together: the old day must lose the former amount and the new
          // day gain one centime more.
          db.prepare(
            'UPDATE paiements SET montant_c = montant_c + 1, date_paiement = ? WHERE id = ?',
          ).run(day(), payment.id);
        }
      }
    });
    // Comparing every 100 steps gives six rounds of 30 periods, five fixed and 25 random, and
    // places a divergence within the last hundred writes.
    for (let step = 1; step <= 600; step++) {
      write(step);
      if (step % 100 === 0) assertSameEverywhere(db, dashboard, periods(random, 25));
    }
    const counted = db
      .prepare("SELECT COUNT(*) AS n FROM documents WHERE type = 'BL' AND statut = 'ANNULE'")
      .get() as { n: number };
    // Guards the test itself: with hardly any cancelled note left, the comparisons would say
    // little about leaving them out.
    assert.ok(counted.n > 10, 'some notes were cancelled');
  });

  void it('builds the summary of a file made before it existed', () => {
    const file = join(dir, 'summary.sqlite');
    // Taken from the source tables before the connection closes, so emptying the summary cannot
    // affect it.
    const expected = scanningDashboard(db, '2000-01-01', '2099-12-31');
    // An empty summary with an older version number imitates such a file; the differing version is
    // what makes the next opening rebuild.
    db.exec('DELETE FROM ventes_jour');
    setMeta(db, 'schema_version', '1');
    db.close();
    // Assigned to the shared variable so that the final cleanup closes this connection.
    db = openDatabase(file);
    // A new repository is needed, as one made earlier would hold the closed connection.
    assert.deepEqual(new DashboardRepository(db).compute('2000-01-01', '2099-12-31'), expected);
  });
});

void describe('dashboard summary of the demo year', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  void it('matches the scanning queries on the seeded data', () => {
    // Each company has its own database, so the comparison is made on both.
    for (const key of ['atlas', 'rif']) {
      const { db } = server.app.backoffice.company(key);
      const dashboard = new DashboardRepository(db);
      // A whole year, a month, a single day and a week across the year's end. Nothing is written
      // here, so the result rests on the summary as seeding left it.
      assertSameEverywhere(db, dashboard, [
        ['2025-03-18', '2026-03-18'],
        ['2026-02-01', '2026-02-28'],
        ['2026-03-17', '2026-03-17'],
        ['2025-12-29', '2026-01-04'],
      ]);
    }
  });
});
