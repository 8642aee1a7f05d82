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
      allowedHeaders: ['authorization', 'content-type'],
      exposedHeaders: ['content-disposition', 'retry-after'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
