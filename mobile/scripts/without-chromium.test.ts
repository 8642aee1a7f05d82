/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The workspace's test commands on a machine without Chromium: they say so once, in one line
// with the command that installs it, before installing or running anything.
const root = resolve(__dirname, '..', '..');

let bin: string;
beforeAll(() => {
  // A PATH with node alone on it: no chromium to be found.
  bin = mkdtempSync(join(tmpdir(), 'no-chromium-'));
  symlinkSync(process.execPath, join(bin, 'node'));
});
afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe.each([
  ['npm test', 'scripts/test.mjs', 'npm test: ', ' Nothing was run.'],
  ['npm run test:browser', 'scripts/browser-tests.mjs', 'Browser tests: ', ''],
])('%s without Chromium', (_command, script, prefix, suffix) => {
  it.each<[string, Record<string, string>, string]>([
    [
      'none on PATH',
      {},
      'Chromium is needed: install it (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable.',
    ],
    [
      'CHROMIUM_PATH naming no file',
      { CHROMIUM_PATH: '/nowhere/chromium' },
      'CHROMIUM_PATH is set to /nowhere/chromium, which is not an executable file.',
    ],
  ])('stops at once with one line: %s', (_case, env, why) => {
    const run = spawnSync(join(bin, 'node'), [script], {
      cwd: root,
      env: { NODE_ENV: 'test', PATH: bin, HOME: bin, ...env },
      encoding: 'utf8',
    });
    expect([run.status, run.stdout, run.stderr]).toEqual([1, '', `${prefix}${why}${suffix}\n`]);
  });
});
