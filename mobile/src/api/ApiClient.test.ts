/*
 * Drives `ApiClient` against a test server and checks both sides of the exchange. A test sets
 * `server.reply` to what the server answers, calls the client, then compares the result and the
 * client's session fields with expectations, and `server.received` with the requests that should
 * have gone out. The server is shared by the whole file, and the assertions on `received` count on
 * it holding the current test's requests alone. The groups follow a session: login, renewal,
 * version and creation-key headers, then look-ups and document changes, and last an unreachable
 * server.
 */
import { closedBaseUrl, serverForTests, withNodeFetch } from '../../test/server';
import type { DocumentKind } from '../documents/kinds';
import { SalesDocument, UNREADABLE_ID_REFUSAL } from '../documents/SalesDocument';
import { CompanyProfile } from '../shell/AppConfig';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { listExpected, objectExpected } from './envelopes';
import { ClientOption, EntrepotOption } from './records';
import { offlineMessage, request } from './transport';

withNodeFetch();

const server = serverForTests();

/**
 * A null `id` makes a document not yet created, which `saveDocument` sends as a POST; with an `id`
 * it sends a PUT.
 */
const doc = (kind: DocumentKind, id: bigint | null) =>
  new SalesDocument({ kind, id, clientId: 1n, entrepotId: 2n });

const clientFor = (baseUrl: string) =>
  new ApiClient(new CompanyProfile('Test', baseUrl, 'assets/images/logo.png'));

describe('login', () => {
  it('posts the credentials without a token and keeps the session it gets', async () => {
    // The answer is written as text because the id is 2^53 + 1: a JavaScript number would round it
    // to 9007199254740992 before it was sent.
    server.reply = () => ({
      body: '{"accessToken":"T-1","company":{"raisonSociale":"ACME","id":9007199254740993},"fullName":"Ali B"}',
    });
    const client = clientFor(server.baseUrl);
    // An old token is in place first, so the missing `authorization` header below shows that login
    // leaves it out even when the client holds one.
    client.accessToken = 'ancien';
    // The spaces around the password must reach the server untrimmed.
    const answer = await client.login('123', ' mot de passe ');

    expect(answer.fullName).toBe('Ali B');
    expect(client.accessToken).toBe('T-1');
    expect(client.company).toEqual({ raisonSociale: 'ACME', id: 9007199254740993n });
    const [{ method, url, headers, body }] = server.received;
    expect([method, url, body]).toEqual([
      'POST',
      '/api/auth/login',
      '{"username":"123","password":" mot de passe "}',
    ]);
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(headers).not.toHaveProperty('authorization');
  });

  // A 200 answer whose token is empty, null or missing counts as wrong credentials, and so does an
  // empty body. A 401 keeps its status and path in the message, followed by the server's text if
  // there is one. A token or an answer of the wrong type is a `TypeError` instead.
  it.each([
    [200, '{"accessToken":""}', new ApiException('Identifiant ou mot de passe incorrect')],
    [
      200,
      '{"accessToken":null,"fullName":"X"}',
      new ApiException('Identifiant ou mot de passe incorrect'),
    ],
    [200, '', new ApiException('Identifiant ou mot de passe incorrect')],
    [
      401,
      'Mot de passe invalide',
      new ApiException('Erreur 401 sur /api/auth/login : Mot de passe invalide'),
    ],
    [401, '', new ApiException('Erreur 401 sur /api/auth/login')],
    [
      200,
      '{"accessToken":42}',
      new TypeError('Réponse inattendue du serveur : jeton de session invalide'),
    ],
    [200, '[{"accessToken":"T"}]', new TypeError(objectExpected)],
  ])('a %i answer %j fails with %p', async (status, body, error) => {
    server.reply = () => ({ status, body });
    // The promise is kept so that both expectations examine the same failure, from a single
    // request.
    const failure = clientFor(server.baseUrl).login('1', '2');
    // `toThrow` with a string looks at the message alone; this line tells an `ApiException` from a
    // `TypeError`.
    await expect(failure).rejects.toBeInstanceOf(error.constructor);
    await expect(failure).rejects.toThrow(error.message);
  });

  it('stores even a token it then refuses', async () => {
    server.reply = () => ({ body: '{"accessToken":"","company":{"a":1}}' });
    const client = clientFor(server.baseUrl);
    await expect(client.login('1', '2')).rejects.toThrow(ApiException);
    // Login stores the token and the company before it rejects, so the empty token stays on the
    // client. `renewSession` behaves otherwise: a refusal there leaves the old session in place.
    expect([client.accessToken, client.company]).toEqual(['', { a: 1 }]);
  });

  it('keeps no company that is not an object', async () => {
    server.reply = () => ({ body: '{"accessToken":"T","company":[{"a":1}]}' });
    const client = clientFor(server.baseUrl);
    await client.login('1', '2');
    // An array is also an object to `typeof`, yet it is dropped here, and the login itself still
    // succeeds.
    expect([client.accessToken, client.company]).toEqual(['T', null]);
  });
});

describe('renewing an expired session', () => {
  // Sets the answers to successive requests; once they run out, the last one repeats. With two
  // bodies the requests get indexes 0, 1, 1 and so on. The count starts again at 0 with each call
  // of `answers`.
  const answers = (...bodies: [number, string][]) => {
    let next = 0;
    server.reply = () => {
      const [status, body] = bodies[Math.min(next++, bodies.length - 1)];
      return { status, body };
    };
  };

  it('logs the same user in again with the password alone, on the same client', async () => {
    answers([200, '{"accessToken":"T-1"}'], [200, '{"accessToken":"T-2","company":{"a":2}}']);
    const client = clientFor(server.baseUrl);
    await client.login('1001', '2468');
    // The user name is not passed: it is the one the client kept from `login`.
    await client.renewSession('1357');
    expect([client.accessToken, client.company, client.username]).toEqual([
      'T-2',
      { a: 2 },
      '1001',
    ]);
    // The second request also goes without `authorization`, although the client held `T-1` when it
    // was sent.
    expect(server.received.map(({ body, headers }) => [body, headers.authorization])).toEqual([
      ['{"username":"1001","password":"2468"}', undefined],
      ['{"username":"1001","password":"1357"}', undefined],
    ]);
  });

  it.each<[string, [number, string], Error]>([
    [
      'a wrong password',
      [401, 'Refusé'],
      new ApiException('Erreur 401 sur /api/auth/login : Refusé'),
    ],
    [
      'an answer without a token',
      [200, '{}'],
      new ApiException('Identifiant ou mot de passe incorrect'),
    ],
  ])('after %s leaves the session as it was', async (_, refusal, error) => {
    // The first answer lets the login through; the refusal then meets the renewal.
    answers([200, '{"accessToken":"T-1","company":{"a":1}}'], refusal);
    const client = clientFor(server.baseUrl);
    await client.login('1001', '2468');
    await expect(client.renewSession('0000')).rejects.toThrow(error);
    // Token and company are both those of the first login, so the client can go on with the
    // session it had.
    expect([client.accessToken, client.company]).toEqual(['T-1', { a: 1 }]);
  });
});

describe('versions and creation keys', () => {
  // The form of a random UUID: the third group starts with the version, 4, and the fourth with 8,
  // 9, a or b.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const client = () => {
    const api = clientFor(server.baseUrl);
    api.accessToken = 'T';
    return api;
  };
  // Node gives header names in lower case, and a header that was not sent reads as `undefined`.
  const sent = () =>
    server.received.map(({ method, headers }) => [
      method,
      headers['if-match'],
      headers['idempotency-key'],
    ]);

  it('sends back the version a listed document came with, on its change and its cancel only', async () => {
    // The list request alone gets a body; the change and the cancel need nothing from their
    // answer.
    server.reply = ({ method }) =>
      method === 'GET' ? { body: '{"body":[{"id":7,"version":12,"clientId":1}]}' } : {};
    const api = client();
    const [quote] = await api.fetchDevis('');
    expect(quote.version).toBe(12n);
    // The version travels in the `If-Match` header, so it must stay out of the body that
    // `saveDocument` sends.
    expect(quote.toPayload()).not.toHaveProperty('version');
    await api.saveDocument(quote);
    await api.cancelDocument(quote);
    // The quotes inside `"12"` are part of the header's value, as HTTP writes an entity tag.
    expect(sent()).toEqual([
      ['GET', undefined, undefined],
      ['PUT', '"12"', undefined],
      ['DELETE', '"12"', undefined],
    ]);
  });

  // An unreadable version such as `"sept"` is treated like a missing one: the document still
  // lists, and can be changed and cancelled.
  it.each([
    ['no version', '{"body":[{"id":7,"clientId":1}]}'],
    ['a version that does not read', '{"body":[{"id":7,"version":"sept","clientId":1}]}'],
  ])('sends no If-Match for a document with %s, as before', async (_, list) => {
    server.reply = ({ method }) => (method === 'GET' ? { body: list } : {});
    const api = client();
    const [quote] = await api.fetchDevis('');
    await api.saveDocument(quote);
    await api.cancelDocument(quote);
    // The first request is the GET that listed the document, so it is skipped.
    expect(sent().slice(1)).toEqual([
      ['PUT', undefined, undefined],
      ['DELETE', undefined, undefined],
    ]);
  });

  it('creates under the key it is given, and under a new random one otherwise', async () => {
    const api = client();
    await api.saveDocument(doc('devis', null), 'cle-1');
    // A key given by the caller is passed on unchanged, even when another kind of document has
    // already used it.
    await api.saveDocument(doc('bl', null), 'cle-1');
    await api.saveDocument(doc('devis', null));
    await api.saveDocument(doc('devis', null));
    const keys = server.received.map(({ headers }) => headers['idempotency-key']);
    expect(keys.slice(0, 2)).toEqual(['cle-1', 'cle-1']);
    expect(keys[2]).toMatch(V4);
    expect(keys[3]).toMatch(V4);
    // Two separate creations need different keys, since a repeated key marks a retry of the same
    // creation.
    expect(keys[3]).not.toBe(keys[2]);
    expect(server.received.map(({ headers }) => headers['if-match'])).toEqual(
      new Array(4).fill(undefined),
    );
  });
});

describe('in session', () => {
  async function loggedIn(): Promise<ApiClient> {
    server.reply = () => ({ body: '{"accessToken":"T-1"}' });
    const client = clientFor(server.baseUrl);
    await client.login('1', '2');
    // Forgets the login request, so that `received[0]` is the first request of the test itself.
    server.received.length = 0;
    return client;
  }

  it('sends the token with every request until logout', async () => {
    const client = await loggedIn();
    server.reply = () => ({ body: '[]' });
    await client.fetchEntrepots();
    client.logout();
    await client.fetchEntrepots();
    // Two entries for two look-ups: `logout` sends no request, it clears the token and the company
    // on the client.
    expect(server.received.map(({ headers }) => headers.authorization)).toEqual([
      'Bearer T-1',
      undefined,
    ]);
    expect([client.accessToken, client.company]).toEqual([null, null]);
  });

  it('searches clients with the query encoded and keeps their 64-bit identifiers', async () => {
    const client = await loggedIn();
    // One client has a company name and the other a first and last name, to cover both ways a
    // label is made.
    server.reply = () => ({
      body: '{"body":{"content":[{"id":9007199254740993,"entreprise":"R&D sud"},{"id":2,"nom":"Alaoui","prenom":"Sara"}]}}',
    });
    const found = await client.searchClients('R&D sud');
    expect(found).toEqual([
      new ClientOption(9007199254740993n, 'R&D sud'),
      new ClientOption(2n, 'Alaoui Sara'),
    ]);
    // Parsing the address back shows that the encoding loses nothing. A bare `&` would have ended
    // the query at `R` and begun another parameter.
    const sent = new URL(server.received[0].url, server.baseUrl);
    expect(server.received[0].url).toBe('/api/clients/search?query=R%26D+sud&page=0&size=20');
    expect([...sent.searchParams]).toEqual([
      ['query', 'R&D sud'],
      ['page', '0'],
      ['size', '20'],
    ]);

    // The identifier goes back to the server digit for digit, in a path and in a body.
    server.reply = () => ({});
    // A bigint in a template string gives its digits without the `n` suffix.
    const id = found[0].id;
    await request({
      baseUrl: server.baseUrl,
      verb: 'DELETE',
      path: `/api/ventes/devis/${id}`,
      token: 'T-1',
    });
    // Plain `JSON.stringify` throws on a bigint, so `request` must write it itself, as an unquoted
    // number with all its digits.
    await request({
      baseUrl: server.baseUrl,
      verb: 'POST',
      path: '/api/x',
      body: { clientId: id },
      token: 'T-1',
    });
    expect(server.received.slice(1).map(({ url, body }) => [url, body])).toEqual([
      ['/api/ventes/devis/9007199254740993', ''],
      ['/api/x', '{"clientId":9007199254740993}'],
    ]);
  });

  it('searches articles on the first page of twenty', async () => {
    const client = await loggedIn();
    server.reply = () => ({
      body: '{"body":{"content":[{"id":4,"designation":"Vis 4 mm","prixVenteTTC":"1.20"}]}}',
    });
    const [article] = await client.searchArticles('vis 4');
    // The price arrives as the text `"1.20"` and is read as 1.2. The answer has no VAT rate, so
    // the article gets 0.2.
    expect([article.id, article.libelle, article.prixVenteTTC, article.tauxTVAVente]).toEqual([
      4n,
      'Vis 4 mm',
      1.2,
      0.2,
    ]);
    expect(server.received[0].url).toBe('/api/articles?search=vis+4&page=0&size=20');
  });

  // The list may come bare or under `content`, and an empty body means no warehouses. The label is
  // `nom` or `libelle`, and `Entrepôt` when the record has neither.
  it.each([
    [
      '[{"id":1,"nom":"Central"},{"id":2,"libelle":"Port"}]',
      [new EntrepotOption(1n, 'Central'), new EntrepotOption(2n, 'Port')],
    ],
    ['{"content":[{"id":3}]}', [new EntrepotOption(3n, 'Entrepôt')]],
    ['', []],
  ])('reads the warehouses of %j', async (body, expected) => {
    const client = await loggedIn();
    server.reply = () => ({ body });
    await expect(client.fetchEntrepots()).resolves.toEqual(expected);
    expect(server.received[0].url).toBe('/api/entrepots/actifs');
  });

  // The two kinds differ in more than their base path: delivery notes are listed by pages of 50,
  // and their creation and cancelling have paths of their own, `/creer` and `/annuler/`.
  it.each<[string, (client: ApiClient) => Promise<unknown>, string, string]>([
    ['lists quotes', (c) => c.fetchDevis('DV 1&2'), 'GET', '/api/ventes/devis/list?query=DV+1%262'],
    [
      'lists delivery notes',
      (c) => c.fetchBls('é'),
      'GET',
      '/api/ventes/bon-livraison?query=%C3%A9&page=0&size=50',
    ],
    ['creates a quote', (c) => c.saveDocument(doc('devis', null)), 'POST', '/api/ventes/devis'],
    ['changes a quote', (c) => c.saveDocument(doc('devis', 7n)), 'PUT', '/api/ventes/devis/7'],
    [
      'creates a delivery note',
      (c) => c.saveDocument(doc('bl', null)),
      'POST',
      '/api/ventes/bon-livraison/creer',
    ],
    [
      'changes a delivery note',
      (c) => c.saveDocument(doc('bl', 9007199254740993n)),
      'PUT',
      '/api/ventes/bon-livraison/9007199254740993',
    ],
    ['cancels a quote', (c) => c.cancelDocument(doc('devis', 7n)), 'DELETE', '/api/ventes/devis/7'],
    [
      'cancels a delivery note',
      (c) => c.cancelDocument(doc('bl', 7n)),
      'DELETE',
      '/api/ventes/bon-livraison/annuler/7',
    ],
  ])('%s with its own request', async (_name, call, method, url) => {
    const client = await loggedIn();
    await call(client);
    // The whole list is compared, so a call that sent a second request would fail.
    expect(server.received.map((r) => [r.method, r.url])).toEqual([[method, url]]);
  });

  it('refuses to save a listed document whose id did not read, rather than create a second one', async () => {
    const client = await loggedIn();
    // The id is 2^64, one more than 64 bits can hold. Taken for a null id, it would make the save
    // a POST and duplicate the document.
    server.reply = () => ({ body: '{"body":[{"id":18446744073709551616,"clientId":1}]}' });
    const [quote] = await client.fetchDevis('');
    await expect(client.saveDocument(quote)).rejects.toThrow(new TypeError(UNREADABLE_ID_REFUSAL));
    // The refusal comes before anything is sent: the server saw the listing and no more.
    expect(server.received.map((r) => r.method)).toEqual(['GET']);
  });

  it('reads the quote list from "body" and the delivery-note list from its page', async () => {
    const client = await loggedIn();
    // Both quantities are present and differ, so the tests below show which one is read: a quote
    // takes `quantite`, 2, and a delivery note `quantiteLivree`, 3.
    const item = '{"id":5,"numero":"N5","lignes":[{"quantite":2,"quantiteLivree":3}]}';
    server.reply = () => ({ body: `{"body":[${item}]}` });
    const [quote] = await client.fetchDevis('');
    expect([quote.kind, quote.numero, quote.lignes[0].quantite]).toEqual(['devis', 'N5', 2]);
    // The two readers treat the other's shape differently: a plain list under `body` gives no
    // delivery notes, while a page under `body` makes the quote list throw.
    await expect(client.fetchBls('')).resolves.toEqual([]);

    server.reply = () => ({ body: `{"body":{"content":[${item}]}}` });
    const [note] = await client.fetchBls('');
    expect([note.kind, note.numero, note.lignes[0].quantite]).toEqual(['bl', 'N5', 3]);
    await expect(client.fetchDevis('')).rejects.toThrow(new TypeError(listExpected));
  });

  it('fails the whole look-up on a list of the wrong shape', async () => {
    const client = await loggedIn();
    // `content` is accepted at the top level for warehouses, but not inside `body`.
    server.reply = () => ({ body: '{"body":{"content":[{"id":1}]}}' });
    await expect(client.fetchEntrepots()).rejects.toThrow(new TypeError(listExpected));
    server.reply = () => ({ body: '{"body":[{"id":1}]}' });
    // Client search reads a page, so a plain list under `body` gives no result rather than an
    // error.
    await expect(client.searchClients('x')).resolves.toEqual([]);
  });
});

it('fails every call with the offline message when the server cannot be reached', async () => {
  const client = clientFor(await closedBaseUrl());
  await expect(client.login('1', '2')).rejects.toThrow(new ApiException(offlineMessage));
  // The failed login gave no token, so one is set by hand for the calls made in session.
  client.accessToken = 'T';
  await expect(client.searchClients('a')).rejects.toThrow(new ApiException(offlineMessage));
  await expect(client.fetchEntrepots()).rejects.toThrow(new ApiException(offlineMessage));
});
