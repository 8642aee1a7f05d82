import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Any origin may call: the app's requests carry a bearer token, never a
 * cookie, so an open CORS gives a page nothing the token does not.
 */
export const corsHeaders = fp(
  async (app: FastifyInstance) => {
    await app.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      // If-Match carries the version a change was made from, Idempotency-Key the key of a
      // creation that may be repeated (routes/documents.ts).
      allowedHeaders: ['authorization', 'content-type', 'if-match', 'idempotency-key'],
      exposedHeaders: ['content-disposition', 'retry-after', 'idempotent-replayed'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
