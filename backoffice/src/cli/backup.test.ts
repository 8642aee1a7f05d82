/*
 * Runs the backup command as a separate process against the data folder of a live test server,
 * then opens the copies it made to see what they hold. One test keeps writers busy during the
 * copy, the others check an incomplete backup and a wrong command line. All of them share the
 * server and a temporary target folder, and read the command's results from its exit code and
 * French messages.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { savePayload, smallCatalogue } from '../testing/payloads.ts';
import { BACKOFFICE_DIR } from '../testing/process.ts';

/** Runs the backup command from its sources; gives its status and what it printed. */
function backup(args: string[], env: NodeJS.ProcessEnv) {
  // The child starts in the temporary folder, where the name tsx would not resolve, hence the
  // resolved URL for the loader and the absolute path for the script.
  const child = spawn(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      join(BACKOFFICE_DIR, 'src', 'cli', 'backup.ts'),
      ...args,
    ],
    { cwd: tmpdir(), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((done) =>
    child.once('exit', (code) => done({ code, output })),
  );
}

/**
 * Ids are read as bigints and compared as strings, so that one beyond 2^53 is not rounded into
 * another.
 */
function documentIds(file: string): Set<string> {
  const db = new Database(file, { readonly: true });
  try {
    return new Set(
      (db.prepare('SELECT id FROM documents').safeIntegers(true).pluck().all() as bigint[]).map(
        String,
      ),
    );
  } finally {
    db.close();
  }
}

void describe('backup', () => {
  let server: TestServer;
  let target: string;
  before(async () => {
    // The burst is one user's: past the default share of creations it would be refused.
    server = await startTestServer({
      demoData: false,
      userLimits: { creationsPerMinute: 100_000 },
    });
    for (const key of ['atlas', 'rif']) smallCatalogue(server.app.backoffice.company(key).db);
    target = mkdtempSync(join(tmpdir(), 'backoffice-backup-'));
  });
  after(async () => {
    await server.stop();
    rmSync(target, { recursive: true, force: true });
  });

  void it('taken during a burst of writes, holds every write acknowledged before it began', async () => {
    const api = `${server.url}/atlas`;
    const token = await login(api);
    const acknowledged: string[] = [];
    // Shared with the four writers: each checks it before its next request, so clearing it ends
    // their loops.
    let writing = true;
    let enough: () => void;
    // Resolves at the fortieth acknowledged write, so the backup starts in the middle of the
    // burst. Later calls of enough() do nothing, as a promise settles once.
    const started = new Promise<void>((done) => (enough = done));
    const writers = [1, 2, 3, 4].map(async (writer) => {
      for (let n = 0; writing; n++) {
        const answer = await call(`${api}/api/ventes/devis`, {
          method: 'POST',
          token,
          body: savePayload('devis', [1], { remarques: `${writer}-${n}` }),
        });
        assert.equal(answer.status, 201, answer.text);
        // Recorded only after the 201, so the list holds just the writes that the server has
        // confirmed.
        acknowledged.push(String((answer.json() as { id: bigint | number }).id));
        if (acknowledged.length >= 40) enough();
      }
    });
    await started;
    // Must be copied before the command starts: ids acknowledged later may or may not be in the
    // snapshot, and the test promises nothing about them.
    const before = [...acknowledged];
    // The writes go on while the copy is taken.
    const result = await backup([target], { DATA_DIR: server.dataDir });
    const during = acknowledged.length - before.length;
    writing = false;
    // Waits for the requests still under way, so that none runs into the next test and a failed
    // assertion in a writer surfaces here.
    await Promise.all(writers);

    assert.equal(result.code, 0, result.output);
    const folder = /Sauvegarde complète dans (\S+)/.exec(result.output)?.[1];
    assert.ok(folder, result.output);
    assert.match(
      result.output,
      new RegExp(
        `Sauvegarde de Atlas Matériaux SARL : ${folder}/atlas\\.sqlite \\(\\d+ Ko, vérifiée\\)`,
      ),
    );
    // Also shows that no .partiel file is left once the copies have taken their final names.
    assert.deepEqual(readdirSync(folder).sort(), ['atlas.sqlite', 'rif.sqlite']);
    const copied = documentIds(join(folder, 'atlas.sqlite'));
    // Lists the ids missing from the copy instead of giving a bare true or false, so that a
    // failure shows which writes were lost.
    assert.deepEqual(
      before.filter((id) => !copied.has(id)),
      [],
      `${before.length} acknowledged before, ${during} during the backup`,
    );
  });

  void it('says which company it could not copy, and leaves no half copy', async () => {
    // The second company has no database in the server's data folder. The command opens its
    // sources read-only, so it reports the missing file instead of creating an empty one.
    const companies = join(target, 'societes.json');
    writeFileSync(
      companies,
      JSON.stringify({
        companies: [
          { prefix: 'atlas', name: 'Atlas Matériaux SARL' },
          { prefix: 'neuve', name: 'Société Neuve SARL' },
        ],
      }),
    );
    const result = await backup([join(target, 'incomplete')], {
      DATA_DIR: server.dataDir,
      COMPANIES_FILE: companies,
    });
    // One failed company is enough for exit code 1, yet the loop goes on with the others and the
    // atlas copy is kept.
    assert.equal(result.code, 1, result.output);
    assert.match(
      result.output,
      /Sauvegarde de Société Neuve SARL impossible \([^)]*neuve\.sqlite\)/,
    );
    const folder = /Sauvegarde incomplète dans (\S+) :/.exec(result.output)?.[1];
    assert.ok(folder, result.output);
    assert.deepEqual(readdirSync(folder), ['atlas.sqlite']);
  });

  void it('refuses a command line without its folder', async () => {
    const result = await backup([], { DATA_DIR: server.dataDir });
    // 2 stands for a wrong command line, apart from the 1 of a backup that failed.
    assert.equal(result.code, 2);
    assert.match(result.output, /Usage : npm run backup -w backoffice -- DOSSIER/);
  });
});
