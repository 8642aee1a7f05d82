// `npm run build:web [-- --dist FOLDER]`: the web app exported into dist/ (or FOLDER), made
// installable, its start scripts compiled as they load, and compressed copies written beside
// its files. With a PUBLIC_URL that has a path, the export is made for that path
// (app.config.js), as the back-office that serves it there requires.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The path of a public address ('' for none, or for one that is no address), such as /kpis. */
export function webBasePath(publicUrl) {
  if (!publicUrl?.trim()) return '';
  try {
    return new URL(publicUrl.trim()).pathname.replace(/\/+$/, '');
  } catch {
    // The back-office refuses such an address with its reason; the build stays at the root.
    return '';
  }
}

function build(dist) {
  const expoCli = createRequire(join(appFolder, 'package.json')).resolve('expo/bin/cli');
  const steps = [
    [expoCli, 'export', '-p', 'web', '--output-dir', dist],
    [join(appFolder, 'scripts', 'web-manifest.mjs'), '--dist', dist],
    [join(appFolder, 'scripts', 'web-compile-hints.mjs'), '--dist', dist],
    [join(appFolder, 'scripts', 'web-compress.mjs'), '--dist', dist],
  ];
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    // Read by app.config.js, for this export alone.
    WEB_BASE_PATH: webBasePath(process.env.PUBLIC_URL),
  };
  for (const args of steps) {
    const result = spawnSync(process.execPath, args, { cwd: appFolder, env, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--dist');
  build(resolve(appFolder, at === -1 ? 'dist' : process.argv[at + 1]));
}
