// What Expo installs on the phone before the app's code runs, as far as the engine suite
// needs it: a TextDecoder, which bare Hermes lacks, so that the app's strict decoding takes
// the path it takes on a phone. Node keeps its own.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

if (typeof globalThis.TextDecoder === 'undefined') {
  globalThis.TextDecoder = ExpoTextDecoder as unknown as typeof TextDecoder;
}
