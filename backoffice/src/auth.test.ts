/*
 * Tests login and bearer tokens over HTTP against real servers that hold two companies, atlas and
 * rif. Each suite starts one server and gives it a clock variable, so that lockouts and token
 * expiry are reached by moving that variable instead of waiting. The tests of a suite share the
 * server and the clock: a failure count or a clock step made in one test is still there in the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { call, login, startTestServer, TEST_NOW, type TestServer } from './testing/harness.ts';

/**
 * The same text is expected for a wrong PIN and for an unknown user, so the answer does not reveal
 * which user names exist.
 */
const WRONG = 'Identifiant ou mot de passe incorrect';

void describe('login', () => {
  let server: TestServer;
  // The time the server believes it is, in milliseconds. The server gets a closure over this
  // variable, so adding to it moves the server's clock at once.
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
      // Three base64url parts joined by dots, the compact form of a signed JWT.
      assert.match(json.accessToken, /^[\w-]+\.[\w-]+\.[\w-]+$/);
      assert.ok(json.fullName.length > 0);
      for (const key of ['name', 'address', 'ice', 'phone', 'email']) {
        assert.equal(typeof json.company[key], 'string', key);
      }
      names.add(json.company.name);
    }
    // Two distinct names for two companies: each prefix answers with its own record.
    assert.equal(names.size, 2);
  });

  void it('refuses wrong credentials with 401 and a short French text', async () => {
    // In turn: a wrong PIN, an unknown number, a name that is not a number, and the right PIN with
    // a trailing space, which must not be trimmed into a match.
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

  // The limit here is three failures. Two failures, a success and two more failures make four in
  // all but only two in a row, so each still answers 401.
  void it('locks a user name after repeated failures, for that user and company only', async () => {
    const fail = () => loginAt('atlas', { username: '1002', password: '9999' });
    // A success in between starts the count again.
    assert.equal((await fail()).status, 401);
    assert.equal((await fail()).status, 401);
    await login(`${server.url}/atlas`, '1002', '1357');
    assert.equal((await fail()).status, 401);
    assert.equal((await fail()).status, 401);

    // The third failure since the success: the attempt that reaches the limit is itself answered
    // with 429, and Retry-After gives the 60,000 ms lock as 60 seconds.
    const locking = await fail();
    assert.equal(locking.status, 429);
    assert.match(locking.text, /^Trop de tentatives échouées\. Réessayez dans 1 minute\.$/);
    assert.equal(locking.headers.get('retry-after'), '60');

    // The right PIN is refused too while the lock holds; otherwise guessing could go on and a hit
    // would still show.
    const whileLocked = await loginAt('atlas', { username: '1002', password: '1357' });
    assert.equal(whileLocked.status, 429);
    // Another user of the same company, then the same number in the other company: the lock covers
    // neither.
    await login(`${server.url}/atlas`, '1001', '2468');
    await login(`${server.url}/rif`, '1002', '1357');

    // 61 seconds is just past the 60-second lock, so the right PIN works again without any
    // unlocking step.
    clock += 61_000;
    await login(`${server.url}/atlas`, '1002', '1357');
  });

  void it('stores PINs only as salted scrypt hashes', () => {
    for (const key of ['atlas', 'rif']) {
      const rows = server.app.backoffice
        .company(key)
        .db.prepare('SELECT * FROM utilisateurs')
        .all() as Record<string, unknown>[];
      const salts = new Set<string>();
      for (const row of rows) {
        // 32 bytes is the scrypt key length and 16 the salt length that hashPin uses.
        assert.ok(Buffer.isBuffer(row.pin_hash) && row.pin_hash.length === 32);
        assert.ok(Buffer.isBuffer(row.pin_salt) && row.pin_salt.length === 16);
        salts.add((row.pin_salt as Buffer).toString('hex'));
        // Looks through every column, not just the PIN ones. Latin-1 turns each byte into one
        // character, so digits stored as plain bytes in a blob would show up as well.
        for (const value of Object.values(row)) {
          const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
          assert.ok(!text.includes('2468') && !text.includes('1357'));
        }
      }
      // As many salts as rows: no two users share one, so equal PINs would still give different
      // hashes.
      assert.equal(salts.size, rows.length);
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
  // Without an argument the request carries no Authorization header at all, which is a different
  // case from an empty one.
  const dashboard = (company: string, authorization?: string) =>
    call(`${server.url}/${company}/api/director/dashboard?dateFrom=2026-03-01&dateTo=2026-03-31`, {
      headers: authorization === undefined ? {} : { authorization },
    });

  void it('are required by every endpoint but login', async () => {
    const token = await login(`${server.url}/atlas`);
    assert.equal((await dashboard('atlas', `Bearer ${token}`)).status, 200);
    // Uses the algorithm, issuer and audience that TokenService expects, so that it is the
    // signature by another key that is put to the test.
    const forged = await new SignJWT({ name: 'X' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1001')
      .setIssuer('kpis-directions-backoffice')
      .setAudience('atlas')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret-of-some-length'));
    const rifToken = await login(`${server.url}/rif`);
    // One request per way a token can be unfit. The basic scheme carries a good token, which shows
    // that the scheme counts too, and the rif token is a genuine one whose audience is the other
    // company.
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
      // A short text for the user, with no room for a stack trace or the details of the failed
      // check.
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
    // Bodies are empty objects and the ids are arbitrary: the answer must be 401 and not a
    // complaint about the body or the document, so the token has to be checked first. A new
    // protected endpoint needs its own entry in the list above.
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
    // Tokens live 600 seconds here: at 599 the token still works, and two seconds later, at 601,
    // it is refused.
    clock += 599_000;
    assert.equal((await dashboard('rif', `Bearer ${token}`)).status, 200);
    clock += 2_000;
    assert.equal((await dashboard('rif', `Bearer ${token}`)).status, 401);
  });

  void it('are signed with a random key per start when no secret is set', async () => {
    const first = await startTestServer({ demoData: false, tokenSecret: undefined });
    const second = await startTestServer({ demoData: false, tokenSecret: undefined });
    // Both servers know the atlas company and expect the same issuer, so the second one's refusal
    // comes down to its different key.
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
