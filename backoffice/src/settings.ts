import { resolve } from 'node:path';
import { weakSecretReason } from './auth.ts';
import type { ServerOptions } from './server.ts';

export type StartOptions = ServerOptions & { port: number; host: string };

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(
      `${name} invalide : un entier de ${min} à ${max} est attendu (reçu « ${raw} »).`,
    );
  }
  return Number(raw);
}

/** An http(s) address without query or fragment, its trailing slashes dropped. */
function publicUrl(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(
      `PUBLIC_URL invalide : une adresse http:// ou https:// sans paramètres est attendue (reçu « ${text} »).`,
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Only the settings that are given, so the server's defaults fill the rest. */
function given<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/**
 * Settings of the command line: PORT, HOST, PUBLIC_URL, DATA_DIR, WEB_DIR, TOKEN_SECRET,
 * TOKEN_TTL_SECONDS, LOCKOUT_MAX_FAILURES, LOCKOUT_USER_MAX_FAILURES,
 * LOCKOUT_SECONDS, LOGIN_RATE_MAX, LOGIN_RATE_SECONDS, TRUST_PROXY,
 * PDF_THREADS, PDF_QUEUE, PDF_TIMEOUT_SECONDS, LOG. Relative folders are
 * taken from the current directory.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const secret = env.TOKEN_SECRET;
  const weak = secret ? weakSecretReason(secret) : undefined;
  if (weak) throw new Error(weak);
  const lockSeconds = integer(env, 'LOCKOUT_SECONDS', 1, 7 * 24 * 3600);
  const rateSeconds = integer(env, 'LOGIN_RATE_SECONDS', 1, 24 * 3600);
  const pdfSeconds = integer(env, 'PDF_TIMEOUT_SECONDS', 1, 600);
  const webDir = env.WEB_DIR;
  return {
    port: integer(env, 'PORT', 0, 65535) ?? 8080,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : undefined,
    webDir: webDir === undefined ? undefined : webDir.trim() === '' ? null : resolve(webDir),
    publicUrl: publicUrl(env.PUBLIC_URL),
    tokenSecret: secret || undefined,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 60, 30 * 24 * 3600),
    lockout: given({
      maxFailures: integer(env, 'LOCKOUT_MAX_FAILURES', 1, 1000),
      maxUserFailures: integer(env, 'LOCKOUT_USER_MAX_FAILURES', 1, 100_000),
      lockMs: lockSeconds === undefined ? undefined : lockSeconds * 1000,
    }),
    loginRateLimit: given({
      max: integer(env, 'LOGIN_RATE_MAX', 1, 1_000_000),
      windowMs: rateSeconds === undefined ? undefined : rateSeconds * 1000,
    }),
    trustProxy: env.TRUST_PROXY?.trim() || undefined,
    pdf: given({
      threads: integer(env, 'PDF_THREADS', 1, 64),
      queue: integer(env, 'PDF_QUEUE', 0, 10_000),
      timeoutMs: pdfSeconds === undefined ? undefined : pdfSeconds * 1000,
    }),
    logger: env.LOG === '1' || env.LOG === 'true',
  };
}
