import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import { renderIcon } from './icons';
import { theme } from './theme';

const paperSettings = { icon: renderIcon };

type Props = {
  children: ReactNode;
  /** The safe areas before the platform reports them; tests give fixed ones. */
  initialMetrics?: Metrics | null;
};

/** The theme, the icons and the safe areas every screen relies on. */
export function AppProviders({ children, initialMetrics = initialWindowMetrics }: Props) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
