/*
 * Renders the error view without an `error`, so it offers the plain retry button, and checks the
 * text shown and the calls made.
 */
import { render, screen } from '../../test/render';
import { ErrorState } from './ErrorState';

describe('ErrorState', () => {
  it('shows the message as is and runs the retry action once per press', async () => {
    const onRetry = jest.fn();
    const message = 'Erreur 500 sur /api/director/dashboard?dateFrom=2025-01-01 : panne';
    const { user } = render(<ErrorState message={message} onRetry={onRetry} />);

    expect(screen.getByText(message)).toBeOnTheScreen();
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    await user.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Two more presses bring the total to three, so the button keeps working after its first use.
    await user.press(retry);
    await user.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(3);
  });
});
