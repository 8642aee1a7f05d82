import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { fromCents } from '../money.ts';

export interface DailyFigure {
  date: string;
  ca: number;
  paiements: number;
}

export interface SalespersonFigure {
  fullName: string;
  code: string;
  ca: number;
  caPaye: number;
  paiements: number;
  resteARecouvrer: number;
  documentsCount: number;
  paiementsCount: number;
}

export interface Dashboard {
  dateFrom: string;
  dateTo: string;
  caTotal: number;
  caPaye: number;
  paiementsTotal: number;
  resteARecouvrer: number;
  documentsCount: number;
  paiementsCount: number;
  daily: DailyFigure[];
  commercials: SalespersonFigure[];
}

/** Sales made without a salesperson (by a director, at the counter) are grouped under this name. */
export const DIRECT_SALES = 'Ventes directes';

// The summary holds one row per day and salesperson; a period's figures are
// sums over its rows. Salespeople with neither sales nor payments in the
// period count only when active; direct sales (no salesperson) only when
// there are some.
const PER_SALESPERSON = `
  WITH period AS (
    SELECT commercial_id, SUM(ca_c) AS ca, SUM(documents) AS documents, SUM(paye_c) AS paye,
           SUM(encaisse_c) AS cashed, SUM(paiements) AS payments
    FROM ventes_jour WHERE jour BETWEEN :from AND :to GROUP BY commercial_id
  ),
  busy AS (SELECT * FROM period WHERE documents > 0 OR payments > 0),
  people AS (
    SELECT id, full_name, code FROM commerciaux
    WHERE actif = 1 OR id IN (SELECT commercial_id FROM busy)
    UNION ALL
    SELECT NULL, NULL, NULL WHERE EXISTS (SELECT 1 FROM busy WHERE commercial_id IS NULL)
  )
  SELECT p.id, p.full_name, p.code,
         COALESCE(b.ca, 0) AS ca, COALESCE(b.documents, 0) AS documents,
         COALESCE(b.paye, 0) AS paye, COALESCE(b.cashed, 0) AS cashed,
         COALESCE(b.payments, 0) AS payments
  FROM people p LEFT JOIN busy b ON b.commercial_id IS p.id
  ORDER BY ca DESC, cashed DESC, p.full_name, p.id`;

const DAILY = `
  SELECT jour AS day, SUM(ca_c) AS ca, SUM(encaisse_c) AS cashed FROM ventes_jour
  WHERE jour BETWEEN :from AND :to
  GROUP BY jour HAVING SUM(documents) > 0 OR SUM(paiements) > 0
  ORDER BY jour`;

interface SalespersonRow {
  id: bigint | null;
  full_name: string | null;
  code: string | null;
  ca: bigint;
  documents: bigint;
  paye: bigint;
  cashed: bigint;
  payments: bigint;
}

/**
 * Every figure is a sum of whole centimes, made by SQLite over the summary of
 * days and salespeople; the company's totals are the sums of the
 * salespeople's, which cover every note. Only the final division is done here.
 */
export class DashboardRepository {
  private readonly daily: Statement;
  private readonly perSalesperson: Statement;

  constructor(db: Db) {
    this.daily = db.prepare(DAILY).safeIntegers(true);
    this.perSalesperson = db.prepare(PER_SALESPERSON).safeIntegers(true);
  }

  compute(from: string, to: string): Dashboard {
    const period = { from, to };
    const daily = (this.daily.all(period) as { day: string; ca: bigint; cashed: bigint }[]).map(
      (row) => ({ date: row.day, ca: fromCents(row.ca), paiements: fromCents(row.cashed) }),
    );
    const rows = this.perSalesperson.all(period) as SalespersonRow[];
    const total = { ca: 0n, documents: 0n, paye: 0n, cashed: 0n, payments: 0n };
    for (const row of rows) {
      total.ca += row.ca;
      total.documents += row.documents;
      total.paye += row.paye;
      total.cashed += row.cashed;
      total.payments += row.payments;
    }
    return {
      dateFrom: from,
      dateTo: to,
      caTotal: fromCents(total.ca),
      caPaye: fromCents(total.paye),
      paiementsTotal: fromCents(total.cashed),
      resteARecouvrer: fromCents(total.ca - total.paye),
      documentsCount: Number(total.documents),
      paiementsCount: Number(total.payments),
      daily,
      commercials: rows.map((row) => ({
        fullName: row.full_name ?? DIRECT_SALES,
        code: row.code ?? '',
        ca: fromCents(row.ca),
        caPaye: fromCents(row.paye),
        paiements: fromCents(row.cashed),
        resteARecouvrer: fromCents(row.ca - row.paye),
        documentsCount: Number(row.documents),
        paiementsCount: Number(row.payments),
      })),
    };
  }
}
