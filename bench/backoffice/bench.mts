import autocannon from 'autocannon';
import { Buffer } from 'node:buffer';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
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
  /** Answers per second of each of the runs whose median is dashboard10PerSecond. */
  dashboard10Runs: number[];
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
  /** GET /api/health from 10 connections during the login flood. */
  healthDuringLoginFloodP99Ms: number;
  /** The lists of a company of `listDocuments` documents: per request, one at a time and from 10 connections. */
  lists: Record<
    ListName,
    { medianMs: number; p95Ms: number; perSecond10: number; p99Ms10: number }
  >;
  listDocuments: number;
  /** The health check while `slowBodies` connections from one other address hold bodies that never end. */
  healthDuringSlowBodiesP99Ms: number;
  slowBodies: number;
  /** Of them, those open in the last second (the server's share per address), and how often it closed one. */
  slowBodiesHeld: number;
  slowBodiesClosed: number;
  /** The health check while 12 loops send 1 MiB of nested arrays (to an unknown path, the login, a save). */
  healthDuringNestedBodiesP99Ms: number;
  nestedBodiesSent: number;
  /** While one user floods a search from 100 connections: the health check, another user's logins. */
  healthDuringUserFloodP99Ms: number;
  /** 100 right-PIN logins in a row with no flood, on the same server, for comparison. */
  loginAloneP99Ms: number;
  loginAloneMedianMs: number;
  loginDuringUserFloodP99Ms: number;
  loginDuringUserFloodMedianMs: number;
  userFloodAnswered: number;
  userFloodRefused: number;
  runs: number;
  loadSeconds: number;
  documents: number;
  loadAverage: number[];
}

const BACKOFFICE = resolve(fileURLToPath(new URL('../../backoffice', import.meta.url)));
const SLOW_BODIES = fileURLToPath(new URL('./slow-bodies.mjs', import.meta.url));

/** The list requests measured on the big company: the first page, a deep one, two searches. */
const LIST_REQUESTS = {
  notesFirstPage: '/atlas/api/ventes/bon-livraison?query=&page=0&size=50',
  notesPage1000: '/atlas/api/ventes/bon-livraison?query=&page=1000&size=50',
  quotesClientSearch: `/atlas/api/ventes/devis/list?query=${encodeURIComponent('sahara')}`,
  notesClientSearch: `/atlas/api/ventes/bon-livraison?query=${encodeURIComponent('ben')}&page=0&size=50`,
  notesNumberSearch: `/atlas/api/ventes/bon-livraison?query=${encodeURIComponent('BL/2020/01')}&page=0&size=50`,
  notesDigitsSearch: `/atlas/api/ventes/bon-livraison?query=0042&page=0&size=50`,
} as const;
type ListName = keyof typeof LIST_REQUESTS;
const SECRET = 'bench-secret-0123456789abcdef';
const DASHBOARD_RUNS = 5;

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

/** The server from its sources, as `npm run dev` runs it (`npm start` runs it compiled), in a process of its own so that load and server do not share a CPU thread. */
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

/**
 * Makes the company of `file` one of about `target` documents: its seeded history (lines and
 * payments) copied again and again two years further back, numbered in those years.
 */
function growCompany(file: string, target: number): number {
  const db = new Database(file);
  try {
    const seeded = db
      .prepare('SELECT COUNT(*) FROM documents WHERE id < 100000')
      .pluck()
      .get() as number;
    db.transaction(() => {
      for (let k = 1; seeded * (k + 1) <= target + seeded / 2; k++) {
        const years = 2 * k;
        const shift = k * 100_000;
        db.exec(`
          INSERT INTO documents (id, type, numero, annee, sequence, client_id, commercial_id,
            entrepot_id, date_operation, date_livraison, date_expiration, validite, remarques,
            statut, is_comptoir, total_ht_c, total_tva_c, total_ttc_c, created_at, updated_at)
          SELECT id + ${shift}, type,
            (CASE type WHEN 'BL' THEN 'BL' ELSE 'DV' END) || '/' || (annee - ${years}) || '/' ||
              printf('%04d', sequence),
            annee - ${years}, sequence, client_id, commercial_id, entrepot_id,
            date(date_operation, '-${years} years'), date(date_livraison, '-${years} years'),
            date(date_expiration, '-${years} years'), validite, remarques, statut, is_comptoir,
            total_ht_c, total_tva_c, total_ttc_c, created_at, updated_at
          FROM documents WHERE id < 100000;
          INSERT INTO lignes (document_id, position, article_id, article_nom, article_code, unite,
            quantite, prix_unitaire_ttc, taux_tva)
          SELECT document_id + ${shift}, position, article_id, article_nom, article_code, unite,
            quantite, prix_unitaire_ttc, taux_tva FROM lignes WHERE document_id < 100000;
          INSERT INTO paiements (document_id, date_paiement, montant_c, mode)
          SELECT document_id + ${shift}, date(date_paiement, '-${years} years'), montant_c, mode
          FROM paiements WHERE document_id < 100000;`);
      }
    }).immediate();
    db.pragma('optimize');
    return db.prepare('SELECT COUNT(*) FROM documents').pluck().get() as number;
  } finally {
    db.close();
  }
}

/** `count` sequential answers to `once`, timed: their median, p95 and p99. */
async function timed(count: number, once: () => Promise<void>) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await once();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return {
    median: round(percentile(times, 0.5)),
    p95: round(percentile(times, 0.95)),
    p99: round(percentile(times, 0.99)),
  };
}

/** One request with `body`, answered or cut by the server: both end it. */
function sendBody(url: string, headers: Record<string, string>, body: Buffer): Promise<void> {
  return new Promise((done) => {
    const request = httpRequest(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': String(body.length) } },
      (answer) => {
        answer.resume();
        answer.on('end', done);
        answer.on('error', () => done());
      },
    );
    request.on('error', () => done());
    request.end(body);
  });
}

export async function runBackofficeBench(
  options: { runs?: number; loadSeconds?: number } = {},
): Promise<BackofficeBench> {
  const runs = options.runs ?? 50;
  const loadSeconds = options.loadSeconds ?? 5;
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
    // 10 connections of one user are more than a user's share: this capacity is the server's.
    const capacity = { LOGIN_RATE_MAX: '1000000', USER_REQUESTS_IN_FLIGHT: '1000' };
    const server = await startChild(dataDir, capacity);
    let figures: Omit<
      BackofficeBench,
      'seedMs' | 'runs' | 'loadSeconds' | 'documents' | 'loadAverage' | 'lists' | 'listDocuments'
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

      // The pool's threads started and their code compiled first, then runs of their own,
      // whose median is the figure: one run on a busy machine may land on a quiet or a bad spell.
      const dashboardLoad = (duration: number) =>
        load({ url: `${server.url}${dashboardPath}`, headers, connections: 10, duration });
      await dashboardLoad(3);
      const dashboardRuns: autocannon.Result[] = [];
      for (let i = 0; i < DASHBOARD_RUNS; i++) dashboardRuns.push(await dashboardLoad(loadSeconds));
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
        dashboard10PerSecond: round(median(dashboardRuns.map((run) => run.requests.average))),
        dashboard10P99Ms: median(dashboardRuns.map((run) => run.latency.p99)),
        dashboard10Runs: dashboardRuns.map((run) => round(run.requests.average)),
        loginsPerSecond: round(logins['2xx'] / loginSeconds),
        floodAnswersPerSecond: 0,
        floodDashboard10P99Ms: 0,
        floodDashboard100P99Ms: 0,
        floodLoginMedianMs: 0,
        healthWhilePdfBusyP99Ms: 0,
        pdfRendersDuringHealth: 0,
        healthDuringLoginFloodP99Ms: 0,
        healthDuringSlowBodiesP99Ms: 0,
        slowBodies: 0,
        slowBodiesHeld: 0,
        slowBodiesClosed: 0,
        healthDuringNestedBodiesP99Ms: 0,
        nestedBodiesSent: 0,
        healthDuringUserFloodP99Ms: 0,
        loginAloneP99Ms: 0,
        loginAloneMedianMs: 0,
        loginDuringUserFloodP99Ms: 0,
        loginDuringUserFloodMedianMs: 0,
        userFloodAnswered: 0,
        userFloodRefused: 0,
      };
    } finally {
      await server.stop();
    }

    // The default limits, as `npm start` has them, under a flood from one address; only the
    // user's share is raised, so that one user's 100 connections measure the flood.
    const guarded = await startChild(dataDir, { USER_REQUESTS_IN_FLIGHT: '1000' });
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
      const healthDuringFlood = await load({
        url: `${api}/api/health`,
        connections: 10,
        duration: Math.min(loadSeconds, 5),
      });
      figures.healthDuringLoginFloodP99Ms = healthDuringFlood.latency.p99;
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

    // A company of 100,000 documents, its lists one at a time and from 10 connections.
    const listDocuments = growCompany(join(dataDir, 'atlas.sqlite'), 100_000);
    const lists = {} as BackofficeBench['lists'];
    const big = await startChild(dataDir, capacity);
    try {
      const token = await loginToken(`${big.url}/atlas`, '10.0.0.4');
      const headers = { authorization: `Bearer ${token}`, ...json };
      for (const [name, path] of Object.entries(LIST_REQUESTS) as [ListName, string][]) {
        const once = async () => {
          const response = await fetch(`${big.url}${path}`, { headers });
          if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
          await response.arrayBuffer();
        };
        for (let i = 0; i < 5; i++) await once();
        const alone = await timed(runs, once);
        const loaded = await load({
          url: `${big.url}${path}`,
          headers,
          connections: 10,
          duration: Math.min(loadSeconds, 5),
        });
        lists[name] = {
          medianMs: alone.median,
          p95Ms: alone.p95,
          perSecond10: round(loaded.requests.average),
          p99Ms10: loaded.latency.p99,
        };
      }
    } finally {
      await big.stop();
    }

    // Floods on the defaults of `npm start`, the health check answering meanwhile.
    const floods = await startChild(dataDir, {});
    try {
      const api = `${floods.url}/atlas`;
      const port = new URL(floods.url).port;
      const health = () =>
        load({ url: `${api}/api/health`, connections: 10, duration: Math.min(loadSeconds, 5) });

      // 20,000 bodies that never end, from one address (two processes: each socket takes a
      // descriptor), the server's own checked from another.
      const attackers = [0, 1].map(() =>
        spawn(process.execPath, [SLOW_BODIES, port, '10000', '127.0.0.2'], {
          stdio: ['ignore', 'pipe', 'inherit'],
        }),
      );
      const states = attackers.map(() => ({ open: 0, closed: 0 }));
      const reported = attackers.map(
        (attacker, i) =>
          new Promise<void>((ready) => {
            createInterface({ input: attacker.stdout! }).on('line', (line) => {
              states[i] = JSON.parse(line) as { open: number; closed: number };
              // Ready once every connection has been tried and the refused ones closed.
              if (states[i].closed >= 9000) ready();
            });
          }),
      );
      await Promise.all(reported);
      const duringSlow = await health();
      // As the last second saw it: what the server keeps, the others waiting to try again.
      const held = states[0].open + states[1].open;
      await Promise.all(
        attackers.map((attacker) => {
          const exited = once(attacker, 'exit');
          attacker.kill('SIGTERM');
          return exited;
        }),
      );
      figures.healthDuringSlowBodiesP99Ms = duringSlow.latency.p99;
      figures.slowBodies = 20_000;
      figures.slowBodiesHeld = held;
      figures.slowBodiesClosed = states[0].closed + states[1].closed;

      // 1 MiB of nested arrays, in loops: to a path no route takes, to the login, to a save.
      const floodToken = await loginToken(api, '10.0.0.5');
      const nested = Buffer.from('['.repeat(512 * 1024) + ']'.repeat(512 * 1024));
      const targets: [string, Record<string, string>][] = [
        [`${api}/api/inconnu`, json],
        [`${api}/api/auth/login`, json],
        [`${api}/api/ventes/devis`, { ...json, authorization: `Bearer ${floodToken}` }],
      ];
      let sending = true;
      let sent = 0;
      const sender = async (url: string, headers: Record<string, string>) => {
        while (sending) {
          await sendBody(url, headers, nested);
          sent++;
        }
      };
      const senders = targets.flatMap(([url, headers]) =>
        Array.from({ length: 4 }, () => sender(url, headers)),
      );
      const duringNested = await health();
      sending = false;
      await Promise.all(senders);
      figures.healthDuringNestedBodiesP99Ms = duringNested.latency.p99;
      figures.nestedBodiesSent = sent;

      // Another user's logins alone first, then while one user searches from 100 connections.
      let caller = 0;
      const loginOnce = async () => {
        caller++;
        const answer = await fetch(`${api}/api/auth/login`, {
          method: 'POST',
          headers: { ...json, 'x-forwarded-for': `10.9.${caller >> 8}.${caller & 255}` },
          body: JSON.stringify({ username: '1002', password: '1357' }),
        });
        if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
        await answer.arrayBuffer();
      };
      const loginsAlone = await timed(100, loginOnce);
      figures.loginAloneP99Ms = loginsAlone.p99;
      figures.loginAloneMedianMs = loginsAlone.median;
      const flooder = await loginToken(api, '10.0.0.6');
      const userFlood = load({
        url: `${floods.url}${LIST_REQUESTS.notesNumberSearch}`,
        headers: { authorization: `Bearer ${flooder}`, ...json },
        connections: 100,
        duration: 20,
      });
      const duringUser = await health();
      const logins = await timed(100, loginOnce);
      const flooded = await userFlood;
      figures.healthDuringUserFloodP99Ms = duringUser.latency.p99;
      figures.loginDuringUserFloodP99Ms = logins.p99;
      figures.loginDuringUserFloodMedianMs = logins.median;
      figures.userFloodAnswered = flooded['2xx'];
      figures.userFloodRefused = flooded.non2xx;
    } finally {
      await floods.stop();
    }

    return {
      seedMs: round(seedMs),
      ...figures,
      lists,
      listDocuments,
      runs,
      loadSeconds,
      documents: documents.n,
      loadAverage: loadavg().map((value) => Math.round(value * 100) / 100),
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
