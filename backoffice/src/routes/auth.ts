import type { FastifyInstance } from 'fastify';
import { verifyDecoy, verifyPin } from '../auth.ts';
import { companyJson } from '../companies.ts';
import type { CompanyRouteOptions } from '../context.ts';
import { badRequest } from '../errors.ts';
import { sendJson, sendText } from '../http.ts';
import { isJsonObject } from '../json.ts';

const WRONG_CREDENTIALS = 'Identifiant ou mot de passe incorrect';

function lockMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Trop de tentatives échouées. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

/** Text or number, since a numeric user name may be sent either way. */
function credential(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'bigint' && value >= 0n) return value.toString();
  return undefined;
}

export function authRoutes(app: FastifyInstance, { company, services }: CompanyRouteOptions): void {
  const { guard, tokens } = services;
  // One lock-out book for all companies, so each entry is keyed by company.
  const key = (username: string) => `${company.definition.key}:${username}`;

  app.post('/api/auth/login', { config: { public: true } }, async (request, reply) => {
    const body = request.body;
    const username = isJsonObject(body) ? credential(body.username)?.trim() : undefined;
    const password = isJsonObject(body) ? credential(body.password) : undefined;
    if (!username || password === undefined || password === '') {
      throw badRequest('Identifiant et mot de passe obligatoires.');
    }
    if (username.length > 64 || password.length > 64) {
      return sendText(reply, 401, WRONG_CREDENTIALS);
    }
    const locked = guard.lockedFor(key(username));
    if (locked > 0) {
      reply.header('retry-after', String(Math.ceil(locked / 1000)));
      return sendText(reply, 429, lockMessage(locked));
    }

    const user = /^\d{1,18}$/.test(username) ? company.users.find(BigInt(username)) : undefined;
    const valid = user
      ? await verifyPin(password, { salt: user.pin_salt, hash: user.pin_hash })
      : await verifyDecoy(password);
    if (!valid || !user) {
      const lockMs = guard.fail(key(username));
      if (lockMs > 0) {
        reply.header('retry-after', String(Math.ceil(lockMs / 1000)));
        return sendText(reply, 429, lockMessage(lockMs));
      }
      return sendText(reply, 401, WRONG_CREDENTIALS);
    }

    guard.succeed(key(username));
    const accessToken = await tokens.issue({
      userId: user.id,
      company: company.definition.key,
      fullName: user.full_name,
    });
    return sendJson(reply, {
      accessToken,
      tokenType: 'Bearer',
      expiresIn: services.tokenTtlSeconds,
      userId: user.id,
      fullName: user.full_name,
      fonction: user.fonction,
      company: companyJson(company.definition.record),
    });
  });
}
