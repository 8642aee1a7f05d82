// The Hermes VM that the Hermes tests and the phone benches run, and how they run it. The VM is
// the one of the version the app's React Native ships, from the shared tools beside the project,
// unless HERMES_PATH names another: picking by version makes a React Native upgrade take its VM.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * Flags of every compilation and run. These shells give a `let` of a loop one binding for the
 * whole loop unless told otherwise; the phone build's Babel preset rewrites block scoping anyway
 * (see bundle.ts), so the flag only keeps code that escaped it from testing other semantics.
 * It acts when the source is compiled: bytecode compiled without it keeps one binding.
 */
export const HERMES_FLAGS = ['-Xes6-block-scoping'];

/**
 * The Hermes version React Native ships, as `sdks/.hermesv1version` in its folder names it
 * (for instance "hermes-v250829098.0.10"), without its prefix.
 */
export function shippedHermesVersion(reactNativeDir: string): string | null {
  const file = join(reactNativeDir, 'sdks', '.hermesv1version');
  if (!existsSync(file)) return null;
  const version = readFileSync(file, 'utf8')
    .trim()
    .replace(/^hermes-v?/, '');
  return version === '' ? null : version;
}

/**
 * The VMs of a tools folder by version: a file named `hermes-<version>`, or one that the
 * folder's README lists in its table as "| `file` | <version> …".
 */
export function vmsByVersion(toolsDir: string): Map<string, string> {
  const vms = new Map<string, string>();
  if (!existsSync(toolsDir)) return vms;
  const files = new Set(readdirSync(toolsDir));
  const readme = join(toolsDir, 'README.md');
  if (existsSync(readme)) {
    const rows = readFileSync(readme, 'utf8').matchAll(
      /^\|\s*`([^`]+)`\s*\|\s*v?(\d+(?:\.\d+)+)/gm,
    );
    for (const [, file, version] of rows) {
      if (files.has(file)) vms.set(version, join(toolsDir, file));
    }
  }
  for (const file of files) {
    const named = /^hermes-v?(\d+(?:\.\d+)+)$/.exec(file);
    if (named) vms.set(named[1], join(toolsDir, file));
  }
  return vms;
}

export type HermesChoice = { path: string; why: string } | { path: null; why: string };

/**
 * `hermesPath` when that file exists, else the VM of `version` in the tools folder. `why` says
 * how it was chosen or, in one sentence, why there is none and where one can come from.
 */
export function chooseHermes(
  hermesPath: string | undefined,
  toolsDir: string,
  version: string | null,
  shownDir = toolsDir,
): HermesChoice {
  if (hermesPath && existsSync(hermesPath)) return { path: hermesPath, why: 'HERMES_PATH' };
  const unset = hermesPath ? `HERMES_PATH ${hermesPath} does not exist` : 'no HERMES_PATH';
  if (version === null) {
    return { path: null, why: `${unset}, and React Native names no Hermes version` };
  }
  const path = vmsByVersion(toolsDir).get(version);
  if (path) return { path, why: `version ${version} of React Native` };
  return {
    path: null,
    why:
      `${unset}, and no Hermes ${version} in ${shownDir}; a VM comes from building the ` +
      `\`hermes\` target of the Hermes sources of version ${version} (cmake -G Ninja, then ` +
      'ninja hermes), named in HERMES_PATH or put in that folder as ' +
      `hermes-${version}`,
  };
}

/**
 * The VM for this checkout: HERMES_PATH, else the one of the app's React Native version in
 * `../shared/tools/hermes/`.
 */
export function findHermes(): HermesChoice {
  const toolsDir = join(root, '..', 'shared', 'tools', 'hermes');
  const reactNativeDir = join(root, 'node_modules', 'react-native');
  return chooseHermes(
    process.env.HERMES_PATH,
    toolsDir,
    shippedHermesVersion(reactNativeDir),
    relative(root, toolsDir),
  );
}

/** The VM's path as the project's root sees it, for messages. */
export function shownPath(vm: string): string {
  return relative(root, vm);
}

export interface HermesRun {
  status: number | null;
  stdout: string;
  stderr: string;
  /** Why it did not run or end by itself, in a few words; null when it exited. */
  failure: string | null;
}

/** Runs the VM on a script or on bytecode (or compiles, given -emit-binary), with the flags. */
export function runHermes(
  vm: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): HermesRun {
  const result = spawnSync(vm, [...HERMES_FLAGS, ...args], {
    env,
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  });
  const failure = result.error
    ? result.error.message
    : result.signal
      ? `killed by ${result.signal}`
      : null;
  return {
    status: result.status,
    stdout: result.stdout ?? '',
    stderr: result.stderr ?? '',
    failure,
  };
}
