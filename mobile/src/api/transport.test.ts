/*
 * Drives request and requestBytes over real connections to local servers and checks what is sent,
 * what a success gives back and which error each failure becomes. Most tests set server.reply,
 * make a call, then read server.received. Broken or partial HTTP comes from raw servers that write
 * fixed text, and the silence and size tests use a held server whose every write the test makes
 * itself. Time is a manual countdown passed in through the limits, so 30 seconds of silence cost
 * no waiting.
 */
import { manualCountdown } from '../../test/manualCountdown';
import {
  closedBaseUrl,
  startHeldServer,
  startRawServer,
  serverForTests,
  withNodeFetch,
} from '../../test/server';
import {
  ApiException,
  ConflictException,
  SessionExpiredException,
  sessionExpiredMessage,
  staleDocumentMessage,
} from './ApiException';
import {
  type Limits,
  type RawAnswer,
  offlineMessage,
  enc,
  request,
  requestBytes,
  silentServerMessage,
  tooLargeMessage,
} from './transport';
import { malformedUtf8Message } from '../platform/utf8';
import { encCases } from '../../test/cases/transport.cases';

withNodeFetch();

/**
 * Tests take received[0] for their own first request, so they need this list empty when they
 * start. Those that set no reply count on a default one that succeeds.
 */
const server = serverForTests();

/**
 * Carries a token unless told otherwise, which matters for a 401: with a token it means an expired
 * session, without one a plain error.
 */
const get = (path: string, token: string | null = 'tok') =>
  request({ baseUrl: server.baseUrl, verb: 'GET', path, token });

describe('request', () => {
  // An empty body, or one of JSON whitespace only, decodes to an empty object instead of failing
  // as JSON, whether the status is 200 or 204.
  it.each([
    [200, '{"ok":true}', { ok: true }],
    [299, '[1,"a"]', [1, 'a']],
    [200, '', {}],
    [204, '', {}],
    [200, ' \r\n\t ', {}],
  ])('a %i answer %j decodes', async (status, body, expected) => {
    server.reply = () => ({ status, body });
    await expect(get('/api/x')).resolves.toEqual(expected);
  });

  // The colon and the text follow only when the body is not empty. Two spaces count as a text and
  // are kept untrimmed, so that message ends in a colon and three spaces.
  it.each([
    [300, '', '/api/x', 'Erreur 300 sur /api/x'],
    [
      404,
      '',
      '/api/clients/search?query=a+b&page=0',
      'Erreur 404 sur /api/clients/search?query=a+b&page=0',
    ],
    [500, 'panne', '/api/x?y=1', 'Erreur 500 sur /api/x?y=1 : panne'],
    [400, '  ', '/api/x', 'Erreur 400 sur /api/x :   '],
    [403, 'Accès refusé', '/api/x', 'Erreur 403 sur /api/x : Accès refusé'],
  ])('a %i answer with body %j fails', async (status, body, path, message) => {
    server.reply = () => ({ status, body });
    const failure = get(path);
    // The same promise is checked twice, so a single request serves both checks. The class needs
    // its own check because toThrow, given an error object, compares the message and not the
    // class.
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow(new ApiException(message));
  });

  // fetch takes a 1xx status for an interim answer and reads on for a final one, so a
  // server answering 199 can only make the request fail.
  it('never takes a 199 answer for a success', async () => {
    const rawServer = await startRawServer('HTTP/1.1 199 Bizarre\r\nContent-Length: 2\r\n\r\n{}');
    try {
      const failure = request({
        baseUrl: rawServer.baseUrl,
        verb: 'GET',
        path: '/api/x',
        token: null,
      });
      // Any reason will do, since the error comes from the fetch implementation; what matters is
      // that the promise does not resolve.
      await expect(failure).rejects.toBeDefined();
    } finally {
      // Closed in a finally so that a failed expectation does not leave the server listening.
      await rawServer.close();
    }
  });

  it('refuses a success answer that is not JSON, with the decoder’s error', async () => {
    server.reply = () => ({ body: 'OK' });
    // The decoder's own error comes out unwrapped: callers that expect only ApiException from a
    // success status would miss it.
    await expect(get('/api/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('decodes strictly before looking at the status', async () => {
    for (const status of [200, 500]) {
      // 0xC3 announces a two-byte character, but 0x28 cannot continue one, so strict UTF-8
      // decoding fails. With status 500 the same error must come out in place of "Erreur 500",
      // which proves that decoding precedes the status check.
      server.reply = () => ({ status, body: Uint8Array.of(0x22, 0xc3, 0x28, 0x22) });
      const failure = get('/api/x');
      await expect(failure).rejects.toBeInstanceOf(TypeError);
      await expect(failure).rejects.toThrow(malformedUtf8Message);
    }
  });

  it('keeps 64-bit integers and accents exact both ways', async () => {
    server.reply = ({ body }) => ({ body });
    // The identifier is 2^53 + 1, the first positive integer a double cannot hold: passing through
    // a number would turn it into 9007199254740992.
    const body = { id: 9007199254740993n, nom: 'Société Générale', taux: 0.2 };
    const echoed = await request({
      baseUrl: server.baseUrl,
      verb: 'POST',
      path: '/api/echo',
      body,
      token: null,
    });
    // Comparing the text on the wire, and not only the echoed value, catches a loss of digits made
    // while encoding as well as one made while decoding.
    expect(server.received[0].body).toBe(
      '{"id":9007199254740993,"nom":"Société Générale","taux":0.2}',
    );
    expect(echoed).toEqual(body);
  });

  it('sends the JSON content type on every request and the token only when given', async () => {
    await get('/api/a', 'abc');
    // A call without a body sends none, which the server sees as an empty text, yet the content
    // type is still there.
    await request({ baseUrl: server.baseUrl, verb: 'DELETE', path: '/api/b/1', token: 'abc' });
    await request({ baseUrl: server.baseUrl, verb: 'PUT', path: '/api/c', body: {}, token: null });
    expect(
      server.received.map(({ method, url, headers, body }) => [method, url, headers, body]),
    ).toEqual([
      ['GET', '/api/a', expect.objectContaining({ authorization: 'Bearer abc' }), ''],
      ['DELETE', '/api/b/1', expect.objectContaining({ authorization: 'Bearer abc' }), ''],
      ['PUT', '/api/c', expect.not.objectContaining({ authorization: expect.anything() }), '{}'],
    ]);
    for (const { headers } of server.received) {
      expect(headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('appends the path to the address unchanged', async () => {
    // Address and path are joined with nothing added or removed, so a base address ending in a
    // slash gives two slashes. The configured address must therefore come without one.
    await request({ baseUrl: `${server.baseUrl}/`, verb: 'GET', path: '/api/x?q=1', token: null });
    expect(server.received[0].url).toBe('//api/x?q=1');
  });

  // The message quotes the address after joining, so the user sees exactly what was tried. The
  // third row lacks only its scheme; the last opens an IPv6 bracket and never closes it.
  it.each([
    ['', '/api/x', '/api/x'],
    ['serveur sans schéma', '/api/x', 'serveur sans schéma/api/x'],
    ['atlas.example.ma', '/api/auth/login', 'atlas.example.ma/api/auth/login'],
    ['http://[::1', '/api/x', 'http://[::1/api/x'],
  ])('refuses the address %j in French, before sending', async (baseUrl, path, address) => {
    const failure = request({ baseUrl, verb: 'GET', path, token: null });
    await expect(failure).rejects.toBeInstanceOf(TypeError);
    await expect(failure).rejects.toHaveProperty(
      'message',
      `Adresse du serveur invalide : ${address}`,
    );
  });
});

describe('requestBytes', () => {
  // The identifier is a bigint on purpose: it has to arrive as the bare number 12, neither quoted
  // nor refused by the encoder.
  const post = (path = '/api/devis/report', token: string | null = 'tok') =>
    requestBytes({ baseUrl: server.baseUrl, path, payload: { numero: 'D-1', id: 12n }, token });

  it('posts the payload with the token and gives back the bytes as they came', async () => {
    // These bytes include a zero and 0xFF, which no UTF-8 text contains, so any detour through a
    // string would fail or change them.
    const pdf = Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0xfe, 0x80);
    server.reply = () => ({ body: pdf });
    await expect(post()).resolves.toEqual(pdf);
    const [{ method, headers, body }] = server.received;
    expect([method, headers.authorization, headers['content-type'], body]).toEqual([
      'POST',
      'Bearer tok',
      'application/json; charset=utf-8',
      '{"numero":"D-1","id":12}',
    ]);
  });

  it('leaves the token out when there is none', async () => {
    await post('/api/devis/report', null);
    expect(server.received[0].headers).not.toHaveProperty('authorization');
  });

  // Unlike request, requestBytes keeps the colon even when the body is empty. In the last row 0xC3
  // is followed by a plain 'o' and 0xE2 0x82 is cut short by the end; each broken sequence becomes
  // one U+FFFD, and the status error still comes out.
  it.each([
    [500, '', 'Erreur 500 sur /api/devis/report : '],
    [404, 'introuvable', 'Erreur 404 sur /api/devis/report : introuvable'],
    [
      502,
      Uint8Array.of(0x6b, 0xc3, 0x6f, 0xe2, 0x82),
      'Erreur 502 sur /api/devis/report : k\uFFFDo\uFFFD',
    ],
  ])('a %i answer fails with the body read leniently', async (status, body, message) => {
    server.reply = () => ({ status, body });
    await expect(post()).rejects.toThrow(new ApiException(message));
  });
});

/**
 * Shared by the later groups to check that requestBytes refuses answers as request does; it always
 * carries a token.
 */
const report = () =>
  requestBytes({ baseUrl: server.baseUrl, path: '/api/devis/report', payload: {}, token: 'tok' });

describe('a long error answer', () => {
  // The cut is at 300 UTF-16 units. In the last row the emoji takes units 300 and 301, so cutting
  // at 300 would leave half of it; the cut moves back to 299 and the ellipsis follows. A text of
  // exactly 300 units is shown whole, without an ellipsis.
  it.each([
    ['a 5 MiB text', 'x'.repeat(5 * 1024 * 1024), `${'x'.repeat(300)}…`],
    ['a text of exactly 300 characters', 'y'.repeat(300), 'y'.repeat(300)],
    ['a text cut inside an emoji', `${'a'.repeat(299)}😀b`, `${'a'.repeat(299)}…`],
  ])('%s: the message keeps its form and shows the start', async (_, body, shown) => {
    server.reply = () => ({ status: 500, body });
    await expect(get('/api/x')).rejects.toThrow(
      new ApiException(`Erreur 500 sur /api/x : ${shown}`),
    );
    await expect(report()).rejects.toThrow(
      new ApiException(`Erreur 500 sur /api/devis/report : ${shown}`),
    );
  });
});

describe('a redirect', () => {
  // Another port on the same host is another origin.
  const elsewhere = serverForTests();

  const login = () =>
    request({
      baseUrl: server.baseUrl,
      verb: 'POST',
      path: '/api/auth/login',
      body: { username: '1001', password: '2468' },
      token: null,
    });
  const list = () => get('/api/ventes/devis/list?query=');

  // A 307 or 308 asks the client to repeat the same method and body, so following one after a
  // login would hand the password to the other origin. Redirects within the same origin are
  // refused too, and the status shows up as an ordinary error.
  it.each<[string, number, 'another' | 'the same', string, () => Promise<unknown>]>([
    ['a login', 307, 'another', 'Erreur 307 sur /api/auth/login', login],
    ['a login', 308, 'another', 'Erreur 308 sur /api/auth/login', login],
    ['a login', 302, 'another', 'Erreur 302 sur /api/auth/login', login],
    ['a login', 307, 'the same', 'Erreur 307 sur /api/auth/login', login],
    ['a list', 301, 'another', 'Erreur 301 sur /api/ventes/devis/list?query=', list],
    ['a list', 303, 'the same', 'Erreur 303 sur /api/ventes/devis/list?query=', list],
    ['a PDF', 307, 'another', 'Erreur 307 sur /api/devis/report : ', report],
  ])(
    '%s answered %i towards %s origin is not followed',
    async (_, status, origin, message, send) => {
      const target = origin === 'another' ? elsewhere.baseUrl : server.baseUrl;
      // A request to /moved gets a reply without the redirect status, so a client that followed
      // would not loop: it would end without the expected error or leave a second request in one
      // of the lists.
      server.reply = ({ url }) =>
        url.startsWith('/moved') ? {} : { status, headers: { location: `${target}/moved` } };

      await expect(send()).rejects.toThrow(new ApiException(message));
      expect(elsewhere.received).toEqual([]);
      // For a redirect to the same origin, this count is what shows that no second request was
      // made.
      expect(server.received).toHaveLength(1);
    },
  );
});

describe('a server out of reach', () => {
  // Within this group this list hides the later one of the same name, whose calls also accept
  // limits and carry an expected value.
  const attempts: [string, (baseUrl: string) => Promise<unknown>][] = [
    ['request', (baseUrl) => request({ baseUrl, verb: 'GET', path: '/api/x', token: null })],
    [
      'requestBytes',
      (baseUrl) => requestBytes({ baseUrl, path: '/api/x', payload: {}, token: null }),
    ],
  ];

  it.each(attempts)('%s: a refused connection gives the offline message', async (_, attempt) => {
    const failure = attempt(await closedBaseUrl());
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow(offlineMessage);
  });

  // In the second row the headers promise 100 bytes and only five arrive. The loss of connection
  // must win over decoding the fragment, which would give a SyntaxError instead.
  it.each([
    ['hangs up before answering', ''],
    ['hangs up in the middle of the body', 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"a":'],
  ])('a server that %s gives the offline message', async (_, raw) => {
    const rawServer = await startRawServer(raw);
    try {
      const failure = request({
        baseUrl: rawServer.baseUrl,
        verb: 'GET',
        path: '/api/x',
        token: null,
      });
      await expect(failure).rejects.toThrow(new ApiException(offlineMessage));
    } finally {
      await rawServer.close();
    }
  });

  it('a server that does not speak HTTP fails with the underlying error', async () => {
    const rawServer = await startRawServer('bonjour\r\n\r\n');
    try {
      const failure = request({
        baseUrl: rawServer.baseUrl,
        verb: 'GET',
        path: '/api/x',
        token: null,
      });
      // Bytes did arrive, so calling the server unreachable would mislead; the error passes
      // through and only has to carry a message.
      await expect(failure).rejects.not.toBeInstanceOf(ApiException);
      await expect(failure).rejects.toHaveProperty('message', expect.any(String));
    } finally {
      await rawServer.close();
    }
  });
});

describe('the answer observer', () => {
  it('is shown each answer of its own requests as received, also those the app then refuses', async () => {
    const seen: RawAnswer[] = [];
    const onAnswer = (answer: RawAnswer) => seen.push(answer);
    // An opening bracket, a byte that is never valid in UTF-8, and a closing bracket.
    const malformed = Uint8Array.of(0x5b, 0xff, 0x5d);
    server.reply = ({ url }) =>
      url === '/api/bad' ? { body: malformed } : { status: 503, body: 'occupé' };
    const bad = request({
      baseUrl: server.baseUrl,
      verb: 'GET',
      path: '/api/bad',
      token: null,
      onAnswer,
    });
    // Awaited before the next request starts, so the order of the answers in `seen` is fixed.
    await expect(bad).rejects.toThrow(malformedUtf8Message);
    const bytes = requestBytes({
      baseUrl: server.baseUrl,
      path: '/api/r',
      payload: {},
      token: null,
      onAnswer,
    });
    await expect(bytes).rejects.toThrow('Erreur 503 sur /api/r : occupé');
    // A request made without it is not shown to it.
    await expect(get('/api/later')).rejects.toThrow(ApiException);

    // The malformed answer is listed with its raw bytes although its request failed, so the
    // observer is called before decoding and before the status is judged.
    expect(seen).toEqual([
      { url: `${server.baseUrl}/api/bad`, status: 200, bytes: malformed },
      { url: `${server.baseUrl}/api/r`, status: 503, bytes: new TextEncoder().encode('occupé') },
    ]);
  });
});

describe('the refusals the screens offer a way out of', () => {
  // The text of a 409 is trimmed and becomes the whole message, without the "Erreur 409" form.
  // When it is empty the exception supplies its own message.
  it.each<[string, number, string, string | null, ApiException]>([
    [
      'a 401 to a request with the token',
      401,
      'jeton expiré',
      'tok',
      new SessionExpiredException(),
    ],
    [
      'a 401 to one without',
      401,
      'refusé',
      null,
      new ApiException('Erreur 401 sur /api/x : refusé'),
    ],
    ['a 409 with a text', 409, ' Déjà annulé. ', 'tok', new ConflictException('Déjà annulé.')],
    ['a 409 without', 409, '', 'tok', new ConflictException('')],
  ])('%s', async (_, status, body, token, expected) => {
    server.reply = () => ({ status, body });
    const failure = get('/api/x', token);
    await expect(failure).rejects.toBeInstanceOf(expected.constructor);
    // SessionExpiredException is itself an ApiException, so the class check alone would accept it
    // in the row without a token; the message tells the two apart.
    await expect(failure).rejects.toThrow(expected.message);
    // This call carries a token in every row. In the row without one it therefore ends as an
    // expired session, which still counts as an ApiException.
    await expect(report()).rejects.toBeInstanceOf(expected.constructor);
  });

  // A server may answer 422 to any request it finds wrong; under a creation's key it means
  // that key came again with another content.
  it.each<[string, Record<string, string>, string, ApiException]>([
    [
      'a creation under its key',
      { 'idempotency-key': 'k-1' },
      'Déjà reçue.',
      new ConflictException('Déjà reçue.', 'created'),
    ],
    [
      'the same without its text',
      { 'idempotency-key': 'k-1' },
      '',
      new ConflictException('', 'created'),
    ],
    [
      'a request without a key',
      {},
      'Champ manquant.',
      new ApiException('Erreur 422 sur /api/x : Champ manquant.'),
    ],
  ])('a 422 to %s', async (_, headers, body, expected) => {
    server.reply = () => ({ status: 422, body });
    // Lets the title be read from either class; a plain ApiException has none, so undefined is
    // expected on both sides.
    type Failure = ApiException & { title?: string };
    const failure: Failure = await request({
      baseUrl: server.baseUrl,
      verb: 'POST',
      path: '/api/x',
      body: {},
      token: 'tok',
      headers,
    }).then(
      () => {
        // Thrown from the first handler of `then`, this is not caught by the second one beside it,
        // so an unexpected success fails the test instead of passing for the failure under study.
        throw new Error('the request succeeded');
      },
      (error: unknown) => error as Failure,
    );
    expect(failure).toBeInstanceOf(expected.constructor);
    expect([failure.message, failure.title]).toEqual([
      expected.message,
      (expected as Failure).title,
    ]);
  });

  it('tells the session expired and the document changed in French', () => {
    // A text of spaces only counts as no text and gives the standard message.
    expect([new SessionExpiredException().message, new ConflictException(' ').message]).toEqual([
      sessionExpiredMessage,
      staleDocumentMessage,
    ]);
  });

  it('sends the headers it is given with its own', async () => {
    await request({
      baseUrl: server.baseUrl,
      verb: 'PUT',
      path: '/api/x',
      body: {},
      token: 'tok',
      headers: { 'if-match': '"3"', 'idempotency-key': 'k-1' },
    });
    expect(server.received[0].headers).toEqual(
      expect.objectContaining({
        'if-match': '"3"',
        'idempotency-key': 'k-1',
        authorization: 'Bearer tok',
        'content-type': 'application/json; charset=utf-8',
      }),
    );
  });
});

/** What a promise came to, caught at once so that no failure goes unhandled while a test waits. */
function outcomeOf<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  // Both handlers sit on the same `then`, so the returned promise resolves either way and can be
  // awaited long after the failure happened.
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/**
 * The last element is what the body [1,2] must give: decoded JSON for request, the untouched bytes
 * for requestBytes.
 */
const attempts: [string, (baseUrl: string, limits?: Limits) => Promise<unknown>, unknown][] = [
  [
    'request',
    (baseUrl, limits) => request({ baseUrl, verb: 'GET', path: '/api/x', token: null, limits }),
    [1, 2],
  ],
  [
    'requestBytes',
    (baseUrl, limits) =>
      requestBytes({ baseUrl, path: '/api/r', payload: {}, token: null, limits }),
    new TextEncoder().encode('[1,2]'),
  ],
];

describe('a server that goes silent', () => {
  // Filled in by beforeAll, so it can be used only inside the tests, not while they are being
  // declared.
  let held: Awaited<ReturnType<typeof startHeldServer>>;
  beforeAll(async () => {
    held = await startHeldServer();
  });
  afterAll(() => held.close());

  it.each(attempts)(
    '%s: no answer for 30 s fails in French and drops the connection',
    async (_, attempt) => {
      const clock = manualCountdown();
      const outcome = outcomeOf(attempt(held.baseUrl, clock.limits()));
      // Once the request has arrived, the countdown has been started; advancing the clock earlier
      // could move time that nothing is measuring yet.
      const exchange = await held.nextRequest();
      clock.advance(29_999);
      // One millisecond short of 30 000 nothing may have fired; the next step reaches the limit
      // exactly.
      expect(clock.fired).toBe(0);
      clock.advance(1);
      expect(await outcome).toEqual({ error: new ApiException(silentServerMessage) });
      // Settles only when the client closes its side, so a connection left open makes the test
      // time out.
      await exchange.dropped;
    },
  );

  it.each(attempts)(
    '%s: an answer that moves a byte every 10 s is read whole, however long it takes',
    async (_, attempt, expected) => {
      const clock = manualCountdown();
      const outcome = outcomeOf(attempt(held.baseUrl, clock.limits()));
      const exchange = await held.nextRequest();
      const body = '[1,2]';
      // Closed after it, so that the next request makes a connection of its own.
      await exchange.write(
        `HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // Wound up as it sent, and again with the headers, then with each byte.
      await clock.woundUp(2);
      // Five bytes at 10 s each make 50 s in all, well past the limit, so a countdown over the
      // whole exchange would fail here; only one restarted by each byte passes.
      for (let sent = 1; sent <= body.length; sent++) {
        clock.advance(10_000);
        await exchange.write(body[sent - 1]);
        // The restart has to be seen before the next advance. Otherwise three steps of 10 s could
        // add up to 30 s on one countdown and fire it. The expected count goes from 3 to 7.
        await clock.woundUp(2 + sent);
      }
      expect(await outcome).toEqual({ value: expected });
      expect(clock.fired).toBe(0);
    },
  );

  it.each(attempts)(
    '%s: an answer that stops moving fails 30 s after its last byte',
    async (_, attempt) => {
      const clock = manualCountdown();
      const outcome = outcomeOf(attempt(held.baseUrl, clock.limits()));
      const exchange = await held.nextRequest();
      // Five bytes are announced and two sent, so the client keeps waiting for the other three.
      await exchange.write('HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\n[1');
      // The three windings are the sending, the headers and the piece of body; after the last one
      // the full 30 s must run again.
      await clock.woundUp(3);
      clock.advance(29_999);
      expect(clock.fired).toBe(0);
      clock.advance(1);
      expect(await outcome).toEqual({ error: new ApiException(silentServerMessage) });
      await exchange.dropped;
    },
  );
});

describe('an answer over 20 MB', () => {
  let held: Awaited<ReturnType<typeof startHeldServer>>;
  beforeAll(async () => {
    held = await startHeldServer();
  });
  afterAll(() => held.close());

  // This is 26 214 400 bytes, above 20 MB whether a megabyte is counted in thousands or in 1024s.
  const size = 25 * 1024 * 1024;

  it.each(attempts)(
    '%s: 25 MB sent without a length are refused as they arrive, and the connection dropped',
    async (_, attempt) => {
      // No limits are given, so the built-in bound and the real countdown apply.
      const outcome = outcomeOf(attempt(held.baseUrl));
      const exchange = await held.nextRequest();
      let dropped = false;
      void exchange.dropped.then(() => (dropped = true));
      // With no length announced, the client can only count what arrives. The quote opens a JSON
      // string that never closes, so the body stays a plausible start of JSON throughout.
      await exchange.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n"');
      const chunk = new Uint8Array(64 * 1024).fill(0x61);
      // The flag stops the writing once the client has gone; without a refusal the loop still
      // ends, after 400 chunks of 65 536 bytes.
      for (let sent = 0; sent < size && !dropped; sent += chunk.length) {
        await exchange.write(chunk);
      }
      // The server never ends the answer: only the client's refusal ends the exchange.
      await exchange.dropped;
      expect(await outcome).toEqual({ error: new ApiException(tooLargeMessage) });
    },
  );

  it.each(attempts)(
    '%s: an answer that says it is 25 MB is refused before its body',
    async (_, attempt) => {
      const outcome = outcomeOf(attempt(held.baseUrl));
      const exchange = await held.nextRequest();
      // Not one byte of the body is written, so the refusal can rest only on the announced length.
      await exchange.write(`HTTP/1.1 200 OK\r\nContent-Length: ${size}\r\n\r\n`);
      await exchange.dropped;
      expect(await outcome).toEqual({ error: new ApiException(tooLargeMessage) });
    },
  );

  // The bound here is 2 000 bytes. The last row has a body of 500 and a filler header of 1 800, 2
  // 300 together, so it is refused although its body alone would fit. The first leaves 500 bytes
  // for the ordinary headers.
  it.each([
    ['a body within the bound', 1_500, 0, true],
    ['a body over it', 2_100, 0, false],
    ['a small body under large headers', 500, 1_800, false],
  ])('counts headers and body together: %s', async (_, bodySize, headerSize, taken) => {
    const clock = manualCountdown();
    // The two quotes count towards the body size, hence the 2 taken off; the decoded text is that
    // much shorter than the body.
    server.reply = () => ({
      body: `"${'a'.repeat(bodySize - 2)}"`,
      headers: headerSize > 0 ? { 'x-filler': 'b'.repeat(headerSize) } : undefined,
    });
    const outcome = await outcomeOf(
      request({
        baseUrl: server.baseUrl,
        verb: 'GET',
        path: '/api/x',
        token: null,
        limits: clock.limits(2_000),
      }),
    );
    expect(outcome).toEqual(
      taken ? { value: 'a'.repeat(bodySize - 2) } : { error: new ApiException(tooLargeMessage) },
    );
  });
});

describe('enc', () => {
  // The texts come from a shared case table, and each one is compared exactly in its encoded form.
  it.each(encCases)('%j is sent as %j', (q, encoded) => {
    expect(enc(q)).toBe(encoded);
  });
});
