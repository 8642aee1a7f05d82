/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { fileTree } from '../test/fileTree';

const script = join(__dirname, 'web-compress.mjs');

const bundle = `console.log("écran");\n`.repeat(200);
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
    expect(compress().status).toBe(0);
    expect(existsSync(join(dist, `${name}.br`))).toBe(false);
    expect(existsSync(join(dist, `${name}.gz`))).toBe(false);
  });

  it('are written anew on a second run, and those of a file gone are dropped', () => {
    const stale = join(dist, '_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js.br');
    writeFileSync(stale, 'old');
    writeFileSync(join(dist, 'index.html.gz'), 'old');
    expect(compress().status).toBe(0);
    expect(compress().status).toBe(0);
    expect(existsSync(stale)).toBe(false);
    expect(gunzipSync(readFileSync(join(dist, 'index.html.gz'))).toString()).toBe(
      files['index.html'],
    );
  });

  it('says in French why it could not run', () => {
    const run = spawnSync(process.execPath, [script, '--dist', join(dist, 'absent')], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Compression de l'application web impossible/);
  });
});
