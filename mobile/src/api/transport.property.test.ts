import * as fc from 'fast-check';

import { type ReaderName, nesting, readAnswer, readerNames } from '../../test/answerReaders';
import {
  type Body,
  anyValue,
  bodies,
  body,
  misshapen,
  utf8,
  wellShaped,
} from '../../test/generatedAnswers';
import { type TestServer, startServer, withNodeFetch } from '../../test/server';
import { DashboardData } from '../dashboard/DashboardData';
import { SalesDocument, SalesLine } from '../documents/SalesDocument';
import { malformedUtf8Message } from '../platform/utf8';
import { CompanyProfile } from '../shell/AppConfig';
import { errorText } from '../shell/errorText';
import { initials, money } from '../shell/format';
import { ApiClient } from './ApiClient';
import { ApiException, ConflictException, SessionExpiredException } from './ApiException';
import { ArticleOption, ClientOption, EntrepotOption } from './records';

// Whatever a server answers, reading it either gives well-formed records or fails with an
// error whose text the screens can show: values never make reading fail, only structure does,
// and nothing but the app's own errors and the decoders' errors leaves the reading.

// ---------------------------------------------------------------------------------------------
// What a successful reading must give: records whose fields have the types the screens use.

function expectText(value: unknown) {
  expect(typeof value).toBe('string');
}

function expectAmount(value: unknown) {
  expect(Number.isFinite(value)).toBe(true);
  expect(typeof money(value as number)).toBe('string');
}

/**
 * A total worked out from read amounts: finite ones may still add up past what a double holds,
 * and the screens then say "Montant invalide" rather than show some other amount.
 */
function expectTotal(value: unknown) {
  expect(typeof value).toBe('number');
  if (!Number.isFinite(value)) expect(money(value as number)).toBe('Montant invalide');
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
    expectTotal(doc.totalHT);
    expectTotal(doc.totalTaxe);
    expectTotal(doc.totalTTC);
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

const checks: Record<ReaderName, (value: unknown) => void> = {
  clients: checkClients,
  articles: checkArticles,
  entrepots: checkEntrepots,
  devis: checkDocuments,
  bls: checkDocuments,
  dashboard: checkDashboard,
};

function attempt<T>(run: () => T): Outcome {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

// Nesting deep enough to exhaust a recursive parser's stack, always among the runs.
const deepest = body(utf8(`${'['.repeat(20_000)}9007199254740993${']'.repeat(20_000)}`), false);

// One test per reading keeps each one short, however slow the machine.
describe('reading any answer', () => {
  it.each(readerNames)('%s: gives well-formed records or an error the screens can show', (name) => {
    fc.assert(
      fc.property(bodies(wellShaped[name], misshapen[name]), (answer) => {
        checkReading(
          answer,
          attempt(() => readAnswer(name, answer.bytes)),
          checks[name],
        );
      }),
      { numRuns: 1500, examples: [[deepest]] },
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

  type Exchange =
    | { kind: 'json'; name: ReaderName; status: number; body: Body }
    | { kind: 'other'; name: 'login' | 'save' | 'cancel' | 'pdf'; status: number; body: Body };

  const listExchanges: fc.Arbitrary<Exchange> = fc
    .tuple(fc.constantFrom(...readerNames), status)
    .chain(([name, code]) =>
      bodies(wellShaped[name], misshapen[name]).map((body) => ({
        kind: 'json' as const,
        name,
        status: code,
        body,
      })),
    );
  // The answers of login, save, cancel and the PDF report, read or dropped.
  const otherExchanges: fc.Arbitrary<Exchange> = fc
    .tuple(
      fc.constantFrom('login' as const, 'save' as const, 'cancel' as const, 'pdf' as const),
      status,
    )
    .chain(([name, code]) =>
      bodies(anyValue, anyValue).map((body) => ({
        kind: 'other' as const,
        name,
        status: code,
        body,
      })),
    );

  async function outcomeOf(run: () => Promise<unknown>): Promise<Outcome> {
    try {
      return { ok: true, value: await run() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  // A 401 to a request that carried the token ends the session, which every screen offers to
  // renew; a 409 says the document changed since it was read, in the server's words.
  function expectStatusError(outcome: Outcome, status: number, withToken = true) {
    const error = outcome.ok ? 'read' : outcome.error;
    expect(error).toBeInstanceOf(ApiException);
    if (status === 401 && withToken) {
      expect(error).toBeInstanceOf(SessionExpiredException);
    } else if (status === 409) {
      expect(error).toBeInstanceOf(ConflictException);
      expect(errorText(error).trim()).not.toBe('');
    } else {
      expect(errorText(error)).toMatch(new RegExp(`^Erreur ${status} sur /api/`));
    }
  }

  // Two tests of half the runs each keep each one short, however slow the machine.
  it.each([
    ['the lists and the dashboard', listExchanges],
    ['login, save, cancel and the PDF report', otherExchanges],
  ])('%s: give well-formed records or an error the screens can show', async (_, exchanges) => {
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
          expectStatusError(outcome, exchange.status, exchange.name !== 'login');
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
      { numRuns: 500 },
    );
  });
});
