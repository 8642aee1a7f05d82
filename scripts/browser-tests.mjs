// Runs the browser journey tests when there are any; they drive Debian's chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = join(root, 'e2e');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.test.mjs')) : [];
if (files.length === 0) {
  console.log('No browser tests.');
  process.exit(0);
}
const result = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=1', ...files.map((f) => join(dir, f))],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
