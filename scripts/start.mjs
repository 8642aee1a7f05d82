// One command for a fresh clone: install what is missing, build the web app when its sources
// are newer than the build, then run the reference back-office, which also serves the app.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installation des dépendances (npm ci)…');
  run(['ci', '--no-audit', '--no-fund']);
}

const mobile = join(root, 'mobile');
const builtAt = newest(join(mobile, 'dist', 'index.html'));
const sources = ['src', 'assets', 'app.json', 'index.ts', 'package.json'].map((p) =>
  newest(join(mobile, p)),
);
if (builtAt === 0 || Math.max(...sources) > builtAt) {
  console.log("Construction de l'application web…");
  run(['run', 'build:web']);
}

const port = process.env.PORT ?? '8080';
const server = spawn(npm, ['run', '--silent', 'backoffice'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
