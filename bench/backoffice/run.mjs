// The back-office's own bench: seeding, the dashboard of a whole year alone and under load,
// logins, and the server's answers during a login flood and while PDFs render.
import { writeResult } from '../lib/results.mjs';

/**
 * Static imports are loaded and evaluated before this body runs, so results.mjs is ready by the
 * time this await starts. The bench module is TypeScript, so Node must be able to load .mts files,
 * by stripping types or through a loader. If it cannot, the top-level await rejects and the
 * process ends with an error before anything is measured.
 */
const { runBackofficeBench } = await import('./bench.mts');
/**
 * All the measuring happens inside this one call, and the rest of the module only reshapes `r`.
 * Nothing catches a rejection, so a failed bench writes no result at all rather than a partial
 * one. The notes below call join on `dashboard10Runs` and `loadAverage`, and both the figures and
 * the notes walk `lists`. If one of these is absent, building the argument throws before
 * writeResult is called, whereas an absent plain number merely becomes undefined.
 */
const r = await runBackofficeBench();

// Each entry of `r.lists` is flattened into three figures named after its key: a list called
// "quotes" would give quotesMs, quotesPerSecond10 and quotesP99Ms10, while its p95 goes only to
// the notes and details. Keys spread here replace equal ones written above them, so a list called
// "dashboard" would overwrite dashboardMs. In the notes only the interpolated values come from
// `r`. Connection counts, durations, limits and search terms typed as plain text do not follow the
// bench, so a change to its settings has to be repeated here.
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
    healthDuringLoginFloodP99Ms: r.healthDuringLoginFloodP99Ms,
    ...Object.fromEntries(
      Object.entries(r.lists).flatMap(([name, list]) => [
        [`${name}Ms`, list.medianMs],
        [`${name}PerSecond10`, list.perSecond10],
        [`${name}P99Ms10`, list.p99Ms10],
      ]),
    ),
    healthDuringSlowBodiesP99Ms: r.healthDuringSlowBodiesP99Ms,
    healthDuringNestedBodiesP99Ms: r.healthDuringNestedBodiesP99Ms,
    healthDuringUserFloodP99Ms: r.healthDuringUserFloodP99Ms,
    loginAloneP99Ms: r.loginAloneP99Ms,
    loginDuringUserFloodP99Ms: r.loginDuringUserFloodP99Ms,
  },
  notes: [
    `Dashboard: GET /api/director/dashboard over the last 365 days of a company of ` +
      `${r.documents} documents; one at a time, the median of ${r.runs} (p95 ` +
      `${r.dashboardYearP95Ms} ms); under load at 10 connections, the median of ` +
      `${r.dashboard10Runs.length} runs of autocannon for ${r.loadSeconds} s each ` +
      `(${r.dashboard10Runs.join(', ')} answers/s), after 3 s that start the dashboard threads ` +
      'and warm their code. The server runs from its sources as `npm run dev` runs it, in a ' +
      'process of its own, and sums the dashboards on worker threads (up to 4, one fewer than ' +
      'the cores).',
    'Logins: the right PIN from 10 connections, each request from an address of its own ' +
      '(X-Forwarded-For through a trusted proxy), so that only the PIN hash limits them.',
    'Flood: wrong PINs from one address on 100 connections, with the default limits ' +
      '(30 logins a minute per address, lock-out after 5 wrong PINs); the dashboard and a real ' +
      'login are measured while it runs.',
    `PDF: 6 clients render the largest accepted document in a loop on the default pool ` +
      `(2 threads, 8 waiting), ${r.pdfRendersDuringHealth} renders done while the health check ` +
      'was measured.',
    'The first two servers (dashboard, logins; the login flood) raise the per-user share ' +
      '(USER_REQUESTS_IN_FLIGHT=1000): 10 and 100 connections of one user are more than the 8 ' +
      'requests a user may have under way, and these figures measure the server, not the share.',
    `Lists: the same data grown to ${r.listDocuments} documents (the seeded year copied again ` +
      'and again two years further back, lines and payments included), on the share raised as ' +
      `above; one at a time the median of ${r.runs} after 5 warm-up requests (p95: ` +
      Object.entries(r.lists)
        .map(([name, list]) => `${name} ${list.p95Ms} ms`)
        .join(', ') +
      '); from 10 connections autocannon for 5 s. The requests: the first page of 50 delivery ' +
      'notes, page 1000 of them, the quotes of a client searched by name ("sahara"), the notes ' +
      'of the clients whose name holds "ben", the notes searched by a part of a number ' +
      '("BL/2020/01") and by digits alone ("0042").',
    `Floods, on the defaults of npm start, the health check measured from 10 connections for ` +
      `5 s meanwhile: ${r.slowBodies} connections from one other address (127.0.0.2), each ` +
      "sending a login's headers (4,000 bytes announced, as large as a login may be: a larger " +
      'one is refused at once) then a byte a second, a closed one opened again a ' +
      `second later (${r.slowBodiesClosed} closed by the server in all, ${r.slowBodiesHeld} ` +
      'still open at the end: past its share of 100 connections an address is closed at once, ' +
      'and past 30 logins a minute refused before its body); 12 loops sending 1 MiB of nested ' +
      `arrays, 4 each to a path no route ` +
      `takes, to the login and to a save (${r.nestedBodiesSent} sent); one user searching ` +
      '"BL/2020/01" from 100 connections on the big company for 20 s ' +
      `(${r.userFloodAnswered} answered, ${r.userFloodRefused} refused 429 after waiting their ` +
      `turn too long), another user's right-PIN login 100 times in a row meanwhile (median ` +
      `${r.loginDuringUserFloodMedianMs} ms; alone just before, median ${r.loginAloneMedianMs} ms, ` +
      `p99 ${r.loginAloneP99Ms} ms: the PIN's scrypt hash is most of a login).`,
    `Load average of the machine at the end: ${r.loadAverage.join(', ')} (1, 5, 15 minutes).`,
  ],
  details: r,
});
