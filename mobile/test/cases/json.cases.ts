// Cases of the JSON reader and writer, run by Jest and, unchanged, under the phone's engine.
import type { JsonValue } from '../../src/platform/json';

/** Texts that decode and encode back to themselves, exactly: [what, text]. */
export const jsonRoundTrips: [string, string][] = [
  [
    'identifiers beyond 2^53 and at the ends of 64 bits',
    '{"id":9007199254740993,"ids":[-9223372036854775808,9223372036854775807]}',
  ],
  ['integers beyond 64 bits', '[18446744073709551617,-123456789012345678901234567890]'],
  ['keys in the order given, absent values and escapes', '{"z":1,"a":null,"m":"é\\"\\n\\\\"}'],
  ['nested records', '{"body":{"content":[{"id":1,"nom":"A"},{"id":2,"lignes":[]}]}}'],
  ['a fraction beside a long identifier', '{"id":12345678901234567,"prix":12.5,"q":-0.001}'],
  ['texts beyond the basic plane', '["😀","é","\\ud83d"]'],
  ['a key named __proto__, kept as a key', '{"__proto__":{"x":1},"a":[]}'],
  ['the same beside a long identifier', '{"id":9007199254740993,"__proto__":{"x":1}}'],
];

/** Texts and the values they decode to: [text, value]. */
export const jsonDecodings: [string, JsonValue][] = [
  ['[3, 3.0, 1e3, 0.5, 9007199254740991]', [3, 3, 1000, 0.5, 9007199254740991]],
  [
    '[3, 0.5, 9007199254740993, 1234567890123456.5]',
    [3, 0.5, 9007199254740993n, 1234567890123456.5],
  ],
  ['[18446744073709551616, -18446744073709551617]', [2n ** 64n, -(2n ** 64n) - 1n]],
  ['{"a":1,"a":2}', { a: 2 }],
  ['{"id":9007199254740993,"a":1,"a":2}', { id: 9007199254740993n, a: 2 }],
  [' \n{"n":"\\u0041\\ud83d\\ude00"}\t', { n: 'A😀' }],
  ['[-0, 1e400, 5e-324]', [-0, Infinity, 5e-324]],
  [
    '{"n":"Lot 3. [-01]","d":"2026-01-05","x":[-0.5,1.25],"id":9007199254740993}',
    { n: 'Lot 3. [-01]', d: '2026-01-05', x: [-0.5, 1.25], id: 9007199254740993n },
  ],
];

/** Texts that are not JSON. */
export const notJson: string[] = [
  'OK',
  '{"a":}',
  '{} {}',
  '',
  '[1,]',
  "{'a':1}",
  '{"a":1',
  // Number forms that some engines' native parsers take.
  '3.',
  '[3.e1]',
  '{"a":-.5}',
  '[1, -01]',
  '[9007199254740993, 3.]',
];

/** Decoded values and their text form. */
export const textForms: [JsonValue, string][] = [
  ['x', 'x'],
  ['', ''],
  [12n, '12'],
  [1.5, '1.5'],
  [-0, '0'],
  [1e21, '1e+21'],
  [0.000001, '0.000001'],
  [1e-7, '1e-7'],
  [true, 'true'],
  [[1n, 'a'], '[1,"a"]'],
  [{ a: 'b' }, '{"a":"b"}'],
];

/**
 * [depth, innermost value] of arrays nested far deeper than any answer. Each engine's parser
 * has its own limit; beyond it the text must be refused as unreadable, never crash.
 */
export const deepNesting: [number, string][] = [
  [100, ''],
  [511, ''],
  [512, '1'],
  [5_000, ''],
  [20_000, ''],
  [600, '9007199254740993'],
  [5_000, '9007199254740993'],
  [20_000, '9007199254740993'],
];

export function nested(depth: number, inner: string): string {
  return '['.repeat(depth) + inner + ']'.repeat(depth);
}
