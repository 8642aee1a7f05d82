import { useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import { Text, type TextProps } from 'react-native-paper';

type FittedTextProps = Omit<TextProps<never>, 'children' | 'numberOfLines'> & {
  children: string;
  /** The size the text is drawn at when it fits. */
  fontSize: number;
};

function widthOf(event: LayoutChangeEvent): number {
  return event.nativeEvent.layout.width;
}

/**
 * One line of text that shrinks until it fits the width it is given, never wrapping or
 * cutting. The platforms shrink it themselves; the browser ignores adjustsFontSizeToFit, so
 * there the text's natural width is measured on an invisible copy and the size scaled down.
 */
export function FittedText({ children, fontSize, style, ...rest }: FittedTextProps) {
  if (Platform.OS !== 'web') {
    return (
      <Text
        {...rest}
        style={[style, { fontSize }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.2}
      >
        {children}
      </Text>
    );
  }
  return (
    <WebFittedText {...rest} style={style} fontSize={fontSize}>
      {children}
    </WebFittedText>
  );
}

// A little room for rounding between the measured copy and the drawn text.
const SAFETY = 0.97;

function WebFittedText({ children, fontSize, style, ...rest }: FittedTextProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const fitted =
    available > 0 && natural > available ? (fontSize * available * SAFETY) / natural : fontSize;
  return (
    <View style={styles.frame} onLayout={(event) => setAvailable(widthOf(event))}>
      <View style={styles.ruler} pointerEvents="none" aria-hidden>
        <Text
          {...rest}
          style={[style, { fontSize }]}
          numberOfLines={1}
          onLayout={(event) => setNatural(widthOf(event))}
        >
          {children}
        </Text>
      </View>
      <Text {...rest} style={[style, { fontSize: fitted }]} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', overflow: 'hidden' },
  // Wide enough that the copy never wraps, so its width is the text's own.
  ruler: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 100000,
    alignItems: 'flex-start',
    opacity: 0,
  },
});
