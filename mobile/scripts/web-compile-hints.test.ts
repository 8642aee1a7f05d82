/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fileTree } from '../test/fileTree';

const script = join(__dirname, 'web-compile-hints.mjs');
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * `index.html` names this script and `runtime` under a `/kpis/` base address, but not `lazy`,
 * which stands for a screen fetched later.
 */
const start = '_expo/static/js/web/index-0123.js';
const runtime = '_expo/static/js/web/__expo-metro-runtime-4567.js';
const lazy = '_expo/static/js/web/DashboardPage-89ab.js';
const files: Record<string, string> = {
  // Under a base address, as EXPO_BASE_URL exports it.
  'index.html': `<!doctype html><script src="start.js" defer></script><script src="/kpis/${runtime}" defer></script><div id="root"></div><script src="/kpis/${start}" defer></script>`,
  [start]: '__d(function(){},0,[]);\n__r(0);',
  [`${start}.map`]: JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }),
  [runtime]: 'var __r;',
  [lazy]: '__d(function(){},9,[]);',
  'start.js': 'window.x = 1;',
};

let dist: string;
beforeEach(() => {
  dist = fileTree('web-hints-', files);
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * `dist` is an absolute path, so the script's `resolve(appFolder, …)` keeps it as it is.
 */
const run = () => spawnSync(process.execPath, [script, '--dist', dist], { encoding: 'utf8' });
const read = (name: string) => readFileSync(join(dist, name), 'utf8');

describe('the compile hint of the start scripts', () => {
  it('tops each script the page loads, once, and no screen fetched later', () => {
    expect(run().status).toBe(0);
    // The second run finds both scripts already starting with the hint, so it changes nothing and
    // counts 0.
    expect(run().stdout).toContain('0 scripts');
    expect(read(start)).toBe(HINT + files[start]);
    expect(read(runtime)).toBe(HINT + files[runtime]);
    expect(read(lazy)).toBe(files[lazy]);
    // A bare file name that exists in the export is skipped, not refused.
    expect(read('start.js')).toBe(files['start.js']);
  });

  it('moves the source map down by the line it adds', () => {
    run();
    expect(JSON.parse(read(`${start}.map`)).mappings).toBe(';AAAA;AACA');
  });

  it('fails in French on a page script outside the export', () => {
    // The address has no `_expo/` and its slashes fail the bare-name pattern, so `startScripts`
    // throws.
    writeFileSync(join(dist, 'index.html'), '<script src="https://cdn.example/x.js"></script>');
    const result = run();
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Indication de compilation impossible');
  });
});
