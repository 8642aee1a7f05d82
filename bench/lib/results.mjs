// Helpers shared by the bench scripts: every script writes its figures as JSON into bench/tmp,
// where bench/run.mjs collects them into the report.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export { median } from './measure.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const tmpDir = join(root, 'bench', 'tmp');

/** Writes one bench's results: `figures` maps a key to a number (or null when not measured). */
export function writeResult(name, result) {
  mkdirSync(tmpDir, { recursive: true });
  writeFileSync(join(tmpDir, `${name}.json`), `${JSON.stringify(result, null, 2)}\n`);
}
