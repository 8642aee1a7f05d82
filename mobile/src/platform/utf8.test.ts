import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  decodeUtf8Lenient,
  decodeUtf8Strict as nativeOrPortable,
  decodeUtf8StrictPortable,
  encodeUtf8,
  malformedUtf8Message,
} from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

// Node has a strict native decoder, which the app then uses; Hermes has none, so the portable
// decoder must pass the same cases.
describe.each([
  ['the platform decoder', nativeOrPortable],
  ['the portable decoder', decodeUtf8StrictPortable],
])('UTF-8 with %s', (_name, decodeUtf8Strict) => {
  it.each([
    ['a lone continuation byte', bytes(0x61, 0x80, 0x62), 'a\uFFFDb'],
    ['an overlong form', bytes(0xc0, 0xaf), '\uFFFD\uFFFD'],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf), '\uFFFD\uFFFD\uFFFD'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\uFFFD\uFFFD\uFFFD'],
    ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\uFFFD'.repeat(4)],
    ['a byte that never appears', bytes(0xff, 0x41), '\uFFFDA'],
    ['a sequence cut short by another', bytes(0xe2, 0x82, 0x41), '\uFFFDA'],
    ['a sequence cut short by the end', bytes(0x41, 0xf0, 0x9f, 0x98), 'A\uFFFD'],
  ])('%s is refused strictly and replaced leniently', (_, input, lenient) => {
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
    const long = 'é€😀a'.repeat(50_000);
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(long, 'utf8')))).toBe(long);
    const ascii = '{"a":1}'.repeat(10_000);
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(ascii, 'utf8')))).toBe(ascii);
  });

  it('replaces malformed input exactly as the web platform does', () => {
    const reference = new NodeTextDecoder('utf-8', { ignoreBOM: true });
    // Bytes drawn mostly from the lead and continuation ranges, where the cases lie.
    const byte = fc.oneof(fc.integer({ min: 0x80, max: 0xff }), fc.integer({ min: 0, max: 0xff }));
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), (values) => {
        const input = Uint8Array.from(values);
        expect(decodeUtf8Lenient(input)).toBe(reference.decode(input));
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps a byte order mark as a character', () => {
    expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('\uFEFF{}');
  });
});
