// One command for a fresh clone: install what is missing, build the web app when its sources
// are newer than the build, then run the reference back-office from its sources, which also
// serves the app. The server is this process's only child and gets the signals this process
// gets, so that stopping `npm start` stops the server and frees its port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled, root, runNpm } from './lib/install.mjs';
import { webBuildState } from './lib/web-build.mjs';

ensureInstalled();

// A WEB_DIR of one's own (or an empty one, for none) is not the build of this repository.
if (process.env.WEB_DIR === undefined && webBuildState() !== null) {
  console.log("Construction de l'application web…");
  runNpm(['run', 'build:web']);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'backoffice', 'src', 'main.ts')],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
