import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import { renderIcon } from '../ui/icons';
import { theme } from '../ui/theme';

const paperSettings = { icon: renderIcon };

type Props = {
  children: ReactNode;
  /** The safe areas before the platform reports them; tests give fixed ones. */
  initialMetrics?: Metrics | null;
};

/**
 * The theme, the icons and the safe areas every screen relies on, in a column no wider than
 * a large phone: a wider window (a tablet, a desktop browser) shows the screens, their
 * dialogs and sheets centred in it rather than stretched across it.
 */
export function AppProviders({ children, initialMetrics = initialWindowMetrics }: Props) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <View style={styles.window}>
        <View style={styles.column}>
          <PaperProvider theme={theme} settings={paperSettings}>
            {children}
          </PaperProvider>
        </View>
      </View>
    </SafeAreaProvider>
  );
}

/** Wide enough for a large phone; narrow enough for the four KPI cards to fit a laptop's screen. */
const COLUMN_WIDTH = 600;

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: theme.colors.background },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH },
});
