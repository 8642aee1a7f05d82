import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CompanyRouteOptions } from '../context.ts';
import { readSavePayload } from '../document-payload.ts';
import { notFound } from '../errors.ts';
import { pagedBody, sendJson } from '../http.ts';
import { toCents } from '../money.ts';
import { pageQuery, pathId, queryText } from '../payload.ts';
import { documentJson, type DocType } from '../repo/documents.ts';

const NOT_FOUND: Record<DocType, string> = {
  DEVIS: 'Devis introuvable.',
  BL: 'Bon de livraison introuvable.',
};

type IdParams = { id: string };
type Query = Record<string, unknown>;

export function documentRoutes(
  app: FastifyInstance,
  { company, services }: CompanyRouteOptions,
): void {
  const { documents, lookups, db } = company;
  const stamp = () => services.now().toISOString();

  const stored = (type: DocType, id: bigint) => {
    const document = documents.find(type, id);
    if (!document) throw notFound(NOT_FOUND[type]);
    return document;
  };
  const load = (type: DocType, rawId: string) => stored(type, pathId(rawId));

  const create = (type: DocType) => async (request: FastifyRequest, reply: FastifyReply) => {
    const { input, montantPaye, montantCheque } = readSavePayload(request.body, type, lookups);
    // The company's hook lets no request without a session reach this route.
    if (!request.session) throw new Error('document saved without a session');
    const { commercialId } = request.session;
    const id = db.transaction(() => {
      const newId = documents.insert({ ...input, commercialId }, stamp());
      // What is paid at the counter is cashed on the day of the sale.
      if (type === 'BL') {
        const day = input.dateOperation;
        if (montantPaye > 0) documents.addPayment(newId, day, toCents(montantPaye), 'ESPECES');
        if (montantCheque > 0) documents.addPayment(newId, day, toCents(montantCheque), 'CHEQUE');
      }
      return newId;
    })();
    return sendJson(reply, documentJson(stored(type, id)), 201);
  };

  // Payments are recorded when a note is created; a later save changes the
  // goods and prices only, never what has been cashed.
  const update =
    (type: DocType) =>
    async (request: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) => {
      const existing = load(type, request.params.id);
      const { input } = readSavePayload(request.body, type, lookups, existing);
      db.transaction(() => documents.update(existing.id, input, stamp()))();
      return sendJson(reply, documentJson(stored(type, existing.id)));
    };

  const cancel =
    (type: DocType) =>
    async (request: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) => {
      const existing = load(type, request.params.id);
      documents.cancel(type, existing.id, stamp());
      return sendJson(reply, documentJson(stored(type, existing.id)));
    };

  const show =
    (type: DocType) => async (request: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) =>
      sendJson(reply, documentJson(load(type, request.params.id)));

  const page = (request: FastifyRequest, type: DocType) => {
    const query = request.query as Query;
    const { page: pageNumber, size, offset } = pageQuery(query, 50, 200);
    const result = documents.list(type, queryText(query, 'query'), size, offset);
    return { pageNumber, size, total: result.total, items: result.items.map(documentJson) };
  };

  app.get('/api/ventes/devis/list', async (request, reply) =>
    sendJson(reply, { body: page(request, 'DEVIS').items }),
  );
  app.get('/api/ventes/devis/:id', show('DEVIS'));
  app.post('/api/ventes/devis', create('DEVIS'));
  app.put('/api/ventes/devis/:id', update('DEVIS'));
  app.delete('/api/ventes/devis/:id', cancel('DEVIS'));

  app.get('/api/ventes/bon-livraison', async (request, reply) => {
    const { items, total, pageNumber, size } = page(request, 'BL');
    return sendJson(reply, pagedBody(items, total, pageNumber, size));
  });
  app.get('/api/ventes/bon-livraison/:id', show('BL'));
  app.post('/api/ventes/bon-livraison/creer', create('BL'));
  app.put('/api/ventes/bon-livraison/:id', update('BL'));
  app.delete('/api/ventes/bon-livraison/annuler/:id', cancel('BL'));
}
