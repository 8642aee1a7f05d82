/*
 * Writes small web builds to temporary directories, starts test servers on them and checks what a
 * client receives: the files with their compression and caching, the configuration naming the
 * companies, the page's security policy, and the same addresses under a path of the public URL.
 * Each suite creates its build and servers in `before` and drops them in `after`, so its tests
 * share them. Answers are fetched undecoded; `decoded` then undoes the compression, so that they
 * can be compared with the bytes `writeBuild` returned.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { DEMO_COMPANIES } from '../seed/companies.ts';
import { DEFAULT_ORIGIN, demoConfig } from './demo-config.ts';
import type { CompanyDefinition } from '../companies.ts';
import { call } from '../testing/harness.ts';
import { greyPng } from '../testing/png.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { IMMUTABLE, REVALIDATE } from './web-files.ts';

/**
 * `body` is what came over the wire, still compressed when the content-encoding header says so.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One exchange as sent, with no decoding: fetch would undo the compression it is sent. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Node types `statusCode` as optional; 0 stands in for a missing one and fails any
      // comparison with a real status.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // A connection that breaks during the body is reported on the response, one that fails
      // earlier on the request. Both have to reject, or the test would wait for an answer that
      // never ends.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Any other encoding leaves the body as it is, so an unexpected one shows up as a difference from
 * the file.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/**
 * A script with a hash in its name, the one file of the build that the cases below expect to be
 * cached as `IMMUTABLE`.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Three levels up from backoffice/src/http: src, backoffice, then the root that also holds mobile.
 */
const repository = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * An exported web app as the build leaves it, compressed copies included; `base` is the path
 * it was exported for, which its page names its scripts under.
 */
function writeBuild(dir: string, config: unknown, base?: string): Record<string, Buffer> {
  // Without `base` the page names no script. With '/kpis' its script address starts with
  // /kpis/_expo/, whatever address the page is later fetched from.
  const script = base === undefined ? '' : `<script src="${base}/${BUNDLE}" defer></script>`;
  // Keyed by path relative to the build, with forward slashes, so that a test finds a file's bytes
  // by dropping the first slash of the address it asked for.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(
      `<!doctype html>${script}<div id="start-screen"></div>${' '.repeat(600)}`,
    ),
    [BUNDLE]: Buffer.from(`console.log("app");${'\n'.repeat(600)}`),
    'assets/images/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    'assets/config/app_config.json': Buffer.from(JSON.stringify(config, null, 2)),
  };
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), bytes);
    // Only the page and the script get compressed copies, which is why the cases expect the logo
    // and the configuration without a content-encoding, even for a client that accepts one.
    if (name.endsWith('.html') || name.endsWith('.js')) {
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(bytes));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(bytes));
    }
  }
  return files;
}

void describe('the web app’s files', () => {
  let dir: string;
  let files: Record<string, Buffer>;
  let server: TestServer;
  // Differs from the demo configuration; the case for it expects the file's own bytes back, unlike
  // the suites below, where the answer is made for the server.
  const deployed = {
    companies: [{ name: 'Atlas', apiBaseUrl: 'https://atlas.example.ma/api-root' }],
  };
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-web-files-'));
    files = writeBuild(dir, deployed);
    server = await startTestServer({ demoData: false, webDir: dir });
  });
  after(async () => {
    // The directory goes only after the server that was started on it has stopped.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // In order: what is asked for, its path, the Accept-Encoding sent, the Content-Encoding expected
  // (undefined for none) and the Cache-Control expected. Weights count: 'br;q=0.5, gzip;q=1' must
  // give gzip although a br copy exists, while 'gzip, deflate, br', all of equal weight, must give
  // br.
  const cases: [string, string, string, string | undefined, string][] = [
    ['the page', '/', 'gzip, deflate, br', 'br', REVALIDATE],
    ['the page by name', '/index.html', 'gzip', 'gzip', REVALIDATE],
    ['a hashed bundle', `/${BUNDLE}`, 'br;q=0.5, gzip;q=1', 'gzip', IMMUTABLE],
    [
      'a hashed bundle, to a client that takes no compression',
      `/${BUNDLE}`,
      '',
      undefined,
      IMMUTABLE,
    ],
    ['the logo', '/assets/images/logo.png', 'gzip, br', undefined, REVALIDATE],
    ['a deployer’s configuration', '/assets/config/app_config.json', 'br', undefined, REVALIDATE],
  ];
  for (const [what, path, accepted, encoding, caching] of cases) {
    void it(`serves ${what} as ${encoding ?? 'is'}, cached as “${caching}”`, async () => {
      // An empty string means that the header is left out altogether, not sent empty.
      const headers: Record<string, string> = accepted ? { 'accept-encoding': accepted } : {};
      const answer = await get(`${server.url}${path}`, headers);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['cache-control'], caching);
      // Expected on files sent as they are too: a shared cache needs it to know that the answer
      // may depend on the encodings accepted.
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      const name = path === '/' ? 'index.html' : path.slice(1);
      assert.deepEqual(decoded(answer), files[name]);
      if (name.endsWith('.html'))
        assert.match(String(answer.headers['content-type']), /text\/html/);

      // Checked again at each use, it costs no more than a 304 while it has not changed.
      const etag = String(answer.headers.etag);
      assert.ok(answer.headers.etag, 'an ETag');
      // Sends the same Accept-Encoding again, because the ETag belongs to one encoding of the file
      // and would not match another.
      const again = await get(`${server.url}${path}`, { ...headers, 'if-none-match': etag });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
    });
  }

  void it('gives each encoding its own ETag, so a cache never mixes them up', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (encoding) =>
          (await get(`${server.url}/index.html`, { 'accept-encoding': encoding })).headers.etag,
      ),
    );
    assert.equal(new Set(tags).size, 3);
  });
});

void describe('the demo configuration', () => {
  let dir: string;
  let own: TestServer;
  let proxied: TestServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-demo-config-'));
    // Both servers read this one build and differ only in `publicUrl`, so any difference between
    // their answers comes from that setting.
    writeBuild(dir, demoConfig(DEFAULT_ORIGIN));
    own = await startTestServer({ demoData: false, webDir: dir });
    proxied = await startTestServer({
      demoData: false,
      webDir: dir,
      publicUrl: 'https://kpis.example.ma/demo',
    });
  });
  after(async () => {
    await own.stop();
    await proxied.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  void it('is the one the repository ships, so that a build holds it untouched', () => {
    const shipped = readFileSync(
      join(repository, 'mobile', 'public', 'assets', 'config', 'app_config.json'),
      'utf8',
    );
    // Compared as parsed values, so the layout of the shipped file does not matter, only its
    // content.
    assert.deepEqual(JSON.parse(shipped), demoConfig(DEFAULT_ORIGIN));
  });

  void it('names the companies this server serves, as their PDF header does', async () => {
    const answer = await get(`${own.url}/assets/config/app_config.json`);
    const config = JSON.parse(answer.body.toString('utf8')) as ReturnType<typeof demoConfig>;
    // Comparing the lists of names also fixes the number of companies and their order.
    assert.deepEqual(
      config.companies.map((company) => company.name),
      DEMO_COMPANIES.map((company) => company.record.name),
    );
  });

  // The servers and expected addresses are functions because this table is built while the suite
  // is being declared, before `before` has assigned `own` and `proxied`. The headers replace the
  // Host that the request would otherwise carry.
  const addresses: [string, () => TestServer, Record<string, string>, () => string][] = [
    ['the port it listens on', () => own, {}, () => own.url],
    [
      'the address a phone on the network reached it by',
      () => own,
      { host: '192.168.1.20:8099' },
      () => 'http://192.168.1.20:8099',
    ],
    ['an unusable Host, the socket’s own end', () => own, { host: 'a b/c' }, () => own.url],
    [
      'its PUBLIC_URL, whatever the Host',
      () => proxied,
      { host: 'x:1' },
      () => 'https://kpis.example.ma/demo',
    ],
  ];
  for (const [what, server, headers, base] of addresses) {
    void it(`points the companies at ${what}`, async () => {
      const answer = await get(`${server().url}/assets/config/app_config.json`, headers);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['cache-control'], REVALIDATE);
      assert.match(String(answer.headers['content-type']), /application\/json/);
      assert.deepEqual(JSON.parse(answer.body.toString('utf8')), demoConfig(base()));
      const etag = String(answer.headers.etag);
      // The Host is repeated along with the ETag: without PUBLIC_URL the content depends on it,
      // and another Host could rightly get a full answer.
      const again = await get(`${server().url}/assets/config/app_config.json`, {
        ...headers,
        'if-none-match': etag,
      });
      assert.equal(again.status, 304);
    });
  }

  // The file's own addresses (the demo's 127.0.0.1:8080) are never the ones the app is sent to.
  void it('lets the app call its PUBLIC_URL, or its own origin, and nothing else', async () => {
    // Takes the sources between the directive's name and the next semicolon; undefined when the
    // page's policy has no such directive.
    const connectSrc = async (server: TestServer) => {
      const policy = String((await get(`${server.url}/`)).headers['content-security-policy']);
      return /connect-src ([^;]*)/.exec(policy)?.[1];
    };
    // `webAppPolicy` adds only the origin of the public URL, so its /demo path is gone. Without a
    // public URL nothing is added, and 'self' stands alone.
    assert.equal(await connectSrc(proxied), "'self' https://kpis.example.ma");
    assert.equal(await connectSrc(own), "'self'");
  });
});

void describe('a company’s own configuration', () => {
  let dir: string;
  let server: TestServer;
  const logo = greyPng(50, 20);
  // Borrows the first demo company's record and changes only its name. The key is also the path
  // segment that the company's address ends with: 'acme' gives /acme.
  const company = (key: string, name: string, withLogo: boolean): CompanyDefinition => ({
    key,
    record: { ...DEMO_COMPANIES[0].record, name },
    database: `${key}.sqlite`,
    logo: withLogo ? logo : null,
  });
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-own-config-'));
    // The build still holds the demo configuration, so the names expected below can only come from
    // the definitions given to the server.
    writeBuild(dir, demoConfig(DEFAULT_ORIGIN));
    server = await startTestServer({
      webDir: dir,
      companies: [
        company('acme', 'Acme Négoce SARL', true),
        company('sud', 'Sud Distribution', false),
      ],
    });
  });
  after(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  void it('names the companies of the file, with the logo the file gives or the app’s own', async () => {
    const answer = await get(`${server.url}/assets/config/app_config.json`);
    // The top-level address is that of the first company. 'acme' has a logo and gets an image
    // named after its key; 'sud' has none and falls back to the app's logo.png.
    assert.deepEqual(JSON.parse(answer.body.toString('utf8')), {
      apiBaseUrl: `${server.url}/acme`,
      companies: [
        {
          name: 'Acme Négoce SARL',
          apiBaseUrl: `${server.url}/acme`,
          logoAsset: 'assets/images/acme.png',
        },
        {
          name: 'Sud Distribution',
          apiBaseUrl: `${server.url}/sud`,
          logoAsset: 'assets/images/logo.png',
        },
      ],
    });
  });

  void it('serves the file’s logo where the configuration names it, checked again at each use', async () => {
    const answer = await get(`${server.url}/assets/images/acme.png`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'image/png');
    assert.equal(answer.headers['cache-control'], REVALIDATE);
    // `writeBuild` writes no acme.png, so these bytes come from the company's definition and not
    // from the directory.
    assert.deepEqual(answer.body, logo);
    const again = await get(`${server.url}/assets/images/acme.png`, {
      'if-none-match': String(answer.headers.etag),
    });
    assert.equal(again.status, 304);
  });
});

void describe('under a path of PUBLIC_URL', () => {
  let dir: string;
  let server: TestServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-path-'));
    writeBuild(dir, demoConfig(DEFAULT_ORIGIN), '/kpis');
    server = await startTestServer({
      webDir: dir,
      demoData: false,
      publicUrl: 'https://kpis.example.ma/kpis',
    });
  });
  after(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  void it('answers the same under the path (a proxy that passes it on) and without it (one that strips it)', async () => {
    // The base is also passed as the assertion message, to tell which of the two rounds failed.
    for (const base of ['/kpis', '']) {
      const page = await get(`${server.url}${base}/`);
      assert.equal(page.status, 200, base);
      // The page names its script under /kpis in both rounds: the browser asks for it at the
      // public address, even when the proxy strips the path before passing requests on.
      assert.match(decoded(page).toString(), /<script src="\/kpis\/_expo\//, base);
      const script = await get(`${server.url}${base}/${BUNDLE}`);
      assert.equal(script.headers['cache-control'], IMMUTABLE, base);
      const config = JSON.parse(
        (await get(`${server.url}${base}/assets/config/app_config.json`)).body.toString(),
      );
      assert.equal(config.companies[0].apiBaseUrl, 'https://kpis.example.ma/kpis/atlas', base);
      // A POST with a body and a query, to show that more than plain file requests get through
      // under the path.
      const login = await call(`${server.url}${base}/atlas/api/auth/login?x=1`, {
        method: 'POST',
        body: { username: '1001', password: '2468' },
      });
      assert.equal(login.status, 200, base);
      assert.equal((await get(`${server.url}${base}/health`)).status, 200, base);
    }
  });

  void it('sends the path without its slash to the path with it, the query kept', async () => {
    const answer = await get(`${server.url}/kpis?societe=atlas`);
    // `get` does not follow redirects, since Node's `request` does not, so the 308 itself can be
    // checked.
    assert.equal(answer.status, 308);
    assert.equal(answer.headers.location, '/kpis/?societe=atlas');
    // A longer name that starts the same is another address.
    assert.equal((await get(`${server.url}/kpisx/assets/config/app_config.json`)).status, 404);
  });
});
