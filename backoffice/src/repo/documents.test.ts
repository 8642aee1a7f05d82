/*
 * Checks the paged document lists and the kept counts per kind against plain SQL that is simple
 * enough to trust. The first suite seeds one database file per demo company, then compares every
 * page's identifiers and totals with a direct join of documents and clients, and the reading
 * worker's text with the same answer built in this thread. Its databases are opened once and only
 * read by the tests, so their order does not matter. The second suite works on a file of its own,
 * because it writes to it and reopens it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Statement } from 'better-sqlite3';
import { localIsoDate } from '../dates.ts';
import { openDatabase, type Db } from '../db/open.ts';
import { pagedBody } from '../http/reply.ts';
import { stringifyJson } from '../json.ts';
import { DEMO_COMPANIES } from '../seed/companies.ts';
import { initialiseCompany } from '../seed/seed.ts';
import { fixture } from '../testing/fixture.ts';
import { TEST_NOW } from '../testing/harness.ts';
import { containsPattern } from '../text.ts';
import read from '../workers/read-worker.ts';
import { documentJson, DocumentListing, DocumentRepository, type DocType } from './documents.ts';

/**
 * The lists as they were first written, kept as the reference the faster
 * pages must agree with: one join of documents and clients, filtered, sorted,
 * cut at OFFSET, and counted with the same join.
 */
const REFERENCE_FILTER = `d.type = :type
  AND (:pattern IS NULL OR d.numero LIKE :pattern ESCAPE '\\' OR c.search_key LIKE :pattern ESCAPE '\\')`;

function referenceQueries(db: Db) {
  // Identifiers are read as bigints: one above 2^53 would be rounded as a number, and the strict
  // deepEqual also tells 1n from 1.
  const page = db
    .prepare(
      `SELECT d.id FROM documents d JOIN clients c ON c.id = d.client_id
       WHERE ${REFERENCE_FILTER}
       ORDER BY d.date_operation DESC, d.sequence DESC LIMIT :limit OFFSET :offset`,
    )
    .pluck()
    .safeIntegers(true);
  const count = db
    .prepare(
      `SELECT COUNT(*) AS n FROM documents d JOIN clients c ON c.id = d.client_id WHERE ${REFERENCE_FILTER}`,
    )
    .pluck();
  // A blank text gives a null pattern, which switches the filter off, so three spaces list the
  // whole kind just as an empty text does.
  const params = (type: DocType, query: string) => ({
    type,
    pattern: query.trim() === '' ? null : containsPattern(query),
  });
  return {
    ids: (type: DocType, query: string, limit: number, offset: number) =>
      (page as Statement).all({ ...params(type, query), limit, offset }) as bigint[],
    total: (type: DocType, query: string) => Number(count.get(params(type, query))),
  };
}

// Names with accents and apostrophes, numbers whole and in part, LIKE's own
// characters, the big identifiers, texts that match both a number and a name.
const SEARCHES = [
  '',
  '   ',
  'sahara',
  'SAHARA GRAND',
  'négoce',
  'NEGOCE',
  'é',
  "d'",
  'a',
  'ben',
  'el ',
  'l',
  'b',
  'bl',
  'dv',
  '/',
  'bl/',
  'BL/2026/00',
  'dv/2025/01',
  'l/2',
  'l/',
  'b/',
  '6/0',
  '2026/',
  '/20',
  '/2026/',
  'bl/2025/',
  '25/00',
  '00',
  'lb',
  'bl2',
  '100000',
  '2026',
  '0',
  '12',
  '9007199254740993',
  '%',
  '_',
  '\\',
  'zzz',
];

void describe('document lists against the queries they replace', () => {
  let dataDir: string;
  // The file path is kept beside the connection because the worker is handed a path, not an open
  // database.
  const dbs = new Map<string, { db: Db; file: string }>();
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'backoffice-lists-'));
    for (const company of DEMO_COMPANIES) {
      const file = join(dataDir, `${company.key}.sqlite`);
      const db = openDatabase(file);
      initialiseCompany(db, company, { demoData: true, today: localIsoDate(TEST_NOW) });
      dbs.set(company.key, { db, file });
    }
  });
  after(() => {
    // Connections are closed before the directory goes, since some systems refuse to delete a file
    // that is still open.
    for (const { db } of dbs.values()) db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Guards the tests below: if the demo data lost these cases, the comparisons would still pass
  // while proving less. The identifiers are compared inside SQL, so only small counts reach
  // JavaScript numbers.
  void it('holds what the comparison needs: big identifiers, cancelled documents, accents', () => {
    for (const { db } of dbs.values()) {
      const value = (sql: string) => db.prepare(sql).pluck().get() as number;
      assert.ok(value(`SELECT COUNT(*) FROM documents WHERE id > 9007199254740992`) >= 2);
      assert.ok(value(`SELECT COUNT(*) FROM documents WHERE statut = 'ANNULE'`) > 10);
      assert.ok(value(`SELECT COUNT(*) FROM clients WHERE entreprise LIKE '%é%'`) > 0);
      assert.ok(value(`SELECT COUNT(*) FROM documents WHERE type = 'BL'`) > 2000);
    }
  });

  void it('finds the same documents in the same order, and the same totals, on every page', () => {
    for (const [key, { db }] of dbs) {
      const reference = referenceQueries(db);
      // The default, and a bound so low that both ways of paging a search are taken.
      const listings = [new DocumentListing(db), new DocumentListing(db, 40)];
      for (const type of ['BL', 'DEVIS'] as const) {
        for (const query of SEARCHES) {
          const total = reference.total(type, query);
          for (const size of [200, 7]) {
            // One page past the end is included and must come back empty with the total unchanged.
            // With 15 matches and size 7, ceil(15 / 7) + 1 gives pages 0 to 3, and page 3 starts
            // at offset 21. With no match, page 0 alone is asked for.
            const pages = Math.ceil(total / size) + 1;
            // Every page of 200; of 7, the first ones, some in the middle and the last ones.
            const numbers = Array.from({ length: pages }, (_, i) => i).filter(
              (n) => size === 200 || n < 3 || n % 97 === 0 || n >= pages - 3,
            );
            for (const page of numbers) {
              const expected = reference.ids(type, query, size, page * size);
              for (const [i, listing] of listings.entries()) {
                // The last argument asks for the total; without it pageIds answers 0 and the check
                // below would fail for any search with matches.
                const found = listing.pageIds(type, query, size, page * size, true);
                const where = `${key} ${type} «${query}» size ${size} page ${page} (${i})`;
                assert.deepEqual(found.ids, expected, where);
                assert.equal(found.total, total, where);
              }
            }
          }
        }
      }
    }
  });

  void it('answers from the reading threads exactly what the reference pages read whole', () => {
    // Quotes, counted by no one, and notes, counted; the search texts of each way of paging.
    for (const [key, { db, file }] of dbs) {
      const reference = referenceQueries(db);
      const documents = new DocumentRepository(db);
      for (const type of ['BL', 'DEVIS'] as const) {
        // The same text can take different ways by kind: in DocumentListing, bl/2026 is matched
        // against BL numbers, but b and l occur in no DEVIS number, so there it is looked up in
        // client names alone.
        for (const query of ['', 'sahara', 'a', 'bl/2026', '2', 'négoce', '%']) {
          const total = reference.total(type, query);
          // The first two pages, the last and the one beyond. A total of 120 gives 0, 1, 2 and 3:
          // page 2 holds 20 documents and page 3 none. Small totals merely repeat a page.
          for (const page of [0, 1, Math.floor(total / 50), Math.floor(total / 50) + 1]) {
            const items = reference
              .ids(type, query, 50, page * 50)
              .map((id) => documentJson(documents.find(type, id)!));
            const expected = stringifyJson(
              type === 'DEVIS' ? { body: items } : pagedBody(items, total, page, 50),
            );
            const answer = read({ kind: 'documents', file, type, text: query, page, size: 50 });
            // Whole texts are compared, so key order and the way numbers are written must match
            // too, not just the values.
            assert.equal(answer, expected, `${key} ${type} «${query}» page ${page}`);
          }
        }
      }
    }
  });
});

void describe('the count of each kind', () => {
  void it('follows every write, and is made once for a file that had none', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-counts-'));
    const file = join(dataDir, 'atlas.sqlite');
    try {
      let db = openDatabase(file);
      const data = fixture(db);
      data.client(1, { entreprise: 'Alpha' });
      data.article(1, 'A-1', 'Article', 10);
      data.warehouse(1, 'Dépôt');
      const line = [{ articleId: 1, quantite: 1, prixUnitaireTTC: 10 }];
      for (let i = 0; i < 5; i++)
        data.document('BL', { clientId: 1, date: '2026-03-01', lines: line });
      for (let i = 0; i < 3; i++)
        data.document('DEVIS', { clientId: 1, date: '2026-03-01', lines: line });
      // Reads the variable db at each call, so after the reopening below the same helper queries
      // the new connection.
      const kept = () =>
        db.prepare('SELECT type, n FROM documents_par_type ORDER BY type').all() as object[];
      const counted = () =>
        db.prepare('SELECT type, COUNT(*) AS n FROM documents GROUP BY type ORDER BY type').all();
      assert.deepEqual(kept(), counted());
      db.exec(`UPDATE documents SET type = 'DEVIS' WHERE id = 5`);
      db.exec(`DELETE FROM lignes WHERE document_id = 2; DELETE FROM documents WHERE id = 2`);
      // Written out because kept and counted would also agree if the two writes had touched
      // nothing. Documents 5 and 2 were both BL: 5 - 1 - 1 leaves 3, and 3 + 1 makes 4.
      assert.deepEqual(kept(), [
        { type: 'BL', n: 3 },
        { type: 'DEVIS', n: 4 },
      ]);
      assert.deepEqual(kept(), counted());
      // As a file of an earlier version: documents, but no counts kept.
      db.exec(`DELETE FROM documents_par_type; DELETE FROM meta WHERE key = 'document_counts'`);
      db.close();
      // Nothing has been written to documents since the counts were deleted, so opening the file
      // is what must rebuild them.
      db = openDatabase(file);
      assert.deepEqual(kept(), counted());
      db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
