import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { randomSecret, weakSecretReason } from './auth.ts';
import { readCompaniesFile, type CompanyDefinition } from './companies.ts';
import { defaultTotalConnections, type ConnectionLimits } from './http/connections.ts';
import { DEFAULT_USER_LIMITS, type UserLimitSettings } from './http/user-limits.ts';
import { DEFAULT_LOCKOUT, type LockoutSettings } from './lockout.ts';
import { DEMO_COMPANIES } from './seed/companies.ts';
import { DEFAULT_PDF_POOL } from './workers/pdf-pool.ts';
import type { PoolSettings } from './workers/pool.ts';

const BACKOFFICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DATA_DIR = join(BACKOFFICE_DIR, 'data');
export const DEFAULT_WEB_DIR = resolve(BACKOFFICE_DIR, '..', 'mobile', 'dist');

/** What `buildServer` takes; every field has a default. */
export interface ServerOptions {
  /** The companies served, each under its prefix. Default the demo's two, with their data. */
  companies?: readonly CompanyDefinition[];
  /** Folder of the companies' SQLite files; created when missing. Default backoffice/data. */
  dataDir?: string;
  /** HS256 signing secret. Default: a random secret per start, so tokens die with the process. */
  tokenSecret?: string;
  /** Token lifetime. Default 12 hours. */
  tokenTtlSeconds?: number;
  /**
   * How long the key of a creation (Idempotency-Key) is kept with its answer, in hours: a repeat
   * within that time gets the first answer. Default 24, the least a client may count on.
   */
  idempotencyKeyHours?: number;
  /**
   * Wrong PINs that lock a user out: 5 from one address lock that address
   * out for 5 minutes; every 10 in a row from all addresses lock the user out
   * for everyone, for 5 minutes the first time and four times longer each
   * next time; 100 in a row, until an administrator unlocks.
   */
  lockout?: Partial<LockoutSettings>;
  /** Login requests allowed per client address and window. Default 30 a minute. */
  loginRateLimit?: { max?: number; windowMs?: number };
  /**
   * Whom to believe about the client's address (X-Forwarded-For): the reverse
   * proxies' addresses or networks (comma-separated or a list), a number of
   * proxy hops, or true for any. Default none: the address is the connection's.
   */
  trustProxy?: boolean | number | string | readonly string[];
  /** Longest a request may take to arrive, headers and body (then 408). Default 30 s. */
  requestTimeoutMs?: number;
  /**
   * Open connections allowed per client address and in all. Default 100 per
   * address, and three quarters of the open files the process may hold.
   */
  connections?: Partial<ConnectionLimits>;
  /**
   * Each user's share: requests under way at once (8), how long one past them waits for its
   * turn before a 429 (10 s), creations a minute (20).
   */
  userLimits?: Partial<UserLimitSettings>;
  /** PDF rendering threads, waiting room and time limit. Default 2, 8 and 10 s. */
  pdf?: Partial<PoolSettings>;
  /** Exported web app to serve at "/"; null serves none. Default ../mobile/dist. */
  webDir?: string | null;
  /**
   * The address clients reach this server by, such as https://kpis.example.ma behind a proxy:
   * the demo configuration names the companies under it. Default: the address each request
   * came to.
   */
  publicUrl?: string;
  /**
   * Origins of other pages allowed to call the API from a browser, such as
   * http://localhost:8081 (Expo's development server). The web app this server
   * serves is always allowed; no other page is.
   */
  corsOrigins?: readonly string[];
  /** The clock: seeding ends on its day, tokens and lock-outs follow it. Default the real clock. */
  now?: () => Date;
  /** Fill a demo company's new database with its data set (default true); false creates its users only. */
  demoData?: boolean;
  /** Compress PDF streams (default true); tests turn it off to read the text. */
  pdfCompress?: boolean;
  /**
   * The log's level (pino's JSON lines on stdout): `info` logs every request, `warn` (the
   * default) only what went wrong, every 500 with its request id. `silent` logs nothing.
   */
  logLevel?: LogLevel;
  /** Where the log lines go instead of stdout; tests read them. */
  logStream?: { write(line: string): unknown };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The options with their defaults filled in, as the server's parts take them. */
export interface Settings {
  companies: readonly CompanyDefinition[];
  dataDir: string;
  webDir: string | null;
  publicUrl: string | undefined;
  corsOrigins: readonly string[];
  tokenSecret: string;
  tokenTtlSeconds: number;
  idempotencyKeyHours: number;
  lockout: LockoutSettings;
  /** As @fastify/rate-limit names them. */
  loginRateLimit: { max: number; timeWindow: number };
  /** Whether the sender at `hop` (0 the connection, 1 the address it forwards…) is a proxy. */
  trustProxy: TrustProxy | false;
  requestTimeoutMs: number;
  connections: ConnectionLimits;
  userLimits: UserLimitSettings;
  pdf: PoolSettings;
  now: () => Date;
  demoData: boolean;
  pdfCompress: boolean;
  logLevel: LogLevel;
  logStream: { write(line: string): unknown } | undefined;
}

/** Fills in the defaults; refuses a signing secret too weak to keep tokens from being forged. */
export function resolveSettings(options: ServerOptions): Settings {
  const weakSecret =
    options.tokenSecret === undefined ? undefined : weakSecretReason(options.tokenSecret);
  if (weakSecret) throw new Error(weakSecret);
  if ((options.idempotencyKeyHours ?? MIN_IDEMPOTENCY_KEY_HOURS) < MIN_IDEMPOTENCY_KEY_HOURS) {
    throw new Error(
      `idempotencyKeyHours invalide : ${MIN_IDEMPOTENCY_KEY_HOURS} heures au moins (reçu ${options.idempotencyKeyHours}).`,
    );
  }
  return {
    companies: options.companies ?? DEMO_COMPANIES,
    dataDir: resolve(options.dataDir ?? DEFAULT_DATA_DIR),
    webDir: options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir,
    publicUrl: options.publicUrl,
    corsOrigins: (options.corsOrigins ?? []).map((origin) => originOf(origin, 'corsOrigins')),
    tokenSecret: options.tokenSecret ?? randomSecret(),
    tokenTtlSeconds: options.tokenTtlSeconds ?? 12 * 3600,
    idempotencyKeyHours: options.idempotencyKeyHours ?? MIN_IDEMPOTENCY_KEY_HOURS,
    lockout: { ...DEFAULT_LOCKOUT, ...options.lockout },
    loginRateLimit: {
      max: options.loginRateLimit?.max ?? 30,
      timeWindow: options.loginRateLimit?.windowMs ?? 60_000,
    },
    trustProxy: trustedProxies(options.trustProxy ?? false),
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    connections: {
      perAddress: options.connections?.perAddress ?? 100,
      total: options.connections?.total ?? defaultTotalConnections(),
    },
    userLimits: { ...DEFAULT_USER_LIMITS, ...options.userLimits },
    pdf: { ...DEFAULT_PDF_POOL, ...options.pdf },
    now: options.now ?? (() => new Date()),
    demoData: options.demoData ?? true,
    pdfCompress: options.pdfCompress ?? true,
    logLevel: options.logLevel ?? 'warn',
    logStream: options.logStream,
  };
}

/** Clients are told that a creation's key holds a day: no setting may keep it for less. */
export const MIN_IDEMPOTENCY_KEY_HOURS = 24;

export type TrustProxy = (address: string, hop: number) => boolean;

/**
 * The proxies to believe, as a function of the address and hop, or false for
 * none. Addresses and networks are those of @fastify/proxy-addr (10.0.0.1,
 * 10.0.0.0/8, loopback…); a refusal names the faulty one in French.
 */
function trustedProxies(value: NonNullable<ServerOptions['trustProxy']>): TrustProxy | false {
  if (value === false || value === 0) return false;
  if (value === true) return () => true;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0) {
      throw new Error(`TRUST_PROXY invalide : nombre de relais « ${value} ».`);
    }
    return (_address, hop) => hop < value;
  }
  const list = (typeof value === 'string' ? value.split(',') : [...value])
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (list.length === 0) return false;
  for (const entry of list) {
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new Error(
        `TRUST_PROXY invalide : « ${entry} » n'est ni une adresse IP, ni un réseau (10.0.0.0/8), ` +
          'ni loopback, linklocal ou uniquelocal. Attendu : ces adresses séparées par des ' +
          'virgules, un nombre de relais (1), true ou false.',
      );
    }
  }
  return proxyAddr.compile(list);
}

/**
 * What the command line starts: the server's options, where it listens, and how long a stop
 * waits for the requests in flight (see RunningServer.close).
 */
export type StartOptions = ServerOptions & { port: number; host: string; stopGraceMs?: number };

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(
      `${name} invalide : un entier de ${min} à ${max} est attendu (reçu « ${raw} »).`,
    );
  }
  return Number(raw);
}

/** An http(s) address without query or fragment, its trailing slashes dropped. */
function publicUrl(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(
      `PUBLIC_URL invalide : une adresse http:// ou https:// sans paramètres est attendue (reçu « ${text} »).`,
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** LOG_LEVEL, else every request in production (NODE_ENV=production), else what went wrong. */
function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase();
  if (!raw) return env.NODE_ENV === 'production' ? 'info' : 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new Error(
      `LOG_LEVEL invalide : ${LOG_LEVELS.join(', ')} est attendu (reçu « ${env.LOG_LEVEL} »).`,
    );
  }
  return raw as LogLevel;
}

/** TRUST_PROXY: true, false, a hop count, or addresses and networks (checked when resolved). */
function trustProxyFromEnv(raw: string | undefined): ServerOptions['trustProxy'] {
  const text = raw?.trim();
  if (!text) return undefined;
  if (/^(true|false)$/i.test(text)) return text.toLowerCase() === 'true';
  if (/^\d+$/.test(text)) {
    if (Number(text) > 100) {
      throw new Error(`TRUST_PROXY invalide : ${text} relais, 100 au plus.`);
    }
    return Number(text);
  }
  // Refused here, in French, rather than when the server starts.
  trustedProxies(text);
  return text;
}

/** An origin as a browser sends it (scheme, host, port), or a French refusal naming `what`. */
function originOf(text: string, what: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  ) {
    throw new Error(
      `${what} invalide : une origine telle que http://localhost:8081, sans chemin, est attendue (reçu « ${text.trim()} »).`,
    );
  }
  return url.origin;
}

/** Only the settings that are given, so the server's defaults fill the rest. */
function given<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/**
 * The folder that a relative path given to a command is read from: the one the command was
 * typed in. npm runs a package's script in the package's folder and names the folder it was
 * typed in INIT_CWD; a process that npm did not start in its package's folder keeps its own.
 */
export function commandDir(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  const startedByNpm = env.npm_package_json && dirname(env.npm_package_json) === cwd;
  return startedByNpm && env.INIT_CWD ? env.INIT_CWD : cwd;
}

/**
 * Settings of the command line: the variables of the settings table in
 * backoffice/README.md, each refused in French when it cannot serve.
 * Relative paths are read from the folder the command was typed in (`commandDir`).
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const secret = env.TOKEN_SECRET;
  const weak = secret ? weakSecretReason(secret) : undefined;
  if (weak) throw new Error(weak);
  const lockSeconds = integer(env, 'LOCKOUT_SECONDS', 1, 7 * 24 * 3600);
  const rateSeconds = integer(env, 'LOGIN_RATE_SECONDS', 1, 24 * 3600);
  const pdfSeconds = integer(env, 'PDF_TIMEOUT_SECONDS', 1, 600);
  const graceSeconds = integer(env, 'STOP_GRACE_SECONDS', 1, 3600);
  const requestSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 1, 3600);
  const userWaitSeconds = integer(env, 'USER_WAIT_SECONDS', 0, 600);
  const webDir = env.WEB_DIR;
  const here = commandDir(env);
  const companiesFile = env.COMPANIES_FILE?.trim();
  return {
    port: integer(env, 'PORT', 0, 65535) ?? 8080,
    host: env.HOST?.trim() || '127.0.0.1',
    companies: companiesFile ? readCompaniesFile(resolve(here, companiesFile)) : undefined,
    dataDir: env.DATA_DIR ? resolve(here, env.DATA_DIR) : undefined,
    webDir: webDir === undefined ? undefined : webDir.trim() === '' ? null : resolve(here, webDir),
    publicUrl: publicUrl(env.PUBLIC_URL),
    corsOrigins: env.CORS_ORIGINS?.trim()
      ? env.CORS_ORIGINS.split(',')
          .filter((entry) => entry.trim() !== '')
          .map((entry) => originOf(entry, 'CORS_ORIGINS'))
      : undefined,
    tokenSecret: secret || undefined,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 60, 30 * 24 * 3600),
    idempotencyKeyHours: integer(env, 'IDEMPOTENCY_KEY_HOURS', MIN_IDEMPOTENCY_KEY_HOURS, 24 * 90),
    lockout: given({
      maxFailures: integer(env, 'LOCKOUT_MAX_FAILURES', 1, 1000),
      maxUserFailures: integer(env, 'LOCKOUT_USER_MAX_FAILURES', 1, 100_000),
      hardLockFailures: integer(env, 'LOCKOUT_HARD_FAILURES', 1, 1_000_000),
      lockMs: lockSeconds === undefined ? undefined : lockSeconds * 1000,
    }),
    loginRateLimit: given({
      max: integer(env, 'LOGIN_RATE_MAX', 1, 1_000_000),
      windowMs: rateSeconds === undefined ? undefined : rateSeconds * 1000,
    }),
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    requestTimeoutMs: requestSeconds === undefined ? undefined : requestSeconds * 1000,
    connections: given({
      perAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
      total: integer(env, 'MAX_CONNECTIONS', 1, 1_000_000),
    }),
    userLimits: given({
      inFlight: integer(env, 'USER_REQUESTS_IN_FLIGHT', 1, 10_000),
      waitMs: userWaitSeconds === undefined ? undefined : userWaitSeconds * 1000,
      creationsPerMinute: integer(env, 'USER_CREATIONS_PER_MINUTE', 1, 1_000_000),
    }),
    pdf: given({
      threads: integer(env, 'PDF_THREADS', 1, 64),
      queue: integer(env, 'PDF_QUEUE', 0, 10_000),
      timeoutMs: pdfSeconds === undefined ? undefined : pdfSeconds * 1000,
    }),
    logLevel: logLevel(env),
    stopGraceMs: graceSeconds === undefined ? undefined : graceSeconds * 1000,
  };
}
