// One command for a fresh clone: install what is missing, build the web app when its sources
// are newer than the build, then run the reference back-office, which also serves the app.
import { spawn } from 'node:child_process';

import { ensureInstalled, npm, root, runNpm } from './lib/install.mjs';
import { webBuildState } from './lib/web-build.mjs';

ensureInstalled();

if (webBuildState() !== null) {
  console.log("Construction de l'application web…");
  runNpm(['run', 'build:web']);
}

const port = process.env.PORT ?? '8080';
const server = spawn(npm, ['run', '--silent', 'backoffice'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
