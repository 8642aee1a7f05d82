import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseJson, stringifyJson, type Json } from '../json.ts';
import { startServer, type RunningServer, type ServerOptions } from '../server.ts';

/** A fixed moment, so that seeded data and document numbers do not depend on the day tests run. */
export const TEST_NOW = new Date(2026, 2, 18, 10, 30);

export interface TestServer extends RunningServer {
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts a server on 127.0.0.1, port 0, over a fresh temporary data folder, or over the
 * `dataDir` given, as a restart does: `close` keeps the data, `stop` removes a folder it made.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'backoffice-test-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    webDir: null,
    tokenSecret: 'test-secret-for-the-backoffice-suite',
    now: () => TEST_NOW,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  bytes: Buffer;
  json(): Json;
}

/** One HTTP exchange, sent the way the phone sends it (JSON content type on every request). */
export async function call(
  url: string,
  init: {
    method?: string;
    token?: string;
    body?: unknown;
    rawBody?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    ...init.headers,
  };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const body = init.rawBody ?? (init.body === undefined ? undefined : stringifyJson(init.body));
  const response = await fetch(url, { method: init.method ?? 'GET', headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  return {
    status: response.status,
    headers: response.headers,
    text,
    bytes,
    json: () => parseJson(text),
  };
}

export async function login(
  apiBaseUrl: string,
  username = '1001',
  password = '2468',
): Promise<string> {
  const answer = await call(`${apiBaseUrl}/api/auth/login`, {
    method: 'POST',
    body: { username, password },
  });
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.text}`);
  return (answer.json() as { accessToken: string }).accessToken;
}

export interface RawAnswer {
  status: number;
  headers: string;
  text: string;
}

/**
 * Sends `head` (the request line and headers, CRLF-separated, without the
 * blank line) and `body` on a connection of its own, and stops sending there,
 * however much the headers announce: the answer is what the server says
 * before it closes the connection (nothing, when `endAfterSending` closes it
 * first).
 */
export function rawRequest(
  url: string,
  head: string,
  body = '',
  {
    localAddress,
    endAfterSending = false,
  }: { localAddress?: string; endAfterSending?: boolean } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => {
      // Gone once sent, as a client giving up halfway through its request.
      socket.write(`${head}\r\n\r\n${body}`, () => {
        if (endAfterSending) socket.destroy();
      });
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A server that closes with our bytes unread resets the connection: what it said counts.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const headers = split < 0 ? text : text.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        headers,
        text: split < 0 ? '' : text.slice(split + 4),
      });
    });
  });
}
