// The back-office installed on its own, by the steps of deploy/Dockerfile, in fresh folders:
// the build stage (the back-office's dependencies with its compiler, then `npm run build`) and
// the stage of the production dependencies (`npm ci -w backoffice --omit=dev`, no compiler),
// run side by side as a container build runs them; then the image's own folder, made of the
// two, started as the image starts it, served, stopped. CI runs it from the clean clone
// (.ci/run); `node --test deploy/standalone.test.mjs` runs it by hand. It installs from npm's
// cache when it can, else from the registry.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const work = mkdtempSync(join(tmpdir(), 'kpis-standalone-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Copies files of the repository (as git tracks them, as they are now) into a folder. */
function copyInto(folder, paths) {
  const tracked = spawnSync('git', ['ls-files', '-z', '--', ...paths], {
    cwd: repository,
    encoding: 'utf8',
  });
  assert.equal(tracked.status, 0, tracked.stderr);
  for (const file of tracked.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(repository, file))) continue;
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    cpSync(join(repository, file), join(folder, file));
  }
}

/** Runs a command to its end; gives its status and what it printed. */
function run(command, args, options) {
  return new Promise((done) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => done({ code, output }));
  });
}

// The environment of a fresh shell: nothing of the npm command that runs this test.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !/^npm_|^INIT_CWD$/i.test(name)),
);
const install = ['--no-audit', '--no-fund', '--prefer-offline'];

test('installed alone as the container file installs it, the back-office starts, serves and stops', async (t) => {
  const build = join(work, 'build');
  const app = join(work, 'app');
  const manifests = ['package.json', 'package-lock.json', 'packages/json', 'mobile/package.json'];
  copyInto(build, [...manifests, 'backoffice']);
  copyInto(app, [...manifests, 'backoffice/package.json']);

  await t.test('the build stage and the production dependencies, side by side', async () => {
    const [built, production] = await Promise.all([
      run(npm, ['ci', '-w', 'backoffice', ...install], { cwd: build, env }).then(async (ci) =>
        ci.code === 0 ? run(npm, ['run', 'build', '-w', 'backoffice'], { cwd: build, env }) : ci,
      ),
      run(npm, ['ci', '-w', 'backoffice', '--omit=dev', ...install], { cwd: app, env }),
    ]);
    assert.equal(built.code, 0, built.output);
    assert.equal(production.code, 0, production.output);
    for (const file of [
      'main.js',
      'workers/read-worker.js',
      'workers/pdf-worker.js',
      'db/schema.sql',
    ]) {
      assert.ok(existsSync(join(build, 'backoffice', 'dist', file)), file);
    }
    // Neither the sources' runner nor anything of the app's is installed for production (npm
    // keeps typescript: the lock file has it as an optional peer of the app's toolkit too).
    const installed = readdirSync(join(app, 'node_modules'));
    for (const name of ['tsx', 'expo', 'react-native', 'lossless-json']) {
      assert.equal(installed.includes(name), name === 'lossless-json', name);
    }
  });

  // The image's folder: the production dependencies, the compiled server and its launcher.
  cpSync(join(build, 'backoffice', 'dist'), join(app, 'backoffice', 'dist'), { recursive: true });
  cpSync(join(build, 'backoffice', 'run.mjs'), join(app, 'backoffice', 'run.mjs'));
  const data = join(work, 'data');

  await t.test(
    'started as the image starts it: it serves the demo, and stops on SIGTERM',
    async () => {
      const server = spawn(process.execPath, ['backoffice/run.mjs', 'main'], {
        cwd: app,
        env: {
          ...env,
          NODE_ENV: 'production',
          PORT: '0',
          DATA_DIR: data,
          WEB_DIR: '',
          TOKEN_SECRET: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const exited = new Promise((done) => server.once('exit', (code) => done(code)));
      const url = await new Promise((done, fail) => {
        const read = (chunk) => {
          output += chunk;
          const found = /listening on (http:\/\/\S+)\n/.exec(output);
          if (found) done(found[1]);
        };
        server.stdout.on('data', read);
        server.stderr.on('data', read);
        void exited.then((code) => fail(new Error(`ended with ${code}:\n${output}`)));
      });
      try {
        const health = await fetch(`${url}/health`);
        assert.deepEqual(await health.json(), {
          status: 'ok',
          companies: { atlas: 'ok', rif: 'ok' },
        });
        const login = await fetch(`${url}/atlas/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: '1001', password: '2468' }),
        });
        assert.equal(login.status, 200);
        const { accessToken } = await login.json();
        const authorization = `Bearer ${accessToken}`;
        // On a reading thread, with its own connection to the file.
        const dashboard = await fetch(
          `${url}/atlas/api/director/dashboard?dateFrom=2000-01-01&dateTo=2099-12-31`,
          {
            headers: { authorization },
          },
        );
        assert.equal(dashboard.status, 200, await dashboard.clone().text());
        assert.ok((await dashboard.json()).documentsCount > 0);
        // A list searched by a part of a number, on a reading thread too.
        const quotes = await fetch(`${url}/atlas/api/ventes/devis/list?query=DV%2F&size=5`, {
          headers: { authorization },
        });
        assert.equal(quotes.status, 200, await quotes.clone().text());
        assert.equal((await quotes.json()).body.length, 5);
        // On a PDF thread.
        const pdf = await fetch(`${url}/atlas/api/devis/report`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({ korvelDoc: { numero: 'DV/2026/0001', lignes: [] } }),
        });
        assert.equal(pdf.status, 200, await pdf.clone().text());
        assert.equal(
          Buffer.from(await pdf.arrayBuffer())
            .subarray(0, 5)
            .toString(),
          '%PDF-',
        );
        // Production logs each request, as JSON lines.
        assert.match(output, /^\{"level":30,.*"msg":"request completed"/m);
      } finally {
        server.kill('SIGTERM');
      }
      assert.equal(await exited, 0, output);
      assert.match(output, /Back-office arrêté\./);
    },
  );

  await t.test(
    'its commands run from the installed folder through npm, as the README says',
    async () => {
      const users = await run(
        npm,
        ['run', '--silent', 'users', '-w', 'backoffice', '--', 'list', 'atlas'],
        {
          cwd: app,
          env: { ...env, DATA_DIR: data },
        },
      );
      assert.equal(users.code, 0, users.output);
      assert.match(users.output, /^1001 {2}Karim Bennani, Directeur général$/m);
      const backup = await run(
        npm,
        ['run', '--silent', 'backup', '-w', 'backoffice', '--', 'sauvegardes'],
        {
          cwd: app,
          env: { ...env, DATA_DIR: data },
        },
      );
      assert.equal(backup.code, 0, backup.output);
      // Read from where the command was typed, not from the package's folder.
      assert.match(
        backup.output,
        new RegExp(`Sauvegarde complète dans ${join(app, 'sauvegardes')}/kpis-`),
      );
    },
  );
});
