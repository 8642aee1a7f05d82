/**
 * The browser's strict UTF-8 decoder, several times faster than one written in JavaScript. A
 * byte order mark is kept as a character, as the app's own decoder keeps it.
 */
export const nativeUtf8Decoder: { decode(bytes: Uint8Array): string } | null = new TextDecoder(
  'utf-8',
  { fatal: true, ignoreBOM: true },
);
