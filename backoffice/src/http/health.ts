import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { CompanyContext } from '../context.ts';
import { sendJson } from './reply.ts';

/** Why the company's database does not answer a read now, or null when it does. */
export function databaseFault(company: CompanyContext): string | null {
  try {
    company.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get();
    return null;
  } catch (error) {
    return `base de données ${company.file} illisible : ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * `/health` (also `/api/health`): whether every company's database answers a read, for a
 * container's health check, a service supervisor or a load balancer. 200 with each company's
 * "ok", or 503 with the French reason of each one that fails. No token needed.
 */
export const health = fp(
  async (
    app: FastifyInstance,
    { companies }: { companies: ReadonlyMap<string, CompanyContext> },
  ) => {
    const answer = async (_request: FastifyRequest, reply: FastifyReply) => {
      const states = Object.fromEntries(
        [...companies].map(([key, company]) => [key, databaseFault(company) ?? 'ok']),
      );
      const sound = Object.values(states).every((state) => state === 'ok');
      return sendJson(
        reply,
        { status: sound ? 'ok' : 'erreur', companies: states },
        sound ? 200 : 503,
      );
    };
    app.get('/health', answer);
    app.get('/api/health', answer);
  },
  { name: 'health' },
);
