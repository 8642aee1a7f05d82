/**
 * The platform's own strict UTF-8 decoder, where it has one worth calling. A phone has none:
 * Hermes brings no TextDecoder, and the one Expo installs in its place is written in
 * JavaScript and slower than the app's own decoder.
 */
export const nativeUtf8Decoder: { decode(bytes: Uint8Array): string } | null = null;
