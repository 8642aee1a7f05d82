import { badRequest } from '../http/http-error.ts';
import { isJsonObject, type Json, type JsonObject } from '../json.ts';
import { formatAmount } from '../money.ts';

/**
 * Readers of the values inside a request body. Each one names the field in its
 * French refusal, because the phone shows the server's text to the user as it is.
 */

export const INT64_MAX = 9223372036854775807n;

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

/** An amount as a refusal names it: 1 000 000, with centimes only when there are some. */
export const amountText = (value: number) => formatAmount(value).replace(/,00$/, '');
