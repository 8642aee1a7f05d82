// The one stand-in for the server client: a real ApiClient whose every operation is a Jest
// mock, typed as the operation it replaces, answering nothing in particular until a test says.
import { ApiClient } from '../src/api/ApiClient';
import { DashboardData } from '../src/dashboard/DashboardData';
import { AppConfig, CompanyProfile } from '../src/shell/AppConfig';
import { APP_LOGO } from '../src/shell/brand';
import type { Session } from '../src/shell/session';

type Operation =
  | 'login'
  | 'renewSession'
  | 'logout'
  | 'fetchDashboard'
  | 'searchClients'
  | 'searchArticles'
  | 'fetchEntrepots'
  | 'fetchDevis'
  | 'fetchBls'
  | 'saveDocument'
  | 'cancelDocument'
  | 'generateDocumentPdf';

export type FakeClient = ApiClient & { [Name in Operation]: jest.MockedFunction<ApiClient[Name]> };

const mock = <Name extends Operation>(implementation: ApiClient[Name]) =>
  jest.fn(implementation as (...args: unknown[]) => unknown) as unknown as jest.MockedFunction<
    ApiClient[Name]
  >;

/**
 * A client of a company whose address reaches nothing: every call answers at once, with an
 * empty list, an empty dashboard, an empty PDF or nothing.
 */
export function fakeClient(): FakeClient {
  const client = new ApiClient(
    new CompanyProfile('Société de test', 'http://127.0.0.1:9', APP_LOGO),
  );
  const operations: { [Name in Operation]: jest.MockedFunction<ApiClient[Name]> } = {
    login: mock<'login'>(() => Promise.resolve({})),
    renewSession: mock<'renewSession'>(() => Promise.resolve()),
    logout: mock<'logout'>(() => undefined),
    fetchDashboard: mock<'fetchDashboard'>(() =>
      Promise.resolve(new DashboardData(0, 0, 0, 0, [], [])),
    ),
    searchClients: mock<'searchClients'>(() => Promise.resolve([])),
    searchArticles: mock<'searchArticles'>(() => Promise.resolve([])),
    fetchEntrepots: mock<'fetchEntrepots'>(() => Promise.resolve([])),
    fetchDevis: mock<'fetchDevis'>(() => Promise.resolve([])),
    fetchBls: mock<'fetchBls'>(() => Promise.resolve([])),
    saveDocument: mock<'saveDocument'>(() => Promise.resolve()),
    cancelDocument: mock<'cancelDocument'>(() => Promise.resolve()),
    generateDocumentPdf: mock<'generateDocumentPdf'>(() => Promise.resolve(new Uint8Array())),
  };
  return Object.assign(client, operations);
}

/** The session of a user logged in with `client`, for `render`'s `session` option. */
export function sessionOf(
  client: ApiClient,
  { config, fullName = 'Direction' }: { config?: AppConfig; fullName?: string } = {},
): Partial<Session> {
  return { client, fullName, config: config ?? new AppConfig([client.profile]) };
}
