/*
 * Registers the login route, which turns a username and password into an access token. A request
 * passes the rate limit, then a length check, then the lock-out guard, and reaches the password
 * check once the guard has admitted it. The outcome is settled with the guard before a reply is
 * chosen, so a failure that triggers a lock is answered with 429 rather than 401.
 */
import type { FastifyReply } from 'fastify';
import { verifyDecoy, verifyPin } from '../auth.ts';
import { companyJson } from '../companies.ts';
import type { CompanyRouteOptions } from '../context.ts';
import { LOGIN_BODY_LIMIT } from '../http/body.ts';
import { retryMessage } from '../http/rate-limit.ts';
import { retryAfter } from '../http/http-error.ts';
import { sendJson, sendText } from '../http/reply.ts';
import type { LoginTarget, Refusal } from '../lockout.ts';
import { loginBody } from '../requests/login.ts';
import type { ShapedApp } from '../requests/shape.ts';

const WRONG_CREDENTIALS = 'Identifiant ou mot de passe incorrect';

export const BLOCKED =
  'Compte bloqué après trop de tentatives échouées : un administrateur doit le débloquer.';

function refuse(reply: FastifyReply, { ms, locked, blocked }: Refusal): FastifyReply {
  // A hard lock has no end to wait for.
  if (blocked) return sendText(reply, 429, BLOCKED);
  return sendText(
    reply.headers(retryAfter(ms)),
    429,
    locked
      ? `Trop de tentatives échouées. ${retryMessage(ms)}`
      : 'Trop de tentatives en cours. Réessayez dans quelques secondes.',
  );
}

/** The user number a name stands for, whatever leading zeros it was typed with. */
function userNumber(username: string): bigint | undefined {
  // Up to 18 digits after the leading zeros keeps the value below 2^63: '0042' gives 42n, '000'
  // gives 0n, and a name with any other character gives undefined.
  const match = /^0*(\d{1,18})$/.exec(username);
  return match ? BigInt(match[1]) : undefined;
}

export function authRoutes(app: ShapedApp, { company, services }: CompanyRouteOptions): void {
  const { guard, tokens } = services;
  const companyKey = company.definition.key;

  app.post(
    '/api/auth/login',
    {
      config: { public: true },
      bodyLimit: LOGIN_BODY_LIMIT,
      onRequest: (request) => app.loginRateLimit(request),
      schema: { body: loginBody },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // Overlong input gets the same text as a wrong password and stops before the guard, so no
      // attempt is opened for it.
      if (username.length > 64 || password.length > 64) {
        return sendText(reply, 401, WRONG_CREDENTIALS);
      }

      // '7' and '007' both become 7n, so when no user has that number they share one lock-out key
      // instead of getting one each.
      const number = userNumber(username);
      const user = number === undefined ? undefined : company.users.find(number);
      // One lock-out book serves every company, so each key names its company.
      const target: LoginTarget = user
        ? {
            account: `${companyKey}:${user.id}`,
            address: request.ip,
            record: company.users.failures(user.id),
          }
        : { name: `${companyKey}:${number ?? username}`, address: request.ip };
      const admission = guard.admit(target);
      if ('refusal' in admission) return refuse(reply, admission.refusal);

      let valid: boolean;
      try {
        valid = user
          ? await verifyPin(password, { salt: user.pin_salt, hash: user.pin_hash })
          : await verifyDecoy(password);
      } catch (error) {
        // An admitted attempt is settled on this path too: null stands for a check that gave no
        // verdict, neither success nor failure.
        admission.attempt.settle(null);
        throw error;
      }
      const lock = admission.attempt.settle(valid);
      // Testing user as well refuses an unknown name even if the decoy check came back true.
      if (!valid || !user) {
        // The failure that locks says so at once.
        if (lock) return refuse(reply, lock);
        return sendText(reply, 401, WRONG_CREDENTIALS);
      }

      const accessToken = await tokens.issue({
        userId: user.id,
        company: companyKey,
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
    },
  );
}
