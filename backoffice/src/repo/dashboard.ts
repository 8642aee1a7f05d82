import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';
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

// Turnover = delivery notes of the period that are not cancelled. The
// partial index holds exactly those rows with every column needed here; the
// planner would otherwise prefer the list index and read each row.
const SALES_OF_PERIOD = `
  SELECT id, date_operation, commercial_id, total_ttc_c FROM documents INDEXED BY ix_bl_actifs_periode
  WHERE type = 'BL' AND statut <> 'ANNULE' AND date_operation BETWEEN :from AND :to`;

// Payments cashed in the period, whatever sale they pay, except payments of
// a cancelled note: cancelling a sale voids what was cashed for it.
const PAYMENTS_OF_PERIOD = `
  SELECT p.date_paiement, p.montant_c, d.commercial_id FROM paiements p
  JOIN documents d ON d.id = p.document_id
  WHERE p.date_paiement BETWEEN :from AND :to AND d.statut <> 'ANNULE'`;

const PER_SALESPERSON = `
  WITH sales AS (${SALES_OF_PERIOD}),
  sales_by AS (
    SELECT commercial_id, SUM(total_ttc_c) AS ca, COUNT(*) AS n FROM sales GROUP BY commercial_id
  ),
  paid_by AS (
    SELECT s.commercial_id, SUM(p.montant_c) AS paye FROM sales s
    JOIN paiements p ON p.document_id = s.id GROUP BY s.commercial_id
  ),
  cashed_by AS (
    SELECT commercial_id, SUM(montant_c) AS cashed, COUNT(*) AS n
    FROM (${PAYMENTS_OF_PERIOD}) GROUP BY commercial_id
  ),
  people AS (
    SELECT id, full_name, code FROM commerciaux
    WHERE actif = 1 OR id IN (SELECT commercial_id FROM sales_by)
      OR id IN (SELECT commercial_id FROM cashed_by)
    UNION SELECT commercial_id, NULL, NULL FROM sales_by WHERE commercial_id IS NULL
    UNION SELECT commercial_id, NULL, NULL FROM cashed_by WHERE commercial_id IS NULL
  )
  SELECT p.id, p.full_name, p.code,
         COALESCE(s.ca, 0) AS ca, COALESCE(s.n, 0) AS documents,
         COALESCE(pd.paye, 0) AS paye,
         COALESCE(c.cashed, 0) AS cashed, COALESCE(c.n, 0) AS payments
  FROM people p
  LEFT JOIN sales_by s ON s.commercial_id IS p.id
  LEFT JOIN paid_by pd ON pd.commercial_id IS p.id
  LEFT JOIN cashed_by c ON c.commercial_id IS p.id
  ORDER BY ca DESC, cashed DESC, p.full_name`;

const TOTALS = `
  WITH sales AS (${SALES_OF_PERIOD})
  SELECT
    (SELECT COALESCE(SUM(total_ttc_c), 0) FROM sales) AS ca,
    (SELECT COUNT(*) FROM sales) AS documents,
    (SELECT COALESCE(SUM(p.montant_c), 0) FROM sales s JOIN paiements p ON p.document_id = s.id) AS paye,
    (SELECT COALESCE(SUM(montant_c), 0) FROM (${PAYMENTS_OF_PERIOD})) AS cashed,
    (SELECT COUNT(*) FROM (${PAYMENTS_OF_PERIOD})) AS payments`;

const DAILY = `
  SELECT day, SUM(ca) AS ca, SUM(cashed) AS cashed FROM (
    SELECT date_operation AS day, total_ttc_c AS ca, 0 AS cashed FROM (${SALES_OF_PERIOD})
    UNION ALL
    SELECT date_paiement, 0, montant_c FROM (${PAYMENTS_OF_PERIOD})
  ) GROUP BY day ORDER BY day`;

interface TotalsRow {
  ca: number;
  documents: number;
  paye: number;
  cashed: number;
  payments: number;
}

interface SalespersonRow {
  id: number | null;
  full_name: string | null;
  code: string | null;
  ca: number;
  documents: number;
  paye: number;
  cashed: number;
  payments: number;
}

/** Every figure is summed by SQLite over whole centimes; only the final division is done here. */
export class DashboardRepository {
  private readonly totals: Statement;
  private readonly daily: Statement;
  private readonly perSalesperson: Statement;

  constructor(db: Db) {
    this.totals = db.prepare(TOTALS);
    this.daily = db.prepare(DAILY);
    this.perSalesperson = db.prepare(PER_SALESPERSON);
  }

  compute(from: string, to: string): Dashboard {
    const period = { from, to };
    const totals = this.totals.get(period) as TotalsRow;
    const daily = (this.daily.all(period) as { day: string; ca: number; cashed: number }[]).map(
      (row) => ({ date: row.day, ca: fromCents(row.ca), paiements: fromCents(row.cashed) }),
    );
    const commercials = (this.perSalesperson.all(period) as SalespersonRow[]).map((row) => ({
      fullName: row.full_name ?? DIRECT_SALES,
      code: row.code ?? '',
      ca: fromCents(row.ca),
      caPaye: fromCents(row.paye),
      paiements: fromCents(row.cashed),
      resteARecouvrer: fromCents(row.ca - row.paye),
      documentsCount: row.documents,
      paiementsCount: row.payments,
    }));
    return {
      dateFrom: from,
      dateTo: to,
      caTotal: fromCents(totals.ca),
      caPaye: fromCents(totals.paye),
      paiementsTotal: fromCents(totals.cashed),
      resteARecouvrer: fromCents(totals.ca - totals.paye),
      documentsCount: totals.documents,
      paiementsCount: totals.payments,
      daily,
      commercials,
    };
  }
}
