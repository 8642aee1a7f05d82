import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Portal, Text } from 'react-native-paper';

import { TOUCH_TARGET } from './controls';
import { Spinner } from './Spinner';
import { useAppTheme } from './theme';

type Props = {
  icon: string;
  /** What it does: its name for screen readers, and the tooltip that tells it to the eye. */
  label: string;
  onPress: () => void;
  /** `appbar` in an app bar, `tonal` on a tinted disc, `plain` elsewhere. */
  look?: 'plain' | 'appbar' | 'tonal';
  disabled?: boolean;
  /** What screen readers say while its action runs: a spinner in place of the icon, no tap taken. */
  busyLabel?: string;
};

/** How long a pointer rests on the button before its tooltip shows, as Material Design has it. */
const HOVER_DELAY_MS = 500;
/** How long the tooltip of a long press stays once the finger is lifted. */
const AFTER_PRESS_MS = 1500;

/**
 * An icon button that says what it does: its label names it for screen readers and shows as a
 * tooltip while a pointer rests on it, or after a long press on a phone. It is one stop of the
 * focus order, the button itself; the tooltip is drawn at the button whatever the window's
 * width, inside the window's edges.
 */
export function IconAction({ icon, label, onPress, look = 'plain', disabled, busyLabel }: Props) {
  const busy = busyLabel !== undefined;
  const anchor = useRef<View>(null);
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const later = (ms: number, value: boolean) => {
    clear();
    timer.current = setTimeout(() => setShown(value), ms);
  };
  const hide = () => {
    clear();
    setShown(false);
  };
  useEffect(() => clear, []);
  // A window that changes size has moved the button.
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', () => setShown(false));
    return () => subscription.remove();
  }, []);

  const press = () => {
    hide();
    onPress();
  };
  const pointer =
    Platform.OS === 'web'
      ? { onHoverIn: () => later(HOVER_DELAY_MS, true), onHoverOut: hide }
      : {
          onLongPress: () => {
            clear();
            setShown(true);
          },
          onPressOut: () => later(AFTER_PRESS_MS, false),
        };
  const common = {
    icon: busy
      ? ({ size, color }: { size: number; color: string }) => (
          <Spinner size={size} color={color} accessibilityLabel={busyLabel} />
        )
      : icon,
    accessibilityLabel: label,
    accessibilityState: { disabled: disabled || busy, busy },
    onPress: press,
    disabled: disabled || busy,
    style: TOUCH_TARGET.icon,
    ...pointer,
  };

  return (
    <View ref={anchor} collapsable={false}>
      {look === 'appbar' ? (
        <Appbar.Action {...common} />
      ) : (
        <IconButton {...common} mode={look === 'tonal' ? 'contained-tonal' : undefined} />
      )}
      {shown ? <Tooltip anchor={anchor} text={label} /> : null}
    </View>
  );
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const measure = (view: View | null) =>
  new Promise<Box | null>((resolve) => {
    if (!view) resolve(null);
    else view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });

/** The room kept between a tooltip and its button, and between it and the window's edge. */
const GAP = 4;
const EDGE = 8;

/**
 * The tooltip of the button in `anchor`, drawn above the screen in the layer that covers the
 * app's column: under the button, centred on it, or above it when there is no room below, and
 * moved along so that it stays inside the window.
 */
function Tooltip({ anchor, text }: { anchor: RefObject<View | null>; text: string }) {
  const { colors } = useAppTheme();
  const layer = useRef<View>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  const onLayout = useCallback(
    (event: { nativeEvent: { layout: { width: number; height: number } } }) => {
      const { width, height } = event.nativeEvent.layout;
      setSize((known) =>
        known && known.width === width && known.height === height ? known : { width, height },
      );
    },
    [],
  );

  useLayoutEffect(() => {
    if (!size) return undefined;
    let current = true;
    void Promise.all([measure(anchor.current), measure(layer.current)]).then(([button, room]) => {
      if (!current || !button || !room) return;
      // In the layer's own terms, kept inside the window, which may be wider than the layer.
      const window = Dimensions.get('window');
      const centred = button.x - room.x + (button.width - size.width) / 2;
      const left = Math.max(
        EDGE - room.x,
        Math.min(centred, window.width - room.x - size.width - EDGE),
      );
      const below = button.y - room.y + button.height + GAP;
      const top =
        below + size.height <= window.height - room.y - EDGE
          ? below
          : button.y - room.y - size.height - GAP;
      setPlace({ left, top: Math.max(EDGE - room.y, top) });
    });
    return () => {
      current = false;
    };
  }, [anchor, size]);

  return (
    <Portal>
      <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="none" collapsable={false}>
        <View
          onLayout={onLayout}
          // The button carries the same words as its name; the tooltip is for the eye only.
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="tooltip"
          style={[styles.tip, { backgroundColor: colors.inverseSurface }, place ?? styles.unplaced]}
        >
          <Text variant="bodySmall" style={{ color: colors.inverseOnSurface }}>
            {text}
          </Text>
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    minHeight: 24,
    maxWidth: '100%',
    justifyContent: 'center',
  },
  // Measured where it cannot be seen, before it is placed.
  unplaced: { left: 0, top: 0, opacity: 0 },
});
