import type { FastifyInstance } from 'fastify';
import type { CompanyRouteOptions } from '../context.ts';
import { isIsoDate } from '../dates.ts';
import { badRequest } from '../errors.ts';
import { JSON_TYPE } from '../http.ts';

export function dashboardRoutes(
  app: FastifyInstance,
  { company, services }: CompanyRouteOptions,
): void {
  app.get('/api/director/dashboard', async (request, reply) => {
    const { dateFrom, dateTo } = request.query as Record<string, unknown>;
    if (!isIsoDate(dateFrom) || !isIsoDate(dateTo)) {
      throw badRequest('Période invalide : dateFrom et dateTo au format AAAA-MM-JJ sont attendus.');
    }
    if (dateFrom > dateTo) {
      throw badRequest('Période invalide : la date de début est après la date de fin.');
    }
    const figures = await services.dashboards.compute({
      file: company.file,
      from: dateFrom,
      to: dateTo,
    });
    return reply.type(JSON_TYPE).send(figures);
  });
}
