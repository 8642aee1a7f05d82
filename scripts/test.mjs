// npm test: every suite in turn, stopping at the first that fails (back-office, the app's Jest
// suites, the app under Hermes, the browser tests). First it makes sure the browser tests can
// run, saying so in one line before anything else when they cannot, then installs what is
// missing, as `npm start` does, so that a fresh clone's first `npm test` works.
import { chromiumMissing } from './lib/chromium.mjs';
import { ensureInstalled, runNpm } from './lib/install.mjs';

const missing = chromiumMissing();
if (missing !== null) {
  console.error(`npm test: ${missing} Nothing was run.`);
  process.exit(1);
}

ensureInstalled();

for (const args of [
  ['run', 'test', '-w', 'backoffice'],
  ['run', 'test', '-w', 'mobile'],
  ['run', 'test:hermes'],
  ['run', 'test:browser'],
]) {
  runNpm(args);
}
