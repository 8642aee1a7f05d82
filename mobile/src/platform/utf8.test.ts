/*
 * Runs one suite twice, once for each strict decoder that describe.each passes in. Node's Buffer
 * and TextDecoder give the expected bytes and text, so the codec is held to an independent
 * implementation. The lenient decoder and the encoder are the same functions in both passes; only
 * the strict assertions change.
 */
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { malformedUtf8, validUtf8 } from '../../test/cases/utf8.cases';
import { utf8Noise } from '../../test/generatedAnswers';
import {
  decodeUtf8Lenient,
  decodeUtf8Strict as nativeOrPortable,
  decodeUtf8StrictPortable,
  encodeUtf8,
  malformedUtf8Message,
} from './utf8';

// The entry point the app calls, whichever decoder this platform picks for it, and the
// portable decoder a phone always runs; utf8.platforms.test.ts sets the browser's side
// against the phone's.
describe.each([
  ['the platform decoder', nativeOrPortable],
  ['the portable decoder', decodeUtf8StrictPortable],
])('UTF-8 with %s', (_name, decodeUtf8Strict) => {
  it.each(malformedUtf8)('%s is refused strictly and replaced leniently', (_, input, lenient) => {
    expect(() => decodeUtf8Strict(input)).toThrow(new TypeError(malformedUtf8Message));
    expect(decodeUtf8Lenient(input)).toBe(lenient);
  });

  it('decodes every text back from its UTF-8 form, whatever its length', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        const encoded = encodeUtf8(text);
        expect(encoded).toEqual(new Uint8Array(Buffer.from(text, 'utf8')));
        expect(decodeUtf8Strict(encoded)).toBe(text);
      }),
    );
    // Five UTF-16 units a piece make 250,000 units, far beyond the portable decoder's 0x2000-unit
    // buffer, so its flushing in mid-text is exercised about thirty times.
    const long = 'é€😀a'.repeat(50_000);
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(long, 'utf8')))).toBe(long);
  });

  it('replaces malformed input exactly as the web platform does', () => {
    // ignoreBOM keeps a leading U+FEFF in the output, as the lenient decoder does; without it,
    // noise starting with EF BB BF would differ.
    const reference = new NodeTextDecoder('utf-8', { ignoreBOM: true });
    fc.assert(
      fc.property(utf8Noise, (values) => {
        const input = Uint8Array.from(values);
        expect(decodeUtf8Lenient(input)).toBe(reference.decode(input));
      }),
      { numRuns: 2000 },
    );
  });

  it.each(validUtf8)('%s decodes back from the bytes Node writes for it', (_, text) => {
    const encoded = new Uint8Array(Buffer.from(text, 'utf8'));
    expect(encodeUtf8(text)).toEqual(encoded);
    expect(decodeUtf8Strict(encoded)).toBe(text);
    expect(decodeUtf8Lenient(encoded)).toBe(text);
  });
});
