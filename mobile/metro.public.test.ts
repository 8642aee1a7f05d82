/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, type Server, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { publicFiles } from './metro.public';

// Stands for Metro behind the middleware: whatever reaches it was not answered from public/.
const PASSED_ON = 418;

/**
 * Each é takes two bytes in UTF-8, so this buffer is two bytes longer than its text has
 * characters: a length counted in characters would fail the HEAD test.
 */
const config = Buffer.from('{"companies":[{"name":"Société","apiBaseUrl":"http://x"}]}');
/**
 * 0x89 at the start and 0xff are not valid UTF-8, so a body that passed through a string on its
 * way would no longer equal these bytes.
 */
const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

let folder: string;
let server: Server;
let port: number;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'metro-public-'));
  const publicFolder = join(folder, 'public');
  mkdirSync(join(publicFolder, 'assets', 'config'), { recursive: true });
  mkdirSync(join(publicFolder, 'assets', 'images'), { recursive: true });
  writeFileSync(join(publicFolder, 'assets', 'config', 'app_config.json'), config);
  writeFileSync(join(publicFolder, 'assets', 'images', 'logo.png'), logo);
  // The space arrives as %20 and must be decoded to find the file; the upper-case extension finds
  // its type only because the lookup lower-cases it.
  writeFileSync(join(publicFolder, 'assets', 'images', 'deux mots.PNG'), logo);
  // It has to exist: otherwise its request would be passed on merely as a missing file, and the
  // rule for the template would go untested.
  writeFileSync(join(publicFolder, 'index.html'), '<div id="root"></div>');
  // Beside public/, where no address may reach.
  writeFileSync(join(folder, 'secret.txt'), 'not to be served');
  // Its full path begins with that of public/ itself, so only a prefix check that includes the
  // separator keeps it out.
  writeFileSync(join(folder, 'public-secret.txt'), 'not to be served');

  const serve = publicFiles(publicFolder);
  server = createServer((req, res) =>
    serve(req, res, () => {
      res.writeHead(PASSED_ON);
      res.end('metro');
    }),
  );
  // Port 0 lets the system pick a free one, so the port can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the path as written: a client's own URL handling would clean up `..` before sending. */
function send(path: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joined as bytes, since a chunk may end in the middle of a character.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the dev server’s files of public/', () => {
  it.each([
    ['/assets/config/app_config.json', 'application/json; charset=utf-8', config],
    ['/assets/images/logo.png', 'image/png', logo],
    ['/assets/images/logo.png?platform=web', 'image/png', logo],
    ['/assets/images/deux%20mots.PNG', 'image/png', logo],
  ])('answers %s with the file itself', async (path, type, bytes) => {
    const answer = await send(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('answers HEAD with the headers alone', async () => {
    const answer = await send('/assets/config/app_config.json', 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(config.length));
    expect(answer.body.length).toBe(0);
  });

  // The rows stop at different steps. URL parsing already folds `/%2e%2e/secret.txt` into
  // `/secret.txt`, which is absent from public/. It leaves %2f alone, so
  // `/assets/..%2f..%2fsecret.txt` climbs out only after decoding and fails the prefix check. The
  // folders below public/ get as far as the stat and are refused as not being files.
  it.each([
    ['a file that is not there', '/assets/images/absent.png'],
    ['a folder', '/assets/images'],
    ['the folder itself', '/'],
    ['the page template, which Expo fills in', '/index.html'],
    ['Metro’s own asset route', '/assets/?unstable_path=./assets/images/logo.png'],
    ['a climb out by dot segments', '/assets/../../secret.txt'],
    ['a climb out by encoded dots', '/%2e%2e/secret.txt'],
    ['a climb out by encoded separators', '/assets/..%2f..%2fsecret.txt'],
    ['a sibling folder sharing the prefix', '/..%2fpublic-secret.txt'],
    ['a malformed escape', '/assets/%E0%A4%A'],
    ['a NUL byte', '/assets/config/app_config.json%00.png'],
  ])('passes on %s to Metro', async (_what, path) => {
    const answer = await send(path);
    expect(answer.status).toBe(PASSED_ON);
    expect(answer.body.toString()).toBe('metro');
  });

  it('passes on requests that are not GET or HEAD', async () => {
    // The same address succeeds with GET above, so the method alone decides here.
    expect((await send('/assets/config/app_config.json', 'POST')).status).toBe(PASSED_ON);
  });
});
