/*
 * Tests the users command and the PIN prompt behind it. The first suite starts a server process on
 * a companies file of its own and runs the command as further processes on the same data folder,
 * checking through HTTP logins that the running server follows each change. Its tests run in order
 * and build on each other: user 501, added in the second, is what the third expects to find. The
 * last suite calls askSecret directly with a simulated terminal.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { call, login } from '../testing/harness.ts';
import { greyPng } from '../testing/png.ts';
import {
  FROM_SOURCES,
  runUsers as users,
  startProcess,
  stopProcess,
  type ServerProcess,
} from '../testing/process.ts';
import { askSecret } from './prompt.ts';

/**
 * Gives the whole answer whatever its status, for the logins that are expected to fail.
 */
const attempt = (api: string, username: string, password: string) =>
  call(`${api}/api/auth/login`, { method: 'POST', body: { username, password } });

void describe('a company’s own back-office, from its companies file', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let server: ServerProcess;
  let api: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-own-'));
    mkdirSync(join(dir, 'config'));
    // The logo lies beside the companies file, which names it by its bare file name.
    writeFileSync(join(dir, 'config', 'acme.png'), greyPng(60, 30));
    writeFileSync(
      join(dir, 'config', 'societes.json'),
      JSON.stringify({
        companies: [
          {
            prefix: 'acme',
            name: 'Acme Négoce SARL',
            database: 'acme/ventes.sqlite',
            logo: 'acme.png',
            pdfHeader: { address: '12 rue de la Plage', city: 'Agadir', ice: '001122334000055' },
          },
        ],
      }),
    );
    // The data folder is only named here, not created: the server has to make it, along with the
    // acme subfolder that the database path asks for.
    env = { COMPANIES_FILE: join(dir, 'config', 'societes.json'), DATA_DIR: join(dir, 'donnees') };
    server = await startProcess(process.execPath, FROM_SOURCES, { env });
    api = `${server.url}/acme`;
  });
  after(async () => {
    // The server goes first, since it holds its database open in the folder that is then removed.
    await stopProcess(server);
    rmSync(dir, { recursive: true, force: true });
  });

  void it('serves only its companies, without the demo’s users, and says how to add one', async () => {
    const banner = server.output();
    assert.match(banner, new RegExp(`Acme Négoce SARL: ${api}\\n`));
    // Neither the demo's companies nor its PIN may appear in what the server prints at start.
    assert.doesNotMatch(banner, /démonstration|2468|atlas|rif/i);
    assert.match(
      banner,
      /Aucun utilisateur actif chez Acme Négoce SARL : ajoutez-en un avec npm run users -w backoffice -- add acme/,
    );
    // The demo's credentials mean nothing to acme, which gives 401, while a prefix absent from the
    // companies file gives 404.
    assert.equal((await attempt(api, '1001', '2468')).status, 401);
    assert.equal((await attempt(`${server.url}/atlas`, '1001', '2468')).status, 404);
    const health = await call(`${server.url}/health`);
    assert.deepEqual(health.json(), { status: 'ok', companies: { acme: 'ok' } });
  });

  void it('adds a user, changes its PIN, deactivates and reactivates it, while the server runs', async () => {
    // The last argument is fed to the command's standard input. That is a pipe and not a terminal,
    // so askSecret takes its first line as the PIN.
    const added = await users(
      ['add', 'acme', '501', 'Nadia Alami', 'Directrice générale'],
      env,
      '482913\n',
    );
    assert.equal(added.code, 0, added.err);
    assert.equal(
      added.out,
      'Utilisateur 501 (Nadia Alami) ajouté chez Acme Négoce SARL : il peut se connecter.\n',
    );
    // Asked on stderr, and the PIN never shown.
    assert.equal(added.err, 'Nouveau mot de passe (non affiché) : \n');

    const first = await attempt(api, '501', '482913');
    assert.equal(first.status, 200, first.text);
    const session = first.json() as {
      accessToken: string;
      fullName: string;
      company: Record<string, string>;
    };
    assert.equal(session.fullName, 'Nadia Alami');
    // The name and the pdfHeader fields of the companies file come back in the login answer as one
    // flat record.
    assert.deepEqual(
      [session.company.name, session.company.address, session.company.city, session.company.ice],
      ['Acme Négoce SARL', '12 rue de la Plage', 'Agadir', '001122334000055'],
    );
    assert.equal(
      (await users(['list', 'acme'], env)).out,
      '501  Nadia Alami, Directrice générale\n',
    );

    // The command is another process than the server, so the old PIN failing right away shows that
    // the server goes by the stored hash at each login.
    assert.equal((await users(['pin', 'acme', '501'], env, '975310\n')).code, 0);
    assert.equal((await attempt(api, '501', '482913')).status, 401);
    assert.equal((await attempt(api, '501', '975310')).status, 200);

    const off = await users(['deactivate', 'acme', '501'], env);
    assert.equal(off.code, 0, off.err);
    // The session opened before is refused from its next request on.
    const refused = await call(`${api}/api/entrepots/actifs`, { token: session.accessToken });
    assert.equal(refused.status, 401);
    // The PIN is the current one; the login fails because the user is deactivated.
    assert.equal((await attempt(api, '501', '975310')).status, 401);
    // A deactivated user stays in the list with a mark, which is what lets the next step bring it
    // back.
    assert.equal(
      (await users(['list', 'acme'], env)).out,
      '501  Nadia Alami, Directrice générale (désactivé)\n',
    );

    assert.equal((await users(['activate', 'acme', '501'], env)).code, 0);
    // The PIN set before the deactivation still works: reactivating does not ask for a new one.
    assert.ok((await login(api, '501', '975310')).length > 0);
  });

  void it('refuses in French what it cannot do, changing nothing', async () => {
    // Arguments, standard input, exit code, expected error text. Code 2 is for a command line that
    // makes no sense, such as an unknown company or a missing name; code 1 is for a sound command
    // that is refused, because of the PIN or of which users exist. With an empty input askSecret
    // gives null, which is reported as no PIN entered and not as a bad one.
    const cases: [string[], string, number, RegExp][] = [
      [
        ['add', 'acme', '501', 'Autre Nom'],
        '111111\n',
        1,
        /L'utilisateur 501 existe déjà chez Acme Négoce SARL/,
      ],
      [
        ['add', 'acme', '502', 'Omar Tazi'],
        '12ab\n',
        1,
        /Mot de passe refusé : de 4 à 64 chiffres/,
      ],
      [['add', 'acme', '502', 'Omar Tazi'], '123\n', 1, /Mot de passe refusé/],
      [['add', 'acme', '502', 'Omar Tazi'], '', 1, /Aucun mot de passe saisi : rien n’a changé\./],
      [['add', 'acme', '0', 'Omar Tazi'], '', 2, /Identifiant invalide : « 0 »/],
      [['add', 'acme', '502'], '', 2, /Nom complet manquant/],
      [
        ['add', 'acme', '502', 'Omar', 'Tazi', 'Commercial'],
        '',
        2,
        /Trop d'arguments : mettez le nom entre guillemets/,
      ],
      [['pin', 'acme', '999'], '123456\n', 1, /Aucun utilisateur 999 chez Acme Négoce SARL/],
      [['deactivate', 'acme', '999'], '', 1, /Aucun utilisateur 999/],
      [['unlock', 'acme', '999'], '', 1, /Aucun utilisateur 999 chez Acme Négoce SARL/],
      [['unlock', 'acme', 'admin'], '', 2, /Identifiant invalide : « admin »/],
      [['add', 'atlas', '1', 'X'], '', 2, /Société inconnue : « atlas » \(sociétés : acme\)/],
      [['remove', 'acme', '501'], '', 2, /Commande inconnue : « remove »/],
      [[], '', 2, /^Usage : npm run users -w backoffice -- <commande> <société>/],
    ];
    for (const [args, input, code, message] of cases) {
      const result = await users(args, env, input);
      assert.equal(result.code, code, `${args.join(' ')}: ${result.err}`);
      assert.match(result.err, message, args.join(' '));
    }
    // After every refusal the list still holds 501 alone, under its first name, so neither the
    // duplicate add nor the attempts at 502 left a trace.
    assert.equal(
      (await users(['list', 'acme'], env)).out,
      '501  Nadia Alami, Directrice générale\n',
    );
  });
});

void describe('asking for a PIN', () => {
  /** A terminal stand-in: keys typed in raw mode, and whether raw mode was left as found. */
  function terminal(keys: string) {
    const input = Object.assign(new PassThrough(), {
      isTTY: true,
      raw: false,
      // Records the last mode asked for, so that the test can see whether the prompt switched it
      // back.
      setRawMode(raw: boolean) {
        input.raw = raw;
      },
    });
    const shown = new PassThrough();
    let text = '';
    shown.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The keys arrive on a later turn of the event loop, once askSecret has written its question
    // and is listening.
    setImmediate(() => input.write(keys));
    return { input, shown, text: () => text };
  }

  const cases: [string, string, string | null][] = [
    ['digits and Enter', '4829\r', '4829'],
    ['a slip rubbed out', '48x\u007f29\r', '4829'],
    ['Ctrl-C', '48\u0003', null],
    ['Ctrl-D on nothing', '\u0004', null],
  ];
  for (const [what, keys, expected] of cases) {
    void it(`on a terminal, reads ${what} without echoing a key`, async () => {
      const tty = terminal(keys);
      const pin = await askSecret('Mot de passe : ', tty.input, tty.shown);
      assert.equal(pin, expected);
      // An exact match: the question and the closing line break are all that was shown, with no
      // digit and no star in between.
      assert.equal(tty.text(), 'Mot de passe : \n');
      // Raw mode is off again after giving up as well as after Enter; left on, it would spoil the
      // user's shell.
      assert.equal(tty.input.raw, false);
    });
  }
});
