import * as fc from 'fast-check';

import { type TestServer, startServer, withNodeFetch } from '../../test/server';
import { CompanyProfile } from '../app/AppConfig';
import { errorText } from '../app/errorText';
import { initials, money } from '../app/format';
import { DashboardData } from '../dashboard/DashboardData';
import { SalesDocument, SalesLine } from '../documents/SalesDocument';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { expectObject, listEnvelope, pagedEnvelope, warehouseEnvelope } from './envelopes';
import { type JsonValue, parseJson } from '../platform/json';
import { ArticleOption, ClientOption, EntrepotOption } from './records';
import { decodeUtf8Strict, malformedUtf8Message } from '../platform/utf8';

// Whatever a server answers, reading it either gives well-formed records or fails with an
// error whose text the screens can show: values never make reading fail, only structure does,
// and nothing but the app's own errors and the decoders' errors leaves the reading.

// ---------------------------------------------------------------------------------------------
// Generated answers, written as JSON text so that numbers keep the exact form a server sends.

const json = (value: string) => JSON.stringify(value);

const numberText = fc.oneof(
  fc.integer().map(String),
  // Beyond 2^53, and beyond 64 bits.
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom(
    '9007199254740993',
    '-9223372036854775809',
    '9223372036854775807',
    '123456789012345678901234567890',
    '1e400',
    '-1e400',
    '2.5e-324',
    '-0',
    '0.0',
    '1.0',
    '1E+2',
  ),
);

const stringText = fc
  .oneof(
    fc.string({ unit: 'binary', maxLength: 10 }),
    fc.constantFrom(
      '',
      ' ',
      '12.5',
      ' 7 ',
      '0x1F',
      '1e3',
      'NaN',
      'Infinity',
      '-Infinity',
      '2,5',
      '1_000',
      '9223372036854775808',
      'null',
      'true',
      '\ud800',
      'Société Générale',
    ),
  )
  .map(json);

const scalarText = fc.oneof(fc.constantFrom('null', 'true', 'false'), numberText, stringText);

const someKey = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 6 }) },
  fc.constantFrom('__proto__', 'constructor', 'toString'),
);

function objectText(entries: [string, string][]): string {
  return `{${entries.map(([key, value]) => `${json(key)}:${value}`).join(',')}}`;
}

/** Any JSON value, a few levels deep. */
const anyValue: fc.Arbitrary<string> = fc.letrec<{ value: string; array: string; object: string }>(
  (tie) => ({
    value: fc.oneof(
      { maxDepth: 3, depthIdentifier: 'json' },
      { weight: 4, arbitrary: scalarText },
      tie('array'),
      tie('object'),
    ),
    array: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    object: fc
      .uniqueArray(fc.tuple(someKey, tie('value')), { selector: ([key]) => key, maxLength: 4 })
      .map(objectText),
  }),
).value;

/** Where a list or an object is expected: usually the right thing, sometimes anything at all. */
type Slot = (right: fc.Arbitrary<string>) => fc.Arbitrary<string>;
const strictSlot: Slot = (right) => right;
const looseSlot: Slot = (right) =>
  fc.oneof({ weight: 6, arbitrary: right }, { weight: 1, arbitrary: anyValue });

/** A key and its value's text; a value that comes out undefined leaves the key out. */
type Entry = [key: string, value: fc.Arbitrary<string | undefined>];

function entriesOf(entries: Entry[]): fc.Arbitrary<[string, string][]> {
  return fc.tuple(...entries.map(([, value]) => value)).map((values) =>
    entries.flatMap(([key], i): [string, string][] => {
      const value = values[i];
      return value === undefined ? [] : [[key, value]];
    }),
  );
}

const objectOf = (entries: Entry[]) => entriesOf(entries).map(objectText);

/** Present or absent. */
const maybe = (value: fc.Arbitrary<string>, freq = 5) => fc.option(value, { nil: undefined, freq });

/**
 * A record's object: any subset of its value keys, each with any JSON value, its structured
 * keys, and a few keys the app does not read.
 */
function recordText(keys: string[], structured: Entry[] = []): fc.Arbitrary<string> {
  const known = new Set([...keys, ...structured.map(([key]) => key)]);
  const values = keys.map((key): Entry => [key, maybe(anyValue, 2)]);
  const extra = fc.uniqueArray(
    fc.tuple(
      someKey.filter((key) => !known.has(key)),
      anyValue,
    ),
    { selector: ([key]) => key, maxLength: 2 },
  );
  return fc
    .tuple(entriesOf([...values, ...structured]), extra)
    .map(([chosen, more]) => objectText([...chosen, ...more]));
}

const listText = (item: fc.Arbitrary<string>) =>
  fc.array(item, { maxLength: 4 }).map((items) => `[${items.join(',')}]`);

/** A list that the answer may also leave out or send as null. */
const optionalList = (slot: Slot, item: fc.Arbitrary<string>) =>
  maybe(fc.oneof({ weight: 4, arbitrary: slot(listText(slot(item))) }, fc.constant('null')));

function answers(slot: Slot) {
  const client = recordText(['id', 'entreprise', 'nom', 'prenom']);
  const article = recordText([
    'id',
    'libelle',
    'designation',
    'code',
    'unite',
    'prixVenteTTC1',
    'prixVenteTTC',
    'tauxTVAVente',
  ]);
  const entrepot = recordText(['id', 'nom', 'libelle']);
  const line = recordText([
    'articleId',
    'articleNom',
    'articleCode',
    'unite',
    'quantite',
    'quantiteLivree',
    'prixUnitaireTTC',
    'tauxTVA',
  ]);
  const document = recordText(
    [
      'id',
      'numero',
      'clientId',
      'clientNom',
      'entrepotId',
      'entrepotNom',
      'dateOperation',
      'dateLivraison',
      'remarques',
      'validite',
      'status',
      'statut',
    ],
    [['lignes', optionalList(slot, line)]],
  );
  const daily = recordText(['date', 'ca', 'paiements']);
  const commercial = recordText([
    'fullName',
    'code',
    'ca',
    'caPaye',
    'paiements',
    'resteARecouvrer',
    'documentsCount',
    'paiementsCount',
  ]);

  const paged = (item: fc.Arbitrary<string>) =>
    slot(
      objectOf([
        ['body', maybe(slot(objectOf([['content', optionalList(slot, item)]])))],
        ['totalElements', maybe(numberText, 2)],
      ]),
    );

  return {
    clients: paged(client),
    articles: paged(article),
    entrepots: fc.oneof(
      slot(listText(slot(entrepot))),
      slot(objectOf([['body', optionalList(slot, entrepot)]])),
      slot(
        objectOf([
          ['body', maybe(fc.constant('null'), 2)],
          ['content', optionalList(slot, entrepot)],
        ]),
      ),
    ),
    devis: slot(objectOf([['body', optionalList(slot, document)]])),
    bls: paged(document),
    dashboard: slot(
      recordText(
        ['caTotal', 'caPaye', 'paiementsTotal', 'resteARecouvrer'],
        [
          ['daily', optionalList(slot, daily)],
          ['commercials', optionalList(slot, commercial)],
        ],
      ),
    ),
  };
}

const wellShaped = answers(strictSlot);
const misshapen = answers(looseSlot);

const blank = fc
  .array(fc.constantFrom(' ', '\t', '\n', '\r', '\u00a0', '\ufeff'), { maxLength: 4 })
  .map((chars) => chars.join(''));

const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));

/** Bodies that are not the JSON of an answer: noise, cut-off answers, broken UTF-8. */
function rawBodies(shaped: fc.Arbitrary<string>): fc.Arbitrary<Uint8Array> {
  return fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 20 }).map(utf8),
    fc
      .constantFrom('OK', '<html><body>Bad gateway</body></html>', 'undefined', "{'a':1}")
      .map(utf8),
    fc
      .tuple(shaped, fc.nat())
      .map(([text, cut]) => utf8(text.slice(0, text.length === 0 ? 0 : cut % text.length))),
    fc
      .tuple(shaped, fc.nat(), fc.constantFrom(0xff, 0xc0, 0x80, 0xed, 0xf5))
      .map(([text, at, byte]) => {
        const bytes = utf8(text);
        bytes[at % bytes.length] = byte;
        return bytes;
      }),
    // Nesting far deeper than any answer: a parser that recurses must still fail cleanly.
    fc
      .tuple(fc.integer({ min: 1, max: 20_000 }), fc.constantFrom('', '9007199254740993'))
      .map(([depth, inner]) => utf8('['.repeat(depth) + inner + ']'.repeat(depth))),
  );
}

type Body = { bytes: Uint8Array; wellShaped: boolean };

/** A body as a failing run reports it: its start and its length, not every byte. */
function body(bytes: Uint8Array, wellShaped: boolean): Body {
  return {
    bytes,
    wellShaped,
    [fc.toStringMethod]: () => {
      const text = Buffer.from(bytes.subarray(0, 120)).toString('latin1');
      return `${wellShaped ? 'well-shaped ' : ''}body of ${bytes.length} bytes: ${JSON.stringify(text)}`;
    },
  } as Body;
}

function bodies(shaped: fc.Arbitrary<string>, misshaped: fc.Arbitrary<string>): fc.Arbitrary<Body> {
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(blank, shaped, blank)
        .map(([before, text, after]) => body(utf8(before + text + after), true)),
    },
    { weight: 3, arbitrary: misshaped.map((text) => body(utf8(text), false)) },
    { weight: 2, arbitrary: rawBodies(shaped).map((bytes) => body(bytes, false)) },
    { weight: 1, arbitrary: blank.map((text) => body(utf8(text), true)) },
  );
}

// ---------------------------------------------------------------------------------------------
// What a successful reading must give: records whose fields have the types the screens use.

function expectText(value: unknown) {
  expect(typeof value).toBe('string');
}

function expectAmount(value: unknown) {
  expect(Number.isFinite(value)).toBe(true);
  expect(typeof money(value as number)).toBe('string');
}

function expectOptionalText(value: unknown) {
  if (value !== null) expectText(value);
}

function expectOptionalId(value: unknown) {
  if (value !== null) expect(typeof value).toBe('bigint');
}

function checkClients(items: unknown) {
  for (const item of items as ClientOption[]) {
    expect(item).toBeInstanceOf(ClientOption);
    expect(typeof item.id).toBe('bigint');
    expectText(item.nom);
    initials(item.nom);
  }
}

function checkArticles(items: unknown) {
  for (const item of items as ArticleOption[]) {
    expect(item).toBeInstanceOf(ArticleOption);
    expect(typeof item.id).toBe('bigint');
    expectText(item.libelle);
    expectOptionalText(item.code);
    expectOptionalText(item.unite);
    expectAmount(item.prixVenteTTC);
    expectAmount(item.tauxTVAVente);
    expect(item.tauxTVAVente).not.toBe(0);
    expectAmount(SalesLine.fromArticle(item).montantTTC);
  }
}

function checkEntrepots(items: unknown) {
  for (const item of items as EntrepotOption[]) {
    expect(item).toBeInstanceOf(EntrepotOption);
    expect(typeof item.id).toBe('bigint');
    expectText(item.nom);
  }
}

function checkDocuments(items: unknown) {
  for (const doc of items as SalesDocument[]) {
    expect(doc).toBeInstanceOf(SalesDocument);
    for (const id of [doc.id, doc.clientId, doc.entrepotId]) expectOptionalId(id);
    for (const text of [doc.numero, doc.clientNom, doc.dateOperation, doc.status]) {
      expectOptionalText(text);
    }
    for (const line of doc.lignes) {
      expect(typeof line.articleId).toBe('bigint');
      expectText(line.articleNom);
      expectAmount(line.quantite);
      expectAmount(line.prixUnitaireTTC);
      expectAmount(line.tauxTVA);
    }
    expectAmount(doc.totalHT);
    expectAmount(doc.totalTaxe);
    expectAmount(doc.totalTTC);
  }
}

function checkDashboard(data: unknown) {
  const dashboard = data as DashboardData;
  expect(dashboard).toBeInstanceOf(DashboardData);
  for (const amount of [
    dashboard.caTotal,
    dashboard.caPaye,
    dashboard.paiementsTotal,
    dashboard.resteARecouvrer,
  ]) {
    expectAmount(amount);
  }
  for (const day of dashboard.daily) {
    expectText(day.date);
    expectAmount(day.ca);
    expectAmount(day.paiements);
  }
  for (const person of dashboard.commercials) {
    expectText(person.fullName);
    initials(person.fullName);
    expectText(person.code);
    for (const amount of [person.ca, person.caPaye, person.paiements, person.resteARecouvrer]) {
      expectAmount(amount);
    }
    expect(typeof person.documentsCount).toBe('bigint');
    expect(typeof person.paiementsCount).toBe('bigint');
  }
}

// ---------------------------------------------------------------------------------------------
// What a failed reading may be.

/** The app's own texts for an answer of the wrong shape are French. */
const frenchStructureText = /inattendu|attendu|invalide|illisible/;

function decodesAsUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

function isNativeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** How deeply arrays and objects nest in a JSON text. */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '[' || char === '{') {
      deepest = Math.max(deepest, ++depth);
    } else if (char === ']' || char === '}') {
      depth--;
    }
  }
  return deepest;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * The whole contract of one reading of a JSON answer with a success status. A text that is
 * not UTF-8 fails with the strict decoder's error; a text that is not JSON with the JSON
 * decoder's; JSON of the expected shape never fails, whatever its values; any other JSON may
 * fail, with the app's own French text only.
 */
function checkReading(body: Body, outcome: Outcome, check: (value: unknown) => void) {
  if (!outcome.ok) {
    const { error } = outcome;
    const shown = errorText(error);
    if (!(
      error instanceof ApiException ||
      error instanceof TypeError ||
      error instanceof SyntaxError
    )) {
      throw new Error(`an error the screens do not expect escaped: ${String(error)}`);
    }
    expect(shown.trim()).not.toBe('');
  }
  const text = decodesAsUtf8(body.bytes);
  if (text === null) {
    expect(outcome.ok ? 'read' : (outcome.error as Error).message).toBe(malformedUtf8Message);
    return;
  }
  if (text.trim() !== '' && !isNativeJson(text)) {
    expect(outcome.ok ? 'read' : outcome.error).toBeInstanceOf(SyntaxError);
    return;
  }
  if (outcome.ok) {
    check(outcome.value);
    return;
  }
  // Valid JSON: only the app's own errors may come out, never the decoders' or the engine's,
  // except that the decoder may refuse nesting far deeper than any server answer.
  const shown = errorText(outcome.error);
  if (outcome.error instanceof SyntaxError && nesting(text) > 1000) return;
  if (body.wellShaped) throw new Error(`an answer of the expected shape failed: ${shown}`);
  expect(outcome.error).not.toBeInstanceOf(SyntaxError);
  if (outcome.error instanceof TypeError) expect(shown).toMatch(frenchStructureText);
}

// ---------------------------------------------------------------------------------------------
// The decoding layers alone, as the client chains them for each answer.

function decode(bytes: Uint8Array): JsonValue {
  const text = decodeUtf8Strict(bytes);
  return text.trim() === '' ? {} : parseJson(text);
}

const readers = {
  clients: {
    read: (answer: JsonValue) => pagedEnvelope(answer).map(ClientOption.fromJson),
    check: checkClients,
  },
  articles: {
    read: (answer: JsonValue) => pagedEnvelope(answer).map(ArticleOption.fromJson),
    check: checkArticles,
  },
  entrepots: {
    read: (answer: JsonValue) => warehouseEnvelope(answer).map(EntrepotOption.fromJson),
    check: checkEntrepots,
  },
  devis: {
    read: (answer: JsonValue) =>
      listEnvelope(answer).map((item) => SalesDocument.fromJson(item, 'devis')),
    check: checkDocuments,
  },
  bls: {
    read: (answer: JsonValue) =>
      pagedEnvelope(answer).map((item) => SalesDocument.fromJson(item, 'bl')),
    check: checkDocuments,
  },
  dashboard: {
    read: (answer: JsonValue) => DashboardData.fromJson(expectObject(answer)),
    check: checkDashboard,
  },
} as const;

type Reader = keyof typeof readers;
const readerNames = Object.keys(readers) as Reader[];

function attempt<T>(run: () => T): Outcome {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

const readerAndBody = fc
  .constantFrom(...readerNames)
  .chain((name) => bodies(wellShaped[name], misshapen[name]).map((body) => ({ name, body })));

describe('reading any answer', () => {
  it('gives well-formed records or an error the screens can show', () => {
    fc.assert(
      fc.property(readerAndBody, ({ name, body }) => {
        const { read, check } = readers[name];
        checkReading(
          body,
          attempt(() => read(decode(body.bytes))),
          check,
        );
      }),
      {
        numRuns: 9000,
        // Always among the runs: nesting deep enough to exhaust a recursive parser's stack.
        examples: [
          [
            {
              name: 'devis',
              body: body(utf8(`${'['.repeat(20_000)}9007199254740993${']'.repeat(20_000)}`), false),
            },
          ],
        ],
      },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The real client and transport over HTTP, with the generated answer and any status.

describe('the client over HTTP', () => {
  withNodeFetch();

  let server: TestServer;
  let answer: { status: number; bytes: Uint8Array } = { status: 200, bytes: new Uint8Array() };
  beforeAll(async () => {
    server = await startServer();
    server.reply = () => ({ status: answer.status, body: answer.bytes });
  });
  afterAll(() => server.close());

  const client = () => {
    const api = new ApiClient(new CompanyProfile('Test', server.baseUrl, 'assets/images/logo.png'));
    api.accessToken = 'jeton';
    return api;
  };
  const saved = () => new SalesDocument({ kind: 'bl', id: 7n, clientId: 1n, entrepotId: 2n });

  const operations = {
    clients: { call: (api: ApiClient) => api.searchClients('a b&c'), check: checkClients },
    articles: { call: (api: ApiClient) => api.searchArticles(''), check: checkArticles },
    entrepots: { call: (api: ApiClient) => api.fetchEntrepots(), check: checkEntrepots },
    devis: { call: (api: ApiClient) => api.fetchDevis('é'), check: checkDocuments },
    bls: { call: (api: ApiClient) => api.fetchBls(''), check: checkDocuments },
    dashboard: {
      call: (api: ApiClient) => api.fetchDashboard(new Date(2025, 0, 1), new Date(2025, 11, 31)),
      check: checkDashboard,
    },
  } as const;

  // A success status most of the time, so that the answers are read.
  const status = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(200, 201, 299) },
    { weight: 1, arbitrary: fc.constantFrom(300, 400, 401, 404, 409, 500, 503) },
  );

  const exchanges = fc.oneof(
    fc.tuple(fc.constantFrom(...readerNames), status).chain(([name, code]) =>
      bodies(wellShaped[name], misshapen[name]).map((body) => ({
        kind: 'json' as const,
        name,
        status: code,
        body,
      })),
    ),
    // The answers of login, save, cancel and the PDF report, read or dropped.
    fc.tuple(fc.constantFrom('login', 'save', 'cancel', 'pdf'), status).chain(([name, code]) =>
      bodies(anyValue, anyValue).map((body) => ({
        kind: 'other' as const,
        name,
        status: code,
        body,
      })),
    ),
  );

  async function outcomeOf(run: () => Promise<unknown>): Promise<Outcome> {
    try {
      return { ok: true, value: await run() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  function expectStatusError(outcome: Outcome, status: number) {
    expect(outcome.ok ? 'read' : outcome.error).toBeInstanceOf(ApiException);
    expect(errorText((outcome as { error: unknown }).error)).toMatch(
      new RegExp(`^Erreur ${status} sur /api/`),
    );
  }

  it('gives well-formed records or an error the screens can show', async () => {
    await fc.assert(
      fc.asyncProperty(exchanges, async (exchange) => {
        answer = { status: exchange.status, bytes: exchange.body.bytes };
        const api = client();
        const success = exchange.status >= 200 && exchange.status <= 299;
        const utf8Text = decodesAsUtf8(exchange.body.bytes);

        if (exchange.kind === 'json') {
          const { call, check } = operations[exchange.name];
          const outcome = await outcomeOf(() => call(api));
          if (success || utf8Text === null) checkReading(exchange.body, outcome, check);
          else expectStatusError(outcome, exchange.status);
          return;
        }

        if (exchange.name === 'pdf') {
          const outcome = await outcomeOf(() => api.generateDocumentPdf(saved()));
          if (!success) {
            expectStatusError(outcome, exchange.status);
            return;
          }
          expect(outcome.ok).toBe(true);
          expect(Buffer.from((outcome as { value: Uint8Array }).value)).toEqual(
            Buffer.from(exchange.body.bytes),
          );
          return;
        }

        const run =
          exchange.name === 'login'
            ? () => api.login('1001', '2468')
            : exchange.name === 'save'
              ? () => api.saveDocument(saved())
              : () => api.cancelDocument(saved());
        const outcome = await outcomeOf(run);
        if (!success && utf8Text !== null) {
          expectStatusError(outcome, exchange.status);
          return;
        }
        // Login reads its answer and may refuse it; save and cancel drop any JSON answer.
        const read = body(exchange.body.bytes, exchange.name !== 'login');
        checkReading(read, outcome, (value) => {
          if (exchange.name === 'login') {
            expect(typeof api.accessToken).toBe('string');
            expect(api.accessToken).not.toBe('');
          } else {
            expect(value).toBeUndefined();
          }
        });
      }),
      { numRuns: 1000 },
    );
  });
});
