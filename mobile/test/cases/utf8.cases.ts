// Cases of the UTF-8 codec, run by Jest and, unchanged, under the phone's engine.

const bytes = (...values: number[]) => Uint8Array.from(values);

/** Malformed input: [what, bytes, the lenient decoding]. The strict decoding refuses each. */
export const malformedUtf8: [string, Uint8Array, string][] = [
  ['a lone continuation byte', bytes(0x61, 0x80, 0x62), 'a\uFFFDb'],
  ['an overlong form', bytes(0xc0, 0xaf), '\uFFFD\uFFFD'],
  ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf), '\uFFFD\uFFFD\uFFFD'],
  ['an overlong four-byte form', bytes(0xf0, 0x8f, 0xbf, 0xbf), '\uFFFD'.repeat(4)],
  ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\uFFFD\uFFFD\uFFFD'],
  ['an encoded low surrogate', bytes(0xed, 0xbf, 0xbf), '\uFFFD\uFFFD\uFFFD'],
  ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\uFFFD'.repeat(4)],
  ['a byte that never appears', bytes(0xff, 0x41), '\uFFFDA'],
  ['a sequence cut short by another', bytes(0xe2, 0x82, 0x41), '\uFFFDA'],
  ['a sequence cut short by the end', bytes(0x41, 0xf0, 0x9f, 0x98), 'A\uFFFD'],
  ['a lead byte alone at the end', bytes(0x7b, 0xc3), '{\uFFFD'],
  [
    'malformed after a long ASCII run',
    bytes(...Array(300).fill(0x61), 0xc3),
    `${'a'.repeat(300)}\uFFFD`,
  ],
];

/** Well-formed texts, from one to four bytes per character: [what, text]. */
export const validUtf8: [string, string][] = [
  ['the empty text', ''],
  ['ASCII', '{"nom":"Atlas"}'],
  ['two-byte letters', 'Société Générale, Rif Négoce'],
  ['three-byte characters', '€ ٣ ⵣ'],
  ['four-byte characters', '😀 𝄞 \u{10FFFF}'],
  ['the highest characters of each length', '\u007f\u07ff\uffff\u{10000}'],
  ['a byte order mark, kept as a character', '\uFEFF{}'],
  ['a text longer than one decoding chunk', 'é€😀a'.repeat(5_000)],
  ['ASCII longer than one decoding chunk', '{"a":1}'.repeat(3_000)],
];
