/*
 * Exercises the form for quotes (devis) and delivery notes (bl) through what the user sees and
 * presses, from opening to saving or leaving. Outside the last group the client is a fake one,
 * whose mocked calls supply clients, articles and warehouses and record what is saved; the last
 * group sends requests to a local server. The helpers that press or type act through a shared
 * user, so a form must be opened before they run. The results array obtained on opening tells how
 * the form ended: it is empty while the form is open, holds true after a save or a requested
 * reload, and undefined after leaving.
 */
import { deferred } from '../../test/deferred';
import { KeyboardAvoidingView } from 'react-native';

import { platformViews } from '../../test/drawn';
import { keyboard, perPhone, systemBack } from '../../test/phones';
import { type FakeClient, fakeClient, openForm } from '../../test/documentForm';
import {
  type User,
  act,
  fireEvent,
  overlayBackdrop,
  retype,
  screen,
  settle,
  testMetrics,
  waitFor,
  within,
} from '../../test/render';
import { serverForTests, withNodeFetch } from '../../test/server';
import { ApiClient } from '../api/ApiClient';
import {
  ApiException,
  ConflictException,
  SessionExpiredException,
  sessionExpiredMessage,
} from '../api/ApiException';
import { offlineMessage } from '../api/transport';
import { ArticleOption, ClientOption, EntrepotOption } from '../api/records';
import { SalesDocument, SalesLine } from '../documents/SalesDocument';
import { type JsonObject, parseJson } from '../platform/json';
import { CompanyProfile } from '../shell/AppConfig';

const atlas = new ClientOption(9n, 'Atlas');
/**
 * The price includes tax: 12.50 at a rate of 0.2 is 12.5 / 1.2 = 10.42 before tax, the unit price
 * expected in the saved payload.
 */
const ciment = new ArticleOption(57n, 'Ciment', 'C57', 'sac', 12.5, 0.2);

/**
 * The name carries the article id, so a test can tell which lines remain after a removal. Two
 * calls with the same arguments give separate objects with equal content.
 */
function line(articleId: bigint, quantite: number, prixUnitaireTTC = 12.5): SalesLine {
  return new SalesLine({
    articleId,
    articleNom: `Article ${articleId}`,
    quantite,
    prixUnitaireTTC,
    tauxTVA: 0.2,
  });
}

/** The user of the form opened last. */
let user: User;

/**
 * Answers to the requests made on opening, such as fetchEntrepots, must be mocked before this
 * call. It also replaces the shared user, which the helpers below read when they run.
 */
async function open(client: FakeClient, doc: SalesDocument) {
  const opened = await openForm(client, doc);
  user = opened.user;
  await settle();
  return opened;
}

/**
 * Works only while no client is chosen, because it finds the field by its placeholder; once a
 * client is set, the field shows the client's name instead.
 */
async function pickClient(client: FakeClient) {
  // Set before the press, since the picker searches with an empty text as soon as it opens.
  client.searchClients.mockResolvedValue([atlas]);
  await user.press(screen.getByText('Sélectionner client'));
  await user.press(await screen.findByText('Atlas'));
}

/**
 * Can be called again on the same form: every call goes through the article sheet and adds one
 * more line.
 */
async function addCiment(client: FakeClient) {
  client.searchArticles.mockResolvedValue([ciment]);
  await user.press(screen.getByText('Ajouter'));
  // the subtitle tells the sheet's row from the name on a line already added
  await user.press(await screen.findByText('C57 • 12.50 DH'));
}

/**
 * The fields come in the order of the lines and are looked up again at each call, so an index
 * counts the lines present at that moment. After the first line is removed, index 0 is the former
 * second line.
 */
const quantityFields = () => screen.getAllByLabelText('Qté');

/** The amounts of the totals panel's three rows, as shown. */
function totalsShown(): string[] {
  // The order of the labels fixes the order of the amounts returned: before tax, tax, with tax.
  return ['Total HT', 'TVA', 'Total TTC'].map((label) => {
    // Climbs from the label to the nearest drawn View, which is taken for the row, and reads the
    // last text in it as the amount. A text placed after the amount in that row would be returned
    // in its stead.
    let row = screen.getByText(label).parent;
    while (row && row.type !== 'View') row = row.parent;
    const texts = within(row!).getAllByText(/./);
    return String(texts[texts.length - 1]!.props.children);
  });
}
/**
 * The label depends on the document: a new one, without id, is saved with "Créer", and one that
 * has an id with "Enregistrer", which has to be passed.
 */
const saveButton = (label = 'Créer') => screen.getByRole('button', { name: label });

describe('opening the form', () => {
  it('a new quote: its title, validity, empty remarks, no line, zero totals', async () => {
    const client = fakeClient();
    await open(client, SalesDocument.empty('devis'));
    expect(screen.getByText('Créer Devis')).toBeTruthy();
    expect(screen.getByText('Sélectionner client')).toBeTruthy();
    expect(screen.queryByLabelText('Entrepôt')).toBeNull();
    // This validity is filled in without any typing, and a save that leaves it alone sends it, as
    // the test of a failed save checks.
    expect(screen.getByLabelText('Validité').props.value).toBe('30 jours');
    expect(screen.getByLabelText('Remarques').props.value).toBe('');
    expect(screen.getByText('Aucun article ajouté.')).toBeTruthy();
    // One zero for each row of the totals panel; with no line there is no line total to add a
    // fourth.
    expect(screen.getAllByText('0.00 DH')).toHaveLength(3);
    expect(saveButton('Créer')).toBeTruthy();
    // A quote has no warehouse field, so opening one must not cost a request for the list.
    expect(client.fetchEntrepots).not.toHaveBeenCalled();
  });

  it('an existing delivery note: its title, remarks, and the warehouse once the list arrives', async () => {
    const client = fakeClient();
    // The list is held back so that the form can be checked first without it.
    const list = deferred<EntrepotOption[]>();
    client.fetchEntrepots.mockReturnValue(list.promise);
    const doc = new SalesDocument({
      kind: 'bl',
      id: 4n,
      clientId: 9n,
      clientNom: 'Atlas',
      entrepotId: 2n,
      entrepotNom: 'Ancien',
      remarques: 'fragile',
      lignes: [line(57n, 2)],
    });
    await open(client, doc);
    expect(screen.getByText('Modifier BL')).toBeTruthy();
    expect(screen.getByText('Atlas')).toBeTruthy();
    expect(screen.queryByLabelText('Validité')).toBeNull();
    expect(screen.getByText('fragile')).toBeTruthy();
    expect(saveButton('Enregistrer')).toBeTruthy();
    // Central is the name the list gives to id 2, while the document calls that warehouse Ancien.
    // The name can therefore appear only once the list has come and the id has been found in it.
    expect(
      screen.queryByRole('combobox', { name: 'Entrepôt', value: { text: 'Central' } }),
    ).toBeNull();

    // The answer makes the form update its state, so it is resolved inside act for the update to
    // be drawn before the next check.
    await act(async () =>
      list.resolve([new EntrepotOption(1n, 'Nord'), new EntrepotOption(2n, 'Central')]),
    );
    expect(
      screen.getByRole('combobox', { name: 'Entrepôt', value: { text: 'Central' } }),
    ).toBeTruthy();

    await user.press(screen.getByLabelText('Entrepôt'));
    await user.press(await screen.findByText('Nord'));
    expect(
      screen.getByRole('combobox', { name: 'Entrepôt', value: { text: 'Nord' } }),
    ).toBeTruthy();

    await user.press(saveButton('Enregistrer'));
    await waitFor(() => expect(client.saveDocument).toHaveBeenCalledTimes(1));
    const saved = client.saveDocument.mock.calls[0]![0];
    // Choosing Nord changes the id on the copy that is saved and leaves the name it was opened
    // with, hence 1n beside Ancien. The next check shows that the opened document keeps its own
    // id.
    expect([saved.entrepotId, saved.entrepotNom]).toEqual([1n, 'Ancien']);
    expect([doc.entrepotId, doc.entrepotNom]).toEqual([2n, 'Ancien']);
  });

  it('a new delivery note chooses no warehouse itself, and offers none when the list fails', async () => {
    const client = fakeClient();
    client.fetchEntrepots.mockRejectedValue(new ApiException('Erreur 500'));
    const doc = SalesDocument.empty('bl');
    await open(client, doc);
    expect(screen.getByText('Créer BL')).toBeTruthy();
    // The failure of the list is not shown with the error's text, and the form stays usable.
    expect(screen.queryByText('Erreur 500')).toBeNull();
    await user.press(screen.getByLabelText('Entrepôt'));
    expect(screen.getByLabelText('Entrepôt')).toBeTruthy();
    // The pattern matches any text of at least one character, so this says that the field shows no
    // chosen warehouse at all, whatever its name might be.
    expect(screen.queryByRole('combobox', { name: 'Entrepôt', value: { text: /./ } })).toBeNull();
    expect(doc.entrepotId).toBeNull();
  });
});

describe('saving', () => {
  // The checks run in the order client, warehouse, lines, and the first one that fails gives the
  // message. The first case lacks all three and hears only about the client; the second lacks a
  // warehouse and a line and hears only about the warehouse.
  it.each<[string, () => SalesDocument, string]>([
    ['an untouched new delivery note', () => SalesDocument.empty('bl'), 'Sélectionnez un client.'],
    [
      'a delivery note with a client but no warehouse nor line',
      () => new SalesDocument({ kind: 'bl', clientId: 9n, clientNom: 'Atlas' }),
      'Sélectionnez un entrepôt.',
    ],
    [
      'a quote with a client and no line',
      () => new SalesDocument({ kind: 'devis', clientId: 9n, clientNom: 'Atlas' }),
      'Ajoutez au moins un article.',
    ],
  ])('refuses %s with one message and sends nothing', async (_name, make, message) => {
    const client = fakeClient();
    // A warehouse is on offer, so the second case is refused because none was chosen, not because
    // the list was empty.
    client.fetchEntrepots.mockResolvedValue([new EntrepotOption(1n, 'Nord')]);
    const doc = make();
    await open(client, doc);
    await user.press(saveButton());
    expect(await screen.findByText(message)).toBeTruthy();
    for (const other of [
      'Sélectionnez un client.',
      'Sélectionnez un entrepôt.',
      'Ajoutez au moins un article.',
    ]) {
      if (other !== message) expect(screen.queryByText(other)).toBeNull();
    }
    expect(client.saveDocument).not.toHaveBeenCalled();
    // A refused save leaves the opened document alone: its remarks are still null and have not
    // become the empty text of the field.
    expect(doc.remarques).toBeNull();
  });

  it('sends the document as it stands when pressed, once, and closes with true', async () => {
    const client = fakeClient();
    const sent: JsonObject[] = [];
    const answer = deferred<void>();
    // The payload is taken during the call, so it shows the copy at that moment. The pending
    // answer then keeps the form in its saving state for the checks that follow.
    client.saveDocument.mockImplementation((doc) => {
      sent.push(doc.toPayload());
      return answer.promise;
    });
    const doc = SalesDocument.empty('devis');
    const { results } = await open(client, doc);
    await pickClient(client);
    await addCiment(client);
    expect(screen.getByText('Atlas')).toBeTruthy();
    await retype(user, quantityFields()[0]!, '2,5');
    await retype(user, screen.getByLabelText('Remarques'), '  livrer le matin  ');
    // A validity made only of blanks is trimmed to an empty text in the payload.
    await retype(user, screen.getByLabelText('Validité'), '   ');

    // Two taps quicker than the screen is drawn again.
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
    await settle();
    // Both presses arrive before the button is drawn as disabled, so the disabled state alone
    // could not hold back the second one.
    expect(client.saveDocument).toHaveBeenCalledTimes(1);
    // A working copy goes to the server; the document the list holds stays as it was.
    expect(client.saveDocument.mock.calls[0]![0]).not.toBe(doc);
    expect([doc.clientId, doc.lignes.length, doc.remarques]).toEqual([null, 0, null]);
    expect(saveButton()).toBeDisabled();
    expect(screen.getByLabelText('Enregistrement')).toBeTruthy();
    // The comma in "2,5" is read as a decimal mark: 2.5 × 12.50 = 31.25 with tax, 31.25 / 1.2 =
    // 26.04 before tax, and 5.21 of tax. The amount before tax does not come from the rounded unit
    // price, since 2.5 × 10.42 would give 26.05.
    expect(sent[0]).toMatchObject({
      clientId: 9n,
      lignes: [
        {
          articleId: 57n,
          articleNom: 'Ciment',
          articleCode: 'C57',
          unite: 'sac',
          quantite: 2.5,
          prixUnitaireHT: 10.42,
          prixUnitaireTTC: 12.5,
          tauxTVA: 0.2,
          montantHT: 26.04,
          montantTVA: 5.21,
          montantTTC: 31.25,
        },
      ],
      montantTotalHT: 26.04,
      montantTotalTaxe: 5.21,
      montantTotalTTC: 31.25,
      remarques: 'livrer le matin',
      validite: '',
    });
    // While the answer is pending the form has not closed; it waits for the save to succeed.
    expect(results).toEqual([]);

    await act(async () => answer.resolve());
    await waitFor(() => expect(screen.queryByText('Créer Devis')).toBeNull());
    expect(results).toEqual([true]);
  });

  it('keeps every change after a failed save and sends again when pressed again', async () => {
    const client = fakeClient();
    // Only the first save is refused. The second gets the fake client's default answer, which lets
    // the form close.
    client.saveDocument.mockRejectedValueOnce(
      new ApiException('Erreur 500 sur /api/ventes/devis : panne'),
    );
    const doc = SalesDocument.empty('devis');
    const { results } = await open(client, doc);
    await pickClient(client);
    await addCiment(client);
    await retype(user, quantityFields()[0]!, '3');
    await retype(user, screen.getByLabelText('Remarques'), 'urgent ');

    await user.press(saveButton());
    expect(await screen.findByText('Erreur 500 sur /api/ventes/devis : panne')).toBeTruthy();
    expect(saveButton()).toBeEnabled();
    expect(screen.getByText('Atlas')).toBeTruthy();
    expect(quantityFields()[0]!.props.value).toBe('3');
    // The blank after the word stays in the field. Trimming touches what is sent, not what is
    // shown, as the resent "urgent" below confirms.
    expect(screen.getByLabelText('Remarques').props.value).toBe('urgent ');

    await user.press(saveButton());
    await waitFor(() => expect(results).toEqual([true]));
    expect(client.saveDocument).toHaveBeenCalledTimes(2);
    // Index 1 is the second attempt, which must carry the client, the quantity and the remarks
    // entered before the first one failed.
    const resent = client.saveDocument.mock.calls[1]![0];
    expect(resent).toMatchObject({ clientId: 9n, remarques: 'urgent', validite: '30 jours' });
    expect(resent.lignes.map((l) => l.quantite)).toEqual([3]);
  });
});

describe('leaving the form', () => {
  const QUESTION = 'Abandonner les modifications ?';
  // The back arrow is wrapped in a function so that user is read when the test runs. This table is
  // built while the tests are being collected, before any form has been opened.
  const ways: [string, () => Promise<void>][] = [
    ['the back arrow', () => user.press(screen.getByLabelText('Retour'))],
    [systemBack().name, systemBack().press],
  ];
  /** A quote being edited: a client, a line of 2.50 at 12.50, remarks, a validity. */
  const edited = () =>
    new SalesDocument({
      kind: 'devis',
      id: 12n,
      clientId: 3n,
      clientNom: 'Bati Sud',
      remarques: 'Livrer le matin',
      validite: '15 jours',
      lignes: [line(57n, 2.5)],
    });

  // What counts is whether the content differs from the opened document, not whether something was
  // typed, so these cases must close without a question.
  it.each<[string, () => Promise<void>]>([
    ['untouched', async () => {}],
    [
      'changed and changed back',
      async () => {
        await retype(user, quantityFields()[0]!, '7');
        // The text typed back need not be the one the field opened with: "2,5" stands for the same
        // 2.5, so the line is unchanged.
        await retype(user, quantityFields()[0]!, '2,5');
        await retype(user, screen.getByLabelText('Remarques'), 'x');
        await retype(user, screen.getByLabelText('Remarques'), 'Livrer le matin');
      },
    ],
    [
      'with blanks typed around its texts, which a save drops',
      async () => {
        await retype(user, screen.getByLabelText('Remarques'), ' Livrer le matin  ');
        await retype(user, screen.getByLabelText('Validité'), '15 jours ');
      },
    ],
  ])('%s, closes at once by each way, with no result', async (_case, change) => {
    for (const [, leave] of ways) {
      const client = fakeClient();
      const { results } = await open(client, edited());
      await change();
      await leave();
      await waitFor(() => expect(screen.queryByText('Modifier Devis')).toBeNull());
      expect(screen.queryByText(QUESTION)).toBeNull();
      // A single undefined means the form closed once without a result; an empty array would mean
      // it is still open.
      expect(results).toStrictEqual([undefined]);
      // Takes this form off the screen before the next way of leaving is tried on a fresh one.
      screen.unmount();
    }
  });

  it.each(ways)(
    'changed, asks first by %s; keeping on editing changes nothing, abandoning drops the copy',
    async (_way, leave) => {
      const client = fakeClient();
      const doc = edited();
      const { results } = await open(client, doc);
      await retype(user, quantityFields()[0]!, '7');

      await leave();
      expect(await screen.findByText(QUESTION)).toBeOnTheScreen();
      expect(
        screen.getByText('Les modifications de ce document n’ont pas été enregistrées.'),
      ).toBeOnTheScreen();
      await user.press(screen.getByText('Continuer la saisie'));
      await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
      expect(screen.getByText('Modifier Devis')).toBeOnTheScreen();
      expect(quantityFields()[0]!.props.value).toBe('7');
      // The typed quantity still counts after the question is dismissed: 7 × 12.50 = 87.50.
      expect(screen.getByText('Total: 87.50 DH')).toBeOnTheScreen();

      // The question is a layer like the others: the phone's way back keeps editing too.
      await leave();
      await screen.findByText(QUESTION);
      // On Android the question is dismissed by the system's back action, on iOS by a press
      // outside it. Either must mean going on with the editing, never abandoning it.
      await perPhone({
        android: () => systemBack().press(),
        ios: () => user.press(overlayBackdrop()),
      })();
      await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
      expect(screen.getByText('Modifier Devis')).toBeOnTheScreen();
      expect(results).toStrictEqual([]);

      await leave();
      await user.press(await screen.findByText('Abandonner'));
      await waitFor(() => expect(screen.queryByText('Modifier Devis')).toBeNull());
      expect(results).toStrictEqual([undefined]);
      // The 7 was typed into the working copy, so the opened document still has its 2.5 once the
      // copy is dropped.
      expect(doc.lignes[0]!.quantite).toBe(2.5);
      expect(client.saveDocument).not.toHaveBeenCalled();
    },
  );

  // Each case makes a single change, so a field left out of the comparison with the opened
  // document fails under its own name. The client is passed in because two of the changes need its
  // search answers.
  it.each<[string, () => SalesDocument, (client: FakeClient) => Promise<void>]>([
    ['a price', edited, () => retype(user, screen.getAllByLabelText('Prix TTC')[0]!, '13')],
    ['a line added', edited, (client) => addCiment(client)],
    ['a line removed', edited, () => user.press(screen.getByLabelText('Supprimer'))],
    [
      'another client',
      edited,
      async (client) => {
        client.searchClients.mockResolvedValue([atlas]);
        await user.press(screen.getByText('Bati Sud'));
        await user.press(await screen.findByText('Atlas'));
      },
    ],
    ['remarks', edited, () => user.type(screen.getByLabelText('Remarques'), ', avant 10 h')],
    ['the validity', edited, () => retype(user, screen.getByLabelText('Validité'), '30 jours')],
    [
      'another warehouse',
      () => new SalesDocument({ kind: 'bl', id: 4n, entrepotId: 2n, lignes: [line(57n, 1)] }),
      async () => {
        await user.press(screen.getByLabelText('Entrepôt'));
        await user.press(await screen.findByText('Nord'));
      },
    ],
  ])('counts %s as a change to ask about', async (_case, make, change) => {
    const client = fakeClient();
    // Only the last case is a delivery note and needs this list, which must be in place before the
    // form opens.
    client.fetchEntrepots.mockResolvedValue([
      new EntrepotOption(1n, 'Nord'),
      new EntrepotOption(2n, 'Central'),
    ]);
    const { results } = await open(client, make());
    await change(client);
    await user.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText(QUESTION)).toBeOnTheScreen();
    expect(results).toStrictEqual([]);
  });
});

describe('on a real network', () => {
  // A random UUID in lower case: in version 4 the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // The key is the second argument of a save. The keys come in the order of the calls, with
  // undefined for a save sent without one.
  const keysSent = (client: FakeClient) => client.saveDocument.mock.calls.map(([, key]) => key);

  // A new quote with the least that a save accepts: a client and one line.
  async function readyQuote(client: FakeClient) {
    const opened = await open(client, SalesDocument.empty('devis'));
    await pickClient(client);
    await addCiment(client);
    return opened;
  }

  it('sends every save of one new working copy under one key, and a new form under another', async () => {
    const client = fakeClient();
    // The first two attempts fail and the third gets the default answer, so one working copy is
    // sent three times.
    client.saveDocument
      .mockRejectedValueOnce(new ApiException(offlineMessage))
      .mockRejectedValueOnce(new ApiException(offlineMessage));
    const { results } = await readyQuote(client);
    await user.press(saveButton());
    expect(await screen.findByText(offlineMessage)).toBeTruthy();
    // Changed between two attempts: still the same copy, still the same key.
    await retype(user, quantityFields()[0]!, '4');
    await user.press(saveButton());
    await waitFor(() => expect(client.saveDocument).toHaveBeenCalledTimes(2));
    await user.press(saveButton());
    await waitFor(() => expect(results).toEqual([true]));
    const [first, ...others] = keysSent(client);
    expect(first).toMatch(V4);
    // An attempt reported as offline may still have reached the server. The repeated key is what
    // ties the later attempts to the first as one creation.
    expect(others).toEqual([first, first]);

    // The same fake client goes on counting, so the save of this second form is its fourth call,
    // at index 3.
    await readyQuote(client);
    await user.press(saveButton());
    await waitFor(() => expect(client.saveDocument).toHaveBeenCalledTimes(4));
    expect(keysSent(client)[3]).toMatch(V4);
    expect(keysSent(client)[3]).not.toBe(first);
  });

  it('changes a saved document with no key: its version says which copy it is', async () => {
    const client = fakeClient();
    const quote = new SalesDocument({
      kind: 'devis',
      id: 4n,
      version: 6n,
      clientId: 9n,
      clientNom: 'Atlas',
      lignes: [line(57n, 1)],
    });
    const { results } = await open(client, quote);
    await user.press(saveButton('Enregistrer'));
    await waitFor(() => expect(results).toEqual([true]));
    // The version the document was opened with is sent back as it was.
    expect(client.saveDocument.mock.calls[0]![0].version).toBe(6n);
    // One entry that is undefined: a single save took place, and it carried no key.
    expect(keysSent(client)).toEqual([undefined]);
  });

  // The id decides the kind of save: 4n is a change to a saved document, null a creation. Only the
  // second exception is given 'created', and it is the one shown under the title "Création déjà
  // reçue".
  it.each<[string, bigint | null, ConflictException, string]>([
    [
      'a document changed meanwhile by someone else',
      4n,
      new ConflictException(
        'Ce document a été modifié par un autre utilisateur depuis son ouverture.',
      ),
      'Document modifié',
    ],
    [
      'a creation already received with another content',
      null,
      new ConflictException('Cette création a déjà été reçue avec un autre contenu.', 'created'),
      'Création déjà reçue',
    ],
  ])('%s: keeps the copy, or closes and reloads', async (_, id, conflict, title) => {
    const client = fakeClient();
    const refusal = conflict.message;
    // Every save is refused, not just the first, so the same question comes back after the second
    // press and its other answer can be tried.
    client.saveDocument.mockRejectedValue(conflict);
    const quote = new SalesDocument({
      kind: 'devis',
      id,
      version: 1n,
      clientId: 9n,
      clientNom: 'Atlas',
      lignes: [line(57n, 1)],
    });
    const { results } = await open(client, quote);
    await retype(user, quantityFields()[0]!, '20');
    await retype(user, screen.getByLabelText('Remarques'), 'Livrer lundi');

    await user.press(saveButton(id === null ? 'Créer' : 'Enregistrer'));
    expect(await screen.findByText(title)).toBeTruthy();
    // The dialog joins the exception's own message and a fixed sentence into one text.
    expect(screen.getByText(`${refusal} Vos changements ne sont pas enregistrés.`)).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Continuer la saisie' }));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    // Going on with the editing must leave both typed values in place, the quantity as well as the
    // remarks.
    expect([
      quantityFields()[0]!.props.value,
      screen.getByLabelText('Remarques').props.value,
    ]).toEqual(['20', 'Livrer lundi']);
    expect(saveButton(id === null ? 'Créer' : 'Enregistrer')).toBeEnabled();
    expect(results).toEqual([]);

    await user.press(saveButton(id === null ? 'Créer' : 'Enregistrer'));
    await user.press(await screen.findByRole('button', { name: 'Fermer et recharger' }));
    // The result is true, as after a save, although both attempts were refused. A true result
    // therefore does not prove that this copy was saved.
    await waitFor(() => expect(results).toEqual([true]));
    expect(client.saveDocument).toHaveBeenCalledTimes(2);
  });

  it('an expired session: logs in again with the PIN alone, then saves the copy as it stands', async () => {
    const client = fakeClient();
    // The dialog names this user instead of asking for an identifier, so it has to be set before
    // the session expires.
    client.username = '1001';
    client.saveDocument.mockRejectedValueOnce(new SessionExpiredException());
    const { results } = await readyQuote(client);
    await retype(user, screen.getByLabelText('Remarques'), 'urgent');
    await user.press(saveButton());
    expect(await screen.findByText(sessionExpiredMessage)).toBeTruthy();
    // Typed while the message is shown: the save after the relogin sends it.
    await retype(user, screen.getByLabelText('Remarques'), 'très urgent');

    await user.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    // The dialog's button has the same name as the one that opened it, so the lookups that follow
    // are confined to the dialog.
    const dialog = await screen.findByLabelText('Session expirée');
    expect(within(dialog).getByText(/avec l’identifiant 1001/)).toBeTruthy();
    expect(within(dialog).queryByLabelText('Identifiant')).toBeNull();
    client.renewSession.mockRejectedValueOnce(
      new ApiException('Erreur 401 sur /api/auth/login : Identifiant ou mot de passe incorrect'),
    );
    await user.type(within(dialog).getByLabelText('Mot de passe'), '1111');
    await user.press(within(dialog).getByRole('button', { name: 'Se reconnecter' }));
    expect(
      await within(dialog).findByText(
        'Erreur 401 sur /api/auth/login : Identifiant ou mot de passe incorrect',
      ),
    ).toBeTruthy();
    // A refused login must not start the save again: the only call so far is the one that met the
    // expired session.
    expect(client.saveDocument).toHaveBeenCalledTimes(1);

    await retype(user, within(dialog).getByLabelText('Mot de passe'), '2468');
    await user.press(within(dialog).getByRole('button', { name: 'Se reconnecter' }));
    await waitFor(() => expect(results).toEqual([true]));
    // The password is the only argument, and there is one call for each press of the dialog's
    // button.
    expect(client.renewSession.mock.calls).toEqual([['1111'], ['2468']]);
    const [[firstCopy, firstKey], [again, againKey]] = client.saveDocument.mock.calls;
    // Each save sends the copy as it stood when it started, under the same creation key.
    expect(againKey).toBe(firstKey);
    // Both copies are read after the later typing. Had the form handed over its live working copy,
    // the first would now say "très urgent" too.
    expect(firstCopy.remarques).toBe('urgent');
    expect(again.remarques).toBe('très urgent');
  });

  it('an expired session met by the warehouse list says so, and asks for the list again once renewed', async () => {
    const client = fakeClient();
    client.username = '1001';
    // The first request for the list meets the expired session, and later ones are answered with
    // one warehouse.
    client.fetchEntrepots
      .mockRejectedValueOnce(new SessionExpiredException())
      .mockResolvedValue([new EntrepotOption(1n, 'Nord')]);
    await open(client, SalesDocument.empty('bl'));
    expect(await screen.findByText(sessionExpiredMessage)).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    const dialog = await screen.findByLabelText('Session expirée');
    await user.type(within(dialog).getByLabelText('Mot de passe'), '2468');
    await user.press(within(dialog).getByRole('button', { name: 'Se reconnecter' }));
    // Nothing has been pressed since the login, so the second request comes from the renewal
    // itself.
    await waitFor(() => expect(client.fetchEntrepots).toHaveBeenCalledTimes(2));
    await user.press(screen.getByLabelText('Entrepôt'));
    expect(await screen.findByText('Nord')).toBeTruthy();
  });

  it('giving up the relogin leaves the form as it was, to be saved again', async () => {
    const client = fakeClient();
    client.saveDocument.mockRejectedValueOnce(new SessionExpiredException());
    await readyQuote(client);
    await user.press(saveButton());
    await user.press(await screen.findByRole('button', { name: 'Se reconnecter' }));
    await user.press(await screen.findByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByLabelText('Session expirée')).toBeNull());
    // Cancelled before a password was entered: no login is attempted and the save is not repeated.
    expect(client.renewSession).not.toHaveBeenCalled();
    expect(client.saveDocument).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Atlas')).toBeTruthy();
    expect(saveButton()).toBeEnabled();
  });
});

describe('choosing and editing lines', () => {
  it('keeps the client when the picker closes without a choice', async () => {
    const client = fakeClient();
    const doc = new SalesDocument({ kind: 'devis', clientId: 3n, clientNom: 'Bati Sud' });
    await open(client, doc);
    // Opening the form does not search for clients, so this answer can still be set afterwards, as
    // long as it precedes the press.
    client.searchClients.mockResolvedValue([atlas]);
    await user.press(screen.getByText('Bati Sud'));
    expect(await screen.findByText('Rechercher client')).toBeTruthy();
    // Exactly one search, with an empty text: the picker asks for clients before anything is
    // typed.
    expect(client.searchClients.mock.calls).toEqual([['']]);
    await user.press(overlayBackdrop());
    expect(screen.queryByText('Rechercher client')).toBeNull();
    expect(screen.getByText('Bati Sud')).toBeTruthy();
    expect([doc.clientId, doc.clientNom]).toEqual([3n, 'Bati Sud']);
  });

  it('adds one line per choice, and the totals follow the typing', async () => {
    const client = fakeClient();
    const doc = SalesDocument.empty('devis');
    await open(client, doc);
    await addCiment(client);
    await addCiment(client);
    // Choosing an article that is already listed adds a second line and does not raise the
    // quantity of the first.
    expect(screen.getAllByText('Ciment')).toHaveLength(2);
    expect(quantityFields().map((field) => field.props.value)).toEqual(['1.00', '1.00']);
    expect(screen.getAllByText('Total: 12.50 DH')).toHaveLength(2);
    // 2 × 12.50 = 25.00, the total with tax. The lines show "Total: 12.50 DH", so this text occurs
    // only once.
    expect(screen.getByText('25.00 DH')).toBeTruthy();

    await retype(user, quantityFields()[1]!, '2,5');
    // The line becomes 2.5 × 12.50 = 31.25, and the total 12.50 + 31.25 = 43.75.
    expect(screen.getByText('Total: 31.25 DH')).toBeTruthy();
    expect(screen.getByText('43.75 DH')).toBeTruthy();
    // The text stays as typed, comma included, and is not rewritten as 2.50 under the user's
    // hands.
    expect(quantityFields()[1]!.props.value).toBe('2,5');
  });

  it('removing the first of two lines of one article leaves the other showing its own values', async () => {
    const client = fakeClient();
    // Two lines with the same article, quantity and price: nothing in their content could tell
    // which text belongs to which.
    const doc = new SalesDocument({ kind: 'devis', lignes: [line(57n, 1), line(57n, 1)] });
    await open(client, doc);
    await retype(user, quantityFields()[0]!, '4');
    // Typed as "7,0" on purpose: a field filled again from the number 7 would show another text,
    // and the check after the removal would notice.
    await retype(user, quantityFields()[1]!, '7,0');

    await user.press(screen.getAllByLabelText('Supprimer')[0]!);
    expect(quantityFields().map((field) => field.props.value)).toEqual(['7,0']);
    expect(screen.getByText('Total: 87.50 DH')).toBeTruthy();
    // The line's own text starts with "Total: ", so the one exact match is the total with tax, now
    // 7 × 12.50 for the remaining line.
    expect(screen.getAllByText('87.50 DH')).toHaveLength(1);
  });

  it('removing the first of three lines leaves the other two with their current values', async () => {
    const client = fakeClient();
    const doc = new SalesDocument({
      kind: 'devis',
      lignes: [line(1n, 1), line(2n, 2), line(3n, 3, 10)],
    });
    await open(client, doc);
    await user.press(screen.getAllByLabelText('Supprimer')[0]!);
    expect(screen.queryByText('Article 1')).toBeNull();
    expect(screen.getAllByText(/^Article \d$/).map((name) => name.props.children)).toEqual([
      'Article 2',
      'Article 3',
    ]);
    expect(quantityFields().map((field) => field.props.value)).toEqual(['2.00', '3.00']);
    // 2 × 12.50 + 3 × 10.00 = 55.00; the removed line no longer counts.
    expect(screen.getByText('55.00 DH')).toBeTruthy();
  });

  it('a keystroke in a long document updates its own line and the totals; a removal keeps the other texts', async () => {
    const client = fakeClient();
    // 200 lines of 10.00 make 2000.00, and the article ids run from 1 to 200.
    const lignes = Array.from({ length: 200 }, (_, i) => line(BigInt(i + 1), 1, 10));
    await open(client, new SalesDocument({ kind: 'devis', lignes }));
    await retype(user, quantityFields()[120]!, '3');
    expect(screen.getByText('Total: 30.00 DH')).toBeTruthy();
    // The line at index 120 goes from 1 to 3, which adds 20.00 to the 2000.00.
    expect(screen.getByText('2020.00 DH')).toBeTruthy();
    await retype(user, quantityFields()[150]!, '2,0');

    await user.press(screen.getAllByLabelText('Supprimer')[0]!);
    expect(quantityFields()).toHaveLength(199);
    // Removing the first line moves the others up by one: index 120 becomes 119, and 150 becomes
    // 149.
    expect(quantityFields()[119]!.props.value).toBe('3');
    expect(quantityFields()[149]!.props.value).toBe('2,0');
    // Same total as before by arithmetic: the quantity of 2 added 10.00 and the removed line took
    // 10.00 away.
    expect(screen.getByText('2020.00 DH')).toBeTruthy();
  });

  it('a line added past a full group comes last, and emptying a group leaves the others their texts', async () => {
    const client = fakeClient();
    const lignes = Array.from({ length: 10 }, (_, i) => line(BigInt(i + 1), 1, 10));
    await open(client, new SalesDocument({ kind: 'devis', lignes }));
    await retype(user, quantityFields()[9]!, '4');
    await addCiment(client);
    // The names are compared in order, so the added line must come after the ten that were there,
    // not just somewhere among them.
    expect(
      screen.getAllByText(/^(Article \d+|Ciment)$/).map((name) => name.props.children),
    ).toEqual([...lignes.map((l) => l.articleNom), 'Ciment']);
    await retype(user, quantityFields()[10]!, '2');

    // Index 0 is pressed nine times because the lines move up after each removal. That leaves the
    // former tenth line and the added one.
    for (let i = 0; i < 9; i++) await user.press(screen.getAllByLabelText('Supprimer')[0]!);
    expect(quantityFields().map((field) => field.props.value)).toEqual(['4', '2']);
    expect(screen.getByText('Total: 40.00 DH')).toBeTruthy();
    // 4 × 10.00 + 2 × 12.50 = 65.00.
    expect(screen.getByText('65.00 DH')).toBeTruthy();
  });
});

describe('the form over the keyboard', () => {
  const { width, height } = testMetrics.frame;
  const board = keyboard({ width, height, reach: 324, bottomInset: 0 });

  it('ends above the keyboard while it is up: the lines scroll above it, the save button stands on it', async () => {
    const client = fakeClient();
    await open(client, new SalesDocument({ kind: 'devis', lignes: [line(57n, 1)] }));
    const [avoiding] = platformViews(screen.UNSAFE_getByType(KeyboardAvoidingView));
    const inside = within(avoiding!);
    expect(inside.getByRole('button', { name: 'Créer' })).toBeTruthy();
    expect(inside.getByLabelText('Qté')).toBeTruthy();
    expect(inside.getByLabelText('Validité')).toBeTruthy();
    // The title lies outside the view that gives way to the keyboard, so it keeps its place.
    expect(inside.queryByText('Créer Devis')).toBeNull();
    // No layout is computed in the tests, so the frame is reported by hand before the keyboard
    // comes up. The view starts 64 below the top and ends at the bottom of the screen.
    fireEvent(avoiding!, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 64, width, height: height - 64 } },
    });

    await board.show();
    // The frame ends at 64 + (height − 64) = height, so the padding is exactly the part of it
    // below the keyboard's top edge.
    expect(avoiding).toHaveStyle({ paddingBottom: height - board.top });
    await board.hide();
    expect(avoiding).toHaveStyle({ paddingBottom: 0 });
  });
});

// With the app's own client against a server on 127.0.0.1, which counts what reaches it.
describe('a line whose amount is not a number', () => {
  withNodeFetch();
  // The server reads this array at each article request, so a test chooses the article by changing
  // the content in place.
  const articles: string[] = [];
  // A request for anything but articles, the save included, gets an empty reply, which the form
  // accepts as a successful save.
  const company = serverForTests(({ url }) =>
    url.startsWith('/api/articles?')
      ? { body: `{"body":{"content":[${articles.join(',')}],"totalElements":1}}` }
      : {},
  );
  const saves = () => company.received.filter(({ method }) => method !== 'GET');

  // In the first case the rate makes the divisor 1 + (−1) = 0, so the amounts before tax and of
  // tax are not finite, while the total with tax is still 12.50 + 2 × 100 = 212.50. In the second,
  // 1e200 × 1e200 exceeds what a number can hold and becomes Infinity, which spoils all three.
  it.each<[string, string, [string, string], [string, string, string]]>([
    [
      'a tax rate of -100 %',
      '{"id":8,"libelle":"Sable","code":"S8","prixVenteTTC":100,"tauxTVAVente":-1}',
      ['2', '100.00'],
      ['Montant invalide', 'Montant invalide', '212.50 DH'],
    ],
    [
      '1e200 typed as quantity and price',
      '{"id":8,"libelle":"Sable","code":"S8","prixVenteTTC":12.5,"tauxTVAVente":0.2}',
      ['1e200', '1e200'],
      ['Montant invalide', 'Montant invalide', 'Montant invalide'],
    ],
  ])(
    'with %s says so in its line and the totals, and cannot be saved',
    async (_case, article, [quantite, prix], totals) => {
      // Replaces whatever the previous case left, keeping the array the server's handler refers
      // to.
      articles.splice(0, articles.length, article);
      const client = new ApiClient(new CompanyProfile('Atlas', company.baseUrl, 'logo.png'));
      const doc = new SalesDocument({
        kind: 'devis',
        clientId: 9n,
        clientNom: 'Atlas',
        lignes: [line(1n, 1)],
      });
      // The helper open takes a fake client, so its steps are repeated here for the app's own one.
      const opened = await openForm(client, doc);
      user = opened.user;
      await settle();
      await user.press(screen.getByText('Ajouter'));
      // Matched by the code alone, because the price after it differs between the two cases.
      await user.press(await screen.findByText(/^S8 • /));
      await retype(user, quantityFields()[1]!, quantite);
      await retype(user, screen.getAllByLabelText('Prix TTC')[1]!, prix);

      // The line that was there first keeps its valid amount; only the added one is marked.
      expect(screen.getByText('Total: 12.50 DH')).toBeTruthy();
      expect(screen.getByText('Total: Montant invalide')).toBeTruthy();
      expect(totalsShown()).toEqual(totals);

      await user.press(saveButton());
      // The message counts lines from 1, so the field index 1 used above is "ligne 2".
      expect(
        await screen.findByText(
          'Montant invalide à la ligne 2 (Sable) : enregistrement impossible.',
        ),
      ).toBeTruthy();
      expect(saveButton()).toBeEnabled();

      // Mended, the same form saves once, with numbers only.
      await user.press(screen.getAllByLabelText('Supprimer')[1]!);
      expect(screen.queryByText('Total: Montant invalide')).toBeNull();
      // The refused save never reached the server; checked before the next press, which does send
      // one.
      expect(saves()).toEqual([]);
      await user.press(saveButton());
      await waitFor(() => expect(opened.results).toEqual([true]));
      expect(saves()).toHaveLength(1);
      expect(parseJson(saves()[0]!.body)).toMatchObject({ montantTotalTTC: 12.5 });
    },
  );
});
