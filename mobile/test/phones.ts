// What differs between the two phones that the screen suites run as, each under its own preset:
// a table with one entry per phone, and the events of the system that differ between them.
import { act } from '@testing-library/react-native';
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
