import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, retryAfter } from './http-error.ts';

/** "Réessayez dans 5 minutes", "… dans 6 heures", "… dans 3 jours": rounded up. */
export function retryMessage(ms: number): string {
  const [count, unit] =
    ms <= 60 * 60_000
      ? [Math.max(1, Math.ceil(ms / 60_000)), 'minute']
      : ms <= 48 * 3600_000
        ? [Math.ceil(ms / 3600_000), 'heure']
        : [Math.ceil(ms / (24 * 3600_000)), 'jour'];
  return `Réessayez dans ${count} ${unit}${count > 1 ? 's' : ''}.`;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts a login against its address's window, or refuses it with a French 429. */
    loginRateLimit(request: FastifyRequest): Promise<void>;
  }
}

export interface RateLimitOptions {
  /** Login requests allowed per client address and window, whatever the user. */
  login: { max: number; timeWindow: number };
}

/**
 * Logins counted per client address, in one window for every company: an
 * address has the same number of tries whichever company it names.
 */
export const rateLimits = fp(
  async (app: FastifyInstance, options: RateLimitOptions) => {
    await app.register(rateLimit, { global: false });
    const logins = app.createRateLimit(options.login);
    app.decorate('loginRateLimit', async (request: FastifyRequest) => {
      const result = await logins(request);
      // isAllowed says the address is exempt from counting; none is here.
      if (result.isAllowed || !result.isExceeded) return;
      throw new HttpError(
        429,
        `Trop de tentatives de connexion depuis cette adresse. ${retryMessage(result.ttl)}`,
        retryAfter(result.ttl),
      );
    });
  },
  { name: 'rate-limit' },
);
