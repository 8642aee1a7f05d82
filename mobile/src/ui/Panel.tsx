import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { theme } from './theme';

type Props = {
  /** `card` for what is laid on the screen, `inset` for a panel that sums up those above it. */
  tone?: 'card' | 'inset';
  /** Its layout: padding, margins, size. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The app's one card: its border, corners and background come from the theme, so that every
 * card of every screen looks the same. The app has one theme, so the looks are made once.
 */
export function Panel({ tone = 'card', style, children }: Props) {
  return <View style={[tone === 'card' ? looks.card : looks.inset, style]}>{children}</View>;
}

const panel = {
  borderWidth: 1,
  borderRadius: theme.panel.radius,
  borderColor: theme.colors.cardBorder,
  padding: 12,
};

const looks = StyleSheet.create({
  card: { ...panel, backgroundColor: theme.colors.card },
  inset: { ...panel, backgroundColor: theme.colors.surfaceVariant },
});
