// Finding the Hermes VM that the Hermes tests and the phone benches run: the one of the
// version the app's React Native ships, from the shared tools beside the project, unless
// HERMES_PATH names another. Picking by version makes a React Native upgrade take its VM.
const { existsSync, readFileSync, readdirSync } = require('node:fs');
const { join, relative } = require('node:path');

const root = join(__dirname, '..', '..');

/**
 * The Hermes version React Native ships, as `sdks/.hermesv1version` in its folder names it
 * (for instance "hermes-v250829098.0.10"), without its prefix.
 * @param {string} reactNativeDir
 * @returns {string | null}
 */
function shippedHermesVersion(reactNativeDir) {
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
 * @param {string} toolsDir
 * @returns {Map<string, string>}
 */
function vmsByVersion(toolsDir) {
  const vms = new Map();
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

/**
 * `hermesPath` when that file exists, else the VM of `version` in the tools folder. `why` says
 * how it was chosen, or why there is none.
 * @param {string | undefined} hermesPath
 * @param {string} toolsDir
 * @param {string | null} version
 * @param {string} [shownDir] how `why` names the tools folder
 * @returns {{ path: string, why: string } | { path: null, why: string }}
 */
function chooseHermes(hermesPath, toolsDir, version, shownDir = toolsDir) {
  if (hermesPath && existsSync(hermesPath)) return { path: hermesPath, why: 'HERMES_PATH' };
  const unset = hermesPath ? `HERMES_PATH ${hermesPath} does not exist` : 'no HERMES_PATH';
  if (version === null) {
    return { path: null, why: `${unset}, and React Native names no Hermes version` };
  }
  const path = vmsByVersion(toolsDir).get(version);
  if (path) return { path, why: `version ${version} of React Native` };
  return { path: null, why: `${unset}, and no Hermes ${version} in ${shownDir}` };
}

/**
 * The VM for this checkout: HERMES_PATH, else the one of the app's React Native version in
 * `../shared/tools/hermes/`.
 */
function findHermes() {
  const toolsDir = join(root, '..', 'shared', 'tools', 'hermes');
  const reactNativeDir = join(root, 'node_modules', 'react-native');
  return chooseHermes(
    process.env.HERMES_PATH,
    toolsDir,
    shippedHermesVersion(reactNativeDir),
    relative(root, toolsDir),
  );
}

module.exports = { chooseHermes, findHermes, shippedHermesVersion, vmsByVersion };
