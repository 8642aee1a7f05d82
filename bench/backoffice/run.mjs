// The back-office's own bench: seeding, the dashboard of a whole year alone and under load,
// logins, and the server's answers during a login flood and while PDFs render.
import { writeResult } from '../lib/results.mjs';

const { runBackofficeBench } = await import('./bench.mts');
const r = await runBackofficeBench();

writeResult('backoffice', {
  figures: {
    seedMs: r.seedMs,
    dashboardMs: r.dashboardYearMedianMs,
    dashboard10PerSecond: r.dashboard10PerSecond,
    dashboard10P99Ms: r.dashboard10P99Ms,
    loginsPerSecond: r.loginsPerSecond,
    floodAnswersPerSecond: r.floodAnswersPerSecond,
    floodDashboard10P99Ms: r.floodDashboard10P99Ms,
    floodDashboard100P99Ms: r.floodDashboard100P99Ms,
    floodLoginMedianMs: r.floodLoginMedianMs,
    healthWhilePdfBusyP99Ms: r.healthWhilePdfBusyP99Ms,
  },
  notes: [
    `Dashboard: GET /api/director/dashboard over the last 365 days of a company of ` +
      `${r.documents} documents; one at a time, the median of ${r.runs} (p95 ` +
      `${r.dashboardYearP95Ms} ms); under load, autocannon for ${r.loadSeconds} s. The server runs ` +
      'as `npm start` runs it, in a process of its own, and sums the dashboards on worker ' +
      'threads (up to 4, one fewer than the cores).',
    'Logins: the right PIN from 10 connections, each request from an address of its own ' +
      '(X-Forwarded-For through a trusted proxy), so that only the PIN hash limits them.',
    'Flood: wrong PINs from one address on 100 connections, with the default limits ' +
      '(30 logins a minute per address, lock-out after 5 wrong PINs); the dashboard and a real ' +
      'login are measured while it runs.',
    `PDF: 6 clients render the largest accepted document in a loop on the default pool ` +
      `(2 threads, 8 waiting), ${r.pdfRendersDuringHealth} renders done while the health check ` +
      'was measured.',
    `Load average of the machine at the end: ${r.loadAverage.join(', ')} (1, 5, 15 minutes).`,
  ],
  details: r,
});
