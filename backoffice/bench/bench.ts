/*
 * Builds a back-office server in a throwaway data folder and times two things: that build, demo
 * data included, and repeated dashboard requests covering a year. The requests go through a real
 * login and a real loopback socket, so the figures include HTTP and token checking. The folder
 * outlives the server, which is closed before the folder is deleted, also when a request fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addDays, localIsoDate } from '../src/dates.ts';
import { buildServer } from '../src/server.ts';

export interface BackofficeBench {
  /** Creating and seeding both demo databases (schema, users, a year of documents). */
  seedMs: number;
  seedGoalMs: number;
  /** Median of GET /api/director/dashboard over a whole seeded year, over loopback. */
  dashboardYearMedianMs: number;
  dashboardYearP95Ms: number;
  dashboardGoalMs: number;
  runs: number;
  documents: number;
}

/**
 * Expects a non-empty list in ascending order. With 50 values, p = 0.5 reads index 25 and p = 0.95
 * reads index 47; the Math.min keeps p = 1 on the last value.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const round = (ms: number) => Math.round(ms * 100) / 100;

export async function runBackofficeBench(
  options: { runs?: number } = {},
): Promise<BackofficeBench> {
  const runs = options.runs ?? 50;
  const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-bench-'));
  try {
    const started = performance.now();
    const app = await buildServer({
      dataDir,
      webDir: null,
      tokenSecret: 'bench-secret-0123456789abcdef',
    });
    const seedMs = performance.now() - started;
    try {
      // Port 0 lets the system pick a free port, so a server already running is not disturbed; the
      // real port is read back from address().
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const api = `http://127.0.0.1:${port}/atlas`;
      const login = await fetch(`${api}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '1001', password: '2468' }),
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      const today = localIsoDate(new Date());
      const url = `${api}/api/director/dashboard?dateFrom=${addDays(today, -365)}&dateTo=${today}`;
      const headers = {
        authorization: `Bearer ${accessToken}`,
        'content-type': 'application/json',
      };
      const fetchOnce = async () => {
        const response = await fetch(url, { headers });
        if (response.status !== 200) throw new Error(`dashboard answered ${response.status}`);
        // The body is read to its end so that the measured time covers the whole answer and not
        // just its headers.
        await response.arrayBuffer();
      };
      // Five untimed requests first, so that one-off start-up costs do not weigh on the measured
      // times.
      for (let i = 0; i < 5; i++) await fetchOnce();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await fetchOnce();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      const documents = app.backoffice
        .company('atlas')
        .db.prepare('SELECT COUNT(*) AS n FROM documents')
        .get() as { n: number };
      return {
        seedMs: round(seedMs),
        seedGoalMs: 10_000,
        dashboardYearMedianMs: round(percentile(times, 0.5)),
        dashboardYearP95Ms: round(percentile(times, 0.95)),
        dashboardGoalMs: 50,
        runs,
        documents: documents.n,
      };
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; an importer gets the function without a bench starting.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBackofficeBench().then(
    (result) => console.log(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
