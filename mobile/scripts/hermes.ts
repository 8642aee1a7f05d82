// npm run test:hermes: runs the engine-sensitive tables and a few thousand generated server
// answers under Hermes, the phone's engine, and under Node, and fails on the first answer
// that differs. Without a Hermes VM of the app's React Native version it says so in one line
// and passes.
//
//   HERMES_PATH=/path/to/hermes   a VM to use instead of the one of the app's version
//   HERMES_SEED=123               replays the generated answers of an earlier run
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { build, type Plugin } from 'esbuild';
import * as fc from 'fast-check';

import { findHermes } from '../../scripts/lib/hermes.cjs';
import { readerAndBody, utf8Noise } from '../test/generatedAnswers';
import type { Samples } from './engine-suite';

// The device facilities, which the suite's modules import but never call: they pull in
// native modules, which a plain engine has not.
const noPlatform: Plugin = {
  name: 'no-platform',
  setup(plugin) {
    plugin.onResolve({ filter: /\/platform\/(assets|files|share)$/ }, ({ path }) => ({
      path,
      namespace: 'no-platform',
    }));
    plugin.onLoad({ filter: /.*/, namespace: 'no-platform' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

/**
 * One script that runs the suite over the samples and prints each answer: `print` under
 * Hermes, `console.log` under Node.
 */
export async function bundleSuite(scriptsDir: string, samples: Samples): Promise<string> {
  const result = await build({
    stdin: {
      contents: [
        "import { type Samples, runSuite } from './engine-suite';",
        `const samples: Samples = JSON.parse(${JSON.stringify(JSON.stringify(samples))});`,
        'declare const print: ((line: string) => void) | undefined;',
        "runSuite(samples, typeof print === 'function' ? print : (line) => console.log(line));",
      ].join('\n'),
      loader: 'ts',
      resolveDir: scriptsDir,
      sourcefile: 'engine-run.ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    // Each module's phone side, as Metro picks it for a phone build.
    resolveExtensions: ['.native.ts', '.ts', '.tsx', '.mjs', '.js', '.json'],
    mainFields: ['module', 'main'],
    target: 'es2020',
    write: false,
    logLevel: 'silent',
    plugins: [noPlatform],
  });
  return result.outputFiles[0].text;
}

/** Where two outputs first part, in a few words; null when they are the same. */
export function firstDifference(reference: string[], other: string[]): string | null {
  const count = Math.max(reference.length, other.length);
  for (let i = 0; i < count; i++) {
    const expected = reference[i];
    const seen = other[i];
    if (expected === seen) continue;
    if (seen === undefined)
      return `line ${i + 1}: Hermes stopped before\n  Node: ${clip(expected)}`;
    if (expected === undefined)
      return `line ${i + 1}: Node stopped before\n  Hermes: ${clip(seen)}`;
    let at = 0;
    while (expected[at] === seen[at]) at++;
    const where = expected.split(' | ', 2).join(' | ');
    return [
      `line ${i + 1} (${clip(where, 200)}), from character ${at + 1}:`,
      `  Node:   ${clip(expected, 300, at)}`,
      `  Hermes: ${clip(seen, 300, at)}`,
    ].join('\n');
  }
  return null;
}

/** A long line cut to `width` characters around `from`. */
function clip(text: string, width = 300, from = 0): string {
  if (text.length <= width) return text;
  const start = Math.max(0, Math.min(from - width / 3, text.length - width));
  return `${start > 0 ? '…' : ''}${text.slice(start, start + width)}${start + width < text.length ? '…' : ''}`;
}

// ---------------------------------------------------------------------------------------------

const projectRoot = join(__dirname, '..', '..');

const ANSWERS = 3000;
const NOISE = 1000;

/** The tables of a run's output and how many cases each had. */
function tablesOf(lines: string[]): string {
  const counts = new Map<string, number>();
  for (const line of lines) {
    const table = line.split(' | ', 1)[0];
    if (line.includes(' | ')) counts.set(table, (counts.get(table) ?? 0) + 1);
  }
  return [...counts].map(([table, count]) => `${table} (${count})`).join(', ');
}

async function main(): Promise<number> {
  const choice = findHermes();

  // A new seed each run widens the cases over time; HERMES_SEED replays a run.
  const seed = Number(process.env.HERMES_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
  const samples: Samples = {
    answers: fc
      .sample(readerAndBody, { numRuns: ANSWERS, seed })
      .map(({ name, body }) => [name, latin1(body.bytes)]),
    noise: fc
      .sample(utf8Noise, { numRuns: NOISE, seed: seed + 1 })
      .map((values) => latin1(Uint8Array.from(values))),
  };

  const dir = mkdtempSync(join(tmpdir(), 'kpis-hermes-'));
  let failed = true;
  try {
    const script = join(dir, 'engine-run.js');
    writeFileSync(script, await bundleSuite(__dirname, samples));

    // Both engines read the local calendar of the directors' zone, unless told another.
    const env = { ...process.env, TZ: process.env.TZ || 'Africa/Casablanca' };
    const run = (command: string) =>
      spawnSync(command, [script], { env, encoding: 'utf8', maxBuffer: 1 << 30 });
    const node = run(process.execPath);
    if (node.status !== 0) throw new Error(`Node could not run the suite:\n${node.stderr}`);
    const nodeLines = node.stdout.split('\n');
    if (choice.path === null) {
      console.log(`Hermes tests skipped (${choice.why}): ${tablesOf(nodeLines)}.`);
      return 0;
    }
    const hermes = choice.path;
    const engine = run(hermes);

    const hermesLines = engine.stdout ? engine.stdout.split('\n') : [];
    const difference = firstDifference(nodeLines, hermesLines);
    const shown = relative(projectRoot, hermes);
    if (engine.status !== 0 || engine.error) {
      console.error(
        `Hermes (${shown}) failed: ${engine.error?.message ?? (engine.signal ? `killed by ${engine.signal}` : `exit status ${engine.status}`)}`,
      );
      if (engine.stderr) console.error(engine.stderr.trim());
      if (difference) console.error(`After its last answer, ${difference}`);
    } else if (difference) {
      console.error(`Hermes (${shown}) and Node answer differently, seed ${seed}, ${difference}`);
    } else {
      failed = false;
      console.log(
        `Hermes (${shown}, ${choice.why}) gives Node's answer to all ${nodeLines.length - 2} cases ` +
          `(${ANSWERS} generated answers and ${NOISE} byte runs of seed ${seed} among them).`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (status) => process.exit(status),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
