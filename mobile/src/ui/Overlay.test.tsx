/*
 * Exercises overlays from opening to the settling of their promise, through button presses, the
 * `close` of `useOverlay` and an unmount. Each test mounts a fresh opener whose overlays can open
 * further ones, and the outcome of a closed overlay is appended to `results`: a string for a
 * choice, undefined for a dismissal. An overlay still open adds nothing, so the length of
 * `results` also tells how many have closed.
 */
import { useRef } from 'react';
import { Button, Text } from 'react-native-paper';

import { act, overlayBackdrop, render, screen } from '../../test/render';
import { Overlay, useOverlay } from './Overlay';

// Android's back key over them is tested with the rest of the back action, in
// backLayer.test.android.tsx: iOS has no such key.

/** A screen that opens overlays named by `names`, one on top of the other, and counts its renders. */
function renderOpener() {
  const results: unknown[] = [];
  const renders = { count: 0 };
  const handle: { close?: () => void } = {};
  function Opener() {
    const overlays = useOverlay();
    handle.close = overlays.close;
    // A ref, not state: counting an opening must not itself draw the opener again, or the
    // comparison of `renders` would fail.
    const opened = useRef(0);
    renders.count += 1;
    const open = () => {
      const name = `Fenêtre ${++opened.current}`;
      void overlays
        .open<string>((close) => (
          <Overlay label={name} placement="centre">
            <Text>{name}</Text>
            <Button onPress={() => close(`choisi dans ${name}`)}>{`Choisir ${name}`}</Button>
            <Button onPress={open}>{`Ouvrir depuis ${name}`}</Button>
          </Overlay>
        ))
        .then((result) => results.push(result));
    };
    return <Button onPress={open}>Ouvrir</Button>;
  }
  const view = render(<Opener />);
  return { ...view, results, renders, handle };
}

describe('overlays', () => {
  it('complete with what they are closed with, and the screen beneath is not drawn again', async () => {
    const { user, results, renders } = renderOpener();
    // Taken after mounting, so that only draws caused by opening or closing count.
    const before = renders.count;
    await user.press(screen.getByText('Ouvrir'));
    expect(screen.getByText('Fenêtre 1')).toBeOnTheScreen();
    await user.press(screen.getByText('Choisir Fenêtre 1'));

    expect(results).toEqual(['choisi dans Fenêtre 1']);
    expect(screen.queryByText('Fenêtre 1')).toBeNull();
    expect(renders.count).toBe(before);
  });

  it('close with nothing on a tap outside, the topmost first', async () => {
    const { user, results } = renderOpener();
    await user.press(screen.getByText('Ouvrir'));
    await user.press(screen.getByText('Ouvrir depuis Fenêtre 1'));
    await user.press(overlayBackdrop());

    // One entry for two openings: the first overlay's promise is still pending.
    expect(results).toEqual([undefined]);
    expect(screen.queryByText('Fenêtre 2')).toBeNull();
    expect(screen.getByText('Fenêtre 1')).toBeOnTheScreen();
  });

  it('close with nothing when the screen that opened them closes them or goes away', async () => {
    const { user, results, handle, unmount } = renderOpener();
    await user.press(screen.getByText('Ouvrir'));
    act(() => handle.close?.());
    expect(screen.queryByText('Fenêtre 1')).toBeNull();
    await user.press(screen.getByText('Ouvrir'));
    unmount();
    // Unmounting resolves the promise, but its `then` runs in a later microtask; this lets it fill
    // `results` first.
    await act(async () => {});
    expect(results).toEqual([undefined, undefined]);
  });
});
