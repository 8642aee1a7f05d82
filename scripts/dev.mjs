// The contributors' loop in one terminal: the reference back-office with its demo data, and
// Expo's dev server with fast refresh for the web page and for a development build on a phone.
// Arguments go to `expo start` (`npm run dev -- --web` opens the browser at once). Ctrl+C, or
// either of the two ending, stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ensureInstalled, root } from './lib/install.mjs';

ensureInstalled();

const port = process.env.PORT ?? '8080';
if (port !== '8080') {
  console.log(
    `Le back-office écoute sur le port ${port}, mais mobile/public/assets/config/app_config.json ` +
      'nomme le port 8080 : changez-y les adresses des sociétés.',
  );
}

// The web page of Expo's dev server is another origin than the back-office: name it, so that
// the back-office lets it call (it lets no other page in).
const args = process.argv.slice(2);
const portFlag = args.findIndex((arg) => arg === '--port' || arg === '-p');
const portValue = args.find((arg) => arg.startsWith('--port='))?.slice('--port='.length);
const devPort =
  (portFlag >= 0 ? args[portFlag + 1] : portValue) ?? process.env.RCT_METRO_PORT ?? '8081';
const devOrigins = [`http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`];
const corsOrigins = [...devOrigins, process.env.CORS_ORIGINS].filter(Boolean).join(',');

const mobile = join(root, 'mobile');
const expoCli = createRequire(join(mobile, 'package.json')).resolve('expo/bin/cli');

// The back-office reads no input: the terminal's keys are Expo's (w, a, r…).
const backoffice = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'backoffice'),
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, PORT: port, CORS_ORIGINS: corsOrigins },
});
const expo = spawn(process.execPath, [expoCli, 'start', ...args], {
  cwd: mobile,
  stdio: 'inherit',
});

let stopping = false;
function stopAll(signal = 'SIGTERM') {
  stopping = true;
  for (const child of [backoffice, expo]) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));

function ended(child, name, hint = '') {
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`${name} n'a pas pu démarrer : ${error.message}`);
      stopAll();
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      // Expo reads Ctrl+C itself, as a key, and ends with 0: the user's way out.
      const failed = !stopping && code !== 0;
      if (failed) console.error(`${name} s'est arrêté (${code ?? signal})${hint} : tout s'arrête.`);
      stopAll();
      resolve(failed ? (code ?? 1) : 0);
    });
  });
}

const statuses = await Promise.all([
  ended(backoffice, 'Le back-office', ` ; le port ${port} est peut-être déjà pris (PORT=…)`),
  ended(expo, 'Le serveur de développement Expo'),
]);
process.exit(Math.max(...statuses));
