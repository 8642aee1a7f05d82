import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CompanyRouteOptions } from '../context.ts';
import { notFound } from '../http/http-error.ts';
import { pagedBody, sendJson } from '../http/reply.ts';
import { toCents } from '../money.ts';
import { documentJson, type DocType } from '../repo/documents.ts';
import { readSavePayload } from '../requests/document.ts';
import { documentId, searchPage, type SearchPage } from '../requests/query.ts';
import type { Read, ShapedApp } from '../requests/shape.ts';

const NOT_FOUND: Record<DocType, string> = {
  DEVIS: 'Devis introuvable.',
  BL: 'Bon de livraison introuvable.',
};

const byId = { schema: { params: documentId } };
const listQuery = { schema: { querystring: searchPage('query', 50, 200) } };

type ById = FastifyRequest<{ Params: Read<typeof documentId> }>;

export function documentRoutes(app: ShapedApp, { company, services }: CompanyRouteOptions): void {
  const { documents, lookups, db } = company;
  const stamp = () => services.now().toISOString();

  const stored = (type: DocType, id: bigint) => {
    const document = documents.find(type, id);
    if (!document) throw notFound(NOT_FOUND[type]);
    return document;
  };

  // A save's body is read in the handler, not by a schema: it is checked
  // against the company's clients, articles and warehouses, and after the
  // document it changes is found (404) and known not to be cancelled (409).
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
  const update = (type: DocType) => async (request: ById, reply: FastifyReply) => {
    const existing = stored(type, request.params.id);
    const { input } = readSavePayload(request.body, type, lookups, existing);
    db.transaction(() => documents.update(existing.id, input, stamp()))();
    return sendJson(reply, documentJson(stored(type, existing.id)));
  };

  const cancel = (type: DocType) => async (request: ById, reply: FastifyReply) => {
    const existing = stored(type, request.params.id);
    documents.cancel(type, existing.id, stamp());
    return sendJson(reply, documentJson(stored(type, existing.id)));
  };

  const show = (type: DocType) => async (request: ById, reply: FastifyReply) =>
    sendJson(reply, documentJson(stored(type, request.params.id)));

  const page = (type: DocType, { text, page: pageNumber, size, offset }: SearchPage) => {
    const result = documents.list(type, text, size, offset);
    return { pageNumber, size, total: result.total, items: result.items.map(documentJson) };
  };

  app.get('/api/ventes/devis/list', listQuery, async (request, reply) =>
    sendJson(reply, { body: page('DEVIS', request.query).items }),
  );
  app.get('/api/ventes/devis/:id', byId, show('DEVIS'));
  app.post('/api/ventes/devis', create('DEVIS'));
  app.put('/api/ventes/devis/:id', byId, update('DEVIS'));
  app.delete('/api/ventes/devis/:id', byId, cancel('DEVIS'));

  app.get('/api/ventes/bon-livraison', listQuery, async (request, reply) => {
    const { items, total, pageNumber, size } = page('BL', request.query);
    return sendJson(reply, pagedBody(items, total, pageNumber, size));
  });
  app.get('/api/ventes/bon-livraison/:id', byId, show('BL'));
  app.post('/api/ventes/bon-livraison/creer', create('BL'));
  app.put('/api/ventes/bon-livraison/:id', byId, update('BL'));
  app.delete('/api/ventes/bon-livraison/annuler/:id', byId, cancel('BL'));
}
