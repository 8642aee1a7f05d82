/*
 * Tests checkServer called directly, the same script run as a command, and the two helpers that
 * read the password and the arguments. checkServer first meets the reference back-office, started
 * once as a child process on a throwaway data folder, then a small server whose healthy answers
 * are replaced one at a time through breaking. check gathers the lines said, and most assertions
 * compare the findings, the lines that start with a bracketed mark. Tests of the small server
 * change its reply and read its received requests, so each needs both fresh when it starts.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';

import { ApiClient } from '../src/api/ApiClient';
import {
  type Received,
  type Reply,
  closedBaseUrl,
  serverForTests,
  withNodeFetch,
} from '../test/server';
import { CompanyProfile } from '../src/app/AppConfig';
import { TEST_REMARK, askPin, checkServer, readArguments } from './check-server';

withNodeFetch();

const appFolder = resolve(__dirname, '..');
/**
 * Long enough not to turn up by chance in the output, so a test that searches for it finds it only
 * if it was really printed. Its eight characters are the eight bullets of the masked line below.
 */
const PIN = '80241357';

/** The lines of one check, without the times, which change from run to run. */
async function check(baseUrl: string, { pin = PIN, write = false } = {}) {
  const lines: string[] = [];
  // Only a time at the very end is cut: « 1 client (12 ms) » becomes « 1 client », while the date
  // in brackets on the dashboard's line stays.
  const status = await checkServer({ baseUrl, user: '1001', pin, write }, (line) =>
    lines.push(line.replace(/ \(\d+ ms\)$/, '')),
  );
  // Notes, indented follow-ups and the closing verdict have no bracketed mark; they are found in
  // lines alone.
  return { status, lines, findings: lines.filter((line) => line.startsWith('[')) };
}

/**
 * Keeps the mark of each finding: « [échec] Devis… » gives « échec ».
 */
const outcomes = (findings: string[]) => findings.map((line) => /^\[([^\]]+)\]/.exec(line)?.[1]);

// ---------------------------------------------------------------------------------------------
// The reference back-office, in its own process: it is an ES module that Jest cannot load.

describe('against the reference back-office', () => {
  let child: ChildProcess;
  let dataDir: string;
  let atlas: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'check-server-'));
    // Port 0 asks the system for a free port, so the address is known only from what the process
    // prints; that is why stdout is piped. The write test saves documents, and DATA_DIR sends them
    // to the temporary folder.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(appFolder, '..', 'backoffice'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: '', TOKEN_SECRET: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk may stop in the middle of the address, so the output is accumulated and searched
    // again each time. The pattern includes the line's end, so a longer path that merely begins
    // with /atlas is not taken.
    atlas = await new Promise<string>((done, fail) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /(http:\/\/127\.0\.0\.1:\d+\/atlas)\n/.exec(output)?.[1];
        if (url) done(url);
      });
      // A back-office that dies while starting fails the block at once, with its output, instead
      // of waiting for the timeout. Once the address is known the promise is settled, and the exit
      // in afterAll changes nothing.
      child.once('exit', (code) => fail(new Error(`back-office exited with ${code}: ${output}`)));
    });
  });

  afterAll(async () => {
    // A process that has already exited would not emit exit again, and waiting for it would hang.
    // Otherwise the listener is set before the signal is sent, and the folder is removed only once
    // the process can no longer write to it.
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds every screen served, reading only', async () => {
    const { status, lines, findings } = await check(atlas, { pin: '2468' });
    expect(outcomes(findings)).toEqual(Array(14).fill('ok'));
    expect(lines[1]).toMatch(/^Lecture seule/);
    expect(findings).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[ok\] Connexion : session ouverte pour « .+ », fiche « company »/),
        expect.stringMatching(
          /^\[ok\] Bons de livraison, recherche vide : 50 BL, liste dans « body.content »/,
        ),
        expect.stringMatching(
          /^\[ok\] Entrepôts actifs : \d+ entrepôts, liste dans un tableau nu$/,
        ),
        expect.stringMatching(/^\[ok\] PDF du devis \S+ : \d+ octets, un PDF$/),
      ]),
    );
    expect(lines.at(-1)).toBe("L'app fonctionnerait sur chaque écran.");
    expect(status).toBe(0);
  });

  it('with --write, creates, changes and cancels a test quote and delivery note', async () => {
    const { status, findings } = await check(atlas, { pin: '2468', write: true });
    // The first 14 findings are the reading ones, as in the test above; what follows comes from
    // --write. A screen added to the reading part moves this number along with the two expected
    // lengths of 14.
    const writes = findings.slice(14);
    // The test line costs 0.01 DH: quantity 1 totals 0.01, and the change to quantity 2 makes it 2
    // × 0.01 = 0.02. Each document is cancelled last, after its PDF and its change.
    expect(writes).toEqual([
      expect.stringMatching(
        /^\[ok\] Devis d'essai, création : la liste le montre : .+, total 0\.01 DH$/,
      ),
      expect.stringMatching(/^\[ok\] Devis d'essai, PDF : \d+ octets, un PDF$/),
      "[ok] Devis d'essai, modification : la liste montre la quantité 2 et le total 0.02 DH",
      "[ok] Devis d'essai, annulation : la liste le montre avec le statut « ANNULE »",
      expect.stringMatching(
        /^\[ok\] BL d'essai, création : la liste le montre : .+, total 0\.01 DH$/,
      ),
      expect.stringMatching(/^\[ok\] BL d'essai, PDF : \d+ octets, un PDF$/),
      "[ok] BL d'essai, modification : la liste montre la quantité 2 et le total 0.02 DH",
      "[ok] BL d'essai, annulation : la liste le montre avec le statut « ANNULE »",
    ]);
    expect(status).toBe(0);

    // Nothing of the test is left standing: the quote it made is cancelled.
    const client = new ApiClient(new CompanyProfile('Atlas', atlas, 'assets/images/logo.png'));
    await client.login('1001', '2468');
    // The remark tells test quotes from the rest. Exactly one is expected, so the read-only test,
    // which ran earlier on the same data, must not have left any.
    const tests = (await client.fetchDevis('')).filter((doc) => doc.remarques === TEST_REMARK);
    expect(tests.map((doc) => doc.status)).toEqual(['ANNULE']);
  });
});

// ---------------------------------------------------------------------------------------------
// A small server that answers as the app expects, unless told to break one answer.

const pdf = '%PDF-1.4\n%%EOF\n';

/**
 * Saves get an empty object and the lists never change, which is what lets a test below see a save
 * that does not show up. The report requests are POSTs too, but outside /api/ventes/, so they
 * reach the switch. The PDF body is 9 + 6 = 15 bytes, the size the findings give.
 */
function healthy({ method, url }: Received): Reply {
  const path = url.split('?')[0];
  // Takes ready-made text because a number literal could not carry the client's id:
  // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992.
  const json = (value: string): Reply => ({ body: value });
  if (method === 'POST' && path === '/api/auth/login') {
    return json('{"accessToken":"jeton","fullName":"Salma Idrissi","company":{"nom":"Essai"}}');
  }
  // Saves and cancels are taken, and forgotten at once.
  if (method !== 'GET' && path.startsWith('/api/ventes/')) return json('{}');
  // The lists differ in shape as the app's readers expect: quotes are an array in body, delivery
  // notes, clients and articles sit in body.content, and warehouses are a bare array.
  switch (path) {
    case '/api/director/dashboard':
      return json('{"caTotal":"1234.5","daily":[{"date":"2026-01-05","ca":10}],"commercials":[]}');
    case '/api/ventes/devis/list':
      return json('{"body":[{"id":1,"numero":"DV-1","clientNom":"Client Un","lignes":[]}]}');
    case '/api/ventes/bon-livraison':
      return json('{"body":{"content":[{"id":2,"numero":"BL-1","lignes":[]}]}}');
    case '/api/clients/search':
      return json('{"body":{"content":[{"id":9007199254740993,"nom":"Bennani","prenom":"Ali"}]}}');
    case '/api/articles':
      return json('{"body":{"content":[{"id":3,"libelle":"Ciment gris","prixVenteTTC":60}]}}');
    case '/api/entrepots/actifs':
      return json('[{"id":1,"nom":"Central"}]');
    case '/api/devis/report':
    case '/api/deliveryNotes/report':
      return { body: pdf };
    default:
      return { status: 404, body: 'inconnu' };
  }
}

describe('against a server that breaks one answer at a time', () => {
  const server = serverForTests(healthy);

  /** Serves the healthy answers, except `broken` to the requests whose method and path begin so. */
  const breaking = (request: string, broken: Reply) => {
    // The URL is compared with its query, so one prefix breaks both searches of a list; that is
    // why the list rows below expect two failures each.
    server.reply = (received) =>
      `${received.method} ${received.url}`.startsWith(request) ? broken : healthy(received);
  };

  it('finds a server that answers as the app expects fit, and changes nothing on it', async () => {
    const { status, findings } = await check(server.baseUrl);
    expect(outcomes(findings)).toEqual(Array(14).fill('ok'));
    expect(findings).toEqual(
      expect.arrayContaining([
        '[ok] Connexion : session ouverte pour « Salma Idrissi », fiche « company » de 1 clé',
        '[ok] Clients, recherche vide : 1 client, liste dans « body.content » ; 1 entier au-delà de 2^53, gardé exact',
        '[ok] Clients, recherche « Bennani » : 1 client, liste dans « body.content » ; 1 entier au-delà de 2^53, gardé exact',
        '[ok] Entrepôts actifs : 1 entrepôt, liste dans un tableau nu',
        '[ok] PDF du devis DV-1 : 15 octets, un PDF',
        '[ok] PDF du BL BL-1 : 15 octets, un PDF',
      ]),
    );
    // The day is that of the run, so only its form is checked. The text "1234.5" is shown with two
    // decimals, the totals missing from the answer count as 0.00, and one daily entry and no
    // salesperson give « 1 jour, 0 commercial ».
    expect(findings[1]).toMatch(
      /^\[ok\] Tableau de bord du jour \(\d\d\/\d\d\/\d{4}\) : CA 1234\.50 DH, payé 0\.00 DH, encaissé 0\.00 DH, reste 0\.00 DH ; 1 jour, 0 commercial$/,
    );
    // Logging in and asking for a PDF are POSTs that save no document, so the proof of a read-only
    // run is this exact list, not the absence of POSTs.
    const writes = server.received.filter(({ method }) => method !== 'GET').map(({ url }) => url);
    expect(writes).toEqual(['/api/auth/login', '/api/devis/report', '/api/deliveryNotes/report']);
    expect(status).toBe(0);
  });

  // In Latin-1 « é » is the single byte E9, which in UTF-8 must be followed by continuation bytes;
  // a plain « t » follows instead. 39 bytes come before it, hence « octet n° 40 » in the expected
  // lines.
  const latin1 = Uint8Array.from(
    Buffer.from('{"body":{"content":[{"id":1,"nom":"Soci\u00e9t\u00e9"}]}}', 'latin1'),
  );

  // Each row gives the request prefix to break, the answer served instead, and the exact failures.
  // With no item to borrow a name from, the second search uses « a » where the healthy run used «
  // Bennani ». A login without a token ends the check, so it is the only failure. Articles under a
  // top-level content raise no error in the app, yet count as a failure because the user would see
  // an empty list.
  it.each<[string, string, Reply, string[]]>([
    [
      'a list as an object',
      'GET /api/ventes/devis/list',
      { body: '{"body":{"content":[]}}' },
      [
        "[échec] Devis, recherche vide : l'app afficherait « Réponse inattendue du serveur : liste attendue »",
        "[échec] Devis, recherche « a » : l'app afficherait « Réponse inattendue du serveur : liste attendue »",
      ],
    ],
    [
      'a 500',
      'GET /api/entrepots/actifs',
      { status: 500, body: 'Panne de la base' },
      [
        "[échec] Entrepôts actifs : l'app afficherait « Erreur 500 sur /api/entrepots/actifs : Panne de la base »",
      ],
    ],
    [
      'invalid UTF-8',
      'GET /api/clients/search',
      { body: latin1 },
      [
        "[échec] Clients, recherche vide : l'app afficherait « Réponse illisible : encodage UTF-8 invalide » ; UTF-8 invalide à l'octet n° 40",
        "[échec] Clients, recherche « a » : l'app afficherait « Réponse illisible : encodage UTF-8 invalide » ; UTF-8 invalide à l'octet n° 40",
      ],
    ],
    [
      'a missing token field',
      'POST /api/auth/login',
      { body: '{"fullName":"Salma Idrissi"}' },
      ["[échec] Connexion : l'app afficherait « Identifiant ou mot de passe incorrect »"],
    ],
    [
      'a PDF that is not a PDF',
      'POST /api/deliveryNotes/report',
      { body: '<html>\n<h1>Erreur</h1>' },
      [
        "[échec] PDF du BL BL-1 : l'app partagerait sans erreur un fichier qui n'est pas un PDF : il commence par « <html>·<h1>Erreur</h1> »",
      ],
    ],
    [
      'items where the app does not look for them',
      'GET /api/articles',
      { body: '{"content":[{"id":3,"libelle":"Ciment"}],"totalElements":1}' },
      [
        "[échec] Articles, recherche vide : l'app afficherait une liste vide, alors que la réponse porte 1 élément dans « content »",
        "[échec] Articles, recherche « a » : l'app afficherait une liste vide, alors que la réponse porte 1 élément dans « content »",
      ],
    ],
    [
      'a document whose lines are not a list',
      'GET /api/ventes/bon-livraison',
      { body: '{"body":{"content":[{"id":2,"lignes":{"articleId":3}}]}}' },
      [
        "[échec] Bons de livraison, recherche vide : l'app afficherait « Lignes du document inattendues »",
        "[échec] Bons de livraison, recherche « a » : l'app afficherait « Lignes du document inattendues »",
      ],
    ],
    [
      'a refused PDF, in Latin-1',
      'POST /api/devis/report',
      { status: 503, body: Uint8Array.from(Buffer.from('Arrêt', 'latin1')) },
      [
        "[échec] PDF du devis DV-1 : l'app afficherait « Erreur 503 sur /api/devis/report : Arr\uFFFDt » ; UTF-8 invalide à l'octet n° 4",
      ],
    ],
  ])('reports %s with the text the app would show', async (_case, path, broken, failures) => {
    breaking(path, broken);
    const { status, findings, lines } = await check(server.baseUrl);
    // Nothing else may fail. With the quotes list broken there is no quote to print, and that must
    // not be reported as a second failure.
    expect(findings.filter((line) => line.startsWith('[échec]'))).toEqual(failures);
    expect(lines.at(-1)).toBe(
      "L'app ne fonctionnerait pas sur chaque écran : voyez les lignes [échec].",
    );
    expect(status).toBe(1);
  });

  it('stops after a refused login, and never prints the password the server repeats', async () => {
    breaking('POST /api/auth/login', { status: 401, body: `Mot de passe ${PIN} refusé pour 1001` });
    const { status, lines } = await check(server.baseUrl);
    expect(lines).toContain(
      "[échec] Connexion : l'app afficherait « Erreur 401 sur /api/auth/login : Mot de passe •••••••• refusé pour 1001 »",
    );
    expect(lines).toContain('Sans session, les autres écrans ne peuvent pas être vérifiés.');
    // The whole output is searched, not just the failing line, so the password must be masked
    // wherever the server's text is repeated.
    expect(lines.join('\n')).not.toContain(PIN);
    expect(server.received).toHaveLength(1);
    expect(status).toBe(1);
  });

  it('says so when the server is out of reach', async () => {
    // As after a refused login, the check stops at the first finding instead of repeating the same
    // network error for every screen.
    const { status, findings } = await check(await closedBaseUrl());
    expect(findings).toEqual([
      "[échec] Connexion : l'app afficherait « Connexion internet indisponible. Verifiez votre connexion puis reessayez. »",
    ]);
    expect(status).toBe(1);
  });

  it('with --write, reports a refused save and a save the list never shows, and what to undo', async () => {
    // Only POSTs are broken, so the quotes list still loads and the save itself is what fails. The
    // delivery note's save is accepted, but its list stays as it was.
    breaking('POST /api/ventes/devis', { status: 400, body: 'Client inconnu.' });
    const { status, lines } = await check(server.baseUrl, { write: true });
    // Starts at the first line about the test quote and leaves out the last two lines of the
    // output, which belong to the whole check and not to the writes.
    const writes = lines.slice(
      lines.findIndex((line) => line.includes("Devis d'essai")),
      -2,
    );
    // A failed creation ends that document's steps, with no PDF, change or cancellation, but the
    // delivery note is still tried. The line on what to undo follows a refused save as well, since
    // an error answer does not prove that nothing was stored.
    expect(writes).toEqual([
      "[échec] Devis d'essai, création : l'app afficherait « Erreur 400 sur /api/ventes/devis : Client inconnu. »",
      "  Le devis d'essai (client « Bennani Ali », 0.01 DH) est peut-être resté sur le serveur : cherchez-le et annulez-le à la main.",
      "[échec] BL d'essai, création : enregistré sans erreur, mais absent de la liste que l'app recharge ensuite",
      "  Le BL d'essai (client « Bennani Ali », 0.01 DH) est peut-être resté sur le serveur : cherchez-le et annulez-le à la main.",
    ]);
    // The ids come from the healthy lists: the client, warehouse 1 and article 3. The price is the
    // test's 0.01, not the article's 60.
    const saved = server.received.find(({ url }) => url === '/api/ventes/bon-livraison/creer');
    expect(JSON.parse(saved?.body ?? '{}')).toMatchObject({
      clientId: 9007199254740993,
      entrepotId: 1,
      lignes: [{ articleId: 3, quantiteLivree: 1, prixUnitaireTTC: 0.01 }],
    });
    expect(status).toBe(1);
  });

  it('runs as a command: asks for the password without echoing it and never prints it', async () => {
    // The server answers from this very process, so a spawnSync would block it and the command
    // would wait for ever on its first request.
    const child = spawn(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        '--require',
        './scripts/node-platform.cjs',
        'scripts/check-server.ts',
        server.baseUrl,
        '--user',
        '1001',
      ],
      { cwd: appFolder },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdin.end(`${PIN}\n`);
    // Unlike exit, close comes after the output streams have ended, so stdout and stderr are
    // complete when they are compared.
    const status = await new Promise((done) => child.once('close', done));

    expect(stderr).toContain('Mot de passe (non affiché) : ');
    expect(stdout).toMatch(/\[ok\] PDF du devis DV-1 : 15 octets, un PDF/);
    expect(stdout).toMatch(/L'app fonctionnerait sur chaque écran.\n$/);
    expect(status).toBe(0);
    // The server did get the real password, so its absence from both streams below is not due to
    // it never having been read.
    expect(JSON.parse(server.received[0].body)).toEqual({ username: '1001', password: PIN });
    expect(stdout + stderr).not.toContain(PIN);
  });
});

// ---------------------------------------------------------------------------------------------
// The command line

describe('askPin', () => {
  // The flag says whether the input is a terminal. Rubbing out removes the last character: 1239,
  // delete, 4 gives 1234. Enter arrives as a carriage return there, Ctrl-D keeps what was typed
  // and Ctrl-C gives null. From a pipe only the first line counts, and an empty one gives null.
  it.each<[string, boolean, string[], string | null]>([
    ['typed on a terminal', true, ['24', '6', '8\r'], '2468'],
    ['typed with a slip rubbed out', true, ['1239\u007f4\r'], '1234'],
    ['given up with Ctrl-C', true, ['12\u0003'], null],
    ['ended with Ctrl-D', true, ['2468\u0004'], '2468'],
    ['piped, with more lines after it', false, ['2468\nsuite\n'], '2468'],
    ['piped without a final newline', false, ['2468'], '2468'],
    ['piped, empty', false, [], null],
  ])('reads a password %s', async (_case, isTTY, chunks, expected) => {
    const input = Object.assign(new PassThrough(), { isTTY, setRawMode: jest.fn() });
    const prompt = new PassThrough();
    const asked = askPin(input, prompt);
    for (const chunk of chunks) input.write(chunk);
    // A terminal stays open, so there the key alone must settle the promise. For a pipe without a
    // final newline, or an empty one, the end of the input is the only signal.
    if (!isTTY) input.end();
    await expect(asked).resolves.toBe(expected);
    // The prompt and one newline are all that is written, in every case, so no typed character or
    // substitute for it is echoed.
    expect(prompt.read()?.toString()).toBe('Mot de passe (non affiché) : \n');
    // Raw mode must be switched off again even after Ctrl-C, or the user's terminal would stay
    // without echo. On a pipe it is not touched.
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
    // Without --pin the password is left undefined rather than empty, and nothing is written
    // unless --write is given.
    expect(readArguments(['http://127.0.0.1:8080/atlas', '--user', '1001'])).toEqual({
      baseUrl: 'http://127.0.0.1:8080/atlas',
      user: '1001',
      pin: undefined,
      write: false,
    });
  });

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
    // A refusal is returned as text, not thrown. toMatch accepts only a string, so arguments
    // wrongly taken as valid, which give an object, fail here too.
    expect(readArguments(args)).toMatch(reason);
  });
});
