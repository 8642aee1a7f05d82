/*
 * Runs the back-office server for real and checks what it answers over HTTP, in its log and on
 * start-up. Servers run inside the test process, where `server.app` gives access to their
 * databases, except in one start-up test that spawns separate processes to kill one. `call` sends
 * complete requests; `rawRequest` and plain sockets send ones cut short, to show when the server
 * answers and not just what. Tests in a block share its server, token and log array, so a test
 * that alters the server has to restore it, unless it is the last to need it.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildServer } from './app.ts';
import { DEMO_COMPANIES } from '../seed/companies.ts';
import { call, login, rawRequest, startTestServer, type TestServer } from '../testing/harness.ts';

void describe('transport', () => {
  let server: TestServer;
  let api: string;
  let token: string;
  // The server's log lines, as pino writes them.
  const logged: Record<string, unknown>[] = [];
  before(async () => {
    // Level `info` matters: the logging tests below read the request lines, which pino writes at
    // that level. `corsOrigins` and `publicUrl` each contribute an allowed origin to the
    // cross-origin test.
    server = await startTestServer({
      demoData: false,
      logLevel: 'info',
      logStream: {
        write: (line: string) => logged.push(JSON.parse(line) as Record<string, unknown>),
      },
      corsOrigins: ['http://localhost:8081'],
      publicUrl: 'https://kpis.example.ma/kpis',
    });
    api = `${server.url}/atlas`;
    // One atlas session serves the whole block. The logging test later searches every collected
    // line for this exact token.
    token = await login(api);
  });
  after(() => server.stop());

  void it('answers 413 in French to a body over 1 MiB', async () => {
    // The text alone is 1,048,576 bytes; the 16 characters of `{"remarques":""}` around it bring
    // the body to 1,048,592, just past the limit.
    const big = JSON.stringify({ remarques: 'x'.repeat(1024 * 1024) });
    for (const path of ['/api/ventes/devis', '/api/devis/report']) {
      const answer = await call(`${api}${path}`, { method: 'POST', token, rawBody: big });
      assert.equal(answer.status, 413, path);
      assert.match(answer.text, /trop volumineuse/);
    }
  });

  void it(
    'refuses a body to a path no route takes before reading it',
    { timeout: 60_000 },
    async () => {
      // 1 MiB announced, a few bytes sent: the answer cannot wait for the rest.
      for (const [method, path] of [
        ['POST', '/atlas/api/inconnu'],
        ['PUT', '/atlas/api/ventes/devis'],
        ['POST', '/nulle-part'],
        ['PATCH', '/rif/api/auth/login'],
      ]) {
        // The announced length is exactly 1 MiB, not over it, so size is no ground for refusal.
        // Only 8 bytes follow: a server that read the body before looking for a route would leave
        // this call hanging until the timeout. The list includes known paths with a method they do
        // not take, which get the same 404 as unknown ones.
        const answer = await rawRequest(
          server.url,
          `${method} ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${1024 * 1024}`,
          '[[[[[[[[',
        );
        assert.equal(answer.status, 404, `${method} ${path}`);
        assert.equal(answer.text, 'Ressource introuvable.');
        // The rest of the announced body is still owed on this connection. Kept open, its bytes
        // could be mistaken for the next request.
        assert.match(answer.headers, /^connection: close$/im);
      }
    },
  );

  void it('refuses a login body over 4 KB, announced or not', { timeout: 60_000 }, async () => {
    // Hides the imported `login` for the length of this test: here it is the start of a raw
    // request.
    const login = `POST /atlas/api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json`;
    // 5000 bytes are announced against a limit of 4096, but 3 are sent, so the refusal has to come
    // from the header alone.
    const announced = await rawRequest(server.url, `${login}\r\nContent-Length: 5000`, '{"u');
    // No length is announced here, so the server must count what arrives. The chunk is 31
    // characters of JSON plus 5000 nines, 5031 bytes, sent under the hexadecimal size `13a7`. The
    // closing zero-length chunk is left out: the answer must come without the end of the body.
    const chunk = `{"username":"1001","password":"${'9'.repeat(5000)}`;
    const chunked = await rawRequest(
      server.url,
      `${login}\r\nTransfer-Encoding: chunked`,
      `${chunk.length.toString(16)}\r\n${chunk}\r\n`,
    );
    // Refused by its announced length, with what it sends already too deep to be read.
    const deep = await rawRequest(
      server.url,
      `${login}\r\nContent-Length: ${1024 * 1024}`,
      '['.repeat(300),
    );
    // The deep body must also get 413 and not the 400 for nesting: its announced size is judged
    // first.
    for (const answer of [announced, chunked, deep]) {
      assert.equal(answer.status, 413);
      assert.equal(answer.text, 'Requête trop volumineuse : 4 Ko au maximum.');
    }
    // Three bodies abandoned halfway must not keep the server from answering others.
    assert.equal((await call(`${server.url}/atlas/api/health`)).status, 200);
  });

  void it(
    'refuses a body nested too deep or too crowded at the byte that goes too far',
    { timeout: 60_000 },
    async () => {
      // Announces 1 MiB whatever is sent after it, so that an answer proves the parser stopped
      // early and did not wait for the end of the body.
      const head = (path: string) =>
        `POST /atlas${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${1024 * 1024}`;
      // None of these bodies is ever closed, so a plain parse at the end could not tell the two
      // refusals apart. The second opens 1 + 260 = 261 objects inside one another; the third holds
      // 10,001 empty lists in an outer one, shallow but crowded. In the last, each text carries
      // four brackets: if they counted as nesting, 10,001 entries would give the message about
      // depth instead of the one about number.
      const cases: [string, string, RegExp][] = [
        [
          '/api/ventes/devis',
          '['.repeat(300),
          /^JSON invalide : le corps de la requête est trop imbriqué\.$/,
        ],
        ['/api/devis/report', `{"a":${'{"a":'.repeat(260)}`, /trop imbriqué/],
        [
          '/api/ventes/devis',
          `[${'[],'.repeat(10_001)}`,
          /^JSON invalide : le corps de la requête compte trop d'objets et de listes\.$/,
        ],
        [
          '/api/ventes/bon-livraison/creer',
          `{"lignes":[${'{"q":"[[[["},'.repeat(10_001)}`,
          /trop d'objets/,
        ],
      ];
      for (const [path, sent, message] of cases) {
        const answer = await rawRequest(server.url, head(path), sent);
        assert.equal(answer.status, 400, path);
        assert.match(answer.text, message);
      }
      // Brackets inside texts are text: a deep-looking string is read as one.
      const remark = await call(`${api}/api/ventes/devis`, {
        method: 'POST',
        token,
        body: { clientId: 1, remarques: '['.repeat(1000) },
      });
      // Still refused, but by a check that comes after the JSON was read: the message must not
      // speak of JSON, as it would had the 1000 brackets been counted.
      assert.equal(remark.status, 400);
      assert.doesNotMatch(remark.text, /JSON/);
    },
  );

  void it('answers 400 in French to malformed JSON', async () => {
    // An object cut short, a key without quotes, a list left open, and a JavaScript value that
    // JSON does not have.
    for (const rawBody of ['{"clientId": 1,', '{clientId: 1}', '[1, 2', 'NaN']) {
      const answer = await call(`${api}/api/ventes/devis`, { method: 'POST', token, rawBody });
      assert.equal(answer.status, 400, rawBody);
      assert.match(answer.text, /^JSON invalide/);
    }
  });

  void it('answers 415 to a body that is not sent as JSON, even when it reads as JSON', async () => {
    for (const [type, rawBody] of [
      ['application/xml', '<devis/>'],
      ['text/plain', '{"clientId": 1}'],
      ['application/x-www-form-urlencoded', 'clientId=1'],
    ]) {
      // The declared type decides, not the content. Browsers may send `text/plain` and form bodies
      // to another origin without a preflight, so accepting only JSON also keeps such calls under
      // the origin rules.
      const answer = await call(`${api}/api/ventes/devis`, {
        method: 'POST',
        token,
        rawBody,
        headers: { 'content-type': type },
      });
      assert.equal(answer.status, 415, type);
      assert.equal(answer.text, 'Type de contenu non pris en charge : envoyez du JSON.');
    }
  });

  void it('refuses malformed and oversized addresses in short French text', async () => {
    // Three different limits: `%c0` cannot be decoded, since that byte alone is not valid UTF-8;
    // 150 digits are too many for one path segment; and a query of 20,480 characters is too much
    // for the request's headers as a whole.
    const cases: [string, number, RegExp][] = [
      [`/atlas/api/ventes/devis/%c0`, 400, /^Adresse invalide/],
      [`/atlas/api/ventes/devis/${'9'.repeat(150)}`, 414, /^Adresse trop longue/],
      [`/atlas/api/clients/search?query=${'a'.repeat(20 * 1024)}`, 431, /trop longs/],
    ];
    for (const [path, status, message] of cases) {
      // The origin is an allowed one: without the CORS header on the refusal too, a browser would
      // hide the French message from the page.
      const answer = await call(`${server.url}${path}`, {
        token,
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(answer.status, status, path.slice(0, 40));
      // Node's HTTP parser gives up on oversized headers before there is a request object, so no
      // origin has been read that the answer could repeat.
      if (status !== 431) {
        assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      }
      assert.match(answer.headers.get('content-type') ?? '', /^text\/plain; charset=utf-8/);
      assert.match(answer.text, message);
    }
  });

  void it('refuses a search text with control characters instead of matching everything', async () => {
    // `%00` and `%01` decode to control characters. `ab%00` shows that one is enough to refuse the
    // text, even after ordinary letters, and the paths cover both parameter names, `query` and
    // `search`.
    for (const path of [
      '/api/clients/search?query=%00',
      '/api/articles?search=ab%00',
      '/api/ventes/devis/list?query=%01',
      '/api/ventes/bon-livraison?query=%00&page=0&size=50',
    ]) {
      const answer = await call(`${api}${path}`, { token });
      assert.equal(answer.status, 400, path);
      assert.match(answer.text, /^Texte de recherche invalide/);
    }
  });

  void it('sends the security headers on every answer', async () => {
    // One path that answers 200 and one that answers 404, both without a token: the headers must
    // not depend on a route being found.
    for (const path of ['/atlas/api/health', '/atlas/api/inconnu']) {
      const answer = await call(`${server.url}${path}`);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', path);
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    }
  });

  void it('lets the pages it serves and the configured origins call, and no other page', async () => {
    // What a browser sends before a cross-origin PUT. The header list names those a page needs to
    // add; leaving one out of the answer would make the browser block the real request.
    const preflight = (origin: string) =>
      fetch(`${api}/api/ventes/devis`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type,if-match,idempotency-key',
        },
      });
    // The port is known only once the server runs. `host` includes it and `hostname` does not,
    // which is what lets the cases below build an address on the same machine with another port.
    const own = new URL(server.url);
    const cases: [string, boolean][] = [
      ['http://localhost:8081', true],
      [server.url, true],
      // The page's address names this server's host and port: the app it serves.
      [`https://${own.host}`, true],
      ['https://kpis.example.ma', true],
      ['http://localhost:8082', false],
      ['https://pirate.example', false],
      [`http://${own.hostname}:1`, false],
      ['null', false],
      ['http://localhost:8081.pirate.example', false],
    ];
    for (const [origin, allowed] of cases) {
      // Three kinds of answer are compared for each origin: a preflight, a login, and an address
      // that cannot be decoded. They must agree, or a page could make a call and be unable to read
      // its error. `before` here is the preflight's answer, not the test hook.
      const before = await preflight(origin);
      const actual = await call(`${api}/api/auth/login`, {
        method: 'POST',
        body: { username: '1001', password: '2468' },
        headers: { origin },
      });
      const unknown = await call(`${server.url}/atlas/api/ventes/devis/%c0`, {
        headers: { origin },
      });
      for (const answer of [before, actual, unknown]) {
        assert.equal(
          answer.headers.get('access-control-allow-origin'),
          allowed ? origin : null,
          origin,
        );
      }
      if (allowed) {
        assert.equal(before.status, 204);
        const headers = (before.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
        for (const header of ['authorization', 'content-type', 'if-match', 'idempotency-key']) {
          assert.ok(headers.includes(header), `${header} in ${headers.join(',')}`);
        }
        assert.match(before.headers.get('access-control-allow-methods') ?? '', /PUT/);
        // The allowed origin changes with the caller, so a cache must keep answers apart by
        // `Origin`; otherwise it could hand one page the header meant for another.
        assert.match(before.headers.get('vary') ?? '', /Origin/);
      } else {
        assert.notEqual(before.status, 204, origin);
      }
    }
  });

  void it('answers unknown paths with a French 404 and tells whether a company is up', async () => {
    // An unknown path within a company, an API path with no company, and a company that does not
    // exist get the same text.
    for (const path of ['/atlas/api/inconnu', '/api/auth/login', '/casablanca/api/auth/login']) {
      const answer = await call(`${server.url}${path}`, { method: 'POST', token, body: {} });
      assert.equal(answer.status, 404, path);
      assert.equal(answer.text, 'Ressource introuvable.');
    }
    const unknown = await call(`${api}/api/inconnu`, { token });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.text, 'Ressource introuvable.');
    // Sent without a token: a monitor can ask whether a company is up with no session.
    const health = await call(`${server.url}/rif/api/health`);
    assert.equal(health.status, 200);
    assert.equal(health.text, '{"status":"ok"}');
  });

  void it('turns an unexpected failure into a French 500 that names its log line, and keeps serving', async () => {
    // This is the handle the running server uses, so renaming the table makes its next query on
    // `entrepots` fail as it would on an unforeseen error.
    const db = server.app.backoffice.company('atlas').db;
    db.exec('ALTER TABLE entrepots RENAME TO entrepots_hors_service');
    let answer;
    // The name is put back even if the call throws: the next test asks for the same route on the
    // same server.
    try {
      answer = await call(`${api}/api/entrepots/actifs`, { token });
    } finally {
      db.exec('ALTER TABLE entrepots_hors_service RENAME TO entrepots');
    }
    assert.equal(answer.status, 500);
    // The answer carries only eight hexadecimal digits; the cause stays in the log. For
    // `(référence 0a1b2c3d)`, the capture is `0a1b2c3d`, looked up below as `reqId`.
    const reference = /^Erreur interne du serveur \(référence ([0-9a-f]{8})\)\.$/.exec(
      answer.text,
    )?.[1];
    assert.ok(reference, answer.text);
    const lines = logged.filter((line) => line.reqId === reference);
    // pino writes levels as numbers: 50 is an error, 30 is information.
    const error = lines.find((line) => line.level === 50);
    assert.match(String((error?.err as { message?: string } | undefined)?.message), /entrepots/);
    // The request log has its arrival and its answer under the same id.
    assert.deepEqual(
      lines.filter((line) => line.level === 30).map((line) => line.msg),
      ['incoming request', 'request completed'],
    );
    const rif = await call(`${server.url}/rif/api/health`);
    assert.equal(rif.status, 200);
  });

  void it('logs each request without its session token or its PIN', async () => {
    // `probe=1` marks this request. Finding it in the log proves that lines are being collected,
    // without which the two checks for absence would pass on an empty log.
    await call(`${api}/api/entrepots/actifs?probe=1`, { token });
    const text = logged.map((line) => JSON.stringify(line)).join('\n');
    assert.match(text, /entrepots\/actifs\?probe=1/);
    assert.ok(!text.includes(token), 'the token must never be logged');
    // Logins must appear by their address, while `password`, the name of the field that carries
    // the PIN, must not: that shows the body was left out and not that logins go unlogged.
    assert.match(text, /auth\/login/);
    assert.ok(!text.includes('password'), 'no login body may be logged');
  });
});

void describe('slow requests', () => {
  void it(
    'keeps each address to its share of connections and ends a request past its deadline',
    { timeout: 60_000 },
    async () => {
      // The limits are set low so that the share is soon used up and the deadline falls well
      // within the test's own timeout.
      const server = await startTestServer({
        demoData: false,
        connections: { perAddress: 5 },
        requestTimeoutMs: 3000,
      });
      const sockets: Socket[] = [];
      try {
        /** A connection from `address` that sends the start of a request, then nothing. */
        const slow = (address: string, start: string) =>
          new Promise<{ socket: Socket; said: Promise<string> }>((resolve, reject) => {
            const socket = connect({
              host: '127.0.0.1',
              port: Number(new URL(server.url).port),
              localAddress: address,
            });
            sockets.push(socket);
            let text = '';
            socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
            // Settles when the connection closes, with whatever was received: an empty string
            // means that the server hung up without answering.
            const said = new Promise<string>((done) => socket.on('close', () => done(text)));
            // Must stay for the life of the socket: the server may reset it, and a socket `error`
            // event with no listener throws. The `reject` below matters only before the connection
            // is made; afterwards the promise is already settled.
            socket.on('error', () => undefined);
            // Resolves as soon as the connection opens, since even one past the share may be
            // accepted first and closed a moment later.
            socket.once('connect', () => {
              socket.write(start);
              resolve({ socket, said });
            });
            socket.once('error', reject);
          });
        // 100 bytes are promised and 6 sent, so the request stalls in its body. The connections
        // with an even index stall earlier, in the request line itself.
        const body =
          'POST /atlas/api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"user';
        // 30 from one address, half of them still on their headers: 5 are kept, the rest closed.
        const opened = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            slow('127.0.0.2', i % 2 ? body : 'GET /atlas/api/he'),
          ),
        );
        const ends = opened.map(({ said }) => said);
        // Keeps the index of whichever connection ends first. The kept ones last until their
        // 3-second deadline, so the first to go must be one of the surplus.
        const first = await Promise.race(ends.map((said, i) => said.then(() => i)));
        assert.equal(await ends[first], '', 'one past the share is closed without a word');
        // While the address holds its share, others are served.
        const health = await call(`${server.url}/atlas/api/health`);
        assert.equal(health.status, 200);
        assert.equal((await login(`${server.url}/rif`)).length > 0, true);
        // Every slow one ends: the kept ones with a 408 at their deadline.
        const said = await Promise.all(ends);
        const timedOut = said.filter((text) => text.startsWith('HTTP/1.1 408'));
        // The 5 timed out here and the 25 closed in silence below add up to the 30 opened: none
        // was left hanging or answered otherwise.
        assert.equal(timedOut.length, 5, said.join('|'));
        assert.equal(said.filter((text) => text === '').length, 25);
        for (const text of timedOut) assert.match(text, /Requête trop lente : délai dépassé\.$/);
        // Its share given back, the address is served again.
        const again = await rawRequest(
          server.url,
          'GET /atlas/api/health HTTP/1.1\r\nHost: x\r\nConnection: close',
          '',
          { localAddress: '127.0.0.2' },
        );
        // Fails if closed connections went on counting against their address.
        assert.equal(again.status, 200);
      } finally {
        // Runs before the stop, as a server may wait for its open connections to close. `sockets`
        // holds even those opened before a failure.
        for (const socket of sockets) socket.destroy();
        await server.stop();
      }
    },
  );
});

void describe('a full disk', () => {
  let server: TestServer;
  let elsewhere: string;
  const logged: { level: number; msg?: string }[] = [];
  before(async () => {
    // A companies file may put a database outside the data folder: the log must name its own.
    elsewhere = mkdtempSync(join(tmpdir(), 'backoffice-elsewhere-'));
    // The server gets a data folder of its own besides `elsewhere`, so the log line checked below
    // can name the right folder only by following the database's path.
    server = await startTestServer({
      demoData: false,
      companies: [{ ...DEMO_COMPANIES[0], database: join(elsewhere, 'atlas.sqlite') }],
      logStream: { write: (line: string) => logged.push(JSON.parse(line) as never) },
    });
  });
  after(async () => {
    // The server lets go of the database file before its folder is removed.
    await server.stop();
    rmSync(elsewhere, { recursive: true, force: true });
  });

  void it('answers a write 503 in French, says which folder in the log, and loses nothing', async () => {
    const api = `${server.url}/atlas`;
    const token = await login(api);
    const db = server.app.backoffice.company('atlas').db;
    // Written straight to the database: the quote below refers to client 1 and article 1, and both
    // must exist for it to get as far as being saved.
    db.prepare('INSERT INTO clients (id, entreprise, search_key) VALUES (1, ?, ?)').run('A', 'a');
    db.prepare(
      `INSERT INTO articles (id, code, libelle, unite, prix_vente_ttc, taux_tva, search_key)
       VALUES (1, 'A-1', 'Article', 'u', 10, 0.2, 'article a-1')`,
    ).run();
    // 200 lines and a long remark make the quote too big for the free space left in existing
    // pages. A small one might still fit and be saved despite the cap.
    const quote = {
      clientId: 1,
      dateOperation: '2026-03-18',
      remarques: 'x'.repeat(2000),
      lignes: Array.from({ length: 200 }, () => ({
        articleId: 1,
        quantite: 1,
        prixUnitaireTTC: 10,
        tauxTVA: 0.2,
      })),
    };
    // The file may not grow by a page: as a disk with no room left.
    const pages = db.pragma('page_count', { simple: true }) as number;
    // SQLite keeps this cap per connection, so it has to be set on the server's own handle; a
    // second connection to the file would not limit its writes.
    db.pragma(`max_page_count = ${pages}`);
    try {
      const full = await call(`${api}/api/ventes/devis`, { method: 'POST', token, body: quote });
      assert.equal(full.status, 503, full.text);
      assert.match(full.text, /^Enregistrement impossible : le disque du serveur est plein\./);
      // A missing header fails too: `Number(null)` is 0.
      assert.ok(Number(full.headers.get('retry-after')) > 0);
      // Exactly one error line for the refused write, counting whatever was logged since the
      // server started.
      const errors = logged.filter((line) => line.level >= 50);
      assert.equal(errors.length, 1);
      assert.equal(
        errors[0].msg,
        `Disque plein : écriture refusée dans le dossier de données ${elsewhere}.`,
      );
      // The quote must be undone as a whole, with no document left behind without its lines.
      assert.equal(db.prepare('SELECT COUNT(*) FROM documents').pluck().get(), 0);
    } finally {
      // Lifts the cap even when a check fails, so that the same quote can be sent again and this
      // time saved.
      db.pragma('max_page_count = 4294967294');
    }
    const saved = await call(`${api}/api/ventes/devis`, { method: 'POST', token, body: quote });
    assert.equal(saved.status, 201, saved.text);
  });
});

void describe('web app', () => {
  let webDir: string;
  let withApp: TestServer;
  let withoutApp: TestServer;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'backoffice-web-'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><title>KPIs</title><div id="root"></div>',
    );
    writeFileSync(join(webDir, 'app.js'), 'console.log("app")');
    mkdirSync(join(webDir, 'assets', 'config'), { recursive: true });
    // The addresses here feed the `connect-src` check: one with a path, one with a port, one that
    // is not a web address, and a company with none.
    writeFileSync(
      join(webDir, 'assets', 'config', 'app_config.json'),
      JSON.stringify({
        apiBaseUrl: 'https://repli.example.ma/api-root',
        companies: [
          { name: 'A', apiBaseUrl: 'https://atlas.example.ma:8443/atlas' },
          { name: 'B', apiBaseUrl: 'javascript:alert(1)' },
          { name: 'C' },
        ],
      }),
    );
    // The second server points to a folder that does not exist, as before a first build.
    withApp = await startTestServer({ demoData: false, webDir });
    withoutApp = await startTestServer({ demoData: false, webDir: join(webDir, 'absent') });
  });
  after(async () => {
    await withApp.stop();
    await withoutApp.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  void it('serves the exported files and falls back to index.html for client-side routes', async () => {
    const index = await call(`${withApp.url}/`);
    assert.equal(index.status, 200);
    assert.match(index.text, /<div id="root">/);
    const script = await call(`${withApp.url}/app.js`);
    assert.equal(script.text, 'console.log("app")');
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    // No such file exists, and the path has no extension, so it is taken as a screen of the app.
    // The paths with an extension in the next test get 404 instead: a script or image answered
    // with HTML would fail in a far more confusing way.
    const route = await call(`${withApp.url}/dashboard/kpis`);
    assert.equal(route.status, 200);
    assert.match(route.text, /<div id="root">/);
  });

  void it('answers a missing file with 404, never with the index', async () => {
    for (const path of ['/assets/images/absent.png', '/assets/config/autre.json', '/x.js']) {
      const answer = await call(`${withApp.url}${path}`);
      assert.equal(answer.status, 404, path);
      assert.doesNotMatch(answer.text, /root/, path);
    }
  });

  void it('serves the app under a policy that lets it run and call only its servers', async () => {
    const index = await call(`${withApp.url}/`);
    // Turns the header into a lookup by directive: `object-src 'none'; script-src 'self'` becomes
    // two entries, each with its sources joined by spaces. With no header, the lookups give
    // `undefined` and the checks fail.
    const policy = Object.fromEntries(
      (index.headers.get('content-security-policy') ?? '').split(';').map((directive) => {
        const [name, ...values] = directive.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    assert.equal(policy['script-src'], "'self'");
    assert.equal(policy['object-src'], "'none'");
    assert.equal(policy['frame-ancestors'], "'none'");
    // Only origins are kept: `/api-root` and `/atlas` are dropped, port 8443 stays. The
    // `javascript:` address and the company without one add nothing.
    assert.equal(
      policy['connect-src'],
      "'self' https://repli.example.ma https://atlas.example.ma:8443",
    );
    assert.equal(index.headers.get('x-content-type-options'), 'nosniff');
  });

  void it('never answers API paths with the web app', async () => {
    // These look like screens of the app, having no extension, yet belong to the API or to a
    // company. Falling back to the index would give a caller a 200 and HTML where it expects an
    // API answer.
    for (const path of ['/api/clients/search', '/atlas/inconnu', '/rif/api/inconnu']) {
      const answer = await call(`${withApp.url}${path}`);
      assert.notEqual(answer.status, 200, path);
      assert.doesNotMatch(answer.text, /root/, path);
    }
  });

  void it('explains in French when the web app is not built yet', async () => {
    const page = await call(`${withoutApp.url}/`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(page.text, /pas encore construite/);
    assert.match(page.text, /npm run build:web/);
    // Without a web build the API still works; only the page is replaced by instructions.
    assert.equal((await login(`${withoutApp.url}/atlas`)).length > 0, true);
  });
});

void describe('start-up', () => {
  const folders: string[] = [];
  // Each folder is noted as it is made, so the hook below can remove it whatever the test did.
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-start-'));
    folders.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of folders) {
      // One test takes away the write permission of its folder; it is given back first, since a
      // folder's contents cannot be deleted without it.
      chmodSync(dir, 0o700);
      rmSync(dir, { recursive: true, force: true });
    }
  });
  // A start that succeeds must be closed by its caller, or it goes on holding the data folder.
  const start = (dataDir: string, demoData = false) =>
    buildServer({ dataDir, webDir: null, demoData, tokenSecret: 'start-up-test-secret-0123' });

  void it(
    'serves a data folder from one process at a time, and from the next once it is killed',
    { timeout: 120_000 },
    async () => {
      const dataDir = folder();
      const children: ChildProcess[] = [];
      /** The back-office as `npm start` runs it: where it listens, or what it said when it stopped. */
      const run = () => {
        // Separate processes are needed because one of them is killed. Port 0 lets the system pick
        // a free port for each, so two starts cannot clash over the port and the refusal can only
        // be about the folder. The working directory is two levels up from here, where
        // `src/main.ts` resolves.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: resolve(import.meta.dirname, '..', '..'),
          env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: '', TOKEN_SECRET: '' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        children.push(child);
        let out = '';
        let err = '';
        child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
        // Settles on whichever comes first, the listening line or the exit. A promise settles
        // once, so a process killed later does not change its outcome.
        return {
          child,
          outcome: new Promise<{ url?: string; code?: number | null; said: string }>((done) => {
            child.stdout.on('data', (chunk: Buffer) => {
              // Output is gathered before it is searched, as the line may arrive in several
              // pieces.
              out += chunk.toString();
              const url = /listening on (http:\/\/[\d.]+:\d+)/.exec(out)?.[1];
              if (url) done({ url, said: out });
            });
            child.on('exit', (code) => done({ code, said: err }));
          }),
        };
      };
      try {
        // Two first starts at once on an empty folder: one serves, the other says why not.
        const both = [run(), run()];
        const outcomes = await Promise.all(both.map((started) => started.outcome));
        // Either may win the race. `1 - serving` then picks the other: 0 gives 1, and 1 gives 0.
        // Had both served, the loser would have no exit code and the next check would fail.
        const serving = outcomes.findIndex((outcome) => outcome.url);
        assert.ok(serving >= 0, JSON.stringify(outcomes));
        const refused = outcomes[1 - serving];
        assert.equal(refused.code, 1, refused.said);
        assert.equal(
          refused.said.trim(),
          `Dossier de données ${dataDir} déjà utilisé par un autre back-office en marche : ` +
            'arrêtez-le, ou donnez à celui-ci un autre dossier (DATA_DIR).',
        );
        assert.ok((await login(`${outcomes[serving].url}/atlas`)).length > 0);

        // Killed outright, it leaves no lock behind.
        const killed = both[serving].child;
        // Listens before the kill so the exit cannot be missed, and waits for it: the next start
        // must find the process really gone. SIGKILL gives it no chance to tidy up, so the folder
        // has to come free by itself.
        const gone = new Promise((done) => killed.once('exit', done));
        killed.kill('SIGKILL');
        await gone;
        const next = await run().outcome;
        assert.ok(next.url, next.said);
        assert.ok((await login(`${next.url}/rif`)).length > 0);
      } finally {
        // Only processes still running are stopped: for one that has already ended, `exit` would
        // not fire again and the wait would not finish.
        await Promise.all(
          children
            .filter((child) => child.exitCode === null && child.signalCode === null)
            .map((child) => {
              const exited = new Promise((done) => child.once('exit', done));
              child.kill('SIGTERM');
              return exited;
            }),
        );
      }
    },
  );

  void it('holds each folder a companies file puts a database in, whatever DATA_DIR says', async () => {
    const shared = folder();
    const companies = [{ ...DEMO_COMPANIES[0], database: join(shared, 'atlas.sqlite') }];
    // Each call gets a fresh data folder while the database stays in `shared`, so that folder is
    // all the starts have in common.
    const own = (dataDir: string) =>
      buildServer({
        dataDir,
        companies,
        webDir: null,
        demoData: false,
        tokenSecret: 'start-up-test-secret-0123',
      });
    const first = await own(folder());
    try {
      // The advice differs from the one for a data folder: it points to `database` in the
      // companies file, as changing DATA_DIR would not help.
      await assert.rejects(own(folder()), {
        message:
          `Dossier de données ${shared} déjà utilisé par un autre back-office en marche : ` +
          'arrêtez-le, ou donnez à celui-ci un autre dossier (« database » dans le fichier des sociétés).',
      });
    } finally {
      await first.close();
    }
    // Closing must free the shared folder within the same process, and the refused start must not
    // have kept hold of it either.
    await (await own(folder())).close();
  });

  void it('stops on a damaged database, naming the file', async () => {
    const dataDir = folder();
    // A full start and stop first, with demo data, leaves a sound file long enough to damage in
    // the middle.
    await (await start(dataDir, true)).close();
    const file = join(dataDir, 'rif.sqlite');
    // The range overwritten runs from byte 32,768 up to 49,152. The SQLite header at the start of
    // the file stays intact, so the file still looks like a database and the damage has to be
    // found further in.
    const bytes = readFileSync(file);
    // Overwrite pages in the middle of the file, as a failing disk would.
    bytes.fill(0xa5, 8 * 4096, 12 * 4096);
    writeFileSync(file, bytes);
    await assert.rejects(start(dataDir), (error: Error) => {
      assert.match(
        error.message,
        /^Base de données .*rif\.sqlite (endommagée|inutilisable : base endommagée)/,
      );
      // `assert.rejects` fails unless its checking function returns true.
      return true;
    });
  });

  void it('names the file or folder and the cause of every other failure, in French', async () => {
    const notADatabase = folder();
    // The file must have contents: SQLite takes an empty one for a new database. This text runs
    // well past the 100 bytes of an SQLite header.
    writeFileSync(join(notADatabase, 'atlas.sqlite'), 'ceci n’est pas une base '.repeat(400));
    // A plain file stands where a folder is needed, so `data` cannot be created beneath it.
    const underAFile = join(folder(), 'fichier');
    writeFileSync(underAFile, '');
    const cases: [string, string, RegExp][] = [
      [
        'not a database',
        notADatabase,
        /atlas\.sqlite inutilisable : ce fichier n'est pas une base SQLite\.$/,
      ],
      [
        'folder under a file',
        join(underAFile, 'data'),
        /^Dossier de données .*fichier\/data inutilisable : un élément du chemin n'est pas un dossier\.$/,
      ],
    ];
    if (process.getuid?.() !== 0) {
      // Root writes anywhere, so only others can see a read-only folder refused.
      const readOnly = folder();
      // Readable and enterable but not writable. The refusal may come on opening or on the first
      // write, so the pattern accepts both.
      chmodSync(readOnly, 0o500);
      cases.push([
        'read-only folder',
        readOnly,
        /atlas\.sqlite inutilisable : (ouverture|écriture) impossible/,
      ]);
    }
    for (const [label, dataDir, message] of cases) {
      await assert.rejects(start(dataDir), (error: Error) => {
        assert.match(error.message, message, label);
        return true;
      });
    }
  });

  void it('refuses what would serve the wrong files or mix two companies, naming why', async () => {
    // The two builds differ only in the path of their script, which is what tells the base path a
    // build was made for: `/_expo/…` for the root, `/kpis/_expo/…` for `/kpis`.
    const rootBuild = folder();
    writeFileSync(join(rootBuild, 'index.html'), '<script src="/_expo/static/js/web/index-1.js">');
    const kpisBuild = folder();
    writeFileSync(
      join(kpisBuild, 'index.html'),
      '<script src="/kpis/_expo/static/js/web/index-1.js">',
    );
    const [atlas] = DEMO_COMPANIES;
    // Builds and addresses are crossed so that each mismatch has its own message. In the last case
    // the keys differ and the path is written with `./`, so the clash shows only once both paths
    // are resolved to the same file.
    const cases: [string, Parameters<typeof buildServer>[0], RegExp][] = [
      [
        'a build for the root behind a path',
        { webDir: rootBuild, publicUrl: 'https://kpis.example.ma/kpis' },
        /^PUBLIC_URL a le chemin \/kpis, mais l'application web de .* a été construite pour la racine du site : reconstruisez-la avec la même adresse \(PUBLIC_URL=https:\/\/…\/kpis npm run build:web\)/,
      ],
      [
        'a build for a path at the root',
        { webDir: kpisBuild },
        /^L'application web de .* a été construite pour le chemin \/kpis, mais PUBLIC_URL n'en a pas/,
      ],
      [
        'a build for another path',
        { webDir: kpisBuild, publicUrl: 'https://kpis.example.ma/ventes' },
        /construite pour \/kpis/,
      ],
      [
        'a path that is a company’s prefix',
        { webDir: null, publicUrl: 'https://kpis.example.ma/atlas' },
        /^PUBLIC_URL a le chemin \/atlas, qui est aussi le préfixe d'une société/,
      ],
      [
        'two companies on one file',
        {
          webDir: null,
          companies: [atlas, { ...atlas, key: 'atlas2', database: './atlas.sqlite' }],
        },
        /^Les sociétés « atlas » et « atlas2 » ont la même base de données .*atlas\.sqlite\.$/,
      ],
    ];
    for (const [what, options, message] of cases) {
      // A fresh folder for each case, so that finding it empty afterwards proves this start
      // touched nothing.
      const dataDir = folder();
      await assert.rejects(
        buildServer({ dataDir, demoData: false, ...options }),
        (error: Error) => {
          assert.match(error.message, message, what);
          return true;
        },
      );
      // Refused before anything was opened or created.
      assert.deepEqual(readdirSync(dataDir), [], what);
    }
  });
});

void describe('health', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ demoData: false });
  });
  after(() => server.stop());

  void it('says whether each company’s database answers, at the root and per company', async () => {
    // Both paths give the summary of all companies, with no token.
    for (const path of ['/health', '/api/health']) {
      const sound = await call(`${server.url}${path}`);
      assert.equal(sound.status, 200, path);
      assert.deepEqual(sound.json(), { status: 'ok', companies: { atlas: 'ok', rif: 'ok' } });
    }
    // Closes the handle the running server uses, so its next query fails. It is not reopened, so a
    // test added after this one could not count on rif.
    server.app.backoffice.company('rif').db.close();
    const broken = await call(`${server.url}/health`);
    // One failing company is enough for a 503 on the whole, while the details still show atlas as
    // sound.
    assert.equal(broken.status, 503);
    const { status, companies } = broken.json() as {
      status: string;
      companies: Record<string, string>;
    };
    assert.equal(status, 'erreur');
    assert.equal(companies.atlas, 'ok');
    assert.match(companies.rif, /^base de données .*rif\.sqlite illisible : /);
    const rif = await call(`${server.url}/rif/api/health`);
    assert.equal(rif.status, 503);
    assert.match(rif.text, /^Service indisponible : base de données .*rif\.sqlite illisible/);
    // The company's own address stays at 200: a fault in one database does not mark the other as
    // down.
    assert.equal((await call(`${server.url}/atlas/api/health`)).status, 200);
  });
});
