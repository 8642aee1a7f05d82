/*
 * Checks how environment variables become server options, which folder relative paths start from,
 * and that the command line starts a working server. The first two suites pass plain objects as
 * the environment, so they neither read nor change the one of the test process. The last starts
 * the entry script as a child process, waits for its banner, takes the address from it and logs in
 * there.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { commandDir, optionsFromEnv } from './settings.ts';
import { login } from './testing/harness.ts';

void describe('settings from the environment', () => {
  // Port and host get a value here, while the other settings checked stay undefined, or an empty
  // object for lockout. This keeps "not set" distinct from a value chosen on purpose.
  void it('has defaults for a plain start', () => {
    const options = optionsFromEnv({});
    assert.equal(options.port, 8080);
    assert.equal(options.host, '127.0.0.1');
    assert.equal(options.tokenSecret, undefined);
    assert.equal(options.dataDir, undefined);
    assert.equal(options.webDir, undefined);
    assert.deepEqual(options.lockout, {});
  });

  void it('logs every request in production, only what went wrong elsewhere, unless told', () => {
    // LOG_LEVEL wins over NODE_ENV: in production the level is info, but error once LOG_LEVEL says
    // so.
    const cases: [Record<string, string>, string][] = [
      [{}, 'warn'],
      [{ NODE_ENV: 'production' }, 'info'],
      [{ NODE_ENV: 'production', LOG_LEVEL: 'error' }, 'error'],
      [{ LOG_LEVEL: 'debug' }, 'debug'],
    ];
    for (const [env, level] of cases)
      assert.equal(optionsFromEnv(env).logLevel, level, JSON.stringify(env));
  });

  void it('reads every variable', () => {
    // Values are strings, as in a real environment. Zero is used where it has a meaning of its
    // own: any free port, no queue, no waiting.
    const options = optionsFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: 'tmp/data',
      WEB_DIR: '',
      TOKEN_SECRET: 'a-secret-long-enough',
      TOKEN_TTL_SECONDS: '3600',
      IDEMPOTENCY_KEY_HOURS: '48',
      LOCKOUT_MAX_FAILURES: '3',
      LOCKOUT_SECONDS: '30',
      LOCKOUT_USER_MAX_FAILURES: '12',
      LOCKOUT_HARD_FAILURES: '60',
      LOGIN_RATE_MAX: '10',
      LOGIN_RATE_SECONDS: '120',
      TRUST_PROXY: '10.0.0.1, 10.0.0.2',
      PDF_THREADS: '4',
      PDF_QUEUE: '0',
      PDF_TIMEOUT_SECONDS: '20',
      LOG_LEVEL: 'Info',
      PUBLIC_URL: 'https://kpis.example.ma/demo/',
      CORS_ORIGINS: 'http://localhost:8081, https://app.example.ma/',
      REQUEST_TIMEOUT_SECONDS: '20',
      CONNECTIONS_PER_ADDRESS: '50',
      MAX_CONNECTIONS: '4000',
      USER_REQUESTS_IN_FLIGHT: '4',
      USER_WAIT_SECONDS: '0',
      USER_CREATIONS_PER_MINUTE: '6',
    });
    assert.equal(options.port, 0);
    assert.equal(options.host, '0.0.0.0');
    // A relative folder becomes an absolute path, so later changes of the working directory cannot
    // move the data.
    assert.equal(options.dataDir, resolve('tmp/data'));
    // An empty WEB_DIR gives null, whereas leaving it out gives undefined: the two are different
    // settings.
    assert.equal(options.webDir, null);
    assert.equal(options.tokenSecret, 'a-secret-long-enough');
    assert.equal(options.tokenTtlSeconds, 3600);
    assert.equal(options.idempotencyKeyHours, 48);
    // Durations are given in seconds and held in milliseconds, so 30 becomes 30 000. The same
    // conversion applies to the login window and the timeouts below.
    assert.deepEqual(options.lockout, {
      maxFailures: 3,
      maxUserFailures: 12,
      hardLockFailures: 60,
      lockMs: 30_000,
    });
    assert.deepEqual(options.loginRateLimit, { max: 10, windowMs: 120_000 });
    assert.equal(options.trustProxy, '10.0.0.1, 10.0.0.2');
    assert.deepEqual(options.pdf, { threads: 4, queue: 0, timeoutMs: 20_000 });
    // The level is accepted in any case and stored in lower case.
    assert.equal(options.logLevel, 'info');
    // The trailing slash is dropped, so that a path can be appended without doubling it. The
    // origins below lose theirs because a browser's Origin header has none.
    assert.equal(options.publicUrl, 'https://kpis.example.ma/demo');
    assert.deepEqual(options.corsOrigins, ['http://localhost:8081', 'https://app.example.ma']);
    assert.equal(options.requestTimeoutMs, 20_000);
    assert.deepEqual(options.connections, { perAddress: 50, total: 4000 });
    assert.deepEqual(options.userLimits, { inFlight: 4, waitMs: 0, creationsPerMinute: 6 });
  });

  void it('reads TRUST_PROXY as a hop count, true, false or addresses', () => {
    // Digits become a number of hops and the words become booleans in either case, while a blank
    // value counts as not set. Anything else must be a list of addresses, which is kept as text.
    const cases: [string, unknown][] = [
      ['1', 1],
      ['2', 2],
      ['0', 0],
      ['true', true],
      ['TRUE', true],
      ['false', false],
      [' ', undefined],
      ['loopback, 10.0.0.0/8', 'loopback, 10.0.0.0/8'],
    ];
    for (const [raw, expected] of cases) {
      assert.equal(optionsFromEnv({ TRUST_PROXY: raw }).trustProxy, expected, raw);
    }
  });

  void it('refuses values that would start a broken server', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'http' }, /PORT invalide/],
      [{ PUBLIC_URL: 'kpis.example.ma' }, /PUBLIC_URL invalide/],
      [{ PUBLIC_URL: 'ftp://kpis.example.ma' }, /PUBLIC_URL invalide/],
      [{ PUBLIC_URL: 'https://kpis.example.ma/?societe=atlas' }, /PUBLIC_URL invalide/],
      [{ PORT: '70000' }, /PORT invalide/],
      [{ LOCKOUT_MAX_FAILURES: '0' }, /LOCKOUT_MAX_FAILURES invalide/],
      [{ TOKEN_SECRET: 'court' }, /TOKEN_SECRET trop court/],
      [{ TOKEN_SECRET: ' '.repeat(16) }, /TOKEN_SECRET trop court/],
      [{ TOKEN_SECRET: `${' '.repeat(12)}abcd\t\n` }, /TOKEN_SECRET trop court/],
      [{ PDF_THREADS: '0' }, /PDF_THREADS invalide/],
      // A client counts on a day: a key kept for less would let a late retry create twice.
      [{ IDEMPOTENCY_KEY_HOURS: '23' }, /IDEMPOTENCY_KEY_HOURS invalide/],
      [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL invalide/],
      [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS invalide/],
      [{ CONNECTIONS_PER_ADDRESS: 'beaucoup' }, /CONNECTIONS_PER_ADDRESS invalide/],
      [{ USER_REQUESTS_IN_FLIGHT: '0' }, /USER_REQUESTS_IN_FLIGHT invalide/],
      [{ LOCKOUT_HARD_FAILURES: '0' }, /LOCKOUT_HARD_FAILURES invalide/],
      [{ CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS invalide/],
      [{ CORS_ORIGINS: 'http://localhost:8081/app' }, /CORS_ORIGINS invalide/],
      [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS invalide/],
      [{ TRUST_PROXY: 'oui' }, /TRUST_PROXY invalide : « oui »/],
      [{ TRUST_PROXY: '10.0.0.1, 10.0.0.300' }, /TRUST_PROXY invalide : « 10\.0\.0\.300 »/],
      [{ TRUST_PROXY: '10.0.0.0/40' }, /TRUST_PROXY invalide/],
      [{ TRUST_PROXY: '-1' }, /TRUST_PROXY invalide/],
      [{ TRUST_PROXY: '1000' }, /TRUST_PROXY invalide : 1000 relais/],
    ];
    for (const [env, message] of cases) assert.throws(() => optionsFromEnv(env), message);
  });
});

void describe('the folder a relative path is read from', () => {
  // Each row holds a label, the environment, the working directory and the expected folder.
  // INIT_CWD, where npm was called from, counts only when the working directory is the folder of
  // npm_package_json. In the last row that folder is /srv/kpis while the process runs in
  // /tmp/essai, so the inherited npm variables are ignored.
  const cases: [string, NodeJS.ProcessEnv, string, string][] = [
    ['a command typed in that folder', {}, '/srv/kpis', '/srv/kpis'],
    [
      'a script npm runs in its package, typed elsewhere',
      { INIT_CWD: '/home/it', npm_package_json: '/srv/kpis/backoffice/package.json' },
      '/srv/kpis/backoffice',
      '/home/it',
    ],
    [
      'a process that a script started in another folder',
      { INIT_CWD: '/home/it', npm_package_json: '/srv/kpis/package.json' },
      '/tmp/essai',
      '/tmp/essai',
    ],
  ];
  // Registers one test per row, so a failure names the situation it belongs to.
  for (const [what, env, cwd, expected] of cases) {
    void it(`is the command's own for ${what}`, () => assert.equal(commandDir(env, cwd), expected));
  }
});

void describe('command line', () => {
  // This file sits in src, so one level up is the package folder.
  const backoffice = resolve(import.meta.dirname, '..');
  // A fresh data folder each time, so that the schema's SQL files are read and run.
  const starts: [string, string, string[]][] = [
    ['in its own folder, as npm run dev runs it', backoffice, ['--import', 'tsx', 'src/main.ts']],
    [
      'in any other folder',
      tmpdir(),
      ['--import', import.meta.resolve('tsx'), join(backoffice, 'src', 'main.ts')],
    ],
  ];
  // The two starts differ in how tsx is named. Node looks up a bare --import name from the working
  // directory, so from another folder the loader has to be given as a resolved URL and the script
  // as an absolute path.
  for (const [where, cwd, args] of starts) {
    void it(`starts from another process ${where}, prints where it listens and serves the demo login`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-cli-'));
      // Runs the same Node executable as the tests. Port 0 avoids clashes with a server already
      // running, stdout is piped so the banner can be read, and stderr goes straight to the test
      // output so that a crash can be seen.
      const child = spawn(process.execPath, args, {
        cwd,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: '', TOKEN_SECRET: '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        let output = '';
        const banner = await new Promise<string>((done, fail) => {
          child.stdout.on('data', (chunk: Buffer) => {
            // Output may arrive in several pieces, so it is gathered and the whole text is
            // searched each time.
            output += chunk.toString();
            if (output.includes('2468')) done(output);
          });
          // An early exit fails the test at once with the output so far, instead of leaving it
          // waiting. Once the banner has been seen, the promise is settled and a later exit
          // changes nothing.
          child.on('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)));
        });
        // The port is chosen by the system, so it can only be learnt from the banner. When the
        // pattern does not match, url is undefined and the next assertion shows the whole text.
        const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(banner)?.[1];
        assert.ok(url, banner);
        assert.match(banner, new RegExp(`${url}/atlas`));
        assert.match(banner, new RegExp(`${url}/rif`));
        assert.match(banner, /1001/);
        // A login shows that the server answers requests at the address it printed, not merely
        // that it wrote a banner.
        assert.ok((await login(`${url}/rif`)).length > 0);
      } finally {
        // A null exit code means that the child has not exited by itself; otherwise no further
        // exit event would come and the wait would never end.
        if (child.exitCode === null) {
          // The listener is attached before the signal is sent, so the exit cannot be missed.
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await exited;
        }
        // Removed only after the child has ended, as its databases are in this folder.
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
