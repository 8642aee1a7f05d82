import { closedBaseUrl, startRawServer, serverForTests, withNodeFetch } from '../../test/server';
import { ApiException } from './ApiException';
import { type RawAnswer, offlineMessage, enc, request, requestBytes } from './transport';
import { malformedUtf8Message } from '../platform/utf8';
import { encCases } from '../../test/cases/transport.cases';

withNodeFetch();

const server = serverForTests();

const get = (path: string, token: string | null = 'tok') =>
  request({ baseUrl: server.baseUrl, verb: 'GET', path, token });

describe('request', () => {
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
      await expect(failure).rejects.toBeDefined();
    } finally {
      await rawServer.close();
    }
  });

  it('refuses a success answer that is not JSON, with the decoder’s error', async () => {
    server.reply = () => ({ body: 'OK' });
    await expect(get('/api/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('decodes strictly before looking at the status', async () => {
    for (const status of [200, 500]) {
      server.reply = () => ({ status, body: Uint8Array.of(0x22, 0xc3, 0x28, 0x22) });
      const failure = get('/api/x');
      await expect(failure).rejects.toBeInstanceOf(TypeError);
      await expect(failure).rejects.toThrow(malformedUtf8Message);
    }
  });

  it('keeps 64-bit integers and accents exact both ways', async () => {
    server.reply = ({ body }) => ({ body });
    const body = { id: 9007199254740993n, nom: 'Société Générale', taux: 0.2 };
    const echoed = await request({
      baseUrl: server.baseUrl,
      verb: 'POST',
      path: '/api/echo',
      body,
      token: null,
    });
    expect(server.received[0].body).toBe(
      '{"id":9007199254740993,"nom":"Société Générale","taux":0.2}',
    );
    expect(echoed).toEqual(body);
  });

  it('sends the JSON content type on every request and the token only when given', async () => {
    await get('/api/a', 'abc');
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
    await request({ baseUrl: `${server.baseUrl}/`, verb: 'GET', path: '/api/x?q=1', token: null });
    expect(server.received[0].url).toBe('//api/x?q=1');
  });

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
  const post = (path = '/api/devis/report', token: string | null = 'tok') =>
    requestBytes({ baseUrl: server.baseUrl, path, payload: { numero: 'D-1', id: 12n }, token });

  it('posts the payload with the token and gives back the bytes as they came', async () => {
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

const report = () =>
  requestBytes({ baseUrl: server.baseUrl, path: '/api/devis/report', payload: {}, token: 'tok' });

describe('a long error answer', () => {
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
      server.reply = ({ url }) =>
        url.startsWith('/moved') ? {} : { status, headers: { location: `${target}/moved` } };

      await expect(send()).rejects.toThrow(new ApiException(message));
      expect(elsewhere.received).toEqual([]);
      expect(server.received).toHaveLength(1);
    },
  );
});

describe('a server out of reach', () => {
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

    expect(seen).toEqual([
      { url: `${server.baseUrl}/api/bad`, status: 200, bytes: malformed },
      { url: `${server.baseUrl}/api/r`, status: 503, bytes: new TextEncoder().encode('occupé') },
    ]);
  });
});

describe('enc', () => {
  it.each(encCases)('%j is sent as %j', (q, encoded) => {
    expect(enc(q)).toBe(encoded);
  });
});
