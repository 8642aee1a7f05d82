import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import {
  closeCompanies,
  closeServices,
  createServices,
  dataFolders,
  openCompanies,
  type CompanyContext,
} from '../context.ts';
import { lockDataFolders } from '../db/lock.ts';
import { resolveSettings, type ServerOptions } from '../settings.ts';
import { body } from './body.ts';
import { companyApi } from './company.ts';
import { limitConnections } from './connections.ts';
import { corsPolicy } from './cors.ts';
import { answerClientError, errors, frameworkErrors } from './errors.ts';
import { health } from './health.ts';
import { publicPath, publicPathRedirect, withoutPublicPath } from './public-path.ts';
import { rateLimits } from './rate-limit.ts';
import { securityHeaders } from './security-headers.ts';
import { stopping } from './stopping.ts';
import { checkExportBase, servedWebDir, webApp } from './web-app.ts';

export interface Backoffice {
  companies: ReadonlyMap<string, CompanyContext>;
  company(key: string): CompanyContext;
}

declare module 'fastify' {
  interface FastifyInstance {
    backoffice: Backoffice;
  }
}

/**
 * Builds the back-office: opens (creating and seeding on first start) one
 * SQLite database per company and mounts each company's API under its own
 * prefix, "/atlas" and "/rif", beside the web app. Call `listen` on the
 * result, or use `startServer`.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const path = publicPath(settings.publicUrl);
  // Checked before anything is opened: a refused start leaves nothing behind.
  if (settings.companies.some((company) => path === `/${company.key}`)) {
    throw new Error(
      `PUBLIC_URL a le chemin ${path}, qui est aussi le préfixe d'une société : ` +
        'choisissez-en un autre (par exemple /kpis).',
    );
  }
  const webDir = servedWebDir(settings.webDir);
  if (webDir) checkExportBase(webDir, path);
  const folders = dataFolders(settings.companies, settings.dataDir);
  const lock = lockDataFolders(folders, settings.dataDir);
  let companies: Map<string, CompanyContext>;
  try {
    companies = openCompanies(settings.companies, settings);
  } catch (error) {
    lock.release();
    throw error;
  }
  const services = createServices(settings);
  const allowedOrigin = corsPolicy({
    publicUrl: settings.publicUrl,
    origins: settings.corsOrigins,
  });

  const deadline = settings.requestTimeoutMs;
  const app = Fastify({
    ...(path ? { rewriteUrl: withoutPublicPath(path) } : {}),
    logger: {
      level: settings.logLevel,
      ...(settings.logStream ? { stream: settings.logStream } : {}),
    },
    // Ids that a restart does not give again, so that a 500's reference names one log line.
    genReqId: () => randomBytes(4).toString('hex'),
    trustProxy: settings.trustProxy,
    frameworkErrors: frameworkErrors(allowedOrigin),
    clientErrorHandler: answerClientError,
    // A request that still comes on an open connection while the server stops is answered
    // (and its connection closed), not refused in English.
    return503OnClosing: false,
    // The whole request, headers and body, within its deadline (then 408), checked often
    // enough that a deadline is kept to a fraction of itself.
    requestTimeout: deadline,
    http: {
      headersTimeout: deadline,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(deadline / 4))),
    },
  });
  limitConnections(app.server, settings.connections, settings.trustProxy);
  app.decorate('backoffice', {
    companies,
    company(key: string) {
      const found = companies.get(key);
      if (!found) throw new Error(`Unknown company ${key}`);
      return found;
    },
  });
  app.decorateRequest('session', null);
  app.decorateRequest('answered', null);
  app.addHook('onClose', async () => {
    await closeServices(services);
    closeCompanies(companies);
    lock.release();
  });

  try {
    await app.register(stopping);
    if (path) await app.register(publicPathRedirect, { path });
    await app.register(errors, { dataFolders: folders });
    await app.register(body);
    await app.register(securityHeaders, { webDir, publicUrl: settings.publicUrl });
    await app.register(rateLimits, { login: settings.loginRateLimit });
    await app.register(health, { companies });
    for (const context of companies.values()) {
      const prefix = `/${context.definition.key}`;
      await app.register(companyApi, { prefix, company: context, services, allowedOrigin });
    }
    await app.register(webApp, {
      companies: settings.companies,
      webDir,
      publicUrl: settings.publicUrl,
      apiPrefixes: ['/api', ...[...companies.keys()].map((key) => `/${key}`)],
    });
  } catch (error) {
    // Nothing half-built stays open: the files, the threads and the folder's lock.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
