// Whether the exported web app in mobile/dist lags behind the app's sources, or was made for
// another path than PUBLIC_URL's: one rule for the start command, the browser tests and the
// benchmarks.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { webBasePath } from '../../mobile/scripts/build-web.mjs';

const mobile = fileURLToPath(new URL('../../mobile', import.meta.url));
const sources = [
  'src',
  'public',
  'scripts',
  'app.json',
  'app.config.js',
  'index.ts',
  'package.json',
  'metro.config.js',
  'metro.transformer.js',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** The path an export was made for: what its page's scripts have before `/_expo/` ('' at the root). */
export function exportBase(indexHtml) {
  return /<script\b[^>]*\bsrc="([^"]*)\/_expo\//.exec(indexHtml)?.[1] ?? '';
}

/**
 * 'missing' when there is no build, 'stale' when a source changed since or the build was made
 * for another path than PUBLIC_URL's, else null.
 */
export function webBuildState(publicUrl = process.env.PUBLIC_URL) {
  const index = join(mobile, 'dist', 'index.html');
  const builtAt = newest(index);
  if (builtAt === 0) return 'missing';
  if (exportBase(readFileSync(index, 'utf8')) !== webBasePath(publicUrl)) return 'stale';
  return Math.max(...sources.map((p) => newest(join(mobile, p)))) > builtAt ? 'stale' : null;
}
