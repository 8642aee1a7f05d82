/*
 * Renders the error view inside the test providers and checks that the message appears unaltered
 * and that its button calls the handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ErrorState } from './ErrorState';
import { TestProviders, loadIconFonts } from './testing';

beforeAll(loadIconFonts);

describe('ErrorState', () => {
  it('shows the message as is and runs the retry action once per press', () => {
    const onRetry = jest.fn();
    const message = 'Erreur 500 sur /api/director/dashboard?dateFrom=2025-01-01 : panne';
    render(
      <TestProviders>
        <ErrorState message={message} onRetry={onRetry} />
      </TestProviders>,
    );

    expect(screen.getByText(message)).toBeOnTheScreen();
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The mock's count is never reset, so the first press and these two add up to three.
    fireEvent.press(retry);
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(3);
  });
});
