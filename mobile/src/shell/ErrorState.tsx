import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { RELOGIN_LABEL, sessionExpired, useRelogin } from '../login/ReloginDialog';
import { TOUCH_TARGET } from '../ui/controls';
import { useAppTheme } from '../ui/theme';
import { useSignedIn } from './session';

type Props = {
  /** The failure's text, shown as is. */
  message: string;
  /** Run on every press of "Réessayer": the screen's reload. */
  onRetry: () => void;
  /** The failure itself: an expired session offers to log in again before the reload. */
  error?: unknown;
};

/** Shown in place of a screen's content when its data could not be loaded. */
export function ErrorState({ message, onRetry, error }: Props) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.frame}>
      <View style={styles.column}>
        <Icon source="error_outline" size={42} color={colors.error} />
        <Text style={styles.message}>{message}</Text>
        {sessionExpired(error) ? (
          <ReloginButton onRenewed={onRetry} />
        ) : (
          <Button
            mode="contained"
            icon="refresh"
            onPress={onRetry}
            contentStyle={TOUCH_TARGET.button}
          >
            Réessayer
          </Button>
        )}
      </View>
    </View>
  );
}

/** Logs in again over the screen, then reloads it. */
function ReloginButton({ onRenewed }: { onRenewed: () => void }) {
  const relogin = useRelogin(useSignedIn().client);
  return (
    <Button
      mode="contained"
      icon="login"
      onPress={() => {
        void relogin().then((renewed) => {
          if (renewed) onRenewed();
        });
      }}
      contentStyle={TOUCH_TARGET.button}
    >
      {RELOGIN_LABEL}
    </Button>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center' },
  message: { textAlign: 'center', marginTop: 12, marginBottom: 16 },
});
