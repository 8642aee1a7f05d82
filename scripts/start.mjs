// One command for a fresh clone: install what is missing, build the web app when its sources
// are newer than the build, then run the reference back-office, which also serves the app.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { webBuildState } from './lib/web-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installation des dépendances (npm ci)…');
  run(['ci', '--no-audit', '--no-fund']);
}

if (webBuildState() !== null) {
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
