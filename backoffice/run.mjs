// `node run.mjs <command> [arguments]`: runs a compiled command of dist/ (main, cli/users,
// cli/backup), as `npm start`, `npm run users` and `npm run backup` do. It refuses, in French,
// when there is no compiled output or when the sources changed since it was compiled, rather
// than fail on a missing module or run yesterday's code after an upgrade.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));
const [command] = process.argv.splice(2, 1);
const target = join(root, 'dist', `${command}.js`);
const build = "lancez d'abord « npm run build -w backoffice »";

/** The newest change to the server's sources, tests left out; 0 where there are none. */
function newestSource(folder) {
  if (!existsSync(folder)) return 0;
  let newest = 0;
  for (const entry of readdirSync(folder, { recursive: true }).map(String)) {
    if (entry.endsWith('.test.ts') || entry.startsWith('testing')) continue;
    newest = Math.max(newest, statSync(join(folder, entry)).mtimeMs);
  }
  return newest;
}

if (!existsSync(target)) {
  console.error(`Le back-office n'est pas compilé (${target} absent) : ${build}.`);
  process.exit(1);
}
if (newestSource(join(root, 'src')) > statSync(join(root, 'dist', 'main.js')).mtimeMs) {
  console.error(`Le back-office compilé est plus ancien que ses sources : ${build}.`);
  process.exit(1);
}
await import(pathToFileURL(target).href);
