import autocannon from 'autocannon';
import { Buffer } from 'node:buffer';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDays, localIsoDate } from '../../backoffice/src/dates.ts';
import { buildServer } from '../../backoffice/src/server.ts';

export interface BackofficeBench {
  /** Creating and seeding both demo databases (schema, users, a year of documents). */
  seedMs: number;
  /** Median of GET /api/director/dashboard over a whole seeded year, one at a time, over loopback. */
  dashboardYearMedianMs: number;
  dashboardYearP95Ms: number;
  /** The same dashboard from 10 connections at once for `loadSeconds`. */
  dashboard10PerSecond: number;
  dashboard10P99Ms: number;
  /** Right-PIN logins answered per second from 10 connections (the PIN hash is the cost). */
  loginsPerSecond: number;
  /** While one address floods the login with wrong PINs from 100 connections: */
  floodAnswersPerSecond: number;
  floodDashboard10P99Ms: number;
  floodDashboard100P99Ms: number;
  /** Median of a real login from another address during the flood. */
  floodLoginMedianMs: number;
  /** GET /api/health from 10 connections while every PDF thread renders a heavy document. */
  healthWhilePdfBusyP99Ms: number;
  pdfRendersDuringHealth: number;
  runs: number;
  loadSeconds: number;
  documents: number;
  loadAverage: number[];
}

const BACKOFFICE = resolve(fileURLToPath(new URL('../../backoffice', import.meta.url)));
const SECRET = 'bench-secret-0123456789abcdef';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const round = (ms: number) => Math.round(ms * 100) / 100;
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

interface Child {
  url: string;
  stop(): Promise<void>;
}

/** The server as `npm start` runs it, in a process of its own so that load and server do not share a CPU thread. */
async function startChild(dataDir: string, env: Record<string, string>): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKOFFICE,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: '',
      TOKEN_SECRET: SECRET,
      TRUST_PROXY: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${output}`)));
  });
  child.stdout!.resume();
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const json = { 'content-type': 'application/json' };

async function loginToken(api: string, address: string): Promise<string> {
  const answer = await fetch(`${api}/api/auth/login`, {
    method: 'POST',
    headers: { ...json, 'x-forwarded-for': address },
    body: JSON.stringify({ username: '1001', password: '2468' }),
  });
  if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ ...options, timeout: 30 });
}

/** The largest document the PDF route accepts. */
function heavyReport(): string {
  const long = (n: number) => 'W'.repeat(n);
  const lignes = Array.from({ length: 500 }, () => ({
    articleId: 1,
    articleNom: long(200),
    articleCode: long(100),
    unite: long(50),
    quantite: 1_000_000,
    prixUnitaireTTC: 1_000_000_000,
    tauxTVA: 0.2,
  }));
  const seller = Object.fromEntries(
    ['name', 'address', 'city', 'ice', 'rc', 'phone', 'email', 'website'].map((key) => [
      key,
      long(200),
    ]),
  );
  return JSON.stringify({
    korvelDoc: { numero: 'DV/2026/0001', clientNom: long(200), remarques: long(2000), lignes },
    sellerModel: seller,
    currency: 'MAD',
    priceMode: 'TTC',
    showPrices: true,
    contentScale: 0.5,
    offsetX: 0,
    offsetY: 0,
  });
}

export async function runBackofficeBench(
  options: { runs?: number; loadSeconds?: number } = {},
): Promise<BackofficeBench> {
  const runs = options.runs ?? 50;
  const loadSeconds = options.loadSeconds ?? 10;
  const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-bench-'));
  try {
    const started = performance.now();
    const seeded = await buildServer({ dataDir, webDir: null, tokenSecret: SECRET });
    const seedMs = performance.now() - started;
    const documents = seeded.backoffice
      .company('atlas')
      .db.prepare('SELECT COUNT(*) AS n FROM documents')
      .get() as { n: number };
    await seeded.close();

    const today = localIsoDate(new Date());
    const dashboardPath = `/atlas/api/director/dashboard?dateFrom=${addDays(today, -365)}&dateTo=${today}`;

    // Dashboard alone, then logins, on the default limits but for the login rate.
    const server = await startChild(dataDir, { LOGIN_RATE_MAX: '1000000' });
    let figures: Omit<
      BackofficeBench,
      'seedMs' | 'runs' | 'loadSeconds' | 'documents' | 'loadAverage'
    >;
    try {
      const token = await loginToken(`${server.url}/atlas`, '10.0.0.1');
      const headers = { authorization: `Bearer ${token}`, ...json };
      const fetchOnce = async () => {
        const response = await fetch(`${server.url}${dashboardPath}`, { headers });
        if (response.status !== 200) throw new Error(`dashboard answered ${response.status}`);
        await response.arrayBuffer();
      };
      for (let i = 0; i < 5; i++) await fetchOnce();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await fetchOnce();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);

      const dashboard10 = await load({
        url: `${server.url}${dashboardPath}`,
        headers,
        connections: 10,
        duration: loadSeconds,
      });
      // Each login from an address of its own, as many directors would.
      let caller = 0;
      const loginSeconds = Math.min(loadSeconds, 5);
      const logins = await load({
        url: `${server.url}/atlas/api/auth/login`,
        connections: 10,
        duration: loginSeconds,
        requests: [
          {
            method: 'POST',
            body: JSON.stringify({ username: '1002', password: '1357' }),
            setupRequest: (request) => {
              caller += 1;
              return {
                ...request,
                headers: {
                  ...json,
                  'x-forwarded-for': `10.${(caller >> 16) & 255}.${(caller >> 8) & 255}.${caller & 255}`,
                },
              };
            },
          },
        ],
      });
      figures = {
        dashboardYearMedianMs: round(percentile(times, 0.5)),
        dashboardYearP95Ms: round(percentile(times, 0.95)),
        dashboard10PerSecond: round(dashboard10.requests.average),
        dashboard10P99Ms: dashboard10.latency.p99,
        loginsPerSecond: round(logins['2xx'] / loginSeconds),
        floodAnswersPerSecond: 0,
        floodDashboard10P99Ms: 0,
        floodDashboard100P99Ms: 0,
        floodLoginMedianMs: 0,
        healthWhilePdfBusyP99Ms: 0,
        pdfRendersDuringHealth: 0,
      };
    } finally {
      await server.stop();
    }

    // The default limits, as `npm start` has them, under a flood from one address.
    const guarded = await startChild(dataDir, {});
    try {
      const api = `${guarded.url}/atlas`;
      const token = await loginToken(api, '10.0.0.3');
      const headers = { authorization: `Bearer ${token}`, ...json };
      const floodSeconds = 2 * Math.min(loadSeconds, 5) + 3;
      const flood = load({
        url: `${api}/api/auth/login`,
        method: 'POST',
        headers: { ...json, 'x-forwarded-for': '10.66.6.6' },
        body: JSON.stringify({ username: '1001', password: '0000' }),
        connections: 100,
        duration: floodSeconds,
      });
      const during = async (connections: number) =>
        load({
          url: `${guarded.url}${dashboardPath}`,
          headers,
          connections,
          duration: Math.min(loadSeconds, 5),
        });
      const dashboard10 = await during(10);
      const dashboard100 = await during(100);
      const loginTimes: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        await loginToken(api, `10.0.1.${i + 1}`);
        loginTimes.push(performance.now() - t0);
      }
      const flooded = await flood;
      figures.floodAnswersPerSecond = round(flooded.requests.average);
      figures.floodDashboard10P99Ms = dashboard10.latency.p99;
      figures.floodDashboard100P99Ms = dashboard100.latency.p99;
      figures.floodLoginMedianMs = round(median(loginTimes));

      // Every PDF thread busy with the heaviest document, and some waiting.
      const body = heavyReport();
      let rendering = true;
      let renders = 0;
      const renderer = async () => {
        while (rendering) {
          const answer = await fetch(`${api}/api/devis/report`, { method: 'POST', headers, body });
          await answer.arrayBuffer();
          if (answer.status === 200) renders++;
        }
      };
      const renderers = Array.from({ length: 6 }, renderer);
      const health = await load({
        url: `${api}/api/health`,
        connections: 10,
        duration: Math.min(loadSeconds, 5),
      });
      rendering = false;
      await Promise.all(renderers);
      figures.healthWhilePdfBusyP99Ms = health.latency.p99;
      figures.pdfRendersDuringHealth = renders;
    } finally {
      await guarded.stop();
    }

    return {
      seedMs: round(seedMs),
      ...figures,
      runs,
      loadSeconds,
      documents: documents.n,
      loadAverage: loadavg().map((value) => Math.round(value * 100) / 100),
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
