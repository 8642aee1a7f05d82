/**
 * The web app's configuration of the companies this back-office serves, at the address the app
 * reached it by. The repository ships it for the demo at the default address
 * (mobile/public/assets/config/app_config.json, which a test keeps equal to `demoConfig`); the
 * export copies it beside the app. While the build's file is still exactly that one, the server
 * answers its address with the configuration of the companies it serves (the demo's, or those
 * of a companies file) at its own address instead, so that the app works on any PORT or HOST
 * and lists a company's own companies. Any other file there is a deployer's, and is served as
 * it is.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CompanyDefinition } from '../companies.ts';
import { DEMO_COMPANIES } from '../seed/companies.ts';
import { REVALIDATE } from './web-files.ts';

/** Where the repository's configuration names the back-office: `npm start` with no PORT. */
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

export const CONFIG_PATH = '/assets/config/app_config.json';

export interface DemoConfig {
  apiBaseUrl: string;
  companies: { name: string; apiBaseUrl: string; logoAsset: string }[];
}

/** Where the web app finds a company's logo: the build's own for the demo, else the server's. */
export function logoAsset(company: CompanyDefinition): string {
  return company.demo || company.logo
    ? `assets/images/${company.key}.png`
    : 'assets/images/logo.png';
}

/** The companies under `base` (an origin, with a path prefix when behind a proxy). */
export function configFor(served: readonly CompanyDefinition[], base: string): DemoConfig {
  const companies = served.map((company) => ({
    // The name the PDF header prints too: the company record's.
    name: company.record.name,
    apiBaseUrl: `${base}/${company.key}`,
    logoAsset: logoAsset(company),
  }));
  return { apiBaseUrl: companies[0].apiBaseUrl, companies };
}

/** The demo companies under `base`. */
export function demoConfig(base: string): DemoConfig {
  return configFor(DEMO_COMPANIES, base);
}

/** Whether the web build's configuration is the repository's demo one, untouched. */
export function holdsDemoConfig(webDir: string): boolean {
  try {
    const file = JSON.parse(readFileSync(join(webDir, CONFIG_PATH), 'utf8')) as unknown;
    return isDeepStrictEqual(file, demoConfig(DEFAULT_ORIGIN));
  } catch {
    return false;
  }
}

const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The address the request reached this server by: its Host, else the socket's own end. */
function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (HOST.test(host)) return `${request.protocol}://${host.toLowerCase()}`;
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  const address = localAddress.includes(':') ? `[${localAddress}]` : localAddress;
  return `http://${address}:${localPort}`;
}

/** Sends a file's bytes that the server holds in memory, revalidated by their ETag. */
function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  body: Buffer | string,
) {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  reply.header('cache-control', REVALIDATE).header('etag', etag);
  const known = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
  if (known.includes(etag) || known.includes(`W/${etag}`)) return reply.code(304).send();
  return reply.type(type).send(body);
}

/**
 * Answers the configuration's address with the served companies at `publicUrl`, or, without
 * one, at the address each request came to: a phone on the local network that reached
 * http://192.168.1.20:8080 gets that address, never the loopback one.
 */
export function demoConfigRoute(
  app: FastifyInstance,
  companies: readonly CompanyDefinition[],
  publicUrl: string | undefined,
): void {
  app.get(CONFIG_PATH, async (request, reply) => {
    const config = configFor(companies, publicUrl ?? requestOrigin(request));
    const body = `${JSON.stringify(config, null, 2)}\n`;
    return sendRevalidated(request, reply, 'application/json; charset=utf-8', body);
  });
}

/** Each company's logo of its companies file, where the configuration names it. */
export function logoRoutes(app: FastifyInstance, companies: readonly CompanyDefinition[]): void {
  for (const company of companies) {
    const logo = company.logo;
    if (!logo) continue;
    app.get(`/${logoAsset(company)}`, async (request, reply) =>
      sendRevalidated(request, reply, 'image/png', logo),
    );
  }
}
