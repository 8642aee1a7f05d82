import { createHash } from 'node:crypto';
import { badRequest } from '../http/http-error.ts';
import { stringifyJson } from '../json.ts';

type HeaderValue = string | string[] | undefined;

/** Node joins a header sent twice into one text; a list is read the same way. */
const text = (value: HeaderValue) => (Array.isArray(value) ? value.join(', ') : value);

/**
 * The version an update or a cancel was made from, as `If-Match: "<version>"`; none when the
 * header is absent or is "*", which any document matches.
 */
export function ifMatchVersion(header: HeaderValue): number | null {
  const value = text(header)?.trim();
  if (value === undefined || value === '*') return null;
  const match = /^"(\d{1,15})"$/.exec(value);
  if (!match) {
    throw badRequest(
      'En-tête If-Match invalide : la version du document entre guillemets est attendue, par exemple "3".',
    );
  }
  return Number(match[1]);
}

/** The key a client gives a creation so that repeating it creates nothing more; none if absent. */
export function idempotencyKey(header: HeaderValue): string | null {
  const value = text(header);
  if (value === undefined) return null;
  if (!/^[\x21-\x7e]{1,255}$/.test(value)) {
    throw badRequest(
      'En-tête Idempotency-Key invalide : de 1 à 255 caractères visibles (ASCII) sont attendus.',
    );
  }
  return value;
}

/**
 * What tells one creation from another under the same key: the route and the body as read, so
 * that only the blanks between its values may differ.
 */
export function requestFingerprint(method: string, route: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${route}\n${stringifyJson(body ?? null)}`)
    .digest('base64url');
}
