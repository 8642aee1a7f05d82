// Whether the exported web app in mobile/dist lags behind the app's sources: one rule for the
// start command, the browser tests and the benchmarks.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = fileURLToPath(new URL('../../mobile', import.meta.url));
const sources = [
  'src',
  'public',
  'scripts',
  'app.json',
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

/** 'missing' when there is no build, 'stale' when a source changed since, else null. */
export function webBuildState() {
  const builtAt = newest(join(mobile, 'dist', 'index.html'));
  if (builtAt === 0) return 'missing';
  return Math.max(...sources.map((p) => newest(join(mobile, p)))) > builtAt ? 'stale' : null;
}
