import http from 'node:http';
import type net from 'node:net';

/** A request the proxy passed on, and whether the client was given its answer. */
export interface Forwarded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  status: number;
  dropped: boolean;
}

/**
 * A proxy on 127.0.0.1 in front of `target`, as a poor network is between a phone and its
 * server: it passes every request on and, for those `dropAnswer` picks, waits for the server's
 * whole answer (so that whatever the request did is done) and then cuts the client's connection
 * instead of passing the answer back.
 */
export async function startProxy(target: string): Promise<{
  baseUrl: string;
  forwarded: Forwarded[];
  dropAnswer: (pick: ((request: http.IncomingMessage) => boolean) | null) => void;
  close: () => Promise<void>;
}> {
  const forwarded: Forwarded[] = [];
  let pick: ((request: http.IncomingMessage) => boolean) | null = null;
  const upstream = new URL(target);
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers = { ...request.headers, host: upstream.host };
      const outgoing = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: request.method,
          path: request.url,
          headers,
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            const drop = pick?.(request) ?? false;
            forwarded.push({
              method: request.method ?? '',
              url: request.url ?? '',
              headers: request.headers,
              status: answer.statusCode ?? 0,
              dropped: drop,
            });
            if (drop) {
              request.socket.destroy();
              return;
            }
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.end(Buffer.concat(body));
          });
        },
      );
      outgoing.on('error', () => request.socket.destroy());
      outgoing.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as net.AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    forwarded,
    dropAnswer: (next) => {
      pick = next;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
