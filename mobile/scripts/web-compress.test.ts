/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { fileTree } from '../test/fileTree';

const script = join(__dirname, 'web-compress.mjs');

/**
 * One line is 23 bytes in UTF-8, `é` taking two, so the bundle holds 4600 bytes, well over the
 * script's minimum of 512.
 */
const bundle = `console.log("écran");\n`.repeat(200);
/**
 * The configuration and the logo are padded to some 4000 bytes and have compressible extensions,
 * so their folder alone can keep them out. `metadata.json` has 13 bytes and is left out by its
 * size.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><div id="start-screen"></div>${' '.repeat(2000)}`,
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': bundle,
  // A deployment replaces these in place: a copy would go stale.
  'assets/config/app_config.json': JSON.stringify({ companies: [] }).padEnd(4000),
  'assets/images/logo.svg': `<svg>${' '.repeat(4000)}</svg>`,
  // Too small to gain anything.
  'metadata.json': '{"version":0}',
};

let dist: string;
beforeEach(() => {
  dist = fileTree('web-compress-', files);
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** Every file under `dir` by its path, with its bytes, in the order of the paths. */
function tree(dir: string, prefix = ''): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const name = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    // The nested call returns paths that already start from `dir`, so they merge without renaming.
    if (entry.isDirectory()) Object.assign(found, tree(dir, name));
    else found[name] = readFileSync(join(dir, name)).toString('base64');
  }
  // The order matters to the test that compares `Object.keys` with a sorted list; `<` orders
  // strings as a plain `sort()` does.
  return Object.fromEntries(Object.entries(found).sort(([a], [b]) => (a < b ? -1 : 1)));
}

function compress() {
  return spawnSync(process.execPath, [script, '--dist', dist], { encoding: 'utf8' });
}

describe('the web build’s compressed copies', () => {
  it('sit beside each built file worth it and decode to the file itself', () => {
    expect(compress().status).toBe(0);
    for (const name of [
      'index.html',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    ]) {
      const plain = readFileSync(join(dist, name));
      expect(brotliDecompressSync(readFileSync(join(dist, `${name}.br`)))).toEqual(plain);
      expect(gunzipSync(readFileSync(join(dist, `${name}.gz`)))).toEqual(plain);
    }
  });

  it.each([
    ['the configuration', 'assets/config/app_config.json'],
    ['a logo', 'assets/images/logo.svg'],
    ['a file too small to gain', 'metadata.json'],
  ])('leave %s alone', (_what, name) => {
    // Without this check a script that failed before writing anything would pass the two absence
    // checks below.
    expect(compress().status).toBe(0);
    expect(existsSync(join(dist, `${name}.br`))).toBe(false);
    expect(existsSync(join(dist, `${name}.gz`))).toBe(false);
  });

  it('give the same build however often they run, the copies of an earlier run dropped or made anew', () => {
    const js = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    // Left by an earlier build: a copy of a file gone since, a stale copy, a copy of a file
    // that no longer gains from one.
    writeFileSync(
      join(dist, '_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js.br'),
      'old',
    );
    // These three bytes are no gzip stream, so the `gunzipSync` below would throw if the stale
    // copy survived.
    writeFileSync(join(dist, 'index.html.gz'), 'old');
    writeFileSync(join(dist, 'metadata.json.br'), 'old');
    expect(compress().status).toBe(0);
    const first = tree(dist);
    // Four copies remain of the two files worth compressing: the orphan under `_expo` and the copy
    // of `metadata.json` are gone.
    expect(Object.keys(first).filter((name) => /\.(br|gz)$/.test(name))).toEqual(
      [`${js}.br`, `${js}.gz`, 'index.html.br', 'index.html.gz'].sort(),
    );
    expect(gunzipSync(readFileSync(join(dist, 'index.html.gz'))).toString()).toBe(
      files['index.html'],
    );
    for (const run of [2, 3]) {
      expect(compress().status).toBe(0);
      // Both sides carry the run's number so that a failure shows which run differed. The trees
      // hold contents as well as names, so a copy with other bytes fails too.
      expect([run, tree(dist)]).toEqual([run, first]);
    }
  });

  it('says in French why it could not run', () => {
    // Listing a folder that does not exist throws inside the script's `try`, which prints the
    // message and exits with 1.
    const run = spawnSync(process.execPath, [script, '--dist', join(dist, 'absent')], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Compression de l'application web impossible/);
  });
});
