/*
 * Runs the back-office as a real child process and checks how it stops and starts, as seen from
 * outside: exit code, printed output, open connections and the database left on disk. Each test
 * gets a small data folder of its own, starts a server on it, and in its `finally` stops the
 * process before deleting the folder. The stopping tests synchronise on lines the server prints,
 * not on delays: a request must be logged before SIGTERM is sent, and the stop announced before a
 * held request is completed. Raw sockets are used where a test needs control over when bytes are
 * sent or a connection left open.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { parseJson, stringifyJson } from './json.ts';
import { call, login } from './testing/harness.ts';
import { savePayload } from './testing/payloads.ts';
import {
  FROM_SOURCES,
  REPOSITORY,
  smallDataDir,
  startProcess,
  stopProcess,
} from './testing/process.ts';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Whether something still accepts connections on the server's port. */
function listening(url: string): Promise<boolean> {
  // A refused connection is an answer here, so an error gives false and does not reject.
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** POSTs JSON on a keep-alive agent; gives the status and the decoded answer, or the failure. */
function post(agent: Agent, url: string, token: string, body: unknown) {
  return new Promise<{ status: number; json: unknown }>((done, fail) => {
    // Written with the exact codec, and its length is counted in UTF-8 bytes, which accented text
    // makes greater than its number of characters.
    const text = stringifyJson(body as never);
    const sent = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (answer) => {
        let data = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (data += chunk));
        // Decoded with `parseJson` because document ids may exceed 2^53: JSON.parse would round
        // them, and they could not be matched with the stored ones.
        answer.on('end', () => done({ status: answer.statusCode ?? 0, json: parseJson(data) }));
        answer.on('error', fail);
      },
    );
    // A connection cut by the stopping server ends up here as a rejection, which is what ends a
    // writer's loop.
    sent.on('error', fail);
    sent.end(text);
  });
}

/** A connection that asked for one answer and then stays open, idle, as a browser's does. */
function idleKeepAlive(url: string): Promise<{ closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const socket = connect({ host: hostname, port: Number(port) });
    // Listens for the close from the start, so that one coming before the caller awaits `closed`
    // is not missed.
    const closed = new Promise<void>((ended) => socket.once('close', () => ended()));
    socket.once('error', fail);
    socket.setEncoding('utf8');
    let answer = '';
    socket.on('data', (chunk: string) => {
      answer += chunk;
      // Chunks are gathered because the answer may arrive in pieces; seeing the body's "status"
      // key shows that the server has replied on this connection.
      if (answer.includes('"status"')) done({ closed });
    });
    socket.write(
      `GET /health HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: keep-alive\r\n\r\n`,
    );
  });
}

/**
 * A save whose body comes in two halves, the second only when `finish` is called: a request in
 * flight for as long as the test wants, as a phone's on a slow network is. Its connection is
 * kept alive and then left idle.
 */
function halfSentSave(url: string, token: string, body: unknown) {
  const { hostname, port, pathname, search } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  const text = Buffer.from(stringifyJson(body as never));
  // Cut by bytes, not characters, as the announced Content-Length is. That header gives the full
  // length, so the server keeps waiting after the first half.
  const half = Math.floor(text.length / 2);
  socket.write(
    `POST ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: keep-alive\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${text.length}\r\n\r\n`,
  );
  socket.write(text.subarray(0, half));
  const closed = new Promise<void>((ended) => socket.once('close', () => ended()));
  const answer = new Promise<{ status: number; headers: string; json: unknown }>((done, fail) => {
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      // Kept as bytes until complete: a chunk may end inside the headers or inside a UTF-8
      // character, and the body's length is compared in bytes. The status is the second word of
      // the first line, 201 in "HTTP/1.1 201 Created".
      received = Buffer.concat([received, chunk]);
      const head = received.indexOf('\r\n\r\n');
      if (head === -1) return;
      const headers = received.subarray(0, head).toString();
      const length = Number(/content-length: *(\d+)/i.exec(headers)?.[1]);
      const content = received.subarray(head + 4);
      if (content.length < length) return;
      done({
        status: Number(headers.split(' ')[1]),
        headers,
        json: parseJson(content.subarray(0, length).toString()),
      });
    });
    socket.once('error', fail);
  });
  // `finish` must be called for `answer` to come with a complete save; a test that wants a request
  // without end leaves it out.
  return { answer, closed, finish: () => socket.write(text.subarray(half)) };
}

void describe('stopping', () => {
  void it('on SIGTERM, with keep-alive clients writing and idle, keeps every acknowledged write and ends within 10 s', async () => {
    const dataDir = smallDataDir();
    // The request log tells when the server has a request in hand; the writes are one user's,
    // more than the default share of creations a minute.
    const server = await startProcess(process.execPath, FROM_SOURCES, {
      env: { DATA_DIR: dataDir, LOG_LEVEL: 'info', USER_CREATIONS_PER_MINUTE: '100000' },
    });
    try {
      const api = `${server.url}/atlas`;
      const token = await login(api);
      const idle = await Promise.all([1, 2, 3].map(() => idleKeepAlive(server.url)));
      const slow = halfSentSave(
        `${api}/api/ventes/devis?lent=1`,
        token,
        savePayload('devis', [1], { remarques: 'lent' }),
      );
      // The `lent=1` query serves as a marker to find this request in the log. Without this wait,
      // the signal could be sent before the server had the request in hand.
      await server.printed(
        /"url":"\/atlas\/api\/ventes\/devis\?lent=1"[^\n]*"msg":"incoming request"/,
      );

      // One socket for each of the six writers, so none queues inside the agent behind another.
      const agent = new Agent({ keepAlive: true, maxSockets: 6 });
      const acknowledged: bigint[] = [];
      // Assigned inside the promise's executor, which runs at once, so it is set before any writer
      // can call it.
      let signalled: () => void;
      const enough = new Promise<void>((done) => (signalled = done));
      // Six clients save quotes one after the other until the server no longer answers.
      const writers = [1, 2, 3, 4, 5, 6].map(async (writer) => {
        // Has no end of its own: only a failed request returns. Whatever answer does come must be
        // a 201, and that check stays outside the `try` so that the `catch` cannot swallow it.
        for (let n = 0; ; n++) {
          let answer;
          try {
            answer = await post(
              agent,
              `${api}/api/ventes/devis`,
              token,
              savePayload('devis', [1], { remarques: `${writer}-${n}` }),
            );
          } catch {
            return;
          }
          assert.equal(answer.status, 201);
          // The cast does not convert: a small id would still be a plain number. Ids are compared
          // as strings further down for that reason.
          acknowledged.push((answer.json as { id: bigint | number }).id as bigint);
          if (acknowledged.length === 30) signalled();
        }
      });
      // Thirty acknowledged saves before the signal ensure that the stop falls in the middle of
      // steady writing.
      await enough;
      const asked = performance.now();
      server.child.kill('SIGTERM');
      // The slow client's request was in flight when the stop began: it is answered in full,
      // and its connection does not stay open after.
      await server.printed(/Arrêt demandé \(SIGTERM\)/);
      // Sent only after the stop is announced, so the second half reaches a server that is already
      // stopping.
      slow.finish();
      const last = await slow.answer;
      assert.equal(last.status, 201);
      assert.match(last.headers, /^connection: close$/im);
      acknowledged.push((last.json as { id: bigint }).id);
      await slow.closed;
      const { code } = await server.exited;
      const took = performance.now() - asked;
      // Awaited after the exit, when no writer can still get an answer; a failed check inside one
      // of them surfaces here.
      await Promise.all(writers);
      agent.destroy();

      assert.equal(code, 0, server.output());
      // A bound on the stop, not a speed: a container engine kills the process after 10 s.
      assert.ok(took < 10_000, `stopped after ${Math.round(took)} ms`);
      // Idle connections must have been closed by the server: nothing in the test closes them.
      await Promise.all(idle.map((connection) => connection.closed));
      assert.equal(await listening(server.url), false);
      assert.match(server.output(), /Back-office arrêté\./);
      // Nothing was left for the grace to cut.
      assert.doesNotMatch(server.output(), /délai de grâce/);

      // Opened once the process has exited, so it shows what really reached the disk. Ids are read
      // as BigInt to stay exact, then turned into strings to match the acknowledged ones.
      const db = new Database(join(dataDir, 'atlas.sqlite'), { readonly: true });
      try {
        const stored = new Set(
          (db.prepare('SELECT id FROM documents').safeIntegers(true).pluck().all() as bigint[]).map(
            String,
          ),
        );
        // Compares in one direction only: a document may be stored although its answer was lost in
        // the stop, but an acknowledged one may not be missing.
        const missing = acknowledged.map(String).filter((id) => !stored.has(id));
        assert.deepEqual(missing, [], `${acknowledged.length} acknowledged`);
      } finally {
        db.close();
      }
    } finally {
      // Also reached when an assertion fails midway, with the server still running; it must be
      // stopped before its folder is deleted.
      await stopProcess(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it("on SIGTERM, answers the reads waiting for their user's turn on the reading threads, then ends", async () => {
    const dataDir = smallDataDir();
    // One request under way per user: a slow save holds the turn, the lists wait behind it.
    const server = await startProcess(process.execPath, FROM_SOURCES, {
      env: { DATA_DIR: dataDir, LOG_LEVEL: 'info', USER_REQUESTS_IN_FLIGHT: '1' },
    });
    try {
      const api = `${server.url}/atlas`;
      const token = await login(api);
      const slow = halfSentSave(
        `${api}/api/ventes/devis?lent=1`,
        token,
        savePayload('devis', [1], { remarques: 'lent' }),
      );
      await server.printed(
        /"url":"\/atlas\/api\/ventes\/devis\?lent=1"[^\n]*"msg":"incoming request"/,
      );
      // Left unawaited, since they cannot be answered while the save holds the user's turn. The
      // differing sizes give each its own URL to look for in the log.
      const lists = [1, 2, 3].map((n) =>
        call(`${api}/api/ventes/devis/list?query=&page=0&size=${n}`, { token }),
      );
      // All three must be in the server's hands before the signal, or the test would be about
      // requests arriving during the stop.
      for (const n of [1, 2, 3]) {
        await server.printed(
          new RegExp(
            `"url":"/atlas/api/ventes/devis/list\\?query=&page=0&size=${n}"[^\\n]*"msg":"incoming request"`,
          ),
        );
      }
      server.child.kill('SIGTERM');
      await server.printed(/Arrêt demandé \(SIGTERM\)/);
      // Completing the save frees the turn the three lists are waiting for.
      slow.finish();
      assert.equal((await slow.answer).status, 201);
      // Each ran after the save it waited behind, and lists it.
      const answers = await Promise.all(lists);
      assert.deepEqual(
        answers.map((answer) => [
          answer.status,
          (answer.json() as { body: unknown[] }).body.length,
        ]),
        [
          [200, 1],
          [200, 1],
          [200, 1],
        ],
      );
      const { code } = await server.exited;
      assert.equal(code, 0, server.output());
      assert.doesNotMatch(server.output(), /délai de grâce/);
      assert.match(server.output(), /Back-office arrêté\./);
    } finally {
      await stopProcess(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it('cuts, once its grace is over, a request that never ends, and still closes its databases', async () => {
    const dataDir = smallDataDir();
    // A grace of one second keeps the test short; the message expected below gives it as 1000 ms.
    const server = await startProcess(process.execPath, FROM_SOURCES, {
      env: { DATA_DIR: dataDir, LOG_LEVEL: 'info', STOP_GRACE_SECONDS: '1' },
    });
    try {
      const api = `${server.url}/atlas`;
      // `finish` is never called, so the announced body stays incomplete and only the server can
      // end this request.
      const never = halfSentSave(
        `${api}/api/ventes/devis?jamais=1`,
        await login(api),
        savePayload('devis', [1], { remarques: 'jamais' }),
      );
      await server.printed(
        /"url":"\/atlas\/api\/ventes\/devis\?jamais=1"[^\n]*"msg":"incoming request"/,
      );
      server.child.kill('SIGTERM');
      await never.closed;
      const { code } = await server.exited;
      // Cutting a request is still an orderly stop: the exit code is 0 and the final message is
      // printed.
      assert.equal(code, 0, server.output());
      assert.match(server.output(), /délai de grâce de 1000 ms dépassé/);
      assert.match(server.output(), /Back-office arrêté\./);
    } finally {
      await stopProcess(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it('SIGTERM to the npm start process stops the server and frees its port', async () => {
    const dataDir = smallDataDir();
    // A process group of its own, as a terminal or a service manager gives it.
    const started = await startProcess(npm, ['start'], {
      cwd: REPOSITORY,
      env: { DATA_DIR: dataDir },
      detached: true,
    });
    try {
      // Proves that the port was open first; otherwise finding it closed at the end would mean
      // nothing.
      assert.ok(await listening(started.url));
      // Signals the npm process alone, not its group, so the server stops only if the signal is
      // passed on to it.
      started.child.kill('SIGTERM');
      await started.exited;
      assert.equal(await listening(started.url), false);
    } finally {
      await stopProcess(started);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

void describe('starting', () => {
  void it('on a taken port, says in French which port and how to pick another', async () => {
    // Two folders, so that the port is the only thing the two servers compete for.
    const [dataDir, otherDir] = [smallDataDir(), smallDataDir()];
    const first = await startProcess(process.execPath, FROM_SOURCES, {
      env: { DATA_DIR: dataDir },
    });
    try {
      const port = new URL(first.url).port;
      // Both handlers go in a single `then`: the failure thrown by the first is not caught by the
      // second, so a server that did start fails the test and does not pass for the expected
      // error.
      const second = await startProcess(process.execPath, FROM_SOURCES, {
        env: { DATA_DIR: otherDir, PORT: port },
      }).then(
        () => assert.fail('a second server listened on the same port'),
        (error: Error) => error.message,
      );
      assert.match(second, new RegExp(`Le port ${port} est déjà pris sur 127\\.0\\.0\\.1`));
      assert.match(
        second,
        /choisissez un autre port avec la variable PORT \(par exemple PORT=\d+, ou PORT=0 pour un port libre\)/,
      );
      // The system's error code must not show through the French explanation.
      assert.doesNotMatch(second, /EADDRINUSE/);
    } finally {
      await stopProcess(first);
      for (const dir of [dataDir, otherDir]) rmSync(dir, { recursive: true, force: true });
    }
  });

  void it('reads a relative DATA_DIR from the folder the npm command was typed in', async () => {
    const dataDir = smallDataDir();
    // Typed at the repository's root, while the script itself runs in backoffice/.
    const typed = relative(REPOSITORY, dataDir);
    // Goes through npm because the case depends on it: the workspace script runs in another folder
    // than the one the command was typed in, and a relative path means a different place in each.
    const server = await startProcess(npm, ['run', '--silent', 'dev', '-w', 'backoffice'], {
      cwd: REPOSITORY,
      env: { DATA_DIR: typed },
      detached: true,
    });
    try {
      const api = `${server.url}/atlas`;
      const clients = await call(`${api}/api/clients/search?query=`, { token: await login(api) });
      // The small folder's two clients, not a new folder's demo data.
      assert.equal((clients.json() as { body: { totalElements: number } }).body.totalElements, 2);
    } finally {
      server.child.kill('SIGTERM');
      // The folder is deleted only once the process has ended, as the server works in it until
      // then.
      await server.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
