import { renderUnderForm } from '../../test/documentForm';
import { fireEvent, screen, waitFor } from '../../test/render';
import type { ApiClient } from '../api/ApiClient';
import { ArticleOption, ClientOption } from '../api/records';
import { DocumentListPage } from './DocumentListPage';
import { SalesDocument, SalesLine } from './SalesDocument';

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
  return {
    fetchDevis: jest.fn((_q: string) => Promise.resolve([quote()])),
    fetchBls: jest.fn((_q: string) => Promise.resolve<SalesDocument[]>([])),
    searchClients: jest.fn((_q: string) => Promise.resolve([new ClientOption(3n, 'Bati Sud')])),
    searchArticles: jest.fn((_q: string) => Promise.resolve([ciment])),
    fetchEntrepots: jest.fn(() => Promise.resolve([])),
    saveDocument: jest.fn((doc: SalesDocument) => {
      stored = {
        clientId: doc.clientId,
        clientNom: doc.clientNom,
        lignes: doc.lignes.map((l) => [l.quantite, l.prixUnitaireTTC] as const),
      };
      return Promise.resolve();
    }),
  };
}

function renderList(client: ReturnType<typeof server>) {
  renderUnderForm(() => <DocumentListPage client={client as unknown as ApiClient} kind="devis" />);
}

async function openQuote() {
  fireEvent.press(await screen.findByRole('button', { name: 'Modifier' }));
  await screen.findByText('Modifier Devis');
}

async function changeClientAndAddLine() {
  fireEvent.press(screen.getByText('Atlas Distribution'));
  fireEvent.press(await screen.findByText('Bati Sud'));
  await screen.findByRole('button', { name: 'Bati Sud' });
  fireEvent.press(screen.getByText('Ajouter'));
  fireEvent.press(await screen.findByText('C57 • 12.50 DH'));
  await screen.findByText('48.00 DH');
}

/** Which clients and amounts the list's card shows, once the list is back on top. */
async function card() {
  await screen.findByText('DV/2024/0012');
  const candidates = ['Atlas Distribution', 'Bati Sud', '35.50 DH', '48.00 DH'];
  return candidates.filter((text) => screen.queryByText(text) !== null);
}

describe('editing a document from the list', () => {
  it('leaving the form without saving drops its changes: the list and the next form show the server’s', async () => {
    const client = server();
    renderList(client);
    await openQuote();
    await changeClientAndAddLine();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(await card()).toEqual(['Atlas Distribution', '35.50 DH']);
    fireEvent.changeText(screen.getByLabelText('Recherche Devis'), 'D');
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

    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(client.fetchDevis).toHaveBeenCalledTimes(2));
    expect(await card()).toEqual(['Bati Sud', '48.00 DH']);
    expect(screen.queryByText('Modifier Devis')).toBeNull();
    expect(client.saveDocument).toHaveBeenCalledTimes(1);
    expect(client.fetchDevis).toHaveBeenCalledTimes(2);
  });
});
