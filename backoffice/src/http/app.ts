import Fastify, { type FastifyInstance } from 'fastify';
import {
  closeCompanies,
  closeServices,
  createServices,
  openCompanies,
  type CompanyContext,
} from '../context.ts';
import { resolveSettings, type ServerOptions } from '../settings.ts';
import { body } from './body.ts';
import { companyApi } from './company.ts';
import { corsHeaders } from './cors.ts';
import { answerClientError, errors, frameworkErrors } from './errors.ts';
import { rateLimits } from './rate-limit.ts';
import { securityHeaders } from './security-headers.ts';
import { stopping } from './stopping.ts';
import { servedWebDir, webApp } from './web-app.ts';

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
  const companies = openCompanies(settings.companies, settings);
  const services = createServices(settings);

  const app = Fastify({
    logger: settings.logger,
    trustProxy: settings.trustProxy,
    frameworkErrors,
    clientErrorHandler: answerClientError,
    // A request that still comes on an open connection while the server stops is answered
    // (and its connection closed), not refused in English.
    return503OnClosing: false,
  });
  app.decorate('backoffice', {
    companies,
    company(key: string) {
      const found = companies.get(key);
      if (!found) throw new Error(`Unknown company ${key}`);
      return found;
    },
  });
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    await closeServices(services);
    closeCompanies(companies);
  });

  const webDir = servedWebDir(settings.webDir);
  await app.register(stopping);
  await app.register(errors, { logger: settings.logger });
  await app.register(body);
  await app.register(securityHeaders, { webDir, publicUrl: settings.publicUrl });
  await app.register(corsHeaders);
  await app.register(rateLimits);
  for (const context of companies.values()) {
    const prefix = `/${context.definition.key}`;
    await app.register(companyApi, { prefix, company: context, services });
  }
  await app.register(webApp, {
    companies: settings.companies,
    webDir,
    publicUrl: settings.publicUrl,
    apiPrefixes: ['/api', ...[...companies.keys()].map((key) => `/${key}`)],
  });
  return app;
}
