import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

type Options = {
  /** How long a message stays, in milliseconds; the toolkit's usual duration when left out. */
  duration?: number;
  /** Where the message sits, for a screen with controls pinned at its bottom. */
  wrapperStyle?: StyleProp<ViewStyle>;
};

/** A button in a message, which closes it as it runs. */
export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

/**
 * A screen's transient message at the bottom of the screen. Each message replaces the one
 * shown and gets its whole duration, even when its text is the same. A message with a button
 * stays until the button is pressed or another message replaces it: it is a way out the user
 * must not miss.
 */
export function useSnackbar({ duration, wrapperStyle }: Options = {}): {
  showMessage: (text: string, action?: SnackbarAction) => void;
  /** To be placed last in the screen's view, above its content. */
  snackbar: ReactNode;
} {
  const [message, setMessage] = useState<{
    id: number;
    text: string;
    action?: SnackbarAction;
  } | null>(null);
  const nextId = useRef(0);

  const showMessage = useCallback((text: string, action?: SnackbarAction) => {
    setMessage({ id: ++nextId.current, text, action });
  }, []);

  const snackbar = message && (
    <Snackbar
      key={message.id}
      visible
      duration={message.action ? Number.POSITIVE_INFINITY : duration}
      action={message.action}
      wrapperStyle={wrapperStyle}
      onDismiss={() => setMessage((shown) => (shown?.id === message.id ? null : shown))}
    >
      {message.text}
    </Snackbar>
  );
  return { showMessage, snackbar };
}
