import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsPolicyOptions {
  /** The address clients reach this server by, when set: the web app's origin behind a proxy. */
  publicUrl: string | undefined;
  /** Other origins allowed to call, such as a development server's. */
  origins: readonly string[];
}

/**
 * Which pages may call the API from a browser: the web app this server
 * serves (a page of the very address the request came to, or of PUBLIC_URL)
 * and the origins the settings name. Any other page gets no CORS headers, so
 * the browser keeps its answers from it: a visitor's browser is no way in for
 * a page of elsewhere. The phone app is no browser and needs none.
 */
export function corsPolicy({ publicUrl, origins }: CorsPolicyOptions) {
  const named = new Set(origins);
  if (publicUrl) named.add(new URL(publicUrl).origin);
  /** The request's Origin when it may call, else undefined. */
  return (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return undefined;
    if (named.has(origin)) return origin;
    try {
      const { protocol, host } = new URL(origin);
      if (/^https?:$/.test(protocol) && host === request.host) return origin;
    } catch {
      // "null" (a sandboxed page, a file) or anything else that names no origin.
    }
    return undefined;
  };
}

export type CorsPolicy = ReturnType<typeof corsPolicy>;

export const corsHeaders = fp(
  async (app: FastifyInstance, { allowed }: { allowed: CorsPolicy }) => {
    await app.register(cors, {
      delegator: (request, done) => {
        done(null, {
          origin: allowed(request) ?? false,
          methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
          // If-Match carries the version a change was made from, Idempotency-Key the key of a
          // creation that may be repeated (routes/documents.ts).
          allowedHeaders: ['authorization', 'content-type', 'if-match', 'idempotency-key'],
          exposedHeaders: ['content-disposition', 'retry-after', 'idempotent-replayed'],
          maxAge: 600,
        });
      },
    });
  },
  { name: 'cors' },
);
