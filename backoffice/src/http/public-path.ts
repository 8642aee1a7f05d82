import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';

/** The path of the public address: '' at the root, else such as /kpis. */
export function publicPath(publicUrl: string | undefined): string {
  return publicUrl ? new URL(publicUrl).pathname.replace(/\/+$/, '') : '';
}

/**
 * Fastify's `rewriteUrl` behind a reverse proxy that serves the server under a path
 * (PUBLIC_URL https://kpis.example.ma/kpis): an address under that path is routed without it,
 * so that a proxy that passes the path on and one that strips it both reach the same routes.
 */
export function withoutPublicPath(path: string): (request: IncomingMessage) => string {
  return (request) => {
    const url = request.url ?? '/';
    if (url !== path && !url.startsWith(`${path}/`) && !url.startsWith(`${path}?`)) return url;
    const rest = url.slice(path.length);
    return rest.startsWith('/') ? rest : `/${rest}`;
  };
}

/**
 * The public path itself, without its slash, is sent to the path with it: the web app asks for
 * its files relative to the page's address, which must then end in a slash.
 */
export const publicPathRedirect = fp(
  async (app: FastifyInstance, { path }: { path: string }) => {
    app.addHook('onRequest', async (request, reply) => {
      const [address, query] = request.originalUrl.split(/\?(.*)/s, 2);
      if (address !== path || (request.method !== 'GET' && request.method !== 'HEAD')) return;
      return reply.redirect(`${path}/${query === undefined ? '' : `?${query}`}`, 308);
    });
  },
  { name: 'public-path-redirect' },
);
