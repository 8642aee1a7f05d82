import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import { renderIcon } from '../ui/icons';
import { OverlayHost } from '../ui/Overlay';
import { theme } from '../ui/theme';
import { type Session, SessionProvider } from './session';

const paperSettings = { icon: renderIcon };

type Props = {
  children: ReactNode;
  /** The safe areas before the platform reports them; tests give fixed ones. */
  initialMetrics?: Metrics | null;
  /** A session to start with; tests open a screen of a logged-in user. */
  initialSession?: Partial<Session>;
};

/**
 * The session, the theme, the icons, the safe areas and the overlays every screen relies on,
 * in a column no wider than a large phone: a wider window (a tablet, a desktop browser) shows
 * the screens, their dialogs and sheets centred in it rather than stretched across it.
 */
export function AppProviders({
  children,
  initialMetrics = initialWindowMetrics,
  initialSession,
}: Props) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <View style={styles.window}>
        <View style={styles.column}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <SessionProvider initial={initialSession}>
              <OverlayHost>{children}</OverlayHost>
            </SessionProvider>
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
