/*
 * Checks the command at two levels. Whole runs start it in a child process against a local test
 * server and judge it by exit status, output streams and the requests the server received. The
 * suites after them call `askPin` and `readArguments` directly, with in-memory streams and
 * argument lists, to cover key handling and refusals that a piped child process cannot show.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { PassThrough } from 'node:stream';

import { healthyAnswer } from '../../test/fakeBackoffice';
import { type Reply, serverForTests } from '../../test/server';
import { askPin, readArguments } from './cli';

const appFolder = resolve(__dirname, '..', '..');
const PIN = '80241357';

/** Runs `npm run check-server` as a user would, the password typed into its input. */
async function runCommand(args: string[], typed: string) {
  // The script paths are relative, so the child must start in the app folder. Running the file as
  // the main module is what makes it call `main`; importing it, as this test does, starts nothing.
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      '--require',
      './scripts/node-platform.cjs',
      'scripts/check-server/cli.ts',
      ...args,
    ],
    { cwd: appFolder },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Closing the input matters as much as the text: with '' the command sees the end of the pipe
  // without any data, which `askPin` turns into null.
  child.stdin.end(typed);
  // `close` comes after the output streams have ended, so both strings are complete; `exit` could
  // come while output is still pending.
  const status = await new Promise((done) => child.once('close', done));
  return { status, stdout, stderr };
}

describe('the command', () => {
  const server = serverForTests(healthyAnswer);

  it('asks for the password without echoing it, never prints it, and exits 0 on a server that serves the app', async () => {
    const { status, stdout, stderr } = await runCommand(
      [server.baseUrl, '--user', '1001'],
      `${PIN}\n`,
    );
    // The prompt goes to stderr, which leaves stdout to the verdict lines alone.
    expect(stderr).toContain('Mot de passe (non affiché) : ');
    expect(stdout).toMatch(/\[ok\] PDF du devis DV-1 : 15 octets, un PDF/);
    expect(stdout).toMatch(/L'app fonctionnerait sur chaque écran.\n$/);
    expect(status).toBe(0);
    expect(JSON.parse(server.received[0].body)).toEqual({ username: '1001', password: PIN });
    expect(stdout + stderr).not.toContain(PIN);
  });

  it.each<[string, string, Reply]>([
    ['quotes under another key', '/api/ventes/devis/list', { body: '{"data":[{"id":1}]}' }],
    ['a list without its envelope', '/api/articles', { body: '{}' }],
    ['a refused login', '/api/auth/login', { status: 401, body: 'Refusé' }],
  ])('exits 1 on a server the app cannot read: %s', async (_case, path, broken) => {
    // Only one path is broken, whatever its query string, so the exit status 1 comes from that
    // answer while the others stay healthy.
    server.reply = (received) =>
      received.url.split('?')[0] === path ? broken : healthyAnswer(received);
    const { status, stdout } = await runCommand([server.baseUrl, '--user', '1001'], `${PIN}\n`);
    expect(stdout).toMatch(/^\[échec\] /m);
    expect(stdout).toMatch(
      /L'app ne fonctionnerait pas sur chaque écran : voyez les lignes \[échec\].\n$/,
    );
    expect(status).toBe(1);
  });

  it.each<[string, string[], string, RegExp]>([
    [
      'an unusable command line',
      ['--user', '1001'],
      `${PIN}\n`,
      /^Donnez une et une seule adresse/,
    ],
    [
      'no password',
      ['http://127.0.0.1:9', '--user', '1001'],
      '',
      /Aucun mot de passe : rien n'a été vérifié\.\n$/,
    ],
  ])('exits 2, checking nothing, on %s', async (_case, args, typed, said) => {
    const { status, stdout, stderr } = await runCommand(args, typed);
    expect(stderr).toMatch(said);
    expect(stdout).toBe('');
    expect(server.received).toEqual([]);
    expect(status).toBe(2);
  });
});

// ---------------------------------------------------------------------------------------------
// Its parts

describe('askPin', () => {
  // Typed text builds up across chunks: '24', '6', '8\r' gives 2468. Backspace removes one
  // character, so 1239 becomes 123, then 1234. Ctrl-C drops what was typed, and a pipe is read no
  // further than its first newline.
  it.each<[string, boolean, string[], string | null]>([
    ['typed on a terminal', true, ['24', '6', '8\r'], '2468'],
    ['typed with a slip rubbed out', true, ['1239\u007f4\r'], '1234'],
    ['given up with Ctrl-C', true, ['12\u0003'], null],
    ['ended with Ctrl-D', true, ['2468\u0004'], '2468'],
    ['piped, with more lines after it', false, ['2468\nsuite\n'], '2468'],
    ['piped without a final newline', false, ['2468'], '2468'],
    ['piped, empty', false, [], null],
  ])('reads a password %s', async (_case, isTTY, chunks, expected) => {
    // `setRawMode` exists even in the piped cases, so the empty call list expected below shows
    // that `isTTY` decides.
    const input = Object.assign(new PassThrough(), { isTTY, setRawMode: jest.fn() });
    const prompt = new PassThrough();
    const asked = askPin(input, prompt);
    for (const chunk of chunks) input.write(chunk);
    // A terminal input stays open, so those cases must resolve on a key alone.
    if (!isTTY) input.end();
    await expect(asked).resolves.toBe(expected);
    expect(prompt.read()?.toString()).toBe('Mot de passe (non affiché) : \n');
    // Raw mode must be switched off again on every way out, Ctrl-C included, or the user's
    // terminal would stay without echo.
    expect(input.setRawMode.mock.calls).toEqual(isTTY ? [[true], [false]] : []);
  });
});

describe('readArguments', () => {
  it('takes the address, the user, the password and --write in any order', () => {
    expect(
      readArguments(['--write', 'https://atlas.example.ma', '--pin', '2468', '--user', ' 1001 ']),
    ).toEqual({
      baseUrl: 'https://atlas.example.ma',
      user: '1001',
      pin: '2468',
      write: true,
    });
    // A missing `--pin` stays undefined, which is what makes `main` ask for the password.
    expect(readArguments(['http://127.0.0.1:8080/atlas', '--user', '1001'])).toEqual({
      baseUrl: 'http://127.0.0.1:8080/atlas',
      user: '1001',
      pin: undefined,
      write: false,
    });
  });

  // The number of addresses is checked first, then the address, then the user. `atlas.example.ma`
  // fails because `new URL` needs a scheme; a valueless `--user` and an unknown option both make
  // `parseArgs` throw, hence their shared message.
  it.each([
    [['--user', '1001'], /^Donnez une et une seule adresse de serveur\.\nUsage : /],
    [['a.ma', 'b.ma', '--user', '1001'], /^Donnez une et une seule adresse/],
    [
      ['atlas.example.ma', '--user', '1001'],
      /^Adresse de serveur inutilisable : « atlas.example.ma »/,
    ],
    [['https://atlas.example.ma'], /^Donnez l'identifiant avec --user\./],
    [['https://atlas.example.ma', '--user'], /^Option inconnue ou incomplète\./],
    [
      ['https://atlas.example.ma', '--user', '1001', '--ecrire'],
      /^Option inconnue ou incomplète\./,
    ],
  ])('refuses %j with a French reason', (args, reason) => {
    expect(readArguments(args)).toMatch(reason);
  });
});
