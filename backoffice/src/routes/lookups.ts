import type { CompanyRouteOptions } from '../context.ts';
import { pagedBody, sendJson } from '../http/reply.ts';
import { articleJson, clientJson, type Page } from '../repo/lookups.ts';
import { searchPage } from '../requests/query.ts';
import type { ShapedApp } from '../requests/shape.ts';

export function lookupRoutes(app: ShapedApp, { company }: CompanyRouteOptions): void {
  const { lookups } = company;

  /** A look-up search that answers one page, the searched text in the query parameter `textKey`. */
  const search = <T>(
    path: string,
    textKey: string,
    find: (text: string, limit: number, offset: number) => Page<T>,
    toJson: (item: T) => unknown,
  ) =>
    app.get(
      path,
      { schema: { querystring: searchPage(textKey, 20, 100) } },
      async ({ query: { text, page, size, offset } }, reply) => {
        const result = find(text, size, offset);
        return sendJson(reply, pagedBody(result.items.map(toJson), result.total, page, size));
      },
    );

  search('/api/clients/search', 'query', lookups.searchClients.bind(lookups), clientJson);
  search('/api/articles', 'search', lookups.searchArticles.bind(lookups), articleJson);

  app.get('/api/entrepots/actifs', async (_request, reply) =>
    sendJson(
      reply,
      lookups.warehouses().map((w) => ({ id: w.id, nom: w.nom, ville: w.ville })),
    ),
  );
}
