/*
 * Registers one company's read-only look-up endpoints. The two text searches hand the company's
 * file, the text and the page bounds to the `reads` service and pass its answer through as JSON,
 * while the warehouse list comes straight from `company.lookups`.
 */
import type { CompanyRouteOptions } from '../context.ts';
import { JSON_TYPE, sendJson } from '../http/reply.ts';
import { searchPage } from '../requests/query.ts';
import type { ShapedApp } from '../requests/shape.ts';

export function lookupRoutes(app: ShapedApp, { company, services }: CompanyRouteOptions): void {
  const { lookups } = company;

  /** A look-up search that answers one page, the searched text in the query parameter `textKey`. */
  const search = (path: string, textKey: string, kind: 'clients' | 'articles') =>
    app.get(
      path,
      { schema: { querystring: searchPage(textKey, 20, 100) } },
      async ({ query: { text, page, size } }, reply) =>
        reply
          .type(JSON_TYPE)
          .send(await services.reads.read({ kind, file: company.file, text, page, size })),
    );

  // The two paths take their text under different parameters, `query` and `search`.
  search('/api/clients/search', 'query', 'clients');
  search('/api/articles', 'search', 'articles');

  // Only these three fields of a warehouse leave the server.
  app.get('/api/entrepots/actifs', async (_request, reply) =>
    sendJson(
      reply,
      lookups.warehouses().map((w) => ({ id: w.id, nom: w.nom, ville: w.ville })),
    ),
  );
}
