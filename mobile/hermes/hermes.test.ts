/*
 * Checks how a Hermes VM is chosen, how two outputs are compared, and that bundled code keeps the
 * phone's loop semantics in a real VM. The first two groups start no VM: they write small files
 * into a temporary folder made afresh before each test, or compare arrays of lines. The last group
 * runs a short script in the VM that `findHermes` finds, with and without the flags of
 * `runHermes`, and is skipped when there is none.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { phoneBundle } from './bundle';
import { firstDifference } from './compare';
import { chooseHermes, findHermes, runHermes, shippedHermesVersion } from './vm';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hermes-choice-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes into the current test's folder and returns the full path. Subfolders must exist first,
 * hence the `mkdirSync` of `sdks` below. An empty file can stand for a VM, as these tests compare
 * paths and start nothing.
 */
const file = (name: string, text = '') => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

// The shared tools folder as it stands: the older VM under a plain name that only the README
// tells the version of, the newer one named after its version.
const README =
  '| file | Hermes V1 version | ships with |\n| --- | --- | --- |\n' +
  '| `hermes` | 250829098.0.10 (tag `hermes-v250829098.0.10`) | React Native 0.85.3 |\n' +
  '| `hermes-250829098.0.17` | 250829098.0.17 (commit "Bump") | React Native 0.86.3 |\n';

describe('choosing the Hermes VM', () => {
  it('reads the version React Native ships, with or without its prefix', () => {
    mkdirSync(join(dir, 'sdks'));
    expect(shippedHermesVersion(dir)).toBeNull();
    file('sdks/.hermesv1version', 'hermes-v250829098.0.10');
    expect(shippedHermesVersion(dir)).toBe('250829098.0.10');
    file('sdks/.hermesv1version', '250829098.0.17\n');
    expect(shippedHermesVersion(dir)).toBe('250829098.0.17');
  });

  it.each([
    ['250829098.0.10', 'hermes'],
    ['250829098.0.17', 'hermes-250829098.0.17'],
  ])('takes the VM of version %s: %s', (version, name) => {
    file('README.md', README);
    file('hermes');
    file('hermes-250829098.0.17');
    // Version 250829098.0.10 can only be matched through the README's table, since the plain name
    // `hermes` carries no version.
    expect(chooseHermes(undefined, dir, version)).toEqual({
      path: join(dir, name),
      why: `version ${version} of React Native`,
    });
  });

  it('takes HERMES_PATH when that file exists, whatever the version', () => {
    const own = file('my-hermes');
    // The tools folder does not exist and the version is made up, so only HERMES_PATH can give
    // this answer.
    expect(chooseHermes(own, join(dir, 'nowhere'), '1.2.3')).toEqual({
      path: own,
      why: 'HERMES_PATH',
    });
  });

  it('says in one sentence where a VM comes from when it finds none', () => {
    // The fourth argument is the name the sentence shows for the folder, which keeps the expected
    // text free of the temporary path.
    const { path, why } = chooseHermes(undefined, join(dir, 'absent'), '250829098.0.17', 'tools');
    expect(path).toBeNull();
    expect(why).toBe(
      'no HERMES_PATH, and no Hermes 250829098.0.17 in tools; a VM comes from building the ' +
        '`hermes` target of the Hermes sources of version 250829098.0.17 (cmake -G Ninja, then ' +
        'ninja hermes), named in HERMES_PATH or put in that folder as hermes-250829098.0.17',
    );
  });

  it.each<[string, string | undefined, string | null, boolean, string]>([
    ['no VM of the version', undefined, '250829098.0.99', true, 'no Hermes 250829098.0.99 in'],
    ['a README naming a file that is not there', undefined, '250829098.0.17', false, 'no Hermes'],
    ['a HERMES_PATH that does not exist', 'missing', '250829098.0.99', true, 'does not exist'],
    ['no version named by React Native', undefined, null, true, 'names no Hermes version'],
  ])('finds none with %s, and says why', (_, hermesPath, version, withVms, why) => {
    // The README is written for every row, so with `withVms` false it names two files and neither
    // exists.
    file('README.md', README);
    if (withVms) file('hermes');
    // An undefined `hermesPath` stays undefined, as when the variable is not set; a name becomes a
    // path in this folder that was never written.
    const choice = chooseHermes(hermesPath && join(dir, hermesPath), dir, version);
    expect(choice.path).toBeNull();
    expect(choice.why).toContain(why);
  });

  it('finds none without the tools folder', () => {
    expect(chooseHermes(undefined, join(dir, 'absent'), '250829098.0.10').path).toBeNull();
  });
});

describe('comparing the two outputs', () => {
  // The shape of a real output after `split('\n')`: the empty last item comes from the newline
  // that ends the counting line.
  const node = ['money | 2.675 | "2.67 DH"', 'round2 | 0.125 | 0.13', 'end of the 2 answers', ''];

  it('finds no difference in equal outputs', () => {
    expect(firstDifference(node, [...node])).toBeNull();
  });

  it('names the first differing line, its case and where the answers part', () => {
    const hermes = ['money | 2.675 | "2.68 DH"', 'round2 | 0.125 | 0.12', ...node.slice(2)];
    expect(firstDifference(node, hermes)).toBe(
      'line 1 (money | 2.675), from character 21:\n' +
        '  Node:   money | 2.675 | "2.67 DH"\n' +
        '  Hermes: money | 2.675 | "2.68 DH"',
    );
  });

  it('tells an output cut short', () => {
    expect(firstDifference(node, node.slice(0, 1))).toMatch(
      /^line 2: Hermes stopped before\n {2}Node: round2 \| 0.125 \| 0.13$/,
    );
  });

  it('shows the part of a long line where the answers part', () => {
    // The A stands at index 1015, so `clip` shows 300 characters from index 915. With an ellipsis
    // at both ends and the 10 characters of `  Node:   `, that makes 312, under the limit of 320.
    const long = `payloads | a | ${'x'.repeat(1000)}A${'y'.repeat(1000)}`;
    const other = long.replace('A', 'B');
    const [, nodeLine, hermesLine] = (firstDifference([long], [other]) ?? '').split('\n');
    expect(nodeLine.length).toBeLessThan(320);
    expect(nodeLine).toContain('xA');
    expect(hermesLine).toContain('xB');
  });
});

// A closure over a loop's `let`: one binding per turn on the phone, one for the whole loop in
// these shells unless the code went through the phone build's Babel (or the shell was told).
const loops = [
  'const byIndex: (() => number)[] = [];',
  'for (let i = 0; i < 3; i++) byIndex.push(() => i);',
  'const byItem: (() => number)[] = [];',
  'for (let k of [1, 2, 3]) byItem.push(() => k);',
  'print(`${byIndex.map((f) => f()).join()} ${byItem.map((f) => f()).join()}`);',
].join('\n');
const PHONE = '0,1,2 1,2,3';

/**
 * Looked up while the file loads, because the choice between `describe` and `describe.skip` is
 * made before any hook runs.
 */
const hermes = findHermes().path;

(hermes ? describe : describe.skip)("under Hermes, the phone's semantics", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'hermes-loops-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs a script in the VM, with the flags `runHermes` gives or with none. */
  const run = (script: string, flags: 'ours' | 'none') => {
    const file = join(dir, 'loops.js');
    writeFileSync(file, script);
    const vm = hermes ?? '';
    const out =
      flags === 'ours'
        ? runHermes(vm, [file]).stdout
        : spawnSync(vm, [file], { encoding: 'utf8' }).stdout;
    return out.trim();
  };

  it('the bundle of the Hermes tests gives a closure its own turn of the loop, with or without the flag', async () => {
    const script = await phoneBundle({
      contents: loops,
      resolveDir: __dirname,
      sourcefile: 'loops.ts',
    });
    expect([run(script, 'ours'), run(script, 'none')]).toEqual([PHONE, PHONE]);
  });

  it('the same code left as written (as esbuild at es2020 left it) needs the flag', () => {
    // Types stripped by hand: nothing else is changed.
    const plain = loops.replace(/: \(\(\) => number\)\[\]/g, '');
    // Without the flag all closures of a loop share one binding and read its final value: `i`
    // stops at 3, and the last item of `[1, 2, 3]` is 3 too.
    expect([run(plain, 'ours'), run(plain, 'none')]).toEqual([PHONE, '3,3,3 3,3,3']);
  });
});
