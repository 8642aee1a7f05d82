import { renderUnderForm } from '../../test/documentForm';
import { type FakeClient, fakeClient } from '../../test/fakeClient';
import { type User, act, retype, screen, settle, waitFor, within } from '../../test/render';
import { type Deferred, deferred } from '../../test/deferred';
import {
  type Received,
  type Reply,
  type TestServer,
  startServer,
  withNodeFetch,
} from '../../test/server';
import { ApiClient } from '../api/ApiClient';
import { ArticleOption, ClientOption } from '../api/records';
import { type JsonObject, parseJson } from '../platform/json';
import { CompanyProfile } from '../shell/AppConfig';
import { DocumentListPage } from './DocumentListPage';
import { type DocumentKind, KINDS } from './kinds';
import { SalesDocument, SalesLine, UNREADABLE_ID_REFUSAL } from './SalesDocument';

// The list and the real form together, as the user goes from one to the other: the list shows
// what the server has, whatever was done in a form that was left without saving.

const ciment = new ArticleOption(57n, 'Ciment', 'C57', 'sac', 12.5, 0.2);

/** A server holding one quote; a save replaces it with what was sent. */
function server() {
  let stored = {
    clientId: 9n as bigint | null,
    clientNom: 'Atlas Distribution' as string | null,
    lignes: [[3, 10] as const, [1, 5.5] as const] as (readonly [number, number])[],
  };
  const quote = () =>
    new SalesDocument({
      kind: 'devis',
      id: 11n,
      numero: 'DV/2024/0012',
      ...stored,
      lignes: stored.lignes.map(
        ([quantite, prixUnitaireTTC]) =>
          new SalesLine({
            articleId: 1n,
            articleNom: 'Article',
            quantite,
            prixUnitaireTTC,
            tauxTVA: 0.2,
          }),
      ),
    });
  const client = fakeClient();
  client.fetchDevis.mockImplementation(() => Promise.resolve([quote()]));
  client.searchClients.mockResolvedValue([new ClientOption(3n, 'Bati Sud')]);
  client.searchArticles.mockResolvedValue([ciment]);
  client.saveDocument.mockImplementation((doc: SalesDocument) => {
    stored = {
      clientId: doc.clientId,
      clientNom: doc.clientNom,
      lignes: doc.lignes.map((l) => [l.quantite, l.prixUnitaireTTC] as const),
    };
    return Promise.resolve();
  });
  return client;
}

/** The user of the list rendered last. */
let user: User;

function renderList(client: FakeClient) {
  ({ user } = renderUnderForm(client, () => <DocumentListPage client={client} kind="devis" />));
}

async function openQuote() {
  await user.press(await screen.findByRole('button', { name: 'Modifier' }));
  await screen.findByText('Modifier Devis');
}

async function changeClientAndAddLine() {
  await user.press(screen.getByText('Atlas Distribution'));
  await user.press(await screen.findByText('Bati Sud'));
  await screen.findByRole('button', { name: 'Bati Sud' });
  await user.press(screen.getByText('Ajouter'));
  await user.press(await screen.findByText('C57 • 12.50 DH'));
  await screen.findByText('48.00 DH');
}

/** Which clients and amounts the list's card shows, once the list is back on top. */
async function card() {
  await screen.findByText('DV/2024/0012');
  const candidates = ['Atlas Distribution', 'Bati Sud', '35.50 DH', '48.00 DH'];
  return candidates.filter((text) => screen.queryByText(text) !== null);
}

describe('editing a document from the list', () => {
  it('leaving the form without saving, once the user abandons its changes, drops them: the list and the next form show the server’s', async () => {
    const client = server();
    renderList(client);
    await openQuote();
    await changeClientAndAddLine();

    await user.press(screen.getByLabelText('Retour'));
    await user.press(await screen.findByText('Abandonner'));
    expect(await card()).toEqual(['Atlas Distribution', '35.50 DH']);
    await retype(user, screen.getByLabelText('Recherche Devis'), 'D');
    expect(await card()).toEqual(['Atlas Distribution', '35.50 DH']);
    expect(client.fetchDevis).toHaveBeenCalledTimes(1);

    await openQuote();
    expect(screen.getByRole('button', { name: 'Atlas Distribution' })).toBeTruthy();
    expect(screen.getAllByLabelText('Qté').map((field) => field.props.value)).toEqual([
      '3.00',
      '1.00',
    ]);
    expect(client.saveDocument).not.toHaveBeenCalled();
  });

  it('a successful save closes the form and reloads the list once, which shows the saved document', async () => {
    const client = server();
    renderList(client);
    await openQuote();
    await changeClientAndAddLine();

    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(client.fetchDevis).toHaveBeenCalledTimes(2));
    expect(await card()).toEqual(['Bati Sud', '48.00 DH']);
    expect(screen.queryByText('Modifier Devis')).toBeNull();
    expect(client.saveDocument).toHaveBeenCalledTimes(1);
    expect(client.fetchDevis).toHaveBeenCalledTimes(2);
  });
});

// The same path with the app's own client against a server on 127.0.0.1: what the form lets
// the user do with a listed document, and what its save sends.

withNodeFetch();

let company: TestServer;
beforeEach(async () => {
  company = await startServer();
});
afterEach(() => company.close());

/**
 * The company's server lists one document of `kind`, written as `fields` (JSON members, so
 * that an id too wide for any number type goes out as typed), and takes every save.
 */
function listOne(kind: DocumentKind, fields: string) {
  const item =
    `{${fields},"numero":"N-1","clientId":9,"clientNom":"Atlas","entrepotId":2,` +
    `"lignes":[{"articleId":57,"articleNom":"Ciment","quantite":2,"quantiteLivree":2,` +
    `"prixUnitaireTTC":12.5,"tauxTVA":0.2}]}`;
  company.reply = ({ method, url }) => {
    if (method !== 'GET') return {};
    if (url === '/api/entrepots/actifs') return { body: '[{"id":2,"nom":"Central"}]' };
    return { body: kind === 'devis' ? `{"body":[${item}]}` : `{"body":{"content":[${item}]}}` };
  };
  const client = new ApiClient(
    new CompanyProfile('Atlas', company.baseUrl, 'assets/images/logo.png'),
  );
  ({ user } = renderUnderForm(client, () => <DocumentListPage client={client} kind={kind} />));
}

async function openListed(kind: DocumentKind) {
  await user.press(await screen.findByRole('button', { name: 'Modifier' }));
  await screen.findByText(new RegExp(`^(Créer|Modifier) ${KINDS[kind].label}$`));
  if (KINDS[kind].hasWarehouse) {
    await screen.findByRole('combobox', { name: 'Entrepôt', value: { text: 'Central' } });
  }
}

const saves = () => company.received.filter(({ method }) => method !== 'GET');
const listings = () =>
  company.received.filter(({ method, url }) => method === 'GET' && url.startsWith('/api/ventes/'));

/** Presses the save button, and gives the request it sent once the list has reloaded. */
async function saveAndReturn(label: string): Promise<Received> {
  await user.press(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(listings()).toHaveLength(2));
  // The reload shows its spinner before asking, so the card means the new list is in.
  await screen.findByText('N-1');
  expect(saves()).toHaveLength(1);
  return saves()[0]!;
}

describe('remarks on the form of a listed document', () => {
  it.each<[string, DocumentKind, string | null, 'field' | 'text' | 'nothing', string | undefined]>([
    [
      'a quote offers its remarks to change and sends them',
      'devis',
      'Livrer le matin',
      'field',
      'Appeler avant',
    ],
    [
      'a delivery note shows its remarks, offers no field and sends none',
      'bl',
      'Livraison sur chantier.',
      'text',
      undefined,
    ],
    ['a delivery note without remarks shows none', 'bl', null, 'nothing', undefined],
  ])('%s', async (_name, kind, stored, shown, sent) => {
    listOne(kind, `"id":7,"remarques":${JSON.stringify(stored)}`);
    await openListed(kind);
    const field = screen.queryByLabelText('Remarques');
    if (shown === 'field') {
      expect(field?.props.value).toBe(stored);
      await retype(user, field!, `  ${sent}  `);
    } else {
      expect(field).toBeNull();
      expect(screen.queryByText('Remarques') !== null).toBe(shown === 'text');
      if (stored !== null) {
        expect(screen.getByText(stored)).toBeTruthy();
        expect(screen.queryByDisplayValue(stored)).toBeNull();
      }
    }

    const { url, body } = await saveAndReturn('Enregistrer');
    expect(url).toBe(KINDS[kind].updatePath(7n));
    const payload = parseJson(body) as JsonObject;
    expect('remarques' in payload).toBe(sent !== undefined);
    expect(payload.remarques).toBe(sent);
  });
});

describe('saving a listed document whose id did not read', () => {
  const refused = null;
  it.each<[string, DocumentKind, string, string, string | null]>([
    // A document whose id did not read exists: its form is an edit, which cannot be saved.
    ['an id of 2^64', 'bl', '18446744073709551616', 'Enregistrer', refused],
    ['an id of 2^63', 'devis', '9223372036854775808', 'Enregistrer', refused],
    ['an id that is not a number', 'devis', '"DV-12"', 'Enregistrer', refused],
    [
      'the widest id that reads',
      'devis',
      '9223372036854775807',
      'Enregistrer',
      'PUT /api/ventes/devis/9223372036854775807',
    ],
    ['no id at all', 'bl', 'null', 'Créer', 'POST /api/ventes/bon-livraison/creer'],
  ])('%s', async (_name, kind, id, label, request) => {
    listOne(kind, `"id":${id}`);
    const fetched = jest.spyOn(globalThis, 'fetch');
    await openListed(kind);
    const verb = label === 'Créer' ? 'Créer' : 'Modifier';
    expect(screen.getByText(`${verb} ${KINDS[kind].label}`)).toBeTruthy();
    const save = screen.getByRole('button', { name: label });

    if (request === refused) {
      expect(save).toBeDisabled();
      expect(screen.getByText(UNREADABLE_ID_REFUSAL)).toBeTruthy();
      await user.press(save);
      await settle();
      // Not even started: no request handed to the network, no spinner, no second text.
      expect(fetched.mock.calls.filter(([, init]) => init?.method !== 'GET')).toEqual([]);
      expect(screen.queryByLabelText('Enregistrement')).toBeNull();
      expect(screen.getAllByText(UNREADABLE_ID_REFUSAL)).toHaveLength(1);
      expect(saves()).toEqual([]);
    } else {
      expect(save).toBeEnabled();
      expect(screen.queryByText(UNREADABLE_ID_REFUSAL)).toBeNull();
      const { method, url } = await saveAndReturn(label);
      expect(`${method} ${url}`).toBe(request);
    }
    fetched.mockRestore();
  });
});

describe('a save that ends after the form has closed', () => {
  // The list lays out its cells in batches, on a 50 ms timer it sets after drawing the late
  // reload; a timer set for longer, later, comes due after it, so that batch is drawn inside
  // act before the screen is torn down.
  afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 60))));

  /** The answers to the saves, held by the server until the test gives them, in order. */
  let pendingSaves: Deferred<Reply>[];

  /**
   * The company's server lists one quote and holds the answers to its changes; once a change
   * is answered with success, the list carries what it received.
   */
  async function holdingSaves() {
    let quantite = 2;
    pendingSaves = [];
    company.reply = ({ method, url, body }) => {
      if (url === '/api/auth/login') return { body: '{"accessToken":"jeton"}' };
      if (method === 'GET') {
        return {
          body:
            `{"body":[{"id":7,"numero":"N-1","clientId":9,"clientNom":"Atlas","lignes":[` +
            `{"articleId":57,"articleNom":"Ciment","quantite":${quantite},"prixUnitaireTTC":12.5,` +
            `"tauxTVA":0.2}]}]}`,
        };
      }
      const answer = deferred<Reply>();
      pendingSaves.push(answer);
      return answer.promise.then((reply) => {
        if ((reply.status ?? 200) < 300) {
          quantite = (parseJson(body) as { lignes: { quantite: number }[] }).lignes[0]!.quantite;
        }
        return reply;
      });
    };
    const client = new ApiClient(
      new CompanyProfile('Atlas', company.baseUrl, 'assets/images/logo.png'),
    );
    await client.login('1001', '2468');
    ({ user } = renderUnderForm(client, () => <DocumentListPage client={client} kind="devis" />));
  }

  async function saveThenLeave(asked: boolean) {
    await user.press(await screen.findByRole('button', { name: 'Modifier' }));
    await retype(user, await screen.findByDisplayValue('2.00'), '7');
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(pendingSaves).toHaveLength(1));
    if (asked) await retype(user, screen.getByLabelText('Remarques'), 'Changé pendant l’envoi');
    await user.press(screen.getByLabelText('Retour'));
    if (asked) await user.press(await screen.findByText('Abandonner'));
    await waitFor(() => expect(screen.queryByText('Modifier Devis')).toBeNull());
    // The list still shows what the server had, the save being under way.
    expect(await screen.findByText('25.00 DH')).toBeOnTheScreen();
  }

  it('shows, once it succeeds, what the server then holds', async () => {
    await holdingSaves();
    // What is on screen is what is being sent: leaving loses nothing and asks nothing.
    await saveThenLeave(false);
    expect(screen.queryByText('Abandonner les modifications ?')).toBeNull();
    expect(listings()).toHaveLength(1);

    pendingSaves[0]!.resolve({});
    await waitFor(() => expect(listings()).toHaveLength(2));
    expect(await screen.findByText('87.50 DH')).toBeOnTheScreen();
    expect(screen.queryByText('25.00 DH')).toBeNull();
  });

  it('tells, when it fails, why in the list, which stays as it was', async () => {
    await holdingSaves();
    // A change typed after the save started would be lost: leaving asks.
    await saveThenLeave(true);

    pendingSaves[0]!.resolve({ status: 500, body: 'Base de données indisponible' });
    expect(
      await screen.findByText('Erreur 500 sur /api/ventes/devis/7 : Base de données indisponible'),
    ).toBeOnTheScreen();
    expect(screen.getByText('25.00 DH')).toBeOnTheScreen();
    expect(listings()).toHaveLength(1);
  });

  it('after an expired session, sends what it sent again once the user logs in again', async () => {
    await holdingSaves();
    await saveThenLeave(true);

    pendingSaves[0]!.resolve({ status: 401 });
    await user.press(await screen.findByRole('button', { name: 'Se reconnecter' }));
    const dialog = await screen.findByLabelText('Session expirée');
    await user.type(within(dialog).getByLabelText('Mot de passe'), '2468');
    await user.press(within(dialog).getByRole('button', { name: 'Se reconnecter' }));
    await waitFor(() => expect(pendingSaves).toHaveLength(2));
    const [first, again] = company.received.filter(({ method }) => method === 'PUT');
    expect(again!.body).toBe(first!.body);
    expect(again!.body).not.toContain('Changé pendant');

    pendingSaves[1]!.resolve({});
    expect(await screen.findByText('87.50 DH')).toBeOnTheScreen();
    expect(listings()).toHaveLength(2);
  });
});
