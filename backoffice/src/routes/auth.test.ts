/*
 * Checks sign-in and session handling by sending HTTP requests to test servers and comparing the
 * status, text and headers that come back. Each suite chooses its own lock-out, request limit and
 * proxy options, and its tests mostly share one server, so failure counts, used-up windows and
 * database changes carry over from one test to the next. Where time matters, the server reads a
 * `clock` variable that the tests push forward, so locks and tokens run out without waiting. Some
 * tests go past HTTP and read or change the users in the database, or run the administrator's
 * command.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import type { ServerOptions } from '../settings.ts';
import { BLOCKED } from './auth.ts';
import { call, login, startTestServer, TEST_NOW, type TestServer } from '../testing/harness.ts';
import { runUsers } from '../testing/process.ts';

/**
 * Compared as a whole text, so an unknown user and a wrong PIN must be answered in exactly the
 * same words.
 */
const WRONG = 'Identifiant ou mot de passe incorrect';
const RIGHT = { username: '1001', password: '2468' };

/** A login that says it comes from `address`, as a reverse proxy in front would. */
const loginVia = (server: TestServer, address: string, body: unknown, company = 'atlas') =>
  call(`${server.url}/${company}/api/auth/login`, {
    method: 'POST',
    body,
    headers: { 'x-forwarded-for': address },
  });

void describe('login', () => {
  let server: TestServer;
  // The `now` option below reads this variable at each call, so adding to it moves the server's
  // time at once. It is shared by the tests of the suite and only goes forward.
  let clock = TEST_NOW.getTime();
  before(async () => {
    server = await startTestServer({
      demoData: false,
      now: () => new Date(clock),
      lockout: { maxFailures: 3, lockMs: 60_000 },
      tokenTtlSeconds: 600,
    });
  });
  after(() => server.stop());
  const loginAt = (company: string, body: unknown) =>
    call(`${server.url}/${company}/api/auth/login`, { method: 'POST', body });

  void it('answers a token, the full name and the company record of each company', async () => {
    const names = new Set<string>();
    for (const company of ['atlas', 'rif']) {
      const answer = await loginAt(company, { username: '1001', password: '2468' });
      assert.equal(answer.status, 200);
      const json = answer.json() as {
        accessToken: string;
        fullName: string;
        company: Record<string, string>;
      };
      // Three base64url parts joined by dots are the compact form of a signed JWT.
      assert.match(json.accessToken, /^[\w-]+\.[\w-]+\.[\w-]+$/);
      assert.ok(json.fullName.length > 0);
      for (const key of ['name', 'address', 'ice', 'phone', 'email']) {
        assert.equal(typeof json.company[key], 'string', key);
      }
      names.add(json.company.name);
    }
    // The same user name and PIN open both companies, so two distinct names show that each answer
    // carries the record of the company in the path.
    assert.equal(names.size, 2);
  });

  void it('refuses wrong credentials with 401 and a short French text', async () => {
    // Wrong PIN, unknown number, name that is no number, then the right PIN with a space after it:
    // `loginBody` trims the user name but not the password. Two of these count against 1001, one
    // short of `maxFailures: 3`; one more for that user would be answered 429 instead of 401.
    const cases = [
      { username: '1001', password: '0000' },
      { username: '9999', password: '2468' },
      { username: 'admin', password: '2468' },
      { username: '1001', password: '2468 ' },
    ];
    for (const body of cases) {
      const answer = await loginAt('atlas', body);
      assert.equal(answer.status, 401, JSON.stringify(body));
      assert.equal(answer.text, WRONG);
    }
    // The failures above must not lock the real user out of the next tests.
    await login(`${server.url}/atlas`);
  });

  void it('answers 400 when the body is not a pair of credentials', async () => {
    // Each body leaves `loginBody` without a user name or without a password. `true` is neither a
    // text nor a number, so `credential` gives undefined for it just as for a missing field.
    for (const body of [
      {},
      { username: '1001' },
      { password: '2468' },
      [],
      'x',
      { username: true, password: '2468' },
    ]) {
      const answer = await loginAt('rif', body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(answer.text, /obligatoires/);
    }
  });

  void it('locks a user name after repeated failures, for that user and company only', async () => {
    const fail = () => loginAt('atlas', { username: '1002', password: '9999' });
    // A success in between starts the count again.
    assert.equal((await fail()).status, 401);
    // Two failures, a success, then two more: if the success did not clear the count, the first
    // failure after it would be the third and get 429 where 401 is expected.
    assert.equal((await fail()).status, 401);
    await login(`${server.url}/atlas`, '1002', '1357');
    assert.equal((await fail()).status, 401);
    assert.equal((await fail()).status, 401);

    // The failure that reaches the limit is itself answered with the lock, not with a last 401.
    // `lockMs: 60_000` gives both the "1 minute" of the text and the 60 seconds of the header.
    const locking = await fail();
    assert.equal(locking.status, 429);
    assert.match(locking.text, /^Trop de tentatives échouées\. Réessayez dans 1 minute\.$/);
    assert.equal(locking.headers.get('retry-after'), '60');

    // The PIN is right this time: during the lock it must not help. The two logins after it show
    // how narrow the lock is, first another user of the same company, then the same user name in
    // the other company.
    const whileLocked = await loginAt('atlas', { username: '1002', password: '1357' });
    assert.equal(whileLocked.status, 429);
    await login(`${server.url}/atlas`, '1001', '2468');
    await login(`${server.url}/rif`, '1002', '1357');

    // One second more than the 60-second lock, after which the right PIN works again with no other
    // step.
    clock += 61_000;
    await login(`${server.url}/atlas`, '1002', '1357');
  });

  // Reads the rows straight from each company's database, since no answer of the server would show
  // how a PIN is kept.
  void it('stores PINs only as salted scrypt hashes', () => {
    for (const key of ['atlas', 'rif']) {
      const rows = server.app.backoffice
        .company(key)
        .db.prepare('SELECT * FROM utilisateurs')
        .all() as Record<string, unknown>[];
      // Collected as hex because a Set compares Buffers by identity, so two equal salts would
      // otherwise count as two. The final size check then requires a different salt for every user
      // of the company.
      const salts = new Set<string>();
      for (const row of rows) {
        assert.ok(Buffer.isBuffer(row.pin_hash) && row.pin_hash.length === 32);
        assert.ok(Buffer.isBuffer(row.pin_salt) && row.pin_salt.length === 16);
        salts.add((row.pin_salt as Buffer).toString('hex'));
        for (const value of Object.values(row)) {
          // latin1 turns each byte into one character, so a PIN written as plain digits inside a
          // binary column would be found as well as one in a text column.
          const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
          assert.ok(!text.includes('2468') && !text.includes('1357'));
        }
      }
      assert.equal(salts.size, rows.length);
    }
  });
});

void describe('login under attack', () => {
  let server: TestServer;
  let clock = TEST_NOW.getTime();
  before(async () => {
    server = await startTestServer({
      demoData: false,
      // Two limits are at work here: 5 failures from one address against a user, and 20 against
      // that user from all addresses together.
      now: () => new Date(clock),
      lockout: { maxFailures: 5, maxUserFailures: 20, lockMs: 60_000 },
      // The lock-out is what these tests look at, not the per-address limit.
      loginRateLimit: { max: 100_000 },
      trustProxy: '127.0.0.1',
    });
  });
  after(() => server.stop());
  const loginFrom = (address: string, username: unknown, password: string, company = 'atlas') =>
    loginVia(server, address, { username, password }, company);

  void it('checks no more wrong PINs than the limit however many arrive at once', async () => {
    // All of these mean user 1001. `loginBody` already makes one text of the number and the spaced
    // forms, but it keeps leading zeros, so those must be folded together later for the failures
    // to share one count.
    const spellings = ['1001', '01001', '001001', 1001, ' 1001', '1001 ', '0001001', '00001001'];
    // The promise runs its callback at once, so `firstRefusal` is set before any request of the
    // burst can call it; the `!` tells TypeScript so.
    let firstRefusal!: () => void;
    const refused = new Promise<void>((resolve) => (firstRefusal = resolve));
    // Starts 300 logins without waiting for one another, with PINs 0000 to 0299, none of them the
    // right one. A server that only counted a failure after checking the PIN would let many
    // through before the count caught up.
    const burst = Array.from({ length: 300 }, async (_, i) => {
      const pin = String(i).padStart(4, '0');
      const answer = await loginFrom('10.1.0.1', spellings[i % spellings.length], pin);
      if (answer.status === 429) firstRefusal();
      return answer.status;
    });
    // Holds the right PIN back until one request has been refused, so that it meets a lock already
    // in force.
    await refused;
    // Sent while the burst is still being counted: the right PIN must not get in.
    const right = await loginFrom('10.1.0.1', '1001', '2468');
    const statuses = await Promise.all(burst);
    assert.equal(right.status, 429);
    assert.ok(statuses.filter((status) => status === 401).length <= 5, String(statuses));
    // Both statuses must occur and no third one, so a server error under the load fails the test
    // too.
    assert.deepEqual(new Set(statuses), new Set([401, 429]));
    // One address's flood locks that address out, not the director.
    assert.equal((await loginFrom('10.1.0.2', '1001', '2468')).status, 200);
  });

  void it('locks the user, not the spelling of the name', async () => {
    // Five spellings of one user, one wrong PIN each, make the 5 failures of the limit. Either
    // status is accepted here; what counts is that the user is locked afterwards.
    for (const spelling of ['1002', '01002', '001002', 1002, ' 0001002 ']) {
      assert.ok([401, 429].includes((await loginFrom('10.1.1.1', spelling, '0000')).status));
    }
    // The last spelling was not used for the failures and the PIN is right, so a 429 can only come
    // from the user behind the name. The same address still gets into the other company.
    for (const spelling of ['1002', '01002', '000000001002']) {
      const answer = await loginFrom('10.1.1.1', spelling, '1357');
      assert.equal(answer.status, 429, String(spelling));
      assert.match(answer.text, /^Trop de tentatives échouées\. Réessayez dans 1 minute\.$/);
    }
    assert.equal((await loginFrom('10.1.1.1', '1002', '1357', 'rif')).status, 200);
  });

  void it('locks a user out for everyone once failures from many addresses reach the ceiling', async () => {
    // 5 addresses × 4 wrong PINs: none is locked by itself, the user is.
    for (let a = 1; a <= 5; a++) {
      for (let i = 0; i < 4; i++) await loginFrom(`10.1.2.${a}`, '1001', '1111', 'rif');
    }
    // This address has not failed before and sends the right PIN, so the refusal comes from the
    // user's total of 20, not from a count of its own.
    const anyone = await loginFrom('10.1.2.99', '1001', '2468', 'rif');
    assert.equal(anyone.status, 429);
    assert.equal(anyone.headers.get('retry-after'), '60');
    clock += 61_000;
    assert.equal((await loginFrom('10.1.2.99', '1001', '2468', 'rif')).status, 200);
  });
});

void describe('login requests per address', () => {
  let server: TestServer;
  before(async () => {
    // The window lasts an hour so that it does not end halfway through a test. These logins use
    // the right PIN, which keeps the failure lock-out out of the results.
    server = await startTestServer({
      demoData: false,
      loginRateLimit: { max: 4, windowMs: 3_600_000 },
      trustProxy: '127.0.0.1',
    });
  });
  after(() => server.stop());
  const loginFrom = (address: string) => loginVia(server, address, RIGHT);

  void it('are limited per address, answering 429 in French, while others log in', async () => {
    const statuses = [];
    // Sent one after the other, because the expected list depends on the order: the first four
    // fill the window and the next two are refused.
    for (let i = 0; i < 6; i++) statuses.push((await loginFrom('10.2.0.1')).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    const refused = await loginFrom('10.2.0.1');
    assert.match(refused.text, /^Trop de tentatives de connexion depuis cette adresse\. Réessayez/);
    assert.match(refused.headers.get('content-type') ?? '', /^text\/plain/);
    // The remaining time depends on how long the test has run, so only its sign is checked.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal((await loginFrom('10.2.0.2')).status, 200);
    // Only logins are limited: the session goes on.
    const token = await login(`${server.url}/rif`);
    const answer = await call(`${server.url}/rif/api/entrepots/actifs`, { token });
    assert.equal(answer.status, 200);
  });

  void it('share one window per address whichever company they name', async () => {
    const statuses = [];
    // Atlas is named three times and rif twice. With a window per company neither would pass 4 and
    // all five would succeed; the 429 on the fifth shows a single count for the address.
    for (const company of ['atlas', 'rif', 'atlas', 'rif', 'atlas']) {
      statuses.push((await loginVia(server, '10.2.1.1', RIGHT, company)).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    assert.equal((await loginVia(server, '10.2.1.1', RIGHT, 'rif')).status, 429);
    assert.equal((await loginVia(server, '10.2.1.2', RIGHT, 'rif')).status, 200);
  });

  void it('take the address of the connection unless a proxy is trusted', async () => {
    // With one login per window, a second forwarded address gets in only if it is believed.
    const cases: [string, ServerOptions['trustProxy'], number][] = [
      ['no proxy', undefined, 429],
      ['false', false, 429],
      ['another address', '10.9.9.9', 429],
      ['one hop', 1, 200],
      ['true', true, 200],
      ['the address', '127.0.0.1', 200],
      ['its network', '127.0.0.0/8, 10.0.0.1', 200],
      ['loopback', ['loopback'], 200],
    ];
    for (const [label, trustProxy, second] of cases) {
      // A new server for each row, as `trustProxy` is set at the start and the single login
      // allowed per address must still be unused.
      const behind = await startTestServer({
        demoData: false,
        loginRateLimit: { max: 1, windowMs: 3_600_000 },
        trustProxy,
      });
      try {
        assert.equal((await loginVia(behind, '10.3.0.1', RIGHT)).status, 200, label);
        assert.equal((await loginVia(behind, '10.3.0.2', RIGHT)).status, second, label);
      } finally {
        // Stopped even when an assertion fails, so that no server is left listening behind a
        // failed row.
        await behind.stop();
      }
    }
  });
});

void describe('bearer tokens', () => {
  let server: TestServer;
  let clock = TEST_NOW.getTime();
  before(async () => {
    server = await startTestServer({
      demoData: false,
      now: () => new Date(clock),
      tokenTtlSeconds: 600,
    });
  });
  after(() => server.stop());
  // Takes the whole header value rather than a token, so that tests can send another scheme or a
  // broken bearer. Without a value the header is left out, which is not the same as sending it
  // empty.
  const dashboard = (company: string, authorization?: string) =>
    call(`${server.url}/${company}/api/director/dashboard?dateFrom=2026-03-01&dateTo=2026-03-31`, {
      headers: authorization === undefined ? {} : { authorization },
    });

  void it('are required by every endpoint but login', async () => {
    const token = await login(`${server.url}/atlas`);
    // Shows that the request itself is good, so the refusals below can only be due to the header.
    assert.equal((await dashboard('atlas', `Bearer ${token}`)).status, 200);
    const forged = await new SignJWT({ name: 'X' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1001')
      .setIssuer('kpis-directions-backoffice')
      .setAudience('atlas')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret-of-some-length'));
    // A genuine token of the same server, made for the other company: a good signature alone must
    // not open this one.
    const rifToken = await login(`${server.url}/rif`);
    const refused: [string, string | undefined][] = [
      ['no header', undefined],
      ['empty bearer', 'Bearer '],
      ['not a JWT', 'Bearer abc.def.ghi'],
      ['basic scheme', `Basic ${token}`],
      ['signed with another key', `Bearer ${forged}`],
      ['token of the other company', `Bearer ${rifToken}`],
    ];
    for (const [label, header] of refused) {
      const answer = await dashboard('atlas', header);
      assert.equal(answer.status, 401, label);
      assert.match(answer.text, /connecter/, label);
      assert.ok(answer.text.length < 80, label);
    }
    const paths = [
      ['GET', '/api/clients/search?query=a'],
      ['GET', '/api/articles?search=a'],
      ['GET', '/api/entrepots/actifs'],
      ['GET', '/api/ventes/devis/list?query='],
      ['GET', '/api/ventes/bon-livraison?query='],
      ['POST', '/api/ventes/devis'],
      ['PUT', '/api/ventes/devis/1'],
      ['DELETE', '/api/ventes/devis/1'],
      ['POST', '/api/ventes/bon-livraison/creer'],
      ['PUT', '/api/ventes/bon-livraison/1'],
      ['DELETE', '/api/ventes/bon-livraison/annuler/1'],
      ['POST', '/api/devis/report'],
      ['POST', '/api/deliveryNotes/report'],
    ];
    // The writing routes get an empty object, or no body for a DELETE, and a document id that need
    // not exist. Each must still answer 401, so the token has to be judged before the content of
    // the request.
    for (const [method, path] of paths) {
      const answer = await call(`${server.url}/atlas${path}`, {
        method,
        body: method === 'GET' || method === 'DELETE' ? undefined : {},
      });
      assert.equal(answer.status, 401, `${method} ${path}`);
    }
  });

  void it('expire', async () => {
    const token = await login(`${server.url}/rif`);
    // The token lives 600 seconds: at 599 it still opens the dashboard, and 2 seconds later, at
    // 601, it is refused.
    clock += 599_000;
    assert.equal((await dashboard('rif', `Bearer ${token}`)).status, 200);
    clock += 2_000;
    assert.equal((await dashboard('rif', `Bearer ${token}`)).status, 401);
  });

  void it('need an expiry', async () => {
    // Has a subject, an issuer, an audience and an issue time but no `setExpirationTime`, so
    // nothing would ever end it. The issue time is divided by 1000 because JWT dates count seconds
    // while `clock` holds milliseconds.
    const endless = await new SignJWT({ name: 'Karim Bennani' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('1001')
      .setIssuer('kpis-directions-backoffice')
      .setAudience('atlas')
      .setIssuedAt(Math.floor(clock / 1000))
      .sign(new TextEncoder().encode('test-secret-for-the-backoffice-suite'));
    assert.equal((await dashboard('atlas', `Bearer ${endless}`)).status, 401);
  });

  void it('die with their user: deactivated or deleted, the session ends at once', async () => {
    const db = server.app.backoffice.company('rif').db;
    // The order matters: the first change is undone so that user 1002 can log in again for the
    // second. The deletion has no undo and comes last, so a test added after this one would not
    // find that user in rif.
    const cases: [string, string, string?][] = [
      [
        'deactivated',
        'UPDATE utilisateurs SET actif = 0 WHERE id = 1002',
        'UPDATE utilisateurs SET actif = 1 WHERE id = 1002',
      ],
      ['deleted', 'DELETE FROM utilisateurs WHERE id = 1002'],
    ];
    for (const [label, change, undo] of cases) {
      const token = await login(`${server.url}/rif`, '1002', '1357');
      assert.equal((await dashboard('rif', `Bearer ${token}`)).status, 200, label);
      // Changes the row between two requests that carry the same token. The clock does not move,
      // so the token has not expired and the refusal must come from looking the user up again, for
      // a read as well as for a cancel.
      db.exec(change);
      for (const [method, path] of [
        ['GET', '/api/director/dashboard?dateFrom=2026-03-01&dateTo=2026-03-31'],
        ['DELETE', '/api/ventes/devis/1'],
      ]) {
        const answer = await call(`${server.url}/rif${path}`, { method, token });
        assert.equal(answer.status, 401, `${label}: ${method} ${path}`);
        assert.match(answer.text, /reconnecter/);
      }
      if (undo) db.exec(undo);
    }
  });

  void it('are signed with a random key per start when no secret is set', async () => {
    // Two servers with the same options: the token works on the one that issued it and fails on
    // the other, so the two cannot be using the same key.
    const first = await startTestServer({ demoData: false, tokenSecret: undefined });
    const second = await startTestServer({ demoData: false, tokenSecret: undefined });
    try {
      const token = await login(`${first.url}/atlas`);
      const own = await call(`${first.url}/atlas/api/entrepots/actifs`, { token });
      const other = await call(`${second.url}/atlas/api/entrepots/actifs`, { token });
      assert.equal(own.status, 200);
      assert.equal(other.status, 401);
    } finally {
      await first.stop();
      await second.stop();
    }
  });
});

void describe('PIN guessing', () => {
  /** The administrator's command on the data folder. */
  const users = async (dataDir: string, ...args: string[]) => {
    // Trimmed because some patterns below end in `$`, which without the `m` flag does not match
    // before a final line break.
    const { code, out, err } = await runUsers(args, { DATA_DIR: dataDir });
    return { code, out: out.trim(), err: err.trim() };
  };

  void it(
    'ends in a lock that outlives restarts until an administrator unlocks',
    { timeout: 120_000 },
    async () => {
      let clock = TEST_NOW.getTime();
      // Kept in one object so that the restarted server gets the same limits and the same clock as
      // the first one.
      const options = {
        demoData: false,
        now: () => new Date(clock),
        lockout: { maxFailures: 3, maxUserFailures: 4, lockMs: 60_000, hardLockFailures: 12 },
        loginRateLimit: { max: 100_000 },
        trustProxy: '127.0.0.1',
      };
      let server = await startTestServer(options);
      // Kept apart from `server`, which is replaced at the restart, because the second server, the
      // administrator's command and the final clean-up all need this folder.
      const { dataDir } = server;
      try {
        const guess = (address: string, password: string) =>
          loginVia(server, address, { username: '1001', password });
        // From 4 addresses in turn, every PIN but the right one, waiting out each lock.
        const wrongPins = Array.from({ length: 10_000 }, (_, i) =>
          String(i).padStart(4, '0'),
        ).filter((pin) => pin !== '2468');
        const locks: string[] = [];
        let checked = 0;
        let blocked = false;
        // The bound of 40 ends the loop if the hard lock never comes, and the assertion after it
        // then reports that.
        for (let i = 0; i < 40 && !blocked; i++) {
          const answer = await guess(`10.7.0.${i % 4}`, wrongPins[i]);
          if (answer.status === 401) {
            checked++;
            continue;
          }
          assert.equal(answer.status, 429, answer.text);
          // A timed lock and the hard lock share status 429, so the text tells them apart. The
          // hard one has no `retry-after`, since no wait would lift it.
          blocked = answer.text === BLOCKED;
          if (blocked) {
            assert.equal(answer.headers.get('retry-after'), null);
          } else {
            const wait = answer.headers.get('retry-after')!;
            locks.push(wait);
            // Moves the time forward by exactly the announced wait, so the next guess is checked
            // rather than refused unread. It also proves that the header gives the real end of the
            // lock.
            clock += Number(wait) * 1000;
          }
        }
        assert.ok(blocked, 'the guessing never ended');
        // 12 wrong PINs checked in all: the 4th and the 8th answered with their lock, each
        // four times the one before, the 12th with the hard lock; not one more.
        assert.deepEqual(locks, ['60', '240']);
        // Guesses 0 to 2, 4 to 6 and 8 to 10 answer 401, which makes 9; guesses 3 and 7 bring the
        // two timed locks and guess 11 the hard one: 9 + 2 + 1 = 12.
        assert.equal(checked + locks.length + 1, 12);

        // Neither time nor a restart lifts it, for any address.
        clock += 365 * 24 * 3600_000;
        assert.equal((await guess('10.7.1.1', '2468')).text, BLOCKED);
        // Closes the app and starts another on the same folder, so whatever still blocks the user
        // must have been stored there and not just held in memory.
        await server.app.close();
        server = await startTestServer({ ...options, dataDir });
        const afterRestart = await guess('10.7.1.2', '2468');
        assert.deepEqual([afterRestart.status, afterRestart.text], [429, BLOCKED]);

        // The administrator's command shows it and lifts it, while the server runs.
        assert.match((await users(dataDir, 'list', 'atlas')).out, /^1001 .+ \(verrouillé\)$/m);
        const unlocked = await users(dataDir, 'unlock', 'atlas', '1001');
        assert.equal(unlocked.code, 0, unlocked.err);
        assert.match(
          unlocked.out,
          /\(1001, .+\) débloqué : 12 codes faux effacés, blocage levé\.$/,
        );
        // The same server is still running, so it must see what the command changed without being
        // started again.
        assert.equal((await guess('10.7.1.3', '2468')).status, 200);
        assert.match(
          (await users(dataDir, 'unlock', 'atlas', '1001')).out,
          /n'était pas verrouillé\.$/,
        );

        // The right PIN starts the count again: 3 + 3 wrong never reach the lock at 4.
        for (const address of ['10.7.2.1', '10.7.2.2', '10.7.2.3']) {
          // If the right PIN did not clear the count, the first wrong one of the second round
          // would be the fourth and answer 429.
          assert.equal((await guess(address, '1111')).status, 401);
        }
        assert.equal((await guess('10.7.2.4', '2468')).status, 200);
        for (const address of ['10.7.3.1', '10.7.3.2', '10.7.3.3']) {
          assert.equal((await guess(address, '1111')).status, 401);
        }
        assert.equal((await guess('10.7.3.4', '2468')).status, 200);
      } finally {
        // `server` is the restarted one by now if the test got that far. The folder is removed
        // only after the app that uses it has closed.
        await server.app.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
