import { resolve } from 'node:path';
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

/**
 * Settings of the command line: PORT, HOST, DATA_DIR, WEB_DIR, TOKEN_SECRET,
 * TOKEN_TTL_SECONDS, LOCKOUT_MAX_FAILURES, LOCKOUT_SECONDS, LOG. Relative
 * folders are taken from the current directory.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const secret = env.TOKEN_SECRET;
  if (secret !== undefined && secret !== '' && secret.length < 16) {
    throw new Error('TOKEN_SECRET trop court : 16 caractères au minimum.');
  }
  const maxFailures = integer(env, 'LOCKOUT_MAX_FAILURES', 1, 1000);
  const lockSeconds = integer(env, 'LOCKOUT_SECONDS', 1, 7 * 24 * 3600);
  const webDir = env.WEB_DIR;
  return {
    port: integer(env, 'PORT', 0, 65535) ?? 8080,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : undefined,
    webDir: webDir === undefined ? undefined : webDir.trim() === '' ? null : resolve(webDir),
    tokenSecret: secret || undefined,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 60, 30 * 24 * 3600),
    lockout: {
      ...(maxFailures !== undefined && { maxFailures }),
      ...(lockSeconds !== undefined && { lockMs: lockSeconds * 1000 }),
    },
    logger: env.LOG === '1' || env.LOG === 'true',
  };
}
