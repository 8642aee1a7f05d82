import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomSecret, TokenService, weakSecretReason } from './auth.ts';
import { COMPANIES, type CompanyDefinition } from './companies.ts';
import type { CompanyContext, CompanyRouteOptions, SharedServices } from './context.ts';
import { localIsoDate } from './dates.ts';
import { demoConfigRoute, holdsDemoConfig } from './demo-config.ts';
import { databaseError } from './db/errors.ts';
import { openDatabase } from './db/open.ts';
import { HttpError, unauthorized } from './errors.ts';
import { sendJson, sendText } from './http.ts';
import { parseJson } from './json.ts';
import { DEFAULT_LOCKOUT, LoginGuard, type LockoutSettings } from './lockout.ts';
import { DashboardPool } from './workers/dashboard-pool.ts';
import { DEFAULT_PDF_POOL, PdfPool } from './workers/pdf-pool.ts';
import type { PoolSettings } from './workers/pool.ts';
import { DocumentRepository } from './repo/documents.ts';
import { LookupRepository } from './repo/lookups.ts';
import { UserRepository } from './repo/users.ts';
import { authRoutes, retryMessage } from './routes/auth.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { documentRoutes } from './routes/documents.ts';
import { lookupRoutes } from './routes/lookups.ts';
import { reportRoutes } from './routes/reports.ts';
import { initialiseCompany } from './seed/seed.ts';
import { webFileOptions } from './web-files.ts';

const BACKOFFICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const BODY_LIMIT = 1024 * 1024;

export interface ServerOptions {
  /** Folder of the companies' SQLite files; created when missing. Default backoffice/data. */
  dataDir?: string;
  /** HS256 signing secret. Default: a random secret per start, so tokens die with the process. */
  tokenSecret?: string;
  /** Token lifetime. Default 12 hours. */
  tokenTtlSeconds?: number;
  /**
   * Wrong PINs that lock a user out: 5 from one address lock that address
   * out, 20 from all addresses lock everyone out, for 5 minutes.
   */
  lockout?: Partial<LockoutSettings>;
  /** Login requests allowed per client address and window. Default 30 a minute. */
  loginRateLimit?: { max?: number; windowMs?: number };
  /**
   * Whom to believe about the client's address (X-Forwarded-For), as
   * Fastify's `trustProxy`: the reverse proxies' addresses or networks,
   * comma-separated. Default none: the address is the connection's.
   */
  trustProxy?: string;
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
  /** The clock: seeding ends on its day, tokens and lock-outs follow it. Default the real clock. */
  now?: () => Date;
  /** Fill new databases with the demo data set (default true); false creates the users only. */
  demoData?: boolean;
  /** Compress PDF streams (default true); tests turn it off to read the text. */
  pdfCompress?: boolean;
  /** Fastify's request log. Default off. */
  logger?: boolean;
}

export interface Backoffice {
  companies: ReadonlyMap<string, CompanyContext>;
  company(key: string): CompanyContext;
}

declare module 'fastify' {
  interface FastifyInstance {
    backoffice: Backoffice;
  }
}

export const DEFAULT_DATA_DIR = join(BACKOFFICE_DIR, 'data');
export const DEFAULT_WEB_DIR = resolve(BACKOFFICE_DIR, '..', 'mobile', 'dist');

const WEB_NOT_BUILT = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>KPIs Directions</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 4rem auto; padding: 0 1rem; color: #1f2933">
<h1>KPIs Directions</h1>
<p>L’application web n’est pas encore construite. Lancez <code>npm run build:web</code>
à la racine du projet, puis redémarrez le serveur.</p>
<p>Les API des sociétés restent disponibles sous <code>/atlas</code> et <code>/rif</code>.</p>
</body></html>`;

function openCompany(
  definition: CompanyDefinition,
  dataDir: string,
  demoData: boolean,
  today: string,
): CompanyContext {
  const file = join(dataDir, `${definition.key}.sqlite`);
  const db = openDatabase(file);
  try {
    try {
      initialiseCompany(db, definition, { demoData, today });
    } catch (error) {
      throw databaseError(file, error);
    }
    return {
      definition,
      db,
      file,
      documents: new DocumentRepository(db),
      lookups: new LookupRepository(db),
      users: new UserRepository(db),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

async function companyPlugin(app: FastifyInstance, options: CompanyRouteOptions): Promise<void> {
  const { company, services } = options;
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config?.public) return;
    const header = request.headers.authorization;
    if (!header) throw unauthorized('Authentification requise : veuillez vous connecter.');
    const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
    const claims = match
      ? await services.tokens.verify(match[1], company.definition.key)
      : undefined;
    // A token outlives nothing: the user must still exist and be active now.
    const user = claims && company.users.find(claims.userId);
    if (!claims || !user) {
      throw unauthorized('Session expirée ou invalide : veuillez vous reconnecter.');
    }
    request.session = { ...claims, fullName: user.full_name, commercialId: user.commercial_id };
  });

  // Lets scripts and browser tests wait for the server without logging in.
  app.get('/api/health', { config: { public: true } }, async (_request, reply) =>
    sendJson(reply, { status: 'ok' }),
  );
  authRoutes(app, options);
  lookupRoutes(app, options);
  dashboardRoutes(app, options);
  documentRoutes(app, options);
  reportRoutes(app, options);
}

function messageFor(error: { code?: string; statusCode?: number }): [number, string] {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return [400, 'Adresse invalide : caractères mal encodés.'];
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return [414, 'Adresse trop longue.'];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, 'Requête trop volumineuse : 1 Mo au maximum.'];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, 'Type de contenu non pris en charge : envoyez du JSON.'];
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return [413, 'Requête trop volumineuse : 1 Mo au maximum.'];
  if (status >= 400 && status < 500) return [status, 'Requête invalide.'];
  return [500, 'Erreur interne du serveur.'];
}

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (an
 * address or headers over 16 KB, a malformed request line) in French too.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Adresse ou en-têtes trop longs.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Requête trop lente : délai dépassé.']
        : [400, 'Bad Request', 'Requête invalide.'];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(message)}\r\nConnection: close\r\n\r\n${message}`,
    );
  }
  socket.destroy(error);
}

/** Origins of the company servers named in the web app's configuration file. */
function configuredOrigins(webDir: string): string[] {
  try {
    const config = JSON.parse(
      readFileSync(join(webDir, 'assets', 'config', 'app_config.json'), 'utf8'),
    ) as { apiBaseUrl?: unknown; companies?: { apiBaseUrl?: unknown }[] };
    const addresses = [config.apiBaseUrl, ...(config.companies ?? []).map((c) => c.apiBaseUrl)];
    const origins = new Set<string>();
    for (const address of addresses) {
      if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) continue;
      try {
        origins.add(new URL(address).origin);
      } catch {
        // An address the app cannot use either.
      }
    }
    return [...origins];
  } catch {
    return [];
  }
}

/**
 * The content security policy of the web app: its own scripts only, the
 * inline styles react-native-web writes, and calls to this server and to the
 * company servers its configuration names (as read at start).
 */
function webAppPolicy(webDir: string | null, extraOrigins: string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [
      ...new Set(["'self'", ...(webDir ? configuredOrigins(webDir) : []), ...extraOrigins]),
    ],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * Builds the back-office: opens (creating and seeding on first start) one
 * SQLite database per company and mounts each company's API under its own
 * prefix, "/atlas" and "/rif". Call `listen` on the result, or use
 * `startServer`.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const weakSecret =
    options.tokenSecret === undefined ? undefined : weakSecretReason(options.tokenSecret);
  if (weakSecret) throw new Error(weakSecret);
  const now = options.now ?? (() => new Date());
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const tokenTtlSeconds = options.tokenTtlSeconds ?? 12 * 3600;
  const lockout = { ...DEFAULT_LOCKOUT, ...options.lockout };

  const today = localIsoDate(now());
  const companies = new Map<string, CompanyContext>();
  try {
    for (const definition of COMPANIES) {
      companies.set(
        definition.key,
        openCompany(definition, dataDir, options.demoData ?? true, today),
      );
    }
  } catch (error) {
    for (const company of companies.values()) company.db.close();
    throw error;
  }

  const services: SharedServices = {
    tokens: new TokenService(options.tokenSecret ?? randomSecret(), tokenTtlSeconds, now),
    guard: new LoginGuard(lockout, () => now().getTime()),
    now,
    tokenTtlSeconds,
    pdfCompress: options.pdfCompress ?? true,
    loginRateLimit: {
      max: options.loginRateLimit?.max ?? 30,
      timeWindow: options.loginRateLimit?.windowMs ?? 60_000,
    },
    pdf: new PdfPool({ ...DEFAULT_PDF_POOL, ...options.pdf }),
    dashboards: new DashboardPool(),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Refusals the router makes before any route runs, in the same short French as the others.
    // No hook runs for these, so the headers the app needs to read them are set here.
    frameworkErrors: (error, _request, reply) => {
      const [status, message] = messageFor(error);
      reply.header('access-control-allow-origin', '*').header('x-content-type-options', 'nosniff');
      sendText(reply, status, message);
    },
    clientErrorHandler: answerClientError,
  });
  app.decorate('backoffice', {
    companies,
    company(key: string) {
      const company = companies.get(key);
      if (!company) throw new Error(`Unknown company ${key}`);
      return company;
    },
  });
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    await Promise.all([services.pdf.close(), services.dashboards.close()]);
    for (const company of companies.values()) company.db.close();
  });

  // Our own JSON reader keeps integers beyond 2^53 exact (as BigInt). An
  // empty body is accepted, since the phone sends the JSON content type on
  // every request, DELETE included. Plain text is JSON's only rival that
  // Fastify reads by default: without it, any other type answers 415.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, null);
    try {
      done(null, parseJson(text));
    } catch {
      done(new HttpError(400, 'JSON invalide : le corps de la requête est illisible.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return sendText(reply, error.statusCode, error.message);
    const [status, message] = messageFor(error);
    if (status === 500) {
      if (options.logger) request.log.error(error);
      else console.error(error);
    }
    return sendText(reply, status, message);
  });

  const webDir = options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir;
  const serveWeb = webDir !== null && existsSync(webDir) && statSync(webDir).isDirectory();
  const hasIndex = serveWeb && existsSync(join(webDir, 'index.html'));
  const demoConfig = serveWeb && holdsDemoConfig(webDir);
  const publicOrigins = demoConfig && options.publicUrl ? [new URL(options.publicUrl).origin] : [];

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: webAppPolicy(serveWeb ? webDir : null, publicOrigins),
    },
    // The server speaks plain HTTP; HSTS belongs to the TLS proxy in front of it, if any.
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type'],
    exposedHeaders: ['content-disposition', 'retry-after'],
    maxAge: 600,
  });
  // Only the login routes carry a limit (their `rateLimit` setting).
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Trop de tentatives de connexion depuis cette adresse. ${retryMessage(context.ttl)}`,
      ),
  });

  for (const company of companies.values()) {
    await app.register(companyPlugin, { prefix: `/${company.definition.key}`, company, services });
  }

  if (serveWeb) {
    if (demoConfig) demoConfigRoute(app, options.publicUrl);
    await app.register(fastifyStatic, {
      root: resolve(webDir),
      prefix: '/',
      index: ['index.html'],
      ...webFileOptions,
    });
  }

  const apiPath = (path: string) =>
    path === '/api' ||
    path.startsWith('/api/') ||
    [...companies.keys()].some((key) => path === `/${key}` || path.startsWith(`/${key}/`));
  // An address of the web app rather than a file: its last segment has no extension.
  const appAddress = (path: string) => !/\.[^/]*$/.test(path);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !apiPath(path) &&
      appAddress(path)
    ) {
      // A deep link or a reload on any address of the app starts it from its index; a file
      // that is missing (a logo, the configuration) stays missing, not an HTML page.
      if (hasIndex) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(200).type('text/html; charset=utf-8').send(WEB_NOT_BUILT);
    }
    return sendText(reply, 404, 'Ressource introuvable.');
  });

  return app;
}

export interface RunningServer {
  app: FastifyInstance;
  /** Base address, such as http://127.0.0.1:8080. */
  url: string;
  /** Each company's apiBaseUrl, keyed by company: { atlas: …/atlas, rif: …/rif }. */
  companyUrls: Record<string, string>;
  close(): Promise<void>;
}

/** Builds and listens; port 0 picks a free port (see `url`). */
export async function startServer(
  options: ServerOptions & { port?: number; host?: string } = {},
): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const companyUrls = Object.fromEntries(
    [...app.backoffice.companies.keys()].map((key) => [key, `${url}/${key}`]),
  );
  return { app, url, companyUrls, close: () => app.close() };
}
