// Runs the browser journey tests when there are any; they drive Debian's chromium. The tests
// start the back-office in their own process from its TypeScript sources, hence tsx. Node's
// test runner picks its readable report at a terminal and TAP elsewhere, as in CI.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumMissing } from './lib/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = join(root, 'e2e');
const screens = join(root, 'test-results', 'screens');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.test.mjs')) : [];
if (files.length === 0) {
  console.log('No browser tests.');
  process.exit(0);
}
// Said once here rather than by every test file that would start a browser.
const missing = chromiumMissing();
if (missing !== null) {
  console.error(`Browser tests: ${missing}`);
  process.exit(1);
}
rmSync(screens, { recursive: true, force: true });
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files.map((f) => join(dir, f))],
  { cwd: root, stdio: 'inherit' },
);
if (existsSync(screens)) console.log(`\nScreenshots of the screens: ${screens}`);
process.exit(result.status ?? 1);
