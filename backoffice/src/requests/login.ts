import { badRequest } from '../http/http-error.ts';
import { isJsonObject } from '../json.ts';
import { shape } from './shape.ts';

/** Text or number, since a numeric user name may be sent either way. */
function credential(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'bigint' && value >= 0n) return value.toString();
  return undefined;
}

export interface Credentials {
  /** Trimmed, never empty. */
  username: string;
  /** Never empty. */
  password: string;
}

/** The body of a login: a user name and a PIN, both required. */
export const loginBody = shape((body): Credentials => {
  const username = isJsonObject(body) ? credential(body.username)?.trim() : undefined;
  const password = isJsonObject(body) ? credential(body.password) : undefined;
  if (!username || password === undefined || password === '') {
    throw badRequest('Identifiant et mot de passe obligatoires.');
  }
  return { username, password };
});
