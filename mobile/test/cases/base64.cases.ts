// Cases of the Base64 encoder, run by Jest and, unchanged, under the phone's engine.

/** [bytes as Latin-1 text, their Base64 form]: the vectors of RFC 4648. */
export const base64Cases: [string, string][] = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
  ['fooba', 'Zm9vYmE='],
  ['foobar', 'Zm9vYmFy'],
  ['\u00ff\u00fe\u0000', '//4A'],
];

/** A logo far longer than one encoding chunk, every byte value in it. */
export function longLogo(): Uint8Array {
  return Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) & 0xff);
}
