import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { PullToRefreshProps } from './PullToRefresh';
import { useAppTheme } from './theme';

/** How far a finger must pull the list down, in CSS pixels, to refresh it. */
export const PULL_DISTANCE = 72;
const INDICATOR = 40;

/**
 * A list's pull-to-refresh in a browser, which has none: a finger that starts on the list at
 * its top and pulls it down by `PULL_DISTANCE` refreshes it, as on a phone. While it pulls,
 * neither the list nor the page moves, so the browser's own pull-to-reload never starts.
 * The browser's scrolling list is the first element inside this one.
 */
export function PullToRefresh({ onRefresh, style, children }: PullToRefreshProps) {
  const { colors } = useAppTheme();
  const box = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    let startY: number | null = null;
    let distance = 0;
    const atTop = () => (node.firstElementChild?.scrollTop ?? 0) <= 0;
    const stop = () => {
      startY = null;
      distance = 0;
      setPulled(0);
    };
    const start = (event: TouchEvent) => {
      startY = event.touches.length === 1 && atTop() ? event.touches[0].clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const travel = event.touches[0].clientY - startY;
      if (distance === 0 && travel <= 0) {
        // An upward move scrolls the list as usual.
        startY = null;
        return;
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.max(0, travel);
      setPulled(distance);
    };
    const end = () => {
      if (startY === null) return;
      const far = distance >= PULL_DISTANCE;
      stop();
      if (far) refresh.current();
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', stop);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', stop);
    };
  }, []);

  const progress = Math.min(pulled / PULL_DISTANCE, 1);
  return (
    <View ref={box} style={[styles.box, style]}>
      {children}
      {pulled > 0 ? (
        <View
          pointerEvents="none"
          aria-hidden
          style={[
            styles.indicator,
            {
              backgroundColor: colors.elevation.level3,
              opacity: 0.4 + 0.6 * progress,
              transform: [
                { translateY: progress * (PULL_DISTANCE - INDICATOR / 2) },
                { rotate: `${Math.round(progress * 270)}deg` },
              ],
            },
          ]}
        >
          <Icon source="refresh" size={24} color={colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: -INDICATOR / 2,
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
