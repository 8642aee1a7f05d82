// Node 20's test runner does not expand globs itself: find the TypeScript
// test files here, so that the command works the same on every shell. As many files run at
// once as the machine has room for now.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { testWorkers } from '../scripts/lib/test-workers.cjs';

const root = new URL('.', import.meta.url).pathname;
const files = readdirSync(join(root, 'src'), { recursive: true })
  .map(String)
  .filter((file) => file.endsWith('.test.ts'))
  .sort()
  .map((file) => join('src', file));

const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${testWorkers()}`,
    ...process.argv.slice(2),
    ...files,
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
