/**
 * How the exported web app's files are served: precompressed and cached the way each kind of
 * file allows. The build (mobile/scripts/web-compress.mjs) writes a Brotli and a gzip copy beside
 * each file worth it; the one the client accepts is sent. Files whose names carry a hash of
 * their content never change and are cached for a year; the others (index.html, the
 * configuration, the logos, the icons) are checked again at every use, by their ETag.
 */
import type { FastifyStaticOptions } from '@fastify/static';
import { basename } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Expo's export names its bundles `index-<md5>.js` and its assets `name.<md5>.png`,
// `name.<md5>@2x.png`.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

/** Whether a file of the build never changes under its name. */
export function isHashedFile(path: string): boolean {
  return HASHED_NAME.test(basename(path.replace(COMPRESSED_COPY, '')));
}

/** The options of @fastify/static that serve the web app's files. */
export const webFileOptions: FastifyStaticOptions = {
  preCompressed: true,
  // Set by `setHeaders`, file by file.
  cacheControl: false,
  etag: true,
  lastModified: true,
  setHeaders(response, path) {
    response.setHeader('cache-control', isHashedFile(path) ? IMMUTABLE : REVALIDATE);
    // A cache must keep the compressed and the plain answers apart.
    response.setHeader('vary', 'accept-encoding');
  },
};
