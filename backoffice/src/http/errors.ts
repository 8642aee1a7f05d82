import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { BODY_LIMIT, sizeText } from './body.ts';
import type { CorsPolicy } from './cors.ts';
import { HttpError, retryAfter } from './http-error.ts';
import { sendText } from './reply.ts';

/** Fastify's own refusals, and anything unexpected, in the short French of the others. */
function messageFor(
  error: { code?: string; statusCode?: number },
  bodyLimit = BODY_LIMIT,
): [number, string] {
  const tooLarge = `Requête trop volumineuse : ${sizeText(bodyLimit)} au maximum.`;
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return [400, 'Adresse invalide : caractères mal encodés.'];
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return [414, 'Adresse trop longue.'];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, tooLarge];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, 'Type de contenu non pris en charge : envoyez du JSON.'];
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return [413, tooLarge];
  if (status >= 400 && status < 500) return [status, 'Requête invalide.'];
  return [500, 'Erreur interne du serveur.'];
}

/**
 * Fastify's `frameworkErrors`: refusals the router makes before any route
 * runs. No hook runs for these, so the headers the app needs to read them
 * are set here.
 */
export function frameworkErrors(
  allowed: CorsPolicy,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error, request, reply) => {
    const [status, message] = messageFor(error);
    const origin = allowed(request);
    if (origin) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    reply.header('x-content-type-options', 'nosniff');
    sendText(reply, status, message);
  };
}

/**
 * Fastify's `clientErrorHandler`: answers what Node's HTTP parser refuses
 * before Fastify sees a request (an address or headers over 16 KB, a
 * malformed request line) in French too.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Adresse ou en-têtes trop longs.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Requête trop lente : délai dépassé.']
        : [400, 'Bad Request', 'Requête invalide.'];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(message)}\r\nConnection: close\r\n\r\n${message}`,
    );
  }
  socket.destroy(error);
}

/**
 * Every failure of a route as short French text: a refusal (HttpError) as it was written,
 * anything unexpected as a 500 that names its request, logged with the same id and the error
 * (the request log's lines of that request carry it too).
 */
export const errors = fp(
  async (app: FastifyInstance, options: { dataFolders: readonly string[] }) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // A body refused before its end is not read further: the connection goes with it.
      if (!request.raw.complete) reply.header('connection', 'close');
      if (error instanceof HttpError) {
        return sendText(reply.headers(error.headers), error.statusCode, error.message);
      }
      // Nothing was written (the transaction is undone): the user may try again once the
      // administrator, told where, has made room.
      if (error.code === 'SQLITE_FULL') {
        const [one, ...more] = options.dataFolders;
        request.log.error(
          more.length === 0
            ? `Disque plein : écriture refusée dans le dossier de données ${one}.`
            : `Disque plein : écriture refusée dans les dossiers de données ${options.dataFolders.join(', ')}.`,
        );
        return sendText(reply.headers(retryAfter(60_000)), 503, DISK_FULL);
      }
      const [status, message] = messageFor(error, request.routeOptions.bodyLimit);
      if (status === 500) {
        request.log.error({ err: error }, 'Erreur interne');
        return sendText(reply, 500, `Erreur interne du serveur (référence ${request.id}).`);
      }
      return sendText(reply, status, message);
    });
  },
  { name: 'errors' },
);

export const DISK_FULL =
  "Enregistrement impossible : le disque du serveur est plein. Réessayez plus tard ou prévenez l'administrateur.";
