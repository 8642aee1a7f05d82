import type { FastifyInstance } from 'fastify';
import type { CompanyRouteOptions } from '../context.ts';
import { pagedBody, sendJson } from '../http.ts';
import { queryInteger, queryText } from '../payload.ts';
import { articleJson, clientJson } from '../repo/lookups.ts';

type Query = Record<string, unknown>;

export function lookupRoutes(app: FastifyInstance, { company }: CompanyRouteOptions): void {
  const { lookups } = company;

  app.get('/api/clients/search', async (request, reply) => {
    const query = request.query as Query;
    const page = queryInteger(query, 'page', 0, 0, 1_000_000);
    const size = queryInteger(query, 'size', 20, 1, 100);
    const result = lookups.searchClients(queryText(query, 'query'), size, page * size);
    return sendJson(reply, pagedBody(result.items.map(clientJson), result.total, page, size));
  });

  app.get('/api/articles', async (request, reply) => {
    const query = request.query as Query;
    const page = queryInteger(query, 'page', 0, 0, 1_000_000);
    const size = queryInteger(query, 'size', 20, 1, 100);
    const result = lookups.searchArticles(queryText(query, 'search'), size, page * size);
    return sendJson(reply, pagedBody(result.items.map(articleJson), result.total, page, size));
  });

  app.get('/api/entrepots/actifs', async (_request, reply) =>
    sendJson(
      reply,
      lookups.warehouses().map((w) => ({ id: w.id, nom: w.nom, ville: w.ville })),
    ),
  );
}
