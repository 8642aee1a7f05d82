import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { holdsDemoConfig } from './demo-config.ts';

export interface SecurityHeadersOptions {
  /** The web app served, whose configuration names the servers it may call; null for none. */
  webDir: string | null;
  /** Where the demo configuration, when served, names the companies. */
  publicUrl: string | undefined;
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
function webAppPolicy({ webDir, publicUrl }: SecurityHeadersOptions): Record<string, string[]> {
  // The demo configuration, when it is the one served, is answered per request and sends the
  // app to PUBLIC_URL or to the address it came by, never to the file's own addresses.
  const demo = webDir !== null && holdsDemoConfig(webDir);
  const called = webDir && !demo ? configuredOrigins(webDir) : [];
  if (demo && publicUrl) called.push(new URL(publicUrl).origin);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [...new Set(["'self'", ...called])],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The headers every answer carries: no sniffing, no referrer, no framing, and the policy. */
export const securityHeaders = fp(
  async (app: FastifyInstance, options: SecurityHeadersOptions) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: webAppPolicy(options) },
      // The server speaks plain HTTP; HSTS belongs to the TLS proxy in front of it, if any.
      strictTransportSecurity: false,
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    });
  },
  { name: 'security-headers' },
);
