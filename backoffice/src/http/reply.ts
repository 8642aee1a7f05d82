import type { FastifyReply } from 'fastify';
import { stringifyJson } from '../json.ts';

/** Answers JSON written by our own serialiser, so 64-bit identifiers stay exact. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(stringifyJson(value));
}

/** Error answers are short French text that the phone shows to the user as it is. */
export function sendText(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

export function pagedBody<T>(content: T[], total: number, page: number, size: number) {
  return {
    body: {
      content,
      totalElements: total,
      totalPages: Math.ceil(total / size),
      page,
      size,
      first: page === 0,
      last: (page + 1) * size >= total,
    },
  };
}
