/**
 * The web app's configuration of the demo: the companies this back-office serves, at the address
 * the app reached it by. The repository ships it for the default address
 * (mobile/public/assets/config/app_config.json, which a test keeps equal to `demoConfig`); the
 * export copies it beside the app. While the build's file is still exactly that one, the server
 * answers its address with the configuration for its own address instead, so that the demo works
 * on any PORT or HOST. Any other file there is a deployer's, and is served as it is.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { COMPANIES } from '../companies.ts';
import { REVALIDATE } from './web-files.ts';

/** Where the repository's configuration names the back-office: `npm start` with no PORT. */
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

export const CONFIG_PATH = '/assets/config/app_config.json';

export interface DemoConfig {
  apiBaseUrl: string;
  companies: { name: string; apiBaseUrl: string; logoAsset: string }[];
}

/** The demo companies under `base` (an origin, with a path prefix when behind a proxy). */
export function demoConfig(base: string): DemoConfig {
  const companies = COMPANIES.map((company) => ({
    // The name the PDF header prints too: the company record's.
    name: company.record.name,
    apiBaseUrl: `${base}/${company.key}`,
    logoAsset: `assets/images/${company.key}.png`,
  }));
  return { apiBaseUrl: companies[0].apiBaseUrl, companies };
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

/**
 * Answers the configuration's address with the demo companies at `publicUrl`, or, without one,
 * at the address each request came to: a phone on the local network that reached
 * http://192.168.1.20:8080 gets that address, never the loopback one.
 */
export function demoConfigRoute(app: FastifyInstance, publicUrl: string | undefined): void {
  app.get(CONFIG_PATH, async (request, reply) => {
    const body = `${JSON.stringify(demoConfig(publicUrl ?? requestOrigin(request)), null, 2)}\n`;
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.header('cache-control', REVALIDATE).header('etag', etag);
    const known = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
    if (known.includes(etag) || known.includes(`W/${etag}`)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
