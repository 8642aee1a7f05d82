/*
 * Pins the server's JSON codec to the behaviour of JSON.parse and JSON.stringify, then to the
 * places where it departs from them: wide integers become BigInt, and text nested too deep is
 * refused. Samples are run through the native parser as well, so the expected results are not
 * copied by hand. Assertions are the strict ones, so 1 and 1n, or 0 and -0, count as different.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseJson, stringifyJson } from './json.ts';

void describe('big-integer safe JSON', () => {
  void it('keeps integers beyond 2^53 exact and leaves ordinary numbers as numbers', () => {
    // 9007199254740991 is 2^53 - 1, the last safe integer, and stays a number; 9007199254740993
    // would round as a number, so it comes back as a BigInt.
    const parsed = parseJson(
      '{"id": 9007199254740993, "neg": -9223372036854775808, "safe": 9007199254740991, "price": 12.5, "exp": 1e3, "zero": -0}',
    );
    assert.deepEqual(parsed, {
      id: 9007199254740993n,
      neg: -9223372036854775808n,
      safe: 9007199254740991,
      price: 12.5,
      exp: 1000,
      zero: -0,
    });
  });

  void it('reads everything JSON.parse reads, the same way', () => {
    const samples = [
      '[]',
      '{}',
      ' [1, "a\\u00e9\\n\\"", true, false, null, {"k": [ {} ]}] ',
      '"Société Générale"',
      '{"a":1,"a":2}',
      '-0.5e-3',
    ];
    for (const text of samples) assert.deepEqual(parseJson(text), JSON.parse(text), text);
  });

  void it('refuses what JSON.parse refuses', () => {
    const bad = [
      '',
      '{',
      '[1,]',
      '{"a":1,}',
      "{'a':1}",
      '01',
      '1.',
      '.5',
      'NaN',
      '"\t"',
      '[1] x',
      'tru',
      '"\\x"',
    ];
    for (const text of bad) {
      // Checks the sample itself first: a text JSON.parse accepted would prove nothing here.
      assert.throws(() => JSON.parse(text), SyntaxError, `JSON.parse accepted ${text}`);
      assert.throws(() => parseJson(text), SyntaxError, text);
    }
  });

  void it('stores a "__proto__" key as data without touching the prototype', () => {
    const parsed = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    assert.equal(Object.getPrototypeOf(parsed), Object.prototype);
    assert.deepEqual(Object.keys(parsed), ['__proto__']);
    // A fresh object would show the member if the parse had written to the shared prototype.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  void it('reads values 256 containers down and refuses anything deeper', () => {
    const nested = (depth: number, inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);
    // The bound applies to where a value begins: the 257th bracket opens at depth 256 and passes,
    // while a 1 inside it lies at depth 257 and is refused.
    const cases: [string, string, boolean][] = [
      ['a value 256 arrays down', nested(256, '1'), true],
      ['an empty array 256 arrays down', nested(257, ''), true],
      ['a value 257 arrays down', nested(257, '1'), false],
      ['an empty array 257 arrays down', nested(258, ''), false],
      ['a member 256 objects down', `${'{"a":'.repeat(256)}1${'}'.repeat(256)}`, true],
      ['a member 257 objects down', `${'{"a":'.repeat(257)}1${'}'.repeat(257)}`, false],
      ['a well-formed text 100 000 levels deep', nested(100_000, ''), false],
      ['the same with a wide identifier inside', nested(100_000, '9007199254740993'), false],
      ['an unterminated one', '['.repeat(100_000), false],
    ];
    for (const [what, text, accepted] of cases) {
      if (accepted) assert.doesNotThrow(() => parseJson(text), what);
      else assert.throws(() => parseJson(text), SyntaxError, what);
    }
  });

  void it('writes BigInt as integer literals and round-trips them', () => {
    const value = { id: 9007199254740993n, list: [1n, 2.5, null], text: 'é"', skip: undefined };
    const text = stringifyJson(value);
    assert.equal(text, '{"id":9007199254740993,"list":[1,2.5,null],"text":"é\\""}');
    // The round trip keeps the value, not the type: 1n is written as 1 and read back as a number.
    assert.deepEqual(parseJson(text), { id: 9007199254740993n, list: [1, 2.5, null], text: 'é"' });
    assert.equal(stringifyJson([NaN, Infinity, undefined]), '[null,null,null]');
  });
});
