import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './http-error.ts';

/** "Réessayez dans 5 minutes", rounded up to the minute. */
export function retryMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

/**
 * Requests counted per client address. Only the routes that carry a
 * `rateLimit` setting are limited: the logins.
 */
export const rateLimits = fp(
  async (app: FastifyInstance) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        new HttpError(
          429,
          `Trop de tentatives de connexion depuis cette adresse. ${retryMessage(context.ttl)}`,
        ),
    });
  },
  { name: 'rate-limit' },
);
