import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CompanyDefinition } from '../companies.ts';
import { demoConfigRoute, holdsDemoConfig, logoRoutes } from './demo-config.ts';
import { sendText } from './reply.ts';
import { webFileOptions } from './web-files.ts';

export interface WebAppOptions {
  /** The companies served, whose configuration and logos the web app reads. */
  companies: readonly CompanyDefinition[];
  /** The exported web app (see `servedWebDir`); null serves the page saying it is not built. */
  webDir: string | null;
  /** The demo configuration's address for the companies; default each request's own. */
  publicUrl: string | undefined;
  /** Path prefixes of the API ("/api", each company's): never answered with the app. */
  apiPrefixes: readonly string[];
}

const NOT_FOUND = 'Ressource introuvable.';

const webNotBuilt = (prefixes: string) => `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>KPIs Directions</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 4rem auto; padding: 0 1rem; color: #1f2933">
<h1>KPIs Directions</h1>
<p>L’application web n’est pas encore construite. Lancez <code>npm run build:web</code>
à la racine du projet, puis redémarrez le serveur.</p>
<p>Les API des sociétés restent disponibles sous ${prefixes}.</p>
</body></html>`;

/**
 * The path an export was made for: what its page's scripts have before `/_expo/` ('' at the
 * root), or null for a page that loads none of an export's scripts.
 */
function exportBase(indexHtml: string): string | null {
  return /<script\b[^>]*\bsrc="([^"]*)\/_expo\//.exec(indexHtml)?.[1] ?? null;
}

/**
 * Refuses a build that would ask for its files outside the path it is served at: its page names
 * them under the path it was exported for (mobile/app.config.js takes it from PUBLIC_URL).
 */
export function checkExportBase(webDir: string, path: string): void {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return;
  const base = exportBase(readFileSync(index, 'utf8'));
  if (base === null || base === path) return;
  const rebuild =
    `reconstruisez-la avec la même adresse (PUBLIC_URL=${path ? `https://…${path}` : ''} npm run build:web), ` +
    'ou servez le back-office sans elle (WEB_DIR vide)';
  throw new Error(
    path
      ? `PUBLIC_URL a le chemin ${path}, mais l'application web de ${webDir} a été construite pour ${base || 'la racine du site'} : ${rebuild}.`
      : `L'application web de ${webDir} a été construite pour le chemin ${base}, mais PUBLIC_URL n'en a pas : donnez à PUBLIC_URL ce chemin, ou ${rebuild}.`,
  );
}

/** The folder of the web app to serve, or null when there is none (yet). */
export function servedWebDir(webDir: string | null): string | null {
  return webDir !== null && existsSync(webDir) && statSync(webDir).isDirectory()
    ? resolve(webDir)
    : null;
}

/**
 * The exported web app at "/": its files, the demo configuration while the
 * build holds the repository's, and its index for any address of the app
 * (a deep link, a reload). What matches nothing else ends here: an API path
 * or a missing file is a French 404, never the index.
 */
export const webApp = fp(
  async (app: FastifyInstance, { companies, webDir, publicUrl, apiPrefixes }: WebAppOptions) => {
    const hasIndex = webDir !== null && existsSync(join(webDir, 'index.html'));
    if (webDir !== null) {
      if (holdsDemoConfig(webDir)) demoConfigRoute(app, companies, publicUrl);
      logoRoutes(app, companies);
      await app.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        index: ['index.html'],
        ...webFileOptions,
      });
    }

    const apiPath = (path: string) =>
      apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
    // An address of the web app rather than a file: its last segment has no extension.
    const appAddress = (path: string) => !/\.[^/]*$/.test(path);
    const servesIndex = (request: FastifyRequest) => {
      const path = request.url.split('?')[0];
      return (
        (request.method === 'GET' || request.method === 'HEAD') &&
        !apiPath(path) &&
        appAddress(path)
      );
    };
    // What no route takes is refused before a byte of its body is read: parsing
    // what nobody asked for would cost the others their turn.
    app.addHook('onRequest', async (request, reply) => {
      if (!request.is404 || servesIndex(request)) return;
      return sendText(reply.header('connection', 'close'), 404, NOT_FOUND);
    });
    app.setNotFoundHandler((request, reply) => {
      if (servesIndex(request)) {
        // A file that is missing (a logo, the configuration) stays missing, not an HTML page.
        if (hasIndex) return reply.type('text/html; charset=utf-8').sendFile('index.html');
        const prefixes = companies.map((company) => `<code>/${company.key}</code>`);
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send(webNotBuilt(prefixes.join(', ')));
      }
      return sendText(reply, 404, NOT_FOUND);
    });
  },
  { name: 'web-app' },
);
