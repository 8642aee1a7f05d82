/*
 * Builds each demo company's data set in memory for one fixed day and checks it with SQL:
 * repeatable content, reference data, a year of history, numbering without gaps and identifiers
 * above 2^53. The databases are seeded once in a before hook and shared by the tests, which only
 * read them. The test that initialises a database twice does so on an extra copy of its own, so
 * the shared ones stay as seeded.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { before, describe, it } from 'node:test';
import { DEMO_COMPANIES } from './companies.ts';
import { addDays } from '../dates.ts';
import { openDatabase, type Db } from '../db/open.ts';
import { BIG_IDS, initialiseCompany } from './seed.ts';

/**
 * Fixed, because the history ends on this day and the expected dates and counts below are worked
 * out from it.
 */
const TODAY = '2026-03-18';

function seeded(key: string): Db {
  const db = openDatabase(':memory:');
  initialiseCompany(
    db,
    DEMO_COMPANIES.find((c) => c.key === key)!,
    { demoData: true, today: TODAY },
  );
  return db;
}

/** A fingerprint of the business data (users are left out: their salts are random by design). */
function fingerprint(db: Db): string {
  const hash = createHash('sha256');
  for (const table of [
    'commerciaux',
    'clients',
    'articles',
    'entrepots',
    'documents',
    'lignes',
    'paiements',
  ]) {
    // The order by id makes the hash independent of the order in which SQLite returns rows. With
    // safeIntegers, integers come back as BigInt, so two identifiers above 2^53 that differ by one
    // still hash differently.
    const rows = db.prepare(`SELECT * FROM ${table} ORDER BY id`).safeIntegers(true).raw().all();
    hash.update(
      `${table}:${rows.map((row) => (row as unknown[]).map(String).join('|')).join('\n')}`,
    );
  }
  return hash.digest('hex');
}

void describe('demo data set', () => {
  const dbs: Record<string, Db> = {};
  before(() => {
    for (const company of DEMO_COMPANIES) dbs[company.key] = seeded(company.key);
  });
  // Takes the first column of the first row. Integers arrive here as plain numbers, which is fine
  // for counts and dates but not for reading the identifiers above 2^53.
  const value = (db: Db, sql: string) =>
    Object.values(db.prepare(sql).get() as object)[0] as unknown;

  void it('is the same on every first start, and different per company', () => {
    const again = seeded('atlas');
    assert.equal(fingerprint(again), fingerprint(dbs.atlas));
    assert.notEqual(fingerprint(dbs.rif), fingerprint(dbs.atlas));
    // The later date would give another history if seeding ran again. An unchanged fingerprint
    // shows that the 'initialised' mark stopped it.
    initialiseCompany(again, DEMO_COMPANIES[0], { demoData: true, today: '2027-01-01' });
    assert.equal(fingerprint(again), fingerprint(dbs.atlas), 'a second start must not seed again');
  });

  void it('holds the reference data a trading company needs', () => {
    for (const db of Object.values(dbs)) {
      assert.equal(value(db, 'SELECT COUNT(*) FROM commerciaux'), 10);
      assert.equal(value(db, 'SELECT COUNT(DISTINCT code) FROM commerciaux'), 10);
      assert.equal(value(db, 'SELECT COUNT(*) FROM clients'), 300);
      // Businesses are drawn with probability 0.65, so about 195 of the 300 clients are expected
      // here and about 105 persons below. The bounds of 150 and 50 leave room for each seed's
      // spread.
      assert.ok(
        (value(db, 'SELECT COUNT(*) FROM clients WHERE entreprise IS NOT NULL') as number) > 150,
      );
      assert.ok(
        (value(
          db,
          'SELECT COUNT(*) FROM clients WHERE nom IS NOT NULL AND prenom IS NOT NULL',
        ) as number) > 50,
      );
      assert.equal(value(db, 'SELECT COUNT(DISTINCT code) FROM articles'), 200);
      const rates = db.prepare('SELECT DISTINCT taux_tva AS t FROM articles ORDER BY t').all();
      assert.deepEqual(
        rates.map((r) => (r as { t: number }).t),
        [0.07, 0.1, 0.14, 0.2],
      );
      assert.equal(value(db, 'SELECT COUNT(*) FROM articles WHERE prix_vente_ttc <= 0'), 0);
      // Warehouse 3 is closed but must exist: older delivery notes may point to it.
      assert.deepEqual(db.prepare('SELECT id, actif FROM entrepots ORDER BY id').raw().all(), [
        [1, 1],
        [2, 1],
        [3, 0],
      ]);
      assert.equal(value(db, 'SELECT COUNT(*) FROM utilisateurs WHERE id = 1001'), 1);
    }
  });

  void it('covers the twelve months up to today with quotes, notes and payments', () => {
    for (const db of Object.values(dbs)) {
      // The exact bounds hold because neither 2025-03-18 nor 2026-03-18 falls on the weekday that
      // the seeding skips.
      assert.equal(value(db, 'SELECT MIN(date_operation) FROM documents'), addDays(TODAY, -365));
      assert.equal(value(db, 'SELECT MAX(date_operation) FROM documents'), TODAY);
      // The first seven characters of a date are its year and month. March 2025 to March 2026
      // touches 13 calendar months, so at least 12 must have delivery notes.
      const months = db
        .prepare(
          'SELECT COUNT(DISTINCT substr(date_operation, 1, 7)) AS n FROM documents WHERE type = ? AND date_operation > ?',
        )
        .get('BL', addDays(TODAY, -365)) as { n: number };
      assert.ok(months.n >= 12);
      assert.ok((value(db, "SELECT COUNT(*) FROM documents WHERE type = 'DEVIS'") as number) > 500);
      assert.ok(
        (value(
          db,
          "SELECT COUNT(*) FROM documents WHERE type = 'BL' AND statut = 'ANNULE'",
        ) as number) > 0,
      );
      assert.equal(
        value(
          db,
          'SELECT COUNT(*) FROM documents d WHERE NOT EXISTS (SELECT 1 FROM lignes l WHERE l.document_id = d.id)',
        ),
        0,
      );
      assert.equal(value(db, `SELECT COUNT(*) FROM paiements WHERE date_paiement > '${TODAY}'`), 0);
      assert.ok(
        (value(
          db,
          'SELECT COUNT(*) FROM paiements p JOIN documents d ON d.id = p.document_id WHERE p.date_paiement > d.date_operation',
        ) as number) > 100,
      );
      assert.equal(
        value(
          db,
          "SELECT COUNT(*) FROM paiements p JOIN documents d ON d.id = p.document_id WHERE d.statut = 'ANNULE' OR d.type = 'DEVIS'",
        ),
        0,
      );
      // Nobody is paid more than the note is worth.
      assert.equal(
        value(
          db,
          'SELECT COUNT(*) FROM (SELECT d.id FROM documents d JOIN paiements p ON p.document_id = d.id GROUP BY d.id HAVING SUM(p.montant_c) > MAX(d.total_ttc_c))',
        ),
        0,
      );
    }
  });

  void it('numbers documents per kind and year without gaps', () => {
    for (const db of Object.values(dbs)) {
      const series = db
        .prepare(
          'SELECT type, annee, COUNT(*) AS n, MAX(sequence) AS last, MIN(numero) AS first FROM documents GROUP BY type, annee',
        )
        .all() as { type: string; annee: number; n: number; last: number; first: string }[];
      // Two kinds of document over two calendar years, 2025 and 2026, make four series.
      assert.equal(series.length, 4);
      for (const s of series) {
        // With numbering that starts at 1 and never repeats, the highest sequence equals the row
        // count only when no number was skipped.
        assert.equal(s.last, s.n);
        assert.equal(s.first, `${s.type === 'BL' ? 'BL' : 'DV'}/${s.annee}/0001`);
      }
    }
  });

  void it('places one client, one quote and one note above 2^53', () => {
    for (const db of Object.values(dbs)) {
      // 9007199254740992 is 2^53. The rows are read as BigInt, since as a double 2^53 + 1 would
      // round to 2^53 and the comparison with BIG_IDS could not hold.
      const big = db
        .prepare(
          'SELECT id, type, client_id FROM documents WHERE id > 9007199254740992 ORDER BY id',
        )
        .safeIntegers(true)
        .raw()
        .all();
      assert.deepEqual(big, [
        [BIG_IDS.devis, 'DEVIS', BIG_IDS.client],
        [BIG_IDS.bl, 'BL', BIG_IDS.client],
      ]);
      assert.equal(value(db, 'SELECT COUNT(*) FROM clients WHERE id > 9007199254740992'), 1);
    }
  });
});
