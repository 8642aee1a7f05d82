import * as fc from 'fast-check';
import { parse, stringify } from 'lossless-json';

import { type JsonValue, parseJson } from './json';

// The JSON reader takes the native parser whenever it can and must still read every text
// exactly as a parser that sees each number's own digits: the lossless one, keeping integers
// beyond 2^53 as bigints.

function exactNumber(text: string): number | bigint {
  if (!/^-?\d+$/.test(text)) return Number(text);
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text);
}

function readLosslessly(text: string): unknown {
  return parse(text, null, {
    parseNumber: exactNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

type Outcome = { value: unknown } | { error: unknown };

function outcome(read: () => unknown): Outcome {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

/** The app reads the text as the lossless parser does, or refuses it as that parser does. */
function expectReadAsLossless(text: string) {
  const expected = outcome(() => readLosslessly(text));
  const actual = outcome(() => parseJson(text));
  if ('error' in expected) {
    expect('error' in actual ? actual.error : actual).toBeInstanceOf(SyntaxError);
    return;
  }
  expect(actual).toStrictEqual(expected);
  // The same keys in the same order, with the same digits.
  expect(stringify((actual as { value: JsonValue }).value)).toBe(stringify(expected.value));
}

// ---------------------------------------------------------------------------------------------
// Generated documents, written as text so that blanks, escapes and number forms vary.

const blank = fc.constantFrom('', '', '', ' ', '\n', '\t ', '\r\n');

const wideInteger = fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String);

const integerText = fc.oneof(
  { weight: 4, arbitrary: wideInteger },
  fc.integer().map(String),
  fc.constantFrom(
    '9007199254740991',
    '9007199254740992',
    '-9007199254740991',
    '-9007199254740993',
    '1000000000000000',
    '0',
    '-0',
  ),
);

const numberText = fc.oneof(
  { weight: 4, arbitrary: integerText },
  // Long runs of digits that a fraction or an exponent makes doubles.
  fc
    .tuple(wideInteger, fc.constantFrom('.5', '.0', 'e3', 'E-2', 'e+20', '.25E1'))
    .map(([digits, tail]) => digits + tail),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
);

// What strings hold: long runs of digits, and the characters that could make a run look like a
// value or end a string early. The control character U+0001, raw (which JSON refuses in a
// string) or escaped, is what the reader marks wide integers with.
const stringPiece = fc.oneof(
  { weight: 20, arbitrary: fc.bigInt({ min: 0n, max: 2n ** 70n }).map(String) },
  {
    weight: 40,
    arbitrary: fc.constantFrom('"', '\\', ',', ':', '[', ']', '{', '}', ' ', '-', '.', 'e', '/'),
  },
  { weight: 4, arbitrary: fc.constantFrom('é', 'x', '\n', '😀') },
  { weight: 1, arbitrary: fc.constant('\u0001') },
);

const stringContent = fc.array(stringPiece, { maxLength: 8 }).map((pieces) => pieces.join(''));

function escapedFully(text: string, upper: boolean): string {
  let out = '"';
  for (const char of text) {
    if (/\d/.test(char)) {
      out += char;
      continue;
    }
    for (let i = 0; i < char.length; i++) {
      const hex = char.charCodeAt(i).toString(16).padStart(4, '0');
      out += `\\u${upper ? hex.toUpperCase() : hex}`;
    }
  }
  return `${out}"`;
}

/** A string as JSON.stringify writes it, or with every character but the digits escaped. */
const stringText = fc
  .tuple(stringContent, fc.constantFrom('plain', 'plain', 'plain', 'upper', 'lower'))
  .map(([text, how]) =>
    how === 'plain' ? JSON.stringify(text) : escapedFully(text, how === 'upper'),
  );

const keyText = fc
  .oneof(
    { weight: 3, arbitrary: fc.constantFrom('id', 'a', 'b', '__proto__', '12345678901234567890') },
    { weight: 1, arbitrary: stringContent },
  )
  .map((key) => JSON.stringify(key));

const scalarText = fc.oneof(
  { weight: 5, arbitrary: numberText },
  { weight: 3, arbitrary: stringText },
  fc.constantFrom('true', 'false', 'null'),
);

const {
  value: valueText,
  array: arrayText,
  object: objectText,
} = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, scalarText, tie('array'), tie('object')),
  array: fc
    .tuple(fc.array(fc.tuple(blank, tie('value'), blank), { maxLength: 5 }), blank)
    .map(
      ([items, inside]) =>
        `[${items.length === 0 ? inside : items.map((item) => item.join('')).join(',')}]`,
    ),
  object: fc
    .tuple(
      fc.array(fc.tuple(blank, keyText, blank, blank, tie('value'), blank), { maxLength: 5 }),
      blank,
    )
    .map(([entries, inside]) => {
      const members = entries.map(
        ([before, key, afterKey, afterColon, value, after]) =>
          `${before}${key}${afterKey}:${afterColon}${value}${after}`,
      );
      return `{${members.length === 0 ? inside : members.join(',')}}`;
    }),
}));

// Mostly lists and objects, as answers are.
const documentText = fc
  .tuple(blank, fc.oneof(valueText, arrayText, objectText), blank)
  .map(([before, value, after]) => before + value + after);

// A document with one to three characters deleted, inserted or replaced, or cut short.
const mangleAt = fc.tuple(
  fc.nat(),
  fc.constantFrom('delete', 'insert', 'replace', 'cut'),
  fc.constantFrom(...'"\\,:[]{}0123456789-.eE +', '\u0001', '\\u0001', '00'),
);

const mangledText = fc
  .tuple(documentText, fc.array(mangleAt, { minLength: 1, maxLength: 3 }))
  .map(([text, edits]) =>
    edits.reduce((current, [at, how, char]) => {
      const i = at % (current.length + 1);
      switch (how) {
        case 'delete':
          return current.slice(0, i) + current.slice(i + 1);
        case 'insert':
          return current.slice(0, i) + char + current.slice(i);
        case 'replace':
          return current.slice(0, i) + char + current.slice(i + 1);
        default:
          return current.slice(0, i);
      }
    }, text),
  );

describe('reading JSON exactly', () => {
  it('reads generated documents as the lossless parser does', () => {
    fc.assert(fc.property(documentText, expectReadAsLossless), { numRuns: 3000 });
  });

  it('reads mangled documents as the lossless parser does, or refuses them as it does', () => {
    fc.assert(fc.property(mangledText, expectReadAsLossless), { numRuns: 5000 });
  });

  it.each([
    ['a wide identifier', '{"id":12345678901234567890}'],
    ['wide integers of both signs in a list', '[-9223372036854775809 ,\n9007199254740993]'],
    ['a wide integer alone', ' 12345678901234567890 '],
    ['the largest and smallest safe integers', '[9007199254740991,-9007199254740991]'],
    ['long runs with a fraction or an exponent', '[1234567890123456789.5,12345678901234567890e2]'],
    ['a long run of decimals', '[0.12345678901234567890]'],
    ['a wide integer in a string', '["12345678901234567890"]'],
    // A run inside a string that looks like a value: the rewriting breaks the text, and the
    // reading must fall back rather than fail.
    [
      'a string holding what looks like a value',
      '{"note":"total: 12345678901234567890, fin","id":1}',
    ],
    ['the marker escaped in a key', '{"\\u0001":12345678901234567890}'],
    ['the marker escaped before digits', '["\\u000112345678901234567890",12345678901234567890]'],
    ['the marker raw before digits', '["\u000112345678901234567890",12345678901234567890]'],
    ['the marker escaped alone', '["\\u0001",12345678901234567890]'],
    ['the former marker before digits', '["\uE00012345678901234567890",12345678901234567890]'],
    ['a wide integer as a key', '{"12345678901234567890":12345678901234567890}'],
    ['a wide integer under __proto__', '{"__proto__":12345678901234567890}'],
    ['a key written twice', '{"id":12345678901234567890,"id":12345678901234567891}'],
  ])('reads %s', (_case, text) => {
    expectReadAsLossless(text);
  });

  it.each([
    ['a wide integer as the first key', '{12345678901234567890:1}'],
    ['a wide integer as a later key', '{"a":1,12345678901234567890 :1}'],
    ['a leading zero', '[012345678901234567890]'],
    ['a wide integer after a value', '[1 12345678901234567890]'],
    ['a sign apart from its digits', '[- 12345678901234567890]'],
    ['two signs', '[--12345678901234567890]'],
    ['a wide integer after a string', '["a" 12345678901234567890]'],
    ['a wide integer before a string', '[12345678901234567890"a"]'],
    ['a string left open', '["a, 12345678901234567890]'],
    ['a wide integer with letters after it', '[12345678901234567890x]'],
  ])('refuses %s with a SyntaxError', (_case, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expectReadAsLossless(text);
  });

  it('turns wide integers into bigints at any depth', () => {
    const depth = 100_000;
    let value = parseJson(`${'['.repeat(depth)}12345678901234567890${']'.repeat(depth)}`);
    for (let level = 0; level < depth; level++) value = (value as JsonValue[])[0];
    expect(value).toBe(12345678901234567890n);
  });
});
