import { ActivityIndicator } from 'react-native';

import type { SpinnerProps } from './Spinner';
import { useAppTheme } from './theme';

/**
 * The app's spinner in a browser: one turned by CSS. Paper's is turned by JavaScript on the
 * web, re-rendering it on every frame, which takes much of a slow phone's processor while the
 * app loads.
 */
export function Spinner({ size = 24, color, ...props }: SpinnerProps) {
  const theme = useAppTheme();
  return <ActivityIndicator size={size} color={color ?? theme.colors.primary} {...props} />;
}
