/*
 * Checks how a sales document becomes a PDF and reaches the share sheet: its file name and text,
 * the request `ApiClient` posts, the logo put into it, and the final write and share. Requests
 * travel over HTTP to a local test server that records them, so assertions bear on what was sent.
 * Servers shared by several tests keep earlier requests; those tests note the count first and look
 * only past it. A client must log in before its reports, since the login supplies the token and
 * company record they carry.
 */
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { pdfNameCases } from '../../test/cases/sharePdf.cases';
import { type TestServer, closedBaseUrl, startServer, withNodeFetch } from '../../test/server';
import { ApiClient } from '../api/ApiClient';
import { AssetUnreachableError } from '../platform/assetError';
import * as assets from '../platform/assets';
import { temporaryDirectory } from '../platform/files';
import { type JsonObject, isJsonObject, parseJson } from '../platform/json';
import { shareFile } from '../platform/share';
import { CompanyProfile } from '../shell/AppConfig';
import { SalesDocument, SalesLine } from './SalesDocument';
import { exportAndSharePdf, pdfFileName, pdfShareText } from './sharePdf';

const LOGO_ASSET = 'assets/images/logo.png';
/**
 * Answers are compared with this buffer byte for byte, so it only needs to be recognisable, not a
 * document a viewer could open.
 */
const PDF = Buffer.from('%PDF-1.7\n% not examined by the device\n%%EOF\n', 'latin1');

describe('pdfFileName and pdfShareText', () => {
  it.each(pdfNameCases)('%s numero %p id %p → %s', (kind, numero, id, name, text) => {
    const document = new SalesDocument({ kind, numero, id });
    expect(pdfFileName(document)).toBe(name);
    expect(pdfShareText(document)).toBe(text);
  });
});

withNodeFetch();

/** A company server that logs in with the given answer and renders every report as PDF. */
async function companyServer(loginAnswer: JsonObject): Promise<TestServer> {
  const server = await startServer();
  // Any URL but the login gets the PDF, even a wrong one, so a successful answer proves nothing
  // about the path: tests that care about it check the recorded `url`.
  server.reply = ({ url }) =>
    url === '/api/auth/login' ? { body: JSON.stringify(loginAnswer) } : { body: PDF };
  return server;
}

/**
 * Logins are left out so that counts and indexes concern only what a test sends after logging in;
 * a save would be counted too.
 */
const reports = (server: TestServer) =>
  server.received.filter(({ url }) => url !== '/api/auth/login');

/**
 * Each call gives a new client with its own session, which the logo tests rely on to see a second
 * read.
 */
async function loggedInClient(baseUrl: string): Promise<ApiClient> {
  const client = new ApiClient(new CompanyProfile('Société Test', baseUrl, LOGO_ASSET));
  await client.login('1001', '2002');
  return client;
}

/**
 * The id is 2^53 + 1, the first integer a double cannot hold: passed through a number it would
 * become 9007199254740992.
 */
function quote(): SalesDocument {
  return new SalesDocument({
    kind: 'devis',
    id: 9007199254740993n,
    numero: 'DV/2024/0012',
    clientId: 4n,
    clientNom: 'Client A',
    dateOperation: '2024-03-05',
    remarques: 'Livraison rapide',
    validite: '30 jours',
    status: 'EN_COURS',
    lignes: [
      new SalesLine({
        articleId: 3n,
        articleNom: 'Stylo',
        quantite: 3,
        prixUnitaireTTC: 10,
        tauxTVA: 0.2,
      }),
    ],
  });
}

/**
 * Has no `numero` and no lines, yet the payload test expects both keys: they are written even when
 * the document leaves them unset.
 */
function deliveryNote(): SalesDocument {
  return new SalesDocument({
    kind: 'bl',
    id: 57n,
    clientNom: 'Client B',
    entrepotId: 2n,
    entrepotNom: 'Dépôt',
    dateOperation: '2024-03-06',
    dateLivraison: '2024-03-07',
    status: 'LIVRE',
  });
}

/**
 * Throws with the key's name, so a payload of the wrong shape fails clearly instead of comparing
 * `undefined`.
 */
function objectAt(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value) || !isJsonObject(value[key])) throw new Error(`no object at ${key}`);
  return value[key];
}

describe('generateDocumentPdf', () => {
  // The logo given here differs from the asset's, so the test can tell whether it was replaced.
  const company = { nom: 'Korvel SARL', ice: '0012', logo: 'ancien-logo' };
  let server: TestServer;
  let logoBase64: string;

  beforeAll(async () => {
    server = await companyServer({ accessToken: 'jeton-42', company });
    logoBase64 = (await readFile(join(__dirname, '..', '..', 'public', LOGO_ASSET))).toString(
      'base64',
    );
  });
  afterAll(() => server.close());

  // The order counts: `toEqual` on `Object.keys` compares arrays, and each kind's own keys must
  // follow these. The status key differs too, `statut` for a quote and `status` for a delivery
  // note.
  const commonKeys = [
    'id',
    'numero',
    'clientId',
    'clientNom',
    'dateOperation',
    'lignes',
    'montantTotalHT',
    'montantTotalTaxe',
    'montantTotalTTC',
  ];

  it.each([
    {
      make: quote,
      path: '/api/devis/report',
      keys: [...commonKeys, 'remarques', 'validite', 'statut'],
    },
    {
      make: deliveryNote,
      path: '/api/deliveryNotes/report',
      keys: [...commonKeys, 'entrepotId', 'entrepotNom', 'dateLivraison', 'status'],
    },
  ])(
    'posts a $path request and yields the answer bytes unexamined',
    async ({ make, path, keys }) => {
      const client = await loggedInClient(server.baseUrl);
      const before = reports(server).length;

      const bytes = await client.generateDocumentPdf(make());

      expect(Buffer.from(bytes).equals(PDF)).toBe(true);
      const sent = reports(server).slice(before);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({
        method: 'POST',
        url: path,
        headers: expect.objectContaining({ authorization: 'Bearer jeton-42' }) as unknown,
      });
      const body = parseJson(sent[0].body);
      expect(Object.keys(body as JsonObject)).toEqual([
        'korvelDoc',
        'sellerModel',
        'currency',
        'priceMode',
        'showPrices',
        'contentScale',
        'offsetX',
        'offsetY',
      ]);
      expect(Object.keys(objectAt(body, 'korvelDoc'))).toEqual(keys);
      // The company record travels as the login gave it, its logo replaced by the asset's.
      expect(objectAt(body, 'sellerModel')).toEqual({
        ...company,
        logo: `data:image/png;base64,${logoBase64}`,
      });
      // The logo is replaced in what is sent only; the client's own record must keep the one from
      // the login.
      expect(client.company).toEqual(company);
    },
  );

  it('keeps a 64-bit document id exact on the wire', async () => {
    const client = await loggedInClient(server.baseUrl);
    const before = reports(server).length;
    await client.generateDocumentPdf(quote());
    // Looked for in the raw text, because parsing the body into doubles would round the id and
    // blur the very digits under test.
    expect(reports(server)[before].body).toContain('"id":9007199254740993');
  });

  it('sends a seller model holding only the logo when the login carried no company', async () => {
    // Needs its own server, as the login answer is fixed when the server is made.
    const bare = await companyServer({ accessToken: 'jeton-7' });
    try {
      const client = await loggedInClient(bare.baseUrl);
      await client.generateDocumentPdf(deliveryNote());
      const body = parseJson(reports(bare)[0].body);
      expect(objectAt(body, 'sellerModel')).toEqual({
        logo: `data:image/png;base64,${logoBase64}`,
      });
    } finally {
      await bare.close();
    }
  });
});

describe('the logo of the PDF requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await companyServer({ accessToken: 'jeton-42' });
  });
  afterAll(() => server.close());
  // Runs while the tests are being collected, so the spy also sees reads made by the earlier
  // groups; clearing it before each test drops those. Without a set result it calls the real
  // function.
  const read = jest.spyOn(assets, 'readAssetBytes');
  beforeEach(() => read.mockClear());
  afterAll(() => read.mockRestore());

  const logos = (from: number) =>
    reports(server)
      .slice(from)
      .map(({ body }) => objectAt(parseJson(body), 'sellerModel').logo);

  it('is read once per session and sent with every request of it', async () => {
    const before = reports(server).length;
    const client = await loggedInClient(server.baseUrl);
    // Two requests start together before any logo has been read, so they must share one pending
    // read; remembering only a finished read would give two.
    await Promise.all([client.generateDocumentPdf(quote()), client.generateDocumentPdf(quote())]);
    await client.generateDocumentPdf(deliveryNote());
    expect(read.mock.calls).toEqual([[LOGO_ASSET]]);

    const next = await loggedInClient(server.baseUrl);
    await next.generateDocumentPdf(quote());
    expect(read).toHaveBeenCalledTimes(2);
    const sent = logos(before);
    // Three requests from the first client and one from the second.
    expect(sent).toHaveLength(4);
    expect(new Set(sent).size).toBe(1);
    expect(sent[0]).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  it.each([
    [
      'a file the web server does not have',
      new Error(`Fichier introuvable : ${LOGO_ASSET}`),
      `Fichier introuvable : ${LOGO_ASSET}`,
    ],
    [
      'a web server out of reach',
      new AssetUnreachableError(LOGO_ASSET),
      'Connexion internet indisponible. Verifiez votre connexion puis reessayez.',
    ],
  ])(
    'that fails to read, for %s, sends nothing, says why, and is read again next time',
    async (_case, failure, message) => {
      const client = await loggedInClient(server.baseUrl);
      const before = reports(server).length;
      // Fails the next read only; the second export reaches the real asset.
      read.mockRejectedValueOnce(failure);
      await expect(client.generateDocumentPdf(quote())).rejects.toThrow(message);
      expect(reports(server)).toHaveLength(before);

      await client.generateDocumentPdf(quote());
      // One failed read and one good one: a failure must not be remembered for the session.
      expect(read).toHaveBeenCalledTimes(2);
      expect(logos(before)).toHaveLength(1);
    },
  );
});

describe('a document with an amount that is not a number', () => {
  it('is refused before anything is read or sent, naming its line', async () => {
    const server = await companyServer({ accessToken: 'jeton-42' });
    const read = jest.spyOn(assets, 'readAssetBytes');
    try {
      const client = await loggedInClient(server.baseUrl);
      const doc = quote();
      // With a rate of -1 the factor 1 + rate is 0, so no price before tax can be derived from
      // 100. `quote()` already has one line, hence "ligne 2" in the messages, which count from 1.
      doc.lignes.push(
        new SalesLine({
          articleId: 8n,
          articleNom: 'Sable',
          quantite: 2,
          prixUnitaireTTC: 100,
          tauxTVA: -1,
        }),
      );
      await expect(client.generateDocumentPdf(doc)).rejects.toThrow(
        'Montant invalide à la ligne 2 (Sable) : PDF impossible.',
      );
      await expect(client.saveDocument(doc)).rejects.toThrow(
        'Montant invalide à la ligne 2 (Sable) : enregistrement impossible.',
      );
      expect(read).not.toHaveBeenCalled();
      // Covers both refusals, since a save would be recorded here as well as a report.
      expect(reports(server)).toEqual([]);
    } finally {
      read.mockRestore();
      await server.close();
    }
  });
});

describe('exportAndSharePdf', () => {
  const share = shareFile as jest.MockedFunction<typeof shareFile>;
  beforeEach(() => share.mockClear());

  it('writes the rendered PDF under the document name and shares it with its text', async () => {
    const server = await companyServer({ accessToken: 'jeton-42' });
    try {
      const client = await loggedInClient(server.baseUrl);
      await exportAndSharePdf(client, quote());

      // The slashes of `DV/2024/0012` become underscores in the file name, where they would
      // separate directories, but stay in the shared text.
      const path = `${await temporaryDirectory()}/devis-DV_2024_0012.pdf`;
      expect(share.mock.calls).toEqual([
        [{ path, mimeType: 'application/pdf', text: 'Devis DV/2024/0012' }],
      ]);
      expect((await readFile(path)).equals(PDF)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('fails with the no-connection message and writes nothing when the server is unreachable', async () => {
    const client = new ApiClient(
      new CompanyProfile('Société Test', await closedBaseUrl(), LOGO_ASSET),
    );
    // A number no other test here uses, so a file written by another export cannot be mistaken for
    // this one's.
    const document = new SalesDocument({ kind: 'bl', numero: 'HORS-LIGNE-1' });

    await expect(exportAndSharePdf(client, document)).rejects.toThrow(
      'Connexion internet indisponible. Verifiez votre connexion puis reessayez.',
    );
    // `access` rejects when the path does not exist, which shows that the failed request left no
    // file behind.
    await expect(access(`${await temporaryDirectory()}/bl-HORS-LIGNE-1.pdf`)).rejects.toThrow();
    expect(share).not.toHaveBeenCalled();
  });
});
