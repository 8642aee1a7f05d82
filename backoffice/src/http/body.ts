import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { parseJson } from '../json.ts';
import { HttpError } from './http-error.ts';

/** The largest body read; past it, 413 (see errors.ts). */
export const BODY_LIMIT = 1024 * 1024;

/**
 * Request bodies are JSON only, read by our own reader so that integers
 * beyond 2^53 stay exact (as BigInt). An empty body is accepted, since the
 * phone sends the JSON content type on every request, DELETE included.
 * Plain text is JSON's only rival that Fastify reads by default: without
 * it, any other type answers 415.
 */
export const body = fp(
  async (app: FastifyInstance) => {
    app.removeContentTypeParser('text/plain');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_request, text, done) => {
        const json = typeof text === 'string' ? text : text.toString('utf8');
        if (json.trim() === '') return done(null, null);
        try {
          done(null, parseJson(json));
        } catch {
          done(
            new HttpError(400, 'JSON invalide : le corps de la requête est illisible.'),
            undefined,
          );
        }
      },
    );
  },
  { name: 'body' },
);
