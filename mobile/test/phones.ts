// What differs between the two phones that the screen suites run as, each under its own preset:
// a table with one entry per phone, and the events of the system that differ between them.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

export type Phone = 'android' | 'ios';

/** The phone this suite runs as. */
export function currentPhone(): Phone {
  const os = Platform.OS;
  if (os !== 'android' && os !== 'ios') throw new Error(`A phone's suite run as ${os}`);
  return os;
}

/** What a test expects where the two phones differ: a table with one entry per phone. */
export function perPhone<T>(table: Record<Phone, T>): T {
  return table[currentPhone()];
}

/**
 * The on-screen keyboard of a window `width` by `height`, whose top stands `reach` above the
 * window's bottom edge, over a navigation area `bottomInset` tall, as each phone tells the app
 * of it: iOS as it starts to rise, with its whole height, which it keeps as it goes; Android
 * once it is up, with its height above the navigation bar, which stays shown under it.
 */
export function keyboard({
  width,
  height,
  reach,
  bottomInset,
}: {
  width: number;
  height: number;
  reach: number;
  bottomInset: number;
}) {
  const events = perPhone({
    ios: { show: 'keyboardWillShow', hide: 'keyboardWillHide', shown: reach, hidden: reach },
    android: {
      show: 'keyboardDidShow',
      hide: 'keyboardDidHide',
      shown: reach - bottomInset,
      hidden: 0,
    },
  });
  const emit = (event: string, screenY: number, keyboardHeight: number) =>
    act(async () => {
      DeviceEventEmitter.emit(event, {
        duration: 250,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY, width, height: keyboardHeight },
      });
    });
  return {
    /** Where its top stands, from the window's top. */
    top: height - reach,
    show: () => emit(events.show, height - reach, events.shown),
    hide: () => emit(events.hide, height, events.hidden),
  };
}

/**
 * The phone's own way back, as the system delivers it to the app: Android's back key, or
 * iOS's swipe from the edge of the screen on top. iOS dismisses that screen itself and then
 * tells the app, unless the app holds the screen back, when it tells the app that it did not.
 */
export const systemBack = () =>
  perPhone({
    android: {
      name: "Android's back key",
      press: () =>
        act(async () => {
          DeviceEventEmitter.emit('hardwareBackPress');
        }),
    },
    ios: {
      name: "iOS's swipe back",
      press: () =>
        act(async () => {
          const screens = screen.UNSAFE_root.findAll(
            ({ type }: { type: unknown }) => type === 'RNSScreen',
          );
          const top = screens[screens.length - 1];
          if (!top) throw new Error('No screen to swipe back from');
          const event = { nativeEvent: { dismissCount: 1 } };
          if (top.props.preventNativeDismiss === true) top.props.onNativeDismissCancelled(event);
          else top.props.onDismissed(event);
        }),
    },
  } satisfies Record<Phone, { name: string; press: () => Promise<void> }>);
