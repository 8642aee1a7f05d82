/*
 * Serves the director's figures for a validated period by handing the company's file and the two
 * dates to the read service, then sending its result as JSON.
 */
import type { CompanyRouteOptions } from '../context.ts';
import { JSON_TYPE } from '../http/reply.ts';
import { period } from '../requests/query.ts';
import type { ShapedApp } from '../requests/shape.ts';

export function dashboardRoutes(app: ShapedApp, { company, services }: CompanyRouteOptions): void {
  app.get(
    '/api/director/dashboard',
    { schema: { querystring: period } },
    async (request, reply) => {
      const figures = await services.reads.read({
        kind: 'dashboard',
        file: company.file,
        from: request.query.dateFrom,
        to: request.query.dateTo,
      });
      return reply.type(JSON_TYPE).send(figures);
    },
  );
}
