import { useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import { Text, type TextProps } from 'react-native-paper';

type FittedTextProps = Omit<TextProps<never>, 'children' | 'numberOfLines'> & {
  children: string;
  /** The size the text is drawn at when it fits. */
  fontSize: number;
  /**
   * Whether it may take a second line, breaking between words: it then shrinks only when its
   * longest word is wider than the room, so that no word is broken in two.
   */
  wraps?: boolean;
};

function widthOf(event: LayoutChangeEvent): number {
  return event.nativeEvent.layout.width;
}

/** The lines a wrapping text may take before it shrinks. */
const WRAPPED_LINES = 2;

/**
 * A text that shrinks until it fits the width it is given, never cutting: one line, or with
 * `wraps` two lines broken between words. The platforms shrink it themselves; the browser
 * ignores adjustsFontSizeToFit, so there the width the text needs (the whole line, or its
 * longest word) is measured on an invisible copy and the size scaled down.
 */
export function FittedText({ children, fontSize, style, wraps = false, ...rest }: FittedTextProps) {
  if (Platform.OS !== 'web') {
    return (
      <Text
        {...rest}
        style={[style, { fontSize }]}
        numberOfLines={wraps ? WRAPPED_LINES : 1}
        adjustsFontSizeToFit
        minimumFontScale={0.2}
      >
        {children}
      </Text>
    );
  }
  return (
    <WebFittedText {...rest} style={style} fontSize={fontSize} wraps={wraps}>
      {children}
    </WebFittedText>
  );
}

// A little room for rounding between the measured copy and the drawn text.
const SAFETY = 0.97;

function WebFittedText({ children, fontSize, style, wraps, ...rest }: FittedTextProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  if (wraps) {
    return (
      <WebWrappedText {...rest} style={style} fontSize={fontSize}>
        {children}
      </WebWrappedText>
    );
  }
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

let canvas: CanvasRenderingContext2D | null = null;

/** How wide the longest word of an element's text is drawn, in its own font. */
function longestWord(element: HTMLElement): number {
  canvas ??= document.createElement('canvas').getContext('2d');
  if (!canvas) return 0;
  canvas.font = getComputedStyle(element).font;
  const words = (element.textContent ?? '').split(/\s+/);
  return Math.max(0, ...words.map((word) => canvas?.measureText(word).width ?? 0));
}

/**
 * A text that wraps between words and shrinks only as far as its longest word needs to fit.
 * Measured on the text itself, drawn as it is: a copy would be found twice by whoever reads
 * the page.
 */
function WebWrappedText({ children, fontSize, style, ...rest }: FittedTextProps) {
  const [fitted, setFitted] = useState(fontSize);
  const fit = (event: LayoutChangeEvent) => {
    // The browser's layout names the element it measured.
    const element: unknown = (event.nativeEvent as { target?: unknown }).target;
    if (!(element instanceof HTMLElement)) return;
    // The longest word at the size asked for, from its width as drawn now.
    const longest = (longestWord(element) * fontSize) / fitted;
    const width = widthOf(event);
    const next = longest > width ? (fontSize * width * SAFETY) / longest : fontSize;
    if (Math.abs(next - fitted) > 0.25) setFitted(next);
  };
  return (
    <Text {...rest} style={[style, { fontSize: fitted }]} onLayout={fit}>
      {children}
    </Text>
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
