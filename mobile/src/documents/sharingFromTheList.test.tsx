/*
 * Follows the share action of two listed quotes from the tap to the call of the share facility,
 * with requests crossing a local server. The list request is answered at once, while a report
 * request is parked in held until the test resolves its answer, so the busy state between the two
 * can be looked at. A test therefore draws the list, taps, waits for the request to be held, and
 * only then lets it finish.
 */
import { type Deferred, deferred } from '../../test/deferred';
import { renderUnderForm } from '../../test/documentForm';
import { type User, fireEvent, screen, waitFor } from '../../test/render';
import { type Reply, type TestServer, startServer, withNodeFetch } from '../../test/server';
import { ApiClient } from '../api/ApiClient';
import { shareFile } from '../platform/share';
import { CompanyProfile } from '../shell/AppConfig';
import { DocumentListPage } from './DocumentListPage';

// "Partager PDF" on the list's cards, with the app's own client against a server on 127.0.0.1
// that counts the report requests reaching it and answers them when the test says.

withNodeFetch();

const PDF = '%PDF-1.7\n%%EOF\n';
const quote = (id: number, numero: string) =>
  `{"id":${id},"numero":"${numero}","clientNom":"Atlas","lignes":[{"articleId":5,` +
  `"articleNom":"Ciment","quantite":2,"prixUnitaireTTC":12.5,"tauxTVA":0.2}]}`;

let company: TestServer;
/** The report requests the server holds, in the order they came, with their answers. */
let held: { body: string; answer: Deferred<Reply> }[];
let user: User;

beforeEach(async () => {
  held = [];
  company = await startServer();
  // A request that is not a GET is taken for a report request. Its reply is a pending promise,
  // which keeps the card in its sharing state until the test resolves it.
  company.reply = ({ method, body }) => {
    if (method === 'GET') return { body: `{"body":[${quote(7, 'DV-7')},${quote(8, 'DV-8')}]}` };
    const answer = deferred<Reply>();
    held.push({ body, answer });
    return answer.promise;
  };
  // The mock outlives a single test, so its calls are cleared for the counts below to start from
  // zero.
  (shareFile as jest.Mock).mockClear();
});
afterEach(() => company.close());

async function renderList() {
  const client = new ApiClient(
    new CompanyProfile('Atlas', company.baseUrl, 'assets/images/logo.png'),
  );
  // The parentheses make this an assignment to the outer user; a bare brace would open a block.
  ({ user } = renderUnderForm(client, () => <DocumentListPage client={client} kind="devis" />));
  // DV-8 is on the second card, so its text shows that both cards are drawn and can be indexed.
  await screen.findByText('DV-8');
}

const shareButtons = () => screen.getAllByRole('button', { name: 'Partager PDF' });
const reports = () => company.received.filter(({ method }) => method === 'POST');

describe('sharing a listed document as PDF', () => {
  it('makes one PDF for quick taps, shows its progress on its card alone, and ends it', async () => {
    await renderList();
    // Three taps, the first two quicker than the screen is drawn again.
    fireEvent.press(shareButtons()[0]!);
    fireEvent.press(shareButtons()[0]!);
    // The third tap has to meet a button already drawn as disabled, unlike the first two.
    await waitFor(() => expect(shareButtons()[0]).toBeDisabled());
    await user.press(shareButtons()[0]!);
    expect(screen.getAllByLabelText('Partage en cours')).toHaveLength(1);
    await waitFor(() => expect(held).toHaveLength(1));

    // The other card stays usable meanwhile.
    expect(shareButtons()[1]).toBeEnabled();
    await user.press(shareButtons()[1]!);
    await waitFor(() => expect(held).toHaveLength(2));
    expect(screen.getAllByLabelText('Partage en cours')).toHaveLength(2);
    expect(held.map(({ body }) => /"numero":"(DV-\d)"/.exec(body)?.[1])).toEqual(['DV-7', 'DV-8']);

    for (const { answer } of held) answer.resolve({ body: PDF });
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByLabelText('Partage en cours')).toBeNull());
    expect(shareButtons().map((button) => button.props.accessibilityState?.disabled)).toEqual([
      false,
      false,
    ]);
    // Four taps gave two requests: the two extra taps on the first card sent nothing.
    expect(reports()).toHaveLength(2);

    // Done, it shares again on the next tap.
    await user.press(shareButtons()[0]!);
    await waitFor(() => expect(held).toHaveLength(3));
    held[2]!.answer.resolve({ body: PDF });
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(3));
  });

  it('with the server stopped, says the connection failed and offers the action again', async () => {
    await renderList();
    // Closed only after the list is drawn, so the report request alone meets a stopped server. The
    // afterEach hook calls close a second time, which it must accept.
    await company.close();

    await user.press(shareButtons()[0]!);
    expect(
      await screen.findByText(
        'Connexion internet indisponible. Verifiez votre connexion puis reessayez.',
      ),
    ).toBeOnTheScreen();
    await waitFor(() => expect(shareButtons()[0]).toBeEnabled());
    expect(screen.queryByLabelText('Partage en cours')).toBeNull();
    expect(shareFile).not.toHaveBeenCalled();
  });
});
