// `npm run build`: the back-office compiled to JavaScript in dist/, laid out as src/ is, with the
// SQL files that its modules read beside them, so that production runs plain `node`.
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const src = join(root, 'src');
const dist = join(root, 'dist');

// A file removed from the sources must not live on in the output.
rmSync(dist, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.build.json')], {
  stdio: 'inherit',
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

for (const file of readdirSync(src, { recursive: true }).map(String)) {
  if (file.endsWith('.sql')) cpSync(join(src, file), join(dist, file));
}
console.log(`Back-office compilé dans ${dist}`);
