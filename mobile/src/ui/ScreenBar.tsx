import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { MAX_FONT_SCALE } from './controls';
import { useAppTheme } from './theme';

type Props = {
  title: string;
  /** What comes before the title: a back button. */
  start?: ReactNode;
  /** The action buttons after it. */
  children?: ReactNode;
};

/**
 * The app bar of a screen: its title, announced as the screen's heading, and its buttons.
 * The title takes a second line, and the bar grows, where large text leaves it no room on one.
 */
export function ScreenBar({ title, start, children }: Props) {
  const { colors } = useAppTheme();
  return (
    <Appbar.Header style={styles.bar}>
      {start}
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            numberOfLines={2}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            role="heading"
            style={{ color: colors.onSurface }}
          >
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // The toolkit's bar is 64 high whatever it holds.
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
});
