import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Transform } from 'node:stream';
import { JsonNesting, parseJson } from '../json.ts';
import { HttpError } from './http-error.ts';

/** The largest body read; past it, 413 (see errors.ts). */
export const BODY_LIMIT = 1024 * 1024;
/** A login is two short texts. */
export const LOGIN_BODY_LIMIT = 4 * 1024;
/**
 * Arrays and objects a body may open: a document of 500 lines holds some
 * 500; past this many, the parser's work is no request of ours.
 */
const MAX_CONTAINERS = 10_000;

const UNREADABLE = 'JSON invalide : le corps de la requête est illisible.';
const REFUSED: Record<'depth' | 'containers', string> = {
  depth: 'JSON invalide : le corps de la requête est trop imbriqué.',
  containers: "JSON invalide : le corps de la requête compte trop d'objets et de listes.",
};

/**
 * Request bodies are JSON only, read by our own reader so that integers
 * beyond 2^53 stay exact (as BigInt). An empty body is accepted, since the
 * phone sends the JSON content type on every request, DELETE included.
 * Plain text is JSON's only rival that Fastify reads by default: without
 * it, any other type answers 415.
 *
 * The body's structure is watched while it arrives: one nested too deep, or
 * with too many containers, is refused at the byte that goes too far, before
 * the rest is read and before any parsing.
 */
export const body = fp(
  async (app: FastifyInstance) => {
    app.removeContentTypeParser('text/plain');
    app.removeContentTypeParser('application/json');
    app.addHook('preParsing', async (request, _reply, payload) => {
      const { headers } = request;
      if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) {
        return payload;
      }
      const nesting = new JsonNesting(MAX_CONTAINERS);
      const watched = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          const fault = nesting.feed(chunk);
          if (fault === null) done(null, chunk);
          else done(new HttpError(400, REFUSED[fault]));
        },
      });
      // The reader of the body hears a refusal; but a body refused before it is read (by its
      // announced length, say) still flows through here, and its refusal is no one's.
      watched.on('error', () => undefined);
      return payload.pipe(watched);
    });
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_request, text, done) => {
        const json = typeof text === 'string' ? text : text.toString('utf8');
        if (json.trim() === '') return done(null, null);
        try {
          done(null, parseJson(json));
        } catch {
          done(new HttpError(400, UNREADABLE), undefined);
        }
      },
    );
  },
  { name: 'body' },
);

/** 4 Ko, 1 Mo: a body limit as a refusal says it. */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0
    ? `${bytes / (1024 * 1024)} Mo`
    : `${Math.ceil(bytes / 1024)} Ko`;
}
