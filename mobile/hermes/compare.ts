// npm run test:hermes: runs the engine-sensitive tables and a few thousand generated server
// answers under Hermes, the phone's engine, and under Node, from one script built as the phone
// build has the code (bundle.ts), and fails on the first answer that differs. Without a Hermes
// VM of the app's React Native version it says so, and where one comes from, in one line, and
// passes.
//
//   HERMES_PATH=/path/to/hermes   a VM to use instead of the one of the app's version
//   HERMES_SEED=123               replays the generated answers of an earlier run
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { readerAndBody, utf8Noise } from '../test/generatedAnswers';
import { phoneBundle } from './bundle';
import type { Samples } from './suite';
import { findHermes, runHermes, shownPath } from './vm';

/**
 * One script that runs the suite over the samples and prints each answer: `print` under
 * Hermes, `console.log` under Node. The device facilities, which the suite's modules import
 * but never call, are left out: they pull in native modules, which a plain engine has not.
 */
export function bundleSuite(samples: Samples): Promise<string> {
  return phoneBundle({
    contents: [
      "import { type Samples, runSuite } from './suite';",
      `const samples: Samples = JSON.parse(${JSON.stringify(JSON.stringify(samples))});`,
      'declare const print: ((line: string) => void) | undefined;',
      "runSuite(samples, typeof print === 'function' ? print : (line) => console.log(line));",
    ].join('\n'),
    resolveDir: __dirname,
    sourcefile: 'engine-run.ts',
    stub: /\/platform\/(assets|files|share)$/,
  });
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

const ANSWERS = 3000;
const NOISE = 1000;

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
    writeFileSync(script, await bundleSuite(samples));

    // Both engines read the local calendar of the directors' zone, unless told another.
    const env = { ...process.env, TZ: process.env.TZ || 'Africa/Casablanca' };
    const node = spawnSync(process.execPath, [script], {
      env,
      encoding: 'utf8',
      maxBuffer: 1 << 30,
    });
    if (node.status !== 0) throw new Error(`Node could not run the suite:\n${node.stderr}`);
    const nodeLines = node.stdout.split('\n');
    if (choice.path === null) {
      console.log(
        `Hermes tests skipped, Node alone ran the ${nodeLines.length - 2} cases: ${choice.why}.`,
      );
      return 0;
    }
    const engine = runHermes(choice.path, [script], env);

    const hermesLines = engine.stdout ? engine.stdout.split('\n') : [];
    const difference = firstDifference(nodeLines, hermesLines);
    const shown = shownPath(choice.path);
    if (engine.status !== 0 || engine.failure) {
      console.error(
        `Hermes (${shown}) failed: ${engine.failure ?? `exit status ${engine.status}`}`,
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
