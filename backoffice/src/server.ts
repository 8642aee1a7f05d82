/**
 * The back-office as other code uses it: `buildServer` for an app to listen
 * on yourself, `startServer` to have it listen, `optionsFromEnv` for the
 * settings of the command line.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './http/app.ts';
import type { ServerOptions } from './settings.ts';

export { buildServer, type Backoffice } from './http/app.ts';
export { optionsFromEnv, type ServerOptions, type StartOptions } from './settings.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** Base address, such as http://127.0.0.1:8080. */
  url: string;
  /** Each company's apiBaseUrl, keyed by company: { atlas: …/atlas, rif: …/rif }. */
  companyUrls: Record<string, string>;
  /**
   * Stops: accepts no more connections, closes the idle ones at once, lets the requests in
   * flight finish (each closing its connection), then closes the thread pools and the
   * databases. Past the grace, connections still open are cut.
   */
  close(): Promise<void>;
}

/**
 * How long a stop waits for the requests in flight, by default: a container engine kills the
 * process 10 s after its stop signal, and the databases must be closed before.
 */
export const STOP_GRACE_MS = 8000;

/** Builds and listens; port 0 picks a free port (see `url`). */
export async function startServer(
  options: ServerOptions & { port?: number; host?: string; stopGraceMs?: number } = {},
): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const companyUrls = Object.fromEntries(
    [...app.backoffice.companies.keys()].map((key) => [key, `${url}/${key}`]),
  );
  const graceMs = options.stopGraceMs ?? STOP_GRACE_MS;
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      const cut = setTimeout(() => {
        app.log.warn(`Arrêt : délai de grâce de ${graceMs} ms dépassé, requêtes en cours coupées.`);
        app.server.closeAllConnections();
      }, graceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
    })();
    return closing;
  };
  return { app, url, companyUrls, close };
}
