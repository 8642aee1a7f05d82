/*
 * Runs `checkServer` as a command-line user would and compares the lines it says and the exit
 * status it returns. The first group starts a back-office as a child process and shares it between
 * its tests, once through a proxy that alters an answer on the way. The second group uses a local
 * HTTP server whose `reply` can break one answer while the rest stay healthy, and whose `received`
 * log shows which requests the run made. A reply must be set before `check` is called, since a run
 * sends its requests straight away and reports them in a fixed order.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ApiClient } from '../../src/api/ApiClient';
import { CompanyProfile } from '../../src/shell/AppConfig';
import { healthyAnswer as healthy } from '../../test/fakeBackoffice';
import { type Reply, closedBaseUrl, serverForTests, withNodeFetch } from '../../test/server';
import { TEST_REMARK, checkServer } from './checks';

withNodeFetch();

/**
 * Two levels up from this folder, so the child process below can find `backoffice` as a sibling of
 * the app's folder, whatever directory Jest was started from.
 */
const appFolder = resolve(__dirname, '..', '..');
/**
 * Eight characters long, which is why the masked password in the refused-login test is eight
 * bullets. The tests on the child process log in with a PIN of their own.
 */
const PIN = '80241357';

/** The lines of one check, without the times, which change from run to run. */
async function check(baseUrl: string, { pin = PIN, write = false } = {}) {
  const lines: string[] = [];
  // The pattern is anchored to the end, so only the duration added by `report` goes: a line ending
  // in « fiche (12 ms) » becomes « fiche ». A number elsewhere in the line stays and is compared.
  const status = await checkServer({ baseUrl, user: '1001', pin, write }, (line) =>
    lines.push(line.replace(/ \(\d+ ms\)$/, '')),
  );
  // Findings begin with a bracketed outcome at column 0. The notes of a run are indented by two
  // spaces and its opening and closing lines have no bracket, so they appear in `lines` only.
  return { status, lines, findings: lines.filter((line) => line.startsWith('[')) };
}

/**
 * Takes the text between the first brackets: « [ok] Connexion : … » gives `ok`. A line without
 * them gives undefined, which then fails the comparison instead of being skipped.
 */
const outcomes = (findings: string[]) => findings.map((line) => /^\[([^\]]+)\]/.exec(line)?.[1]);

/**
 * A proxy on 127.0.0.1 in front of `upstream` that passes every request on and gives back each
 * answer's bytes as `rewrite` makes them.
 */
async function startProxy(
  upstream: string,
  rewrite: (path: string, body: Buffer) => Buffer,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is forwarded only once its whole body has arrived, because `body` is built by
    // joining the chunks.
    req.on('end', () => {
      // Headers such as `host`, `content-length` and `connection` describe the link to the proxy,
      // not the one to the upstream, so `fetch` sets its own. The session token and the body's
      // type are what must survive. Node gives header names in lower case, so the plain comparison
      // is enough.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(
          ([name]) => name === 'authorization' || name === 'content-type',
        ),
      ) as Record<string, string>;
      // `fetch` throws on a GET that has a body, even an empty buffer, so a GET must get undefined
      // here.
      const body = req.method === 'GET' ? undefined : Buffer.concat(chunks);
      const forward = async () => {
        const answer = await fetch(`${upstream}${req.url ?? ''}`, {
          method: req.method,
          headers,
          body,
        });
        // The answer is read whole and as bytes, so a PDF passes through unharmed when `rewrite`
        // returns its input.
        const bytes = rewrite(req.url ?? '', Buffer.from(await answer.arrayBuffer()));
        // The upstream's length is not copied, because `rewrite` may return another number of
        // bytes and a stale length would cut or stall the answer.
        res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? '' });
        res.end(bytes);
      };
      // If the upstream fails, dropping the connection makes the client see a network error at
      // once. Without this the request would hang and the rejection would go unhandled.
      forward().catch(() => res.destroy());
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs don't collide. `address()`
  // holds that port only once the server listens, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      // `close` calls back only after the open connections have ended, and `fetch` may keep one
      // alive for reuse. Ending them first keeps the test from waiting on an idle socket.
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The reference back-office, in its own process: it is an ES module that Jest cannot load.

describe('against the reference back-office', () => {
  let child: ChildProcess;
  let dataDir: string;
  let atlas: string;

  beforeAll(async () => {
    // A new data folder per run, so documents written by an earlier run cannot change the counts
    // expected below.
    dataDir = mkdtempSync(join(tmpdir(), 'check-server-'));
    // Output is piped because the chosen port is read from it, while errors go straight to the
    // test's own console. `PORT` and `DATA_DIR` come after the spread so that they win over the
    // surrounding environment.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(appFolder, '..', 'backoffice'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: '', TOKEN_SECRET: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    atlas = await new Promise<string>((done, fail) => {
      let output = '';
      // A chunk may end in the middle of the address, so the text is accumulated and matched again
      // each time, up to the line break. The listener stays on after the match, which keeps the
      // pipe drained; later calls of `done` have no effect.
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /(http:\/\/127\.0\.0\.1:\d+\/atlas)\n/.exec(output)?.[1];
        if (url) done(url);
      });
      // A process that dies at startup fails the setup with its output instead of running into
      // Jest's timeout. Once the address is known the promise is settled, so the exit caused by
      // `afterAll` changes nothing.
      child.once('exit', (code) => fail(new Error(`back-office exited with ${code}: ${output}`)));
    });
  });

  afterAll(async () => {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it also means the folder is removed after the process has stopped using it.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds every screen served, reading only', async () => {
    const { status, lines, findings } = await check(atlas, { pin: '2468' });
    // Fourteen findings make up a reading run: 1 login, 2 dashboards, 2 searches each for quotes,
    // delivery notes, clients and articles (8), 1 warehouse list and 2 PDFs. A check added to
    // `checkServer` changes this number here, in the healthy-server test and in the `slice(14)` of
    // the writing test.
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

  it('fails a proxy that moves the quotes under « data », as the app would then show none', async () => {
    // The proxy stands in for the origin alone, so the company's path is put back when its address
    // is built below. Only the leading key of the quote lists is renamed; other answers keep their
    // bytes.
    const proxy = await startProxy(new URL(atlas).origin, (path, body) =>
      path.includes('/api/ventes/devis/list')
        ? Buffer.from(body.toString().replace(/^\{"body":/, '{"data":'))
        : body,
    );
    try {
      const { status, findings } = await check(`${proxy.origin}${new URL(atlas).pathname}`, {
        pin: '2468',
      });
      // Both searches fail, and the second one uses « a » because the first gave no item to take a
      // word from. The quote's PDF has no document to work on and is reported as unchecked, so it
      // isn't among the failures.
      expect(findings.filter((line) => line.startsWith('[échec]'))).toEqual([
        expect.stringMatching(
          /^\[échec\] Devis, recherche vide : l'app afficherait une liste vide, alors que la réponse porte 50 éléments dans « data »/,
        ),
        expect.stringMatching(
          /^\[échec\] Devis, recherche « a » : l'app afficherait une liste vide/,
        ),
      ]);
      expect(status).toBe(1);
    } finally {
      await proxy.close();
    }
  });

  it('with --write, creates, changes and cancels a test quote and delivery note', async () => {
    const { status, findings } = await check(atlas, { pin: '2468', write: true });
    // Skips the fourteen reading findings. What remains is four per kind, quotes first: creation,
    // PDF, change, cancellation. The one line costs 0.01 DH, so raising its quantity from 1 to 2
    // takes the total to 0.02 DH.
    const writes = findings.slice(14);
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
    // The remark identifies quotes only, as `testDocument` sets none on a delivery note. Expecting
    // exactly one also shows that the change updated the quote instead of saving a second one.
    const tests = (await client.fetchDevis('')).filter((doc) => doc.remarques === TEST_REMARK);
    expect(tests.map((doc) => doc.status)).toEqual(['ANNULE']);
  });
});

// ---------------------------------------------------------------------------------------------
// A small server that answers as the app expects (test/fakeBackoffice.ts), unless told to break
// one answer.

describe('against a server that breaks one answer at a time', () => {
  const server = serverForTests(healthy);

  /** Serves the healthy answers, except `broken` to the requests whose method and path begin so. */
  const breaking = (request: string, broken: Reply) => {
    // Matches by prefix, so a path without its query covers both searches of a list, and the
    // method keeps a broken POST from touching the GETs under the same path.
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
    // The second finding is the dashboard of the day. Its date depends on when the test runs, so
    // only its shape is checked.
    expect(findings[1]).toMatch(
      /^\[ok\] Tableau de bord du jour \(\d\d\/\d\d\/\d{4}\) : CA 1234\.50 DH, payé 0\.00 DH, encaissé 0\.00 DH, reste 0\.00 DH ; 1 jour, 0 commercial$/,
    );
    // Filters by method, so the login and the two PDF requests show up although they save no
    // document. The exact list makes the test fail if a reading run ever sends a save.
    const writes = server.received.filter(({ method }) => method !== 'GET').map(({ url }) => url);
    expect(writes).toEqual(['/api/auth/login', '/api/devis/report', '/api/deliveryNotes/report']);
    expect(status).toBe(0);
  });

  // In Latin-1 « é » is the single byte E9, which in UTF-8 must be followed by continuation bytes;
  // here a « t » follows. The 39 bytes up to « Soci » come first, which is why the reports name
  // byte 40, counting from 1.
  const latin1 = Uint8Array.from(
    Buffer.from('{"body":{"content":[{"id":1,"nom":"Soci\u00e9t\u00e9"}]}}', 'latin1'),
  );

  // Each row gives a case name, the start of the request to break, the broken answer and the
  // complete list of failures in the order they are said. List rows expect two failures, the
  // second for « a », because a first search that throws or finds nothing leaves no word to search
  // for. The warehouses are fetched once, so their rows expect one.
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
    [
      'quotes under another key than the app reads',
      'GET /api/ventes/devis/list',
      { body: '{"data":[{"id":1,"numero":"DV-1"},{"id":2,"numero":"DV-2"}]}' },
      [
        "[échec] Devis, recherche vide : l'app afficherait une liste vide, alors que la réponse porte 2 éléments dans « data »",
        "[échec] Devis, recherche « a » : l'app afficherait une liste vide, alors que la réponse porte 2 éléments dans « data »",
      ],
    ],
    [
      'a page nested one level deeper',
      'GET /api/clients/search',
      { body: '{"body":{"page":{"content":[{"id":1,"nom":"Alaoui"}]}}}' },
      [
        "[échec] Clients, recherche vide : l'app afficherait une liste vide, alors que la réponse porte 1 élément dans « body.page.content »",
        "[échec] Clients, recherche « a » : l'app afficherait une liste vide, alors que la réponse porte 1 élément dans « body.page.content »",
      ],
    ],
    [
      'a list answer without its envelope',
      'GET /api/ventes/bon-livraison',
      { body: '{"totalElements":0,"status":"OK"}' },
      [
        "[échec] Bons de livraison, recherche vide : l'app afficherait une liste vide : la réponse n'a pas de liste là où l'app la cherche (« body.content »)",
        "[échec] Bons de livraison, recherche « a » : l'app afficherait une liste vide : la réponse n'a pas de liste là où l'app la cherche (« body.content »)",
      ],
    ],
    [
      'a blank list answer',
      'GET /api/entrepots/actifs',
      { body: '' },
      [
        "[échec] Entrepôts actifs : l'app afficherait une liste vide : la réponse est vide, sans liste là où l'app la cherche (un tableau nu, « body » ou « content »)",
      ],
    ],
    [
      'the dashboard under another key',
      'GET /api/director/dashboard',
      { body: '{"data":{"caTotal":1234.5,"daily":[]}}' },
      [
        "[échec] Tableau de bord du jour (JJ/MM/AAAA) : l'app afficherait des chiffres à zéro : la réponse ne porte que « data », sans aucun des champs qu'elle lit (caTotal, caPaye, paiementsTotal, resteARecouvrer, daily, commercials)",
        "[échec] Tableau de bord des 30 derniers jours (JJ/MM/AAAA au JJ/MM/AAAA) : l'app afficherait des chiffres à zéro : la réponse ne porte que « data », sans aucun des champs qu'elle lit (caTotal, caPaye, paiementsTotal, resteARecouvrer, daily, commercials)",
      ],
    ],
    [
      'a blank dashboard',
      'GET /api/director/dashboard?dateFrom',
      { status: 204 },
      [
        "[échec] Tableau de bord du jour (JJ/MM/AAAA) : l'app afficherait des chiffres à zéro : la réponse est vide, sans aucun des champs qu'elle lit (caTotal, caPaye, paiementsTotal, resteARecouvrer, daily, commercials)",
        "[échec] Tableau de bord des 30 derniers jours (JJ/MM/AAAA au JJ/MM/AAAA) : l'app afficherait des chiffres à zéro : la réponse est vide, sans aucun des champs qu'elle lit (caTotal, caPaye, paiementsTotal, resteARecouvrer, daily, commercials)",
      ],
    ],
  ])('reports %s with the text the app would show', async (_case, path, broken, failures) => {
    breaking(path, broken);
    const { status, findings, lines } = await check(server.baseUrl);
    // The dashboard labels carry the current dates, so these are replaced by a fixed pattern to
    // let the table hold constant text.
    const days = (line: string) => line.replace(/\d\d\/\d\d\/\d{4}/g, 'JJ/MM/AAAA');
    // Compares the whole list of failures, so a broken answer that made an unrelated check fail
    // would be caught. Checks that merely lack a document, such as a PDF after a broken list,
    // count as unchecked and are filtered out.
    expect(findings.filter((line) => line.startsWith('[échec]')).map(days)).toEqual(failures);
    expect(lines.at(-1)).toBe(
      "L'app ne fonctionnerait pas sur chaque écran : voyez les lignes [échec].",
    );
    expect(status).toBe(1);
  });

  // The three rows cover the three places a list may stand: directly in `body`, in `body.content`,
  // and in `content`. They are the counterpart of the failures above: zero items are fine when the
  // list is where the app reads it.
  it.each<[string, string, string, string]>([
    [
      'quotes',
      'GET /api/ventes/devis/list',
      '{"body":[]}',
      '[ok] Devis, recherche vide : 0 devis, liste dans « body »',
    ],
    [
      'clients',
      'GET /api/clients/search',
      '{"body":{"content":[]},"totalElements":0}',
      '[ok] Clients, recherche vide : 0 client, liste dans « body.content »',
    ],
    [
      'warehouses',
      'GET /api/entrepots/actifs',
      '{"content":[]}',
      '[ok] Entrepôts actifs : 0 entrepôt, liste dans « content »',
    ],
  ])(
    'takes an empty list of %s where the app looks for it as an empty list',
    async (_case, path, body, line) => {
      breaking(path, { body });
      const { status, findings } = await check(server.baseUrl);
      expect(findings).toContain(line);
      expect(findings.filter((finding) => finding.startsWith('[échec]'))).toEqual([]);
      // With no quote listed, the quote's PDF is reported as unchecked. That alone must not raise
      // the exit status.
      expect(status).toBe(0);
    },
  );

  it('stops after a refused login, and never prints the password the server repeats', async () => {
    // The server echoes the password in its error text, which `step` would print as the app's
    // message if its `hide` option did not replace it by as many bullets.
    breaking('POST /api/auth/login', { status: 401, body: `Mot de passe ${PIN} refusé pour 1001` });
    const { status, lines } = await check(server.baseUrl);
    expect(lines).toContain(
      "[échec] Connexion : l'app afficherait « Erreur 401 sur /api/auth/login : Mot de passe •••••••• refusé pour 1001 »",
    );
    expect(lines).toContain('Sans session, les autres écrans ne peuvent pas être vérifiés.');
    // Searches the complete output, including the opening line that names the server and the user.
    expect(lines.join('\n')).not.toContain(PIN);
    // The login is the only request: without a session the run goes straight to its summary.
    expect(server.received).toHaveLength(1);
    expect(status).toBe(1);
  });

  it('says so when the server is out of reach', async () => {
    // No answer ever arrives here, so the finding rests on the thrown error alone and has no
    // remark on the answer's bytes after it. The run stops at the login, as after a refusal.
    const { status, findings } = await check(await closedBaseUrl());
    expect(findings).toEqual([
      "[échec] Connexion : l'app afficherait « Connexion internet indisponible. Verifiez votre connexion puis reessayez. »",
    ]);
    expect(status).toBe(1);
  });

  it('with --write, reports a refused save and a save the list never shows, and what to undo', async () => {
    // Breaks the saving of quotes only. Their lists are GETs and delivery notes are saved under
    // another path, so the reading checks and the second save still succeed.
    breaking('POST /api/ventes/devis', { status: 400, body: 'Client inconnu.' });
    const { status, lines } = await check(server.baseUrl, { write: true });
    // Starts at the first finding about the test quote and drops the two closing lines of the
    // summary.
    const writes = lines.slice(
      lines.findIndex((line) => line.includes("Devis d'essai")),
      -2,
    );
    // The quote's save throws, while the delivery note's save succeeds but the reloaded list holds
    // only documents already known. Both end `tryWrites` early, with no change or cancellation
    // tried. The advice to look by hand is given even after an error, since one `step` covers both
    // the save and the reload, and the reload can fail once the document exists.
    expect(writes).toEqual([
      "[échec] Devis d'essai, création : l'app afficherait « Erreur 400 sur /api/ventes/devis : Client inconnu. »",
      "  Le devis d'essai (client « Bennani Ali », 0.01 DH) est peut-être resté sur le serveur : cherchez-le et annulez-le à la main.",
      "[échec] BL d'essai, création : enregistré sans erreur, mais absent de la liste que l'app recharge ensuite",
      "  Le BL d'essai (client « Bennani Ali », 0.01 DH) est peut-être resté sur le serveur : cherchez-le et annulez-le à la main.",
    ]);
    const saved = server.received.find(({ url }) => url === '/api/ventes/bon-livraison/creer');
    // If no delivery note was sent, the empty object makes the match fail with a readable
    // difference instead of a parsing error. The warehouse appears here because `tryWrites` passes
    // one for delivery notes only.
    expect(JSON.parse(saved?.body ?? '{}')).toMatchObject({
      clientId: 9007199254740993,
      entrepotId: 1,
      lignes: [{ articleId: 3, quantiteLivree: 1, prixUnitaireTTC: 0.01 }],
    });
    expect(status).toBe(1);
  });
});
