import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CompanyRouteOptions } from '../context.ts';
import { pagedBody, sendJson } from '../http.ts';
import { pageQuery, queryText } from '../payload.ts';
import { articleJson, clientJson, type Page } from '../repo/lookups.ts';

type Query = Record<string, unknown>;

/** A look-up search that answers one page, the searched text in the query parameter `textKey`. */
function searchRoute<T>(
  textKey: string,
  search: (text: string, limit: number, offset: number) => Page<T>,
  toJson: (item: T) => unknown,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Query;
    const { page, size, offset } = pageQuery(query, 20, 100);
    const result = search(queryText(query, textKey), size, offset);
    return sendJson(reply, pagedBody(result.items.map(toJson), result.total, page, size));
  };
}

export function lookupRoutes(app: FastifyInstance, { company }: CompanyRouteOptions): void {
  const { lookups } = company;

  app.get(
    '/api/clients/search',
    searchRoute('query', lookups.searchClients.bind(lookups), clientJson),
  );
  app.get(
    '/api/articles',
    searchRoute('search', lookups.searchArticles.bind(lookups), articleJson),
  );

  app.get('/api/entrepots/actifs', async (_request, reply) =>
    sendJson(
      reply,
      lookups.warehouses().map((w) => ({ id: w.id, nom: w.nom, ville: w.ville })),
    ),
  );
}
