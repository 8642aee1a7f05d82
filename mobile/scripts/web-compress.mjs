// Writes a Brotli and a gzip copy beside every file of the exported web app that gains from it,
// so that the server sends them as they are, without compressing at every request. Run last
// after `expo export` (npm run build:web):
//
//   node scripts/web-compress.mjs [--dist dist]
//
// The configuration and the logos are left alone: a deployment replaces them in place, and a
// copy written now would then be stale.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..');

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.ico',
  '.txt',
  '.ttf',
]);
const REPLACED_IN_PLACE = [join('assets', 'config'), join('assets', 'images')].map((d) => d + sep);
// Below this the answer's headers outweigh what is saved.
const MIN_BYTES = 512;

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Whether a file of the build gets compressed copies. */
export function worthCompressing(dist, path) {
  const name = relative(dist, path);
  return (
    COMPRESSIBLE.has(extname(path).toLowerCase()) &&
    !REPLACED_IN_PLACE.some((folder) => name.startsWith(folder))
  );
}

/** Writes `file.br` and `file.gz` beside each file worth it; returns the bytes before and after. */
export function compressBuild(dist) {
  // Copies left by an earlier run go first, all of them: each is then written anew from its
  // file, or stays gone with a file that is gone or no longer gains. Dropping them while the
  // files are compressed would also drop the fresh copies of the same run.
  const built = [];
  for (const path of [...files(dist)]) {
    if (/\.(br|gz)$/.test(path)) rmSync(path);
    else built.push(path);
  }
  const totals = { files: 0, plain: 0, brotli: 0, gzip: 0 };
  for (const path of built) {
    if (!worthCompressing(dist, path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    // A copy no smaller than the file would only cost the client the decoding.
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
    totals.files++;
    totals.plain += bytes.length;
    totals.brotli += Math.min(brotli.length, bytes.length);
    totals.gzip += Math.min(gzip.length, bytes.length);
  }
  return totals;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--dist');
  const dist = resolve(appFolder, at === -1 ? 'dist' : process.argv[at + 1]);
  try {
    const { files: count, plain, brotli, gzip } = compressBuild(dist);
    const kb = (bytes) => `${Math.round(bytes / 1024)} Ko`;
    console.log(
      `${count} fichiers compressés : ${kb(plain)} → ${kb(brotli)} en Brotli, ${kb(gzip)} en gzip`,
    );
  } catch (error) {
    console.error(`Compression de l'application web impossible : ${error.message}`);
    process.exit(1);
  }
}
