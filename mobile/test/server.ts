import http from 'node:http';
import net from 'node:net';

/** One request as the server received it. */
export interface Received {
  method: string;
  /** Path and query exactly as sent on the request line. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface TestServer {
  baseUrl: string;
  received: Received[];
  /**
   * Decides the answer to each request; by default 200 with an empty body. A promise holds the
   * answer back until it settles, as a slow server does.
   */
  reply: (request: Received) => Reply | Promise<Reply>;
  close: () => Promise<void>;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

const noContent = (): Reply => ({});

/** Makes `state` a real HTTP server on 127.0.0.1 that records what it receives. */
async function serve(state: TestServer): Promise<void> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.received.push(received);
      void Promise.resolve(state.reply(received)).then(
        ({ status = 200, headers = {}, body = '' }) => {
          res.writeHead(status, headers);
          res.end(typeof body === 'string' ? body : Buffer.from(body));
        },
      );
    });
  });
  state.baseUrl = `http://127.0.0.1:${await listen(server)}`;
  state.close = () => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
}

function blankServer(reply: TestServer['reply']): TestServer {
  return { baseUrl: '', received: [], reply, close: () => Promise.resolve() };
}

/** A real HTTP server on 127.0.0.1 that records what it receives. */
export async function startServer(): Promise<TestServer> {
  const state = blankServer(noContent);
  await serve(state);
  return state;
}

/**
 * One server for the tests of the calling block: started before them, closed after them, and
 * before each test emptied of what it received and given `reply` again.
 */
export function serverForTests(reply: TestServer['reply'] = noContent): TestServer {
  const state = blankServer(reply);
  beforeAll(() => serve(state));
  afterAll(() => state.close());
  beforeEach(() => {
    state.received.length = 0;
    state.reply = reply;
  });
  return state;
}

/**
 * A server that answers every connection with the given bytes, whatever they are, and
 * then hangs up: for answers an HTTP library would refuse to produce.
 */
export async function startRawServer(
  raw: string | Uint8Array,
): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', () => socket.end(typeof raw === 'string' ? raw : Buffer.from(raw)));
  });
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address where nothing listens: a port that was open a moment ago. */
export async function closedBaseUrl(): Promise<string> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Makes the tests of the calling file use Node's own fetch. Expo's Jest setup replaces the
 * global fetch with its native module's, which has no network under Jest; it keeps the one
 * it replaced as `originalfetch`, and that is Node's real HTTP client.
 */
export function withNodeFetch(): void {
  const holder = globalThis as { originalfetch?: typeof fetch };
  let replaced: typeof fetch;
  beforeAll(() => {
    if (typeof holder.originalfetch !== 'function') {
      throw new Error("Node's own fetch is not available in this test environment");
    }
    replaced = globalThis.fetch;
    globalThis.fetch = holder.originalfetch;
  });
  afterAll(() => {
    globalThis.fetch = replaced;
  });
}

/** One request held open by `startHeldServer`: the test writes its answer, byte by byte if it likes. */
export interface HeldRequest {
  /** Writes raw bytes of the answer; resolves once they are handed to the system. */
  write: (data: string | Uint8Array) => Promise<void>;
  /** Resolves when the client drops the connection; the server never closes it itself. */
  dropped: Promise<void>;
}

/**
 * A server that takes each request and answers nothing by itself: the test writes what it
 * wants, when it wants, over the open connection, or nothing at all. One request is taken per
 * connection: an answer the client may keep its connection open after says "Connection: close".
 */
export async function startHeldServer(): Promise<{
  baseUrl: string;
  nextRequest: () => Promise<HeldRequest>;
  close: () => Promise<void>;
}> {
  const sockets = new Set<net.Socket>();
  const held: HeldRequest[] = [];
  const waiting: ((request: HeldRequest) => void)[] = [];
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const dropped = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('error', () => undefined);
    socket.once('data', () => {
      const request: HeldRequest = {
        write: (data) =>
          new Promise((resolve) => {
            if (socket.destroyed) resolve();
            else socket.write(typeof data === 'string' ? data : Buffer.from(data), () => resolve());
          }),
        dropped,
      };
      const waiter = waiting.shift();
      if (waiter) waiter(request);
      else held.push(request);
    });
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    nextRequest: () => {
      const request = held.shift();
      return request ? Promise.resolve(request) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
