import { badRequest } from './errors.ts';
import { isJsonObject, type Json, type JsonObject } from './json.ts';

/**
 * Readers for request bodies. Each one names the field in its French refusal,
 * because the phone shows the server's text to the user as it is.
 */

const INT64_MAX = 9223372036854775807n;

export function requireObject(body: unknown, what = 'Le corps de la requête'): JsonObject {
  if (!isJsonObject(body)) throw badRequest(`${what} doit être un objet JSON.`);
  return body;
}

function present(value: Json | undefined): value is Exclude<Json, null> {
  return value !== undefined && value !== null;
}

/** A positive 64-bit identifier, exact whether it came as a number or a big integer. */
export function toId(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value > 0n && value <= INT64_MAX ? value : undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return BigInt(value);
  return undefined;
}

export function optionalId(body: JsonObject, key: string, label: string): bigint | null {
  const value = body[key];
  if (!present(value)) return null;
  const id = toId(value);
  if (id === undefined) throw badRequest(`${label} invalide.`);
  return id;
}

/** A finite number; integers beyond 2^53 arrive as BigInt and are accepted as numbers. */
export function toFiniteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function optionalNumber(body: JsonObject, key: string, label: string): number | null {
  const value = body[key];
  if (!present(value)) return null;
  const n = toFiniteNumber(value);
  if (n === undefined) throw badRequest(`${label} invalide : un nombre est attendu.`);
  return n;
}

export function optionalText(
  body: JsonObject,
  key: string,
  label: string,
  maxLength: number,
): string | null {
  const value = body[key];
  if (!present(value)) return null;
  if (typeof value !== 'string') throw badRequest(`${label} invalide : un texte est attendu.`);
  if (value.length > maxLength)
    throw badRequest(`${label} trop long (${maxLength} caractères au maximum).`);
  return value;
}

export function optionalBoolean(body: JsonObject, key: string, label: string): boolean | null {
  const value = body[key];
  if (!present(value)) return null;
  if (typeof value !== 'boolean') throw badRequest(`${label} invalide : vrai ou faux attendu.`);
  return value;
}

export function optionalArray(body: JsonObject, key: string, label: string): Json[] | null {
  const value = body[key];
  if (!present(value)) return null;
  if (!Array.isArray(value)) throw badRequest(`${label} invalide : une liste est attendue.`);
  return value;
}

/** Integer query parameters such as page and size; absent gives the default. */
export function queryInteger(
  query: Record<string, unknown>,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = query[key];
  if (raw === undefined || raw === '') return fallback;
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text.trim())) {
    throw badRequest(`Paramètre « ${key} » invalide : un entier positif est attendu.`);
  }
  const n = Number(text.trim());
  if (n < min || n > max) {
    throw badRequest(`Paramètre « ${key} » hors limites (de ${min} à ${max}).`);
  }
  return n;
}

/** The page that `page` and `size` ask for: the first one by default, of 1 to `maxSize` items. */
export function pageQuery(
  query: Record<string, unknown>,
  defaultSize: number,
  maxSize: number,
): { page: number; size: number; offset: number } {
  const page = queryInteger(query, 'page', 0, 0, 1_000_000);
  const size = queryInteger(query, 'size', defaultSize, 1, maxSize);
  return { page, size, offset: page * size };
}

export function queryText(query: Record<string, unknown>, key: string): string {
  const raw = query[key];
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string') return '';
  if (text.length > 200)
    throw badRequest('Texte de recherche trop long (200 caractères au maximum).');
  // SQLite's LIKE stops reading a pattern at a NUL, which would match everything.
  if (/[\u0000-\u0008\u000e-\u001f\u007f]/.test(text)) {
    throw badRequest('Texte de recherche invalide : caractère de contrôle.');
  }
  return text;
}

/** An identifier in a request path: digits only, within SQLite's 64-bit range. */
export function pathId(raw: string): bigint {
  if (!/^\d{1,19}$/.test(raw) || BigInt(raw) > INT64_MAX || BigInt(raw) === 0n) {
    throw badRequest('Identifiant de document invalide.');
  }
  return BigInt(raw);
}
