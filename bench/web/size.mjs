// Size of the web build's JavaScript as a browser downloads it compressed: all of it, and the part
// the page loads before the login screen (the scripts index.html names; the screens after the
// login are files of their own, fetched later).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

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
  if (files.length === 0) throw new Error(`no JavaScript under ${jsDir}`);
  const index = readFileSync(join(distDir, 'index.html'), 'utf8');
  const first = new Set(
    [...index.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((match) => join(distDir, match[1])),
  );
  if (first.size === 0) throw new Error(`no script in ${join(distDir, 'index.html')}`);
  let raw = 0;
  let gzip = 0;
  let beforeLogin = 0;
  const perFile = [];
  for (const file of files.sort()) {
    const bytes = readFileSync(file);
    const compressed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += compressed;
    if (first.has(file)) beforeLogin += compressed;
    perFile.push({
      file: relative(distDir, file),
      raw: bytes.length,
      gzip: compressed,
      beforeLogin: first.has(file),
    });
  }
  return {
    figures: { gzipBytes: gzip, beforeLoginGzipBytes: beforeLogin, rawBytes: raw },
    details: { files: perFile },
  };
}
