/*
 * Checks the life of a screen whose code arrives through a promise: spinner, then content, or an
 * error with a retry. Each test calls `lazyScreen` anew, because the fetched code is kept per call
 * and would otherwise leak between tests.
 */
import { Text } from 'react-native';

import { render, screen } from '../../test/render';
import { SCREEN_UNAVAILABLE, lazyScreen } from './lazyScreen';

function Loaded({ who }: { who: string }) {
  return <Text>Écran de {who}</Text>;
}

describe('a screen fetched when first needed', () => {
  it('shows a spinner, then the screen with its props', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Loaded));
    render(<Screen who="Karim" />);
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    expect(await screen.findByText('Écran de Karim')).toBeOnTheScreen();
  });

  it('says in French that its code could not be fetched, and fetches it again on retry', async () => {
    // The first call fails and later ones succeed, so the screen can appear only if the retry
    // drops the failed promise and calls `load` again.
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    const { user } = render(<Screen who="Salma" />);
    expect(await screen.findByText(SCREEN_UNAVAILABLE)).toBeOnTheScreen();
    await user.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Écran de Salma')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches its code once, however many times it is shown or fetched ahead', async () => {
    const load = jest.fn(() => Promise.resolve(Loaded));
    const Screen = lazyScreen(load);
    const { unmount } = render(<Screen who="A" />);
    expect(await screen.findByText('Écran de A')).toBeOnTheScreen();
    unmount();
    Screen.prefetch();
    render(<Screen who="B" />);
    // `getByText` does not wait: the second mount must draw the kept component in its first
    // render, with no spinner.
    expect(screen.getByText('Écran de B')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
