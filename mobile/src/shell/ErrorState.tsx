import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { TOUCH_TARGET } from '../ui/controls';
import { useAppTheme } from '../ui/theme';

type Props = {
  /** The failure's text, shown as is. */
  message: string;
  /** Run on every press of "Réessayer": the screen's reload. */
  onRetry: () => void;
};

/** Shown in place of a screen's content when its data could not be loaded. */
export function ErrorState({ message, onRetry }: Props) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.frame}>
      <View style={styles.column}>
        <Icon source="error_outline" size={42} color={colors.error} />
        <Text style={styles.message}>{message}</Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={onRetry}
          contentStyle={TOUCH_TARGET.button}
        >
          Réessayer
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center' },
  message: { textAlign: 'center', marginTop: 12, marginBottom: 16 },
});
