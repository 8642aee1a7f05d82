/*
 * Exercises the relogin hook through a small screen: a press calls it, the dialog opens over that
 * screen, and whatever each returned promise resolves to lands in a shared answers array. The
 * tests find the dialog by its label and work its field and buttons as a user would. They then
 * check the answers together with the fake client's renewSession mock.
 */
import { Button } from 'react-native-paper';

import { fakeClient, sessionOf } from '../../test/fakeClient';
import { render, screen, waitFor, within } from '../../test/render';
import { ApiException } from '../api/ApiException';
import { useRelogin } from './ReloginDialog';

/** A screen whose button asks for a relogin `times` at once, recording each answer. */
function renderAsking(times: number) {
  const client = fakeClient();
  client.username = '1001';
  const answers: boolean[] = [];
  function Screen() {
    const relogin = useRelogin(client);
    return (
      <Button
        onPress={() => {
          // The calls are not awaited, so with two of them the second runs while the first promise
          // is still registered for this client. Both get that same promise, and each adds its own
          // entry to the answers.
          for (let n = 0; n < times; n++) void relogin().then((renewed) => answers.push(renewed));
        }}
      >
        Demander
      </Button>
    );
  }
  const view = render(<Screen />, { session: sessionOf(client) });
  return { client, answers, ...view };
}

describe('the relogin', () => {
  it('asked twice at once shows one dialog, whose success answers both', async () => {
    const { client, answers, user } = renderAsking(2);
    await user.press(screen.getByText('Demander'));
    expect(await screen.findAllByLabelText('Session expirée')).toHaveLength(1);
    const dialog = screen.getByLabelText('Session expirée');
    await user.type(within(dialog).getByLabelText('Mot de passe'), '2468');
    await user.press(within(dialog).getByRole('button', { name: 'Se reconnecter' }));
    await waitFor(() => expect(answers).toEqual([true, true]));
    expect(client.renewSession).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog after a refusal, and answers no when given up', async () => {
    const { client, answers, user } = renderAsking(1);
    // Rejects the next call alone; the exception's message is what the dialog is later expected to
    // show.
    client.renewSession.mockRejectedValueOnce(new ApiException('Trop de tentatives échouées.'));
    await user.press(screen.getByText('Demander'));
    const dialog = await screen.findByLabelText('Session expirée');
    await user.type(within(dialog).getByLabelText('Mot de passe'), '1');
    await user.press(within(dialog).getByRole('button', { name: 'Se reconnecter' }));
    expect(await within(dialog).findByText('Trop de tentatives échouées.')).toBeTruthy();
    // Still empty because a refusal sets the error text without closing the overlay, so the
    // promise stays pending until the user gives up.
    expect(answers).toEqual([]);
    await user.press(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(answers).toEqual([false]));
    await waitFor(() => expect(screen.queryByLabelText('Session expirée')).toBeNull());

    // Asked again, it starts afresh.
    await user.press(screen.getByText('Demander'));
    // A new dialog can open because the settled promise was removed from the map of relogins under
    // way; otherwise this press would get the old false at once.
    const again = await screen.findByLabelText('Session expirée');
    expect(within(again).getByLabelText('Mot de passe').props.value).toBe('');
    expect(within(again).queryByText('Trop de tentatives échouées.')).toBeNull();
  });
});
