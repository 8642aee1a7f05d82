// Size of the web build's JavaScript as a browser downloads it compressed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Compresses each file separately and adds up the lengths, since separate files share no gzip
 * dictionary. One gzip of them all joined would give a different total.
 */
export function measureBundle(distDir) {
  const jsDir = join(distDir, '_expo', 'static', 'js', 'web');
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith('.js')) files.push(path);
    }
  };
  walk(jsDir);
  // An empty build fails here instead of reporting zero bytes; a missing directory already throws
  // in readdirSync.
  if (files.length === 0) throw new Error(`no JavaScript under ${jsDir}`);
  let raw = 0;
  let gzip = 0;
  const perFile = [];
  // Sorting keeps the details in the same order whatever order the directories were read in.
  for (const file of files.sort()) {
    const bytes = readFileSync(file);
    const compressed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += compressed;
    perFile.push({ file: relative(distDir, file), raw: bytes.length, gzip: compressed });
  }
  return { figures: { gzipBytes: gzip, rawBytes: raw }, details: { files: perFile } };
}
