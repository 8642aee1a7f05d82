// The client against the reference back-office on 127.0.0.1, run from its sources: two
// directors on one document, a creation whose answer is lost on the way, an expired session.
import { backofficeForTests } from '../../test/backoffice';
import { startProxy } from '../../test/proxy';
import { withNodeFetch } from '../../test/server';
import type { DocumentKind } from '../documents/kinds';
import { SalesDocument, SalesLine } from '../documents/SalesDocument';
import { CompanyProfile } from '../shell/AppConfig';
import { ApiClient } from './ApiClient';
import { ApiException, ConflictException, staleDocumentMessage } from './ApiException';
import { offlineMessage } from './transport';

withNodeFetch();

/**
 * Both the back-office setting and the clock jump of the expiry test use this value: advancing 600
 * + 1 = 601 seconds passes the lifetime whatever number stands here.
 */
const TOKEN_TTL_SECONDS = 600;
const backoffice = backofficeForTests({ tokenTtlSeconds: TOKEN_TTL_SECONDS });

function clientOf(apiBaseUrl: string): ApiClient {
  return new ApiClient(
    new CompanyProfile('Atlas Matériaux SARL', apiBaseUrl, 'assets/images/atlas.png'),
  );
}

/** A director logged in, as the login screen leaves the client. */
async function director(username = '1001', password = '2468', apiBaseUrl?: string) {
  const client = clientOf(apiBaseUrl ?? backoffice().apiBaseUrl());
  await client.login(username, password);
  return client;
}

/** A new document of the first client and article, and the first warehouse for a note. */
async function newDocument(client: ApiClient, kind: DocumentKind): Promise<SalesDocument> {
  // The first result is used unchecked, so the back-office must hold at least one client and one
  // article; an empty list would fail at the first property read.
  const [customer] = await client.searchClients('');
  const [article] = await client.searchArticles('');
  const doc = SalesDocument.empty(kind);
  doc.clientId = customer.id;
  doc.clientNom = customer.nom;
  if (kind === 'bl') doc.entrepotId = (await client.fetchEntrepots())[0].id;
  doc.lignes.push(SalesLine.fromArticle(article));
  return doc;
}

/** The newest document of the kind: the one just created, dated today with the last number. */
async function newest(client: ApiClient, kind: DocumentKind): Promise<SalesDocument> {
  // saveDocument returns nothing, so the list is where a test learns the id, number and version of
  // what it has just created.
  const [first] = await client[kind === 'devis' ? 'fetchDevis' : 'fetchBls']('');
  return first;
}

/**
 * Searches by number but matches by id, as a search may return several documents. Each call builds
 * new SalesDocument objects, so two calls give copies that can be edited apart.
 */
async function listedAgain(client: ApiClient, doc: SalesDocument): Promise<SalesDocument> {
  const list = await client[doc.kind === 'devis' ? 'fetchDevis' : 'fetchBls'](doc.numero ?? '');
  const found = list.find((item) => item.id === doc.id);
  if (!found) throw new Error(`${doc.numero} is not listed`);
  return found;
}

describe('two directors on one document', () => {
  it.each<DocumentKind>(['devis', 'bl'])(
    '%s: the save from the older copy is refused in French and changes nothing; reloaded, it goes through',
    async (kind) => {
      const a = await director('1001', '2468');
      const b = await director('1002', '1357');
      await a.saveDocument(await newDocument(a, kind));
      const created = await newest(a, kind);
      // Both copies must be read before either director saves: they start from version 1, and the
      // second save is then the stale one.
      const [copyOfA, copyOfB] = [await listedAgain(a, created), await listedAgain(b, created)];
      expect(copyOfA.version).toBe(1n);

      copyOfA.lignes[0].quantite = 20;
      copyOfA.remarques = 'Remarque de A';
      // Sent with if-match "1", which still matches, so the stored version becomes 2.
      await a.saveDocument(copyOfA);
      copyOfB.lignes.push(new SalesLine({ ...copyOfB.lignes[0], quantite: 3 }));
      copyOfB.remarques = 'Remarque de B';
      // The promise is kept and checked twice, so one PUT serves both assertions. It carries
      // if-match "1" while the server holds version 2.
      const refused = b.saveDocument(copyOfB);
      await expect(refused).rejects.toBeInstanceOf(ConflictException);
      await expect(refused).rejects.toThrow(staleDocumentMessage);
      // A cancellation carries the version as well, so the same old copy cannot cancel the
      // document either.
      await expect(b.cancelDocument(copyOfB)).rejects.toBeInstanceOf(ConflictException);

      const stored = await listedAgain(b, created);
      // Version 2 and the single line of 20 show that B's added line was not stored; the unchanged
      // status shows the same for the cancellation.
      expect([stored.version, stored.lignes.map((line) => line.quantite), stored.status]).toEqual([
        2n,
        [20],
        created.status,
      ]);
      if (kind === 'devis') expect(stored.remarques).toBe('Remarque de A');

      // B makes its change again on the document as it now is.
      stored.lignes.push(new SalesLine({ ...stored.lignes[0], quantite: 3 }));
      // This copy was read at version 2, so the save is accepted and gives version 3, with A's
      // line of 20 and B's line of 3.
      await b.saveDocument(stored);
      const merged = await listedAgain(a, created);
      expect([merged.version, merged.lignes.map((line) => line.quantite)]).toEqual([3n, [20, 3]]);
      // A needs the copy read after B's save, at version 3; its own earlier one would be refused.
      // A cancelled document stays in the list, where its status can be read.
      await a.cancelDocument(merged);
      expect((await listedAgain(a, created)).status).toBe('ANNULE');
    },
  );
});

describe('a creation whose answer is lost on the way', () => {
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  beforeAll(async () => {
    proxy = await startProxy(backoffice().url);
  });
  afterAll(() => proxy.close());

  it('fails as a lost connection, and saved again under the same key creates one document', async () => {
    // The client's whole traffic goes through the proxy, login included.
    const client = await director('1001', '2468', `${proxy.baseUrl}/atlas`);
    const doc = await newDocument(client, 'devis');
    doc.remarques = `Perdue en route ${Date.now()}`;
    const before = await client.fetchDevis('');

    // Matching on both method and path leaves the other requests answered, so the client loses
    // just the answer to the creation.
    proxy.dropAnswer(
      (request) => request.method === 'POST' && request.url === '/atlas/api/ventes/devis',
    );
    // The server has already created the document here, yet the client can tell the user only that
    // the connection failed.
    await expect(client.saveDocument(doc, 'cle-de-la-copie')).rejects.toThrow(
      new ApiException(offlineMessage),
    );
    proxy.dropAnswer(null);
    // The failed save left doc.id null, so this is a second POST and not a PUT; the repeated key
    // is what ties it to the first.
    await client.saveDocument(doc, 'cle-de-la-copie');

    const creations = proxy.forwarded.filter(({ url }) => url === '/atlas/api/ventes/devis');
    // The repeat is answered 201 like the first, so the status alone does not show that nothing
    // new was made; the list checks below do.
    expect(creations.map(({ status, dropped }) => [status, dropped])).toEqual([
      [201, true],
      [201, false],
    ]);
    expect(creations.map(({ headers }) => headers['idempotency-key'])).toEqual([
      'cle-de-la-copie',
      'cle-de-la-copie',
    ]);
    // The newest quotes: the one created, once, on top of those there were.
    const after = await client.fetchDevis('');
    expect(after.filter((item) => item.remarques === doc.remarques)).toHaveLength(1);
    // The former first quote is now second, so exactly one was added; a duplicate would have
    // pushed it to index 2.
    expect(after[1].id).toBe(before[0].id);
  });
});

describe('an expired session', () => {
  it('fails every request but the login as expired, until the same client logs in again', async () => {
    const client = await director();
    // Read while the token still works, to have a document to save and print after it expires.
    const [quote] = await client.fetchDevis('');
    const firstToken = client.accessToken;

    await backoffice().advance(TOKEN_TTL_SECONDS + 1);
    // Each request is wrapped in a function so that it is sent only when the loop reaches it,
    // after the clock has moved.
    const requests: [string, () => Promise<unknown>][] = [
      ['a list', () => client.fetchDevis('')],
      ['the dashboard', () => client.fetchDashboard(new Date(), new Date())],
      ['a look-up', () => client.searchClients('')],
      ['a save', () => client.saveDocument(quote)],
      ['a PDF', () => client.generateDocumentPdf(quote)],
    ];
    // Outcomes are gathered before comparing, so a failure shows every request's result at once.
    const outcomes: [string, string][] = [];
    for (const [what, send] of requests) {
      outcomes.push([
        what,
        await send().then(
          () => 'answered',
          (error: Error) => error.name,
        ),
      ]);
    }
    expect(outcomes).toEqual(requests.map(([what]) => [what, 'SessionExpiredException']));

    // The login carries no token, so its 401 is reported as refused credentials and not as an
    // expired session. It throws before renewSession assigns anything, which keeps the first
    // token.
    await expect(client.renewSession('0000')).rejects.toThrow(
      new ApiException('Erreur 401 sur /api/auth/login : Identifiant ou mot de passe incorrect'),
    );
    expect(client.accessToken).toBe(firstToken);
    await client.renewSession('2468');
    expect(client.accessToken).not.toBe(firstToken);
    await expect(client.fetchDevis('')).resolves.toEqual(expect.any(Array));
  });
});
