// Asks Chromium to compile the scripts the page loads at start while they download. V8 compiles
// a function on the main thread the first time it runs, and nearly every function of these
// scripts runs before the login screen shows; the magic comment `//# allFunctionsCalledOnLoad`
// at the top of a script has them compiled at once on a background thread, as the file streams
// in. Other browsers ignore the comment. The screens fetched later are left alone. Run after
// `expo export`, before compressing (npm run build:web):
//
//   node scripts/web-compile-hints.mjs [--dist dist]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..');

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The exported files of the scripts that `index.html` loads, under any base address. The page's
 * own small scripts (public/start.js), which run before the app's, are left out.
 */
export function startScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].flatMap(([, src]) => {
    const at = src.indexOf('_expo/');
    if (at !== -1) return [join(dist, src.slice(at))];
    if (/^[\w-]+\.js$/.test(src) && existsSync(join(dist, src))) return [];
    throw new Error(`script hors de l'export : ${src}`);
  });
}

/** Puts the hint at the top of each start script, once; returns the files changed. */
export function hintStartScripts(dist) {
  const changed = [];
  for (const file of startScripts(dist)) {
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    // The script's lines move down by one: so do the lines its source map points at.
    const map = `${file}.map`;
    if (existsSync(map)) {
      const json = JSON.parse(readFileSync(map, 'utf8'));
      json.mappings = `;${json.mappings}`;
      writeFileSync(map, JSON.stringify(json));
    }
    changed.push(file);
  }
  return changed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--dist');
  const dist = resolve(appFolder, at === -1 ? 'dist' : process.argv[at + 1]);
  try {
    const changed = hintStartScripts(dist);
    console.log(`${changed.length} scripts de démarrage compilés au chargement`);
  } catch (error) {
    console.error(`Indication de compilation impossible : ${error.message}`);
    process.exit(1);
  }
}
