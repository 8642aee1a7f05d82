import type { FastifyReply, FastifyRequest } from 'fastify';
import { userKey, type CompanyRouteOptions, type Session } from '../context.ts';
import { HttpError, notFound } from '../http/http-error.ts';
import { JSON_TYPE, sendJson } from '../http/reply.ts';
import { stringifyJson } from '../json.ts';
import { toCents } from '../money.ts';
import { documentJson, type DocType, type DocumentView } from '../repo/documents.ts';
import { readSavePayload } from '../requests/document.ts';
import { idempotencyKey, ifMatchVersion, requestFingerprint } from '../requests/preconditions.ts';
import { documentId, searchPage, type SearchPage } from '../requests/query.ts';
import type { Read, ShapedApp } from '../requests/shape.ts';

const NOT_FOUND: Record<DocType, string> = {
  DEVIS: 'Devis introuvable.',
  BL: 'Bon de livraison introuvable.',
};

const byId = { schema: { params: documentId } };
const listQuery = { schema: { querystring: searchPage('query', 50, 200) } };

type ById = FastifyRequest<{ Params: Read<typeof documentId> }>;

export const STALE_VERSION =
  'Ce document a été modifié par un autre utilisateur depuis son ouverture.';
export const KEY_REUSED =
  'Cette création a déjà été reçue avec un autre contenu : le document a peut-être déjà été ' +
  'créé. Rechargez la liste avant de recommencer.';

const stale = () => new HttpError(409, STALE_VERSION);

/** The version a change was made from, checked against the stored one; none when not given. */
function expectedVersion(request: FastifyRequest, existing: DocumentView): number | null {
  const version = ifMatchVersion(request.headers['if-match']);
  if (version !== null && version !== existing.version) throw stale();
  return version;
}

export function documentRoutes(app: ShapedApp, { company, services }: CompanyRouteOptions): void {
  const { documents, idempotency, lookups, db } = company;
  const stamp = () => services.now().toISOString();
  const keptSince = () =>
    new Date(services.now().getTime() - services.idempotencyKeyHours * 3600_000).toISOString();

  const stored = (type: DocType, id: bigint) => {
    const document = documents.find(type, id);
    if (!document) throw notFound(NOT_FOUND[type]);
    return document;
  };

  // A save's body is read in the handler, not by a schema: it is checked
  // against the company's clients, articles and warehouses, and after the
  // document it changes is found (404), still at the version it was opened
  // at (409) and known not to be cancelled (409).
  const insert = (type: DocType, body: unknown, session: Session): bigint => {
    const { input, montantPaye, montantCheque } = readSavePayload(body, type, lookups);
    // Counted once it is sure to be made: a refusal or a repeat under its key is no creation.
    services.userLimits.create(userKey(session));
    const newId = documents.insert({ ...input, commercialId: session.commercialId }, stamp());
    // What is paid at the counter is cashed on the day of the sale.
    if (type === 'BL') {
      const day = input.dateOperation;
      if (montantPaye > 0) documents.addPayment(newId, day, toCents(montantPaye), 'ESPECES');
      if (montantCheque > 0) documents.addPayment(newId, day, toCents(montantCheque), 'CHEQUE');
    }
    return newId;
  };

  // With an Idempotency-Key, the first answer is kept with the key in the
  // same transaction as the document, so that a repeat, even one racing the
  // first or sent after a restart, gets that answer and creates nothing.
  // Refusals are not kept: they changed nothing, and repeating one is harmless.
  const create = (type: DocType) => async (request: FastifyRequest, reply: FastifyReply) => {
    // The company's hook lets no request without a session reach this route.
    const { session } = request;
    if (!session) throw new Error('document saved without a session');
    const { userId } = session;
    const key = idempotencyKey(request.headers['idempotency-key']);
    // Every write takes the file's write lock at its start (BEGIN IMMEDIATE), so
    // that what it read is still so when it writes, whoever else holds the file.
    if (key === null) {
      const id = db.transaction(() => insert(type, request.body, session)).immediate();
      return sendJson(reply, documentJson(stored(type, id)), 201);
    }
    const fingerprint = requestFingerprint(
      request.method,
      request.routeOptions.url ?? '',
      request.body,
    );
    const { answer, replayed } = db
      .transaction(() => {
        idempotency.purge(keptSince());
        const first = idempotency.find(userId, key);
        if (first) {
          if (first.fingerprint !== fingerprint) throw new HttpError(422, KEY_REUSED);
          return { answer: first, replayed: true };
        }
        const id = insert(type, request.body, session);
        const created = {
          fingerprint,
          status: 201,
          answer: stringifyJson(documentJson(stored(type, id))),
        };
        idempotency.remember(userId, key, created, stamp());
        return { answer: created, replayed: false };
      })
      .immediate();
    if (replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(answer.status).type(JSON_TYPE).send(answer.answer);
  };

  // Payments are recorded when a note is created; a later save changes the
  // goods and prices only, never what has been cashed. The stored document is
  // read inside the write, so that a cancel never comes undone.
  const update = (type: DocType) => async (request: ById, reply: FastifyReply) => {
    const id = db
      .transaction(() => {
        const existing = stored(type, request.params.id);
        const version = expectedVersion(request, existing);
        const { input } = readSavePayload(request.body, type, lookups, existing);
        // Read and written in one write transaction: nothing comes between, and the row's
        // own conditions (its version, not cancelled) hold as it is written.
        if (!documents.update(existing.id, input, stamp(), version)) throw stale();
        return existing.id;
      })
      .immediate();
    return sendJson(reply, documentJson(stored(type, id)));
  };

  const cancel = (type: DocType) => async (request: ById, reply: FastifyReply) => {
    const id = db
      .transaction(() => {
        const existing = stored(type, request.params.id);
        const version = expectedVersion(request, existing);
        if (!documents.cancel(type, existing.id, stamp(), version)) throw stale();
        return existing.id;
      })
      .immediate();
    return sendJson(reply, documentJson(stored(type, id)));
  };

  const show = (type: DocType) => async (request: ById, reply: FastifyReply) =>
    sendJson(reply, documentJson(stored(type, request.params.id)));

  // Pages are read on the reading threads and come back as the answer's text.
  const list =
    (type: DocType) =>
    async ({ query: { text, page, size } }: { query: SearchPage }, reply: FastifyReply) =>
      reply.type(JSON_TYPE).send(
        await services.reads.read({
          kind: 'documents',
          file: company.file,
          type,
          text,
          page,
          size,
        }),
      );

  app.get('/api/ventes/devis/list', listQuery, list('DEVIS'));
  app.get('/api/ventes/devis/:id', byId, show('DEVIS'));
  app.post('/api/ventes/devis', create('DEVIS'));
  app.put('/api/ventes/devis/:id', byId, update('DEVIS'));
  app.delete('/api/ventes/devis/:id', byId, cancel('DEVIS'));

  app.get('/api/ventes/bon-livraison', listQuery, list('BL'));
  app.get('/api/ventes/bon-livraison/:id', byId, show('BL'));
  app.post('/api/ventes/bon-livraison/creer', create('BL'));
  app.put('/api/ventes/bon-livraison/:id', byId, update('BL'));
  app.delete('/api/ventes/bon-livraison/annuler/:id', byId, cancel('BL'));
}
