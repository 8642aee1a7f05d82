// The back-office's own bench: seeding the demo data and the dashboard of a whole year.
import { writeResult } from './lib.mjs';

const { runBackofficeBench } = await import('../backoffice/bench/bench.ts');
const result = await runBackofficeBench();

writeResult('backoffice', {
  figures: { seedMs: result.seedMs, dashboardMs: result.dashboardYearMedianMs },
  notes: [
    `Dashboard: median of ${result.runs} GET /api/director/dashboard over the last 365 days ` +
      `(p95 ${result.dashboardYearP95Ms} ms) over loopback, on a company of ` +
      `${result.documents} documents; seeding creates and fills both demo databases.`,
  ],
  details: result,
});
