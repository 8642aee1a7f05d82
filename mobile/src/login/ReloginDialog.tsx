import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiClient } from '../api/ApiClient';
import { SessionExpiredException } from '../api/ApiException';
import { errorText } from '../shell/errorText';
import { useIsMounted } from '../shell/useIsMounted';
import { TOUCH_TARGET } from '../ui/controls';
import { type CloseOverlay, Overlay, useOverlay } from '../ui/Overlay';
import { Spinner } from '../ui/Spinner';
import { useAppTheme } from '../ui/theme';
import type { SnackbarAction } from '../ui/useSnackbar';
import { PinField } from './PinField';

export const RELOGIN_LABEL = 'Se reconnecter';

/**
 * The login again of the user whose session expired, over the screen that found out: the
 * company and the user stay as they were, only the password is typed. The same client takes
 * the new token, so every screen that shares it goes on with it.
 */
function ReloginDialog({ client, close }: { client: ApiClient; close: CloseOverlay<boolean> }) {
  const { colors } = useAppTheme();
  const isMounted = useIsMounted();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Set at once on a press, before React has drawn the disabled button.
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      await client.renewSession(password);
      close(true);
    } catch (failure) {
      if (isMounted()) setError(errorText(failure));
    } finally {
      sending.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Overlay label="Session expirée" placement="centre" fadeOut>
      <Text variant="headlineSmall" style={[styles.title, { color: colors.onSurface }]}>
        Session expirée
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        {`Reconnectez-vous à ${client.profile.name} avec l’identifiant ${client.username ?? ''} : ce qui est à l’écran est gardé.`}
      </Text>
      <PinField
        style={styles.text}
        value={password}
        onChange={setPassword}
        onSubmit={() => void submit()}
        autoFocus
      />
      {error !== null && (
        <Text style={[styles.text, styles.error, { color: colors.error }]}>{error}</Text>
      )}
      <View style={styles.actions}>
        <Button mode="text" compact onPress={() => close(false)} contentStyle={TOUCH_TARGET.button}>
          Annuler
        </Button>
        <Button
          mode="contained"
          compact
          icon={busy ? ({ color }) => <Spinner size={18} color={color} /> : 'login'}
          disabled={busy}
          onPress={() => void submit()}
          contentStyle={TOUCH_TARGET.button}
        >
          {RELOGIN_LABEL}
        </Button>
      </View>
    </Overlay>
  );
}

/** The relogins under way, one per client, so that two screens asking at once share one. */
const asking = new WeakMap<ApiClient, Promise<boolean>>();

/**
 * Gives a screen `relogin`: it asks the user of `client`'s expired session for the password
 * over the screen, and completes with true once the session is renewed, with false when the
 * user gives up (or the screen goes away). Nothing is written anywhere: the token stays in
 * memory.
 */
export function useRelogin(client: ApiClient): () => Promise<boolean> {
  const { open } = useOverlay();
  return useCallback(() => {
    const shown = asking.get(client);
    if (shown) return shown;
    const answered = open<boolean>((close) => <ReloginDialog client={client} close={close} />)
      .then((renewed) => renewed === true)
      .finally(() => asking.delete(client));
    asking.set(client, answered);
    return answered;
  }, [client, open]);
}

/** Whether a failure is an expired session, which a relogin mends. */
export function sessionExpired(error: unknown): boolean {
  return error instanceof SessionExpiredException;
}

/**
 * Gives a screen `showFailure(error, again)`: the failure's text in the screen's transient
 * message, and for an expired session a button that logs in again and then runs `again`, the
 * operation that failed.
 */
export function useFailureMessage(
  client: ApiClient,
  showMessage: (text: string, action?: SnackbarAction) => void,
): (error: unknown, again: () => void) => void {
  const relogin = useRelogin(client);
  return useCallback(
    (error, again) => {
      if (!sessionExpired(error)) {
        showMessage(errorText(error));
        return;
      }
      showMessage(errorText(error), {
        label: RELOGIN_LABEL,
        onPress: () => {
          void relogin().then((renewed) => {
            if (renewed) again();
          });
        },
      });
    },
    [relogin, showMessage],
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 24, marginHorizontal: 24, marginBottom: 16 },
  text: { marginHorizontal: 24, marginBottom: 16 },
  error: { textAlign: 'center' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});
