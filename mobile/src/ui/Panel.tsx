import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppTheme } from './theme';

type Props = {
  /** `card` for what is laid on the screen, `inset` for a panel that sums up those above it. */
  tone?: 'card' | 'inset';
  /** Its layout: padding, margins, size. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The app's one card: its border, corners and background come from the theme, so that every
 * card of every screen looks the same.
 */
export function Panel({ tone = 'card', style, children }: Props) {
  const { colors, panel } = useAppTheme();
  return (
    <View
      style={[
        styles.panel,
        {
          borderRadius: panel.radius,
          borderColor: colors.cardBorder,
          backgroundColor: tone === 'card' ? colors.card : colors.surfaceVariant,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, padding: 12 },
});
