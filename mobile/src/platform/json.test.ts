import { optionalText, parseJson, stringifyJson, textForm } from './json';

describe('JSON', () => {
  it('keeps a 64-bit identifier exact through decoding and encoding', () => {
    const text = '{"id":9007199254740993,"ids":[-9223372036854775808,9223372036854775807]}';
    const value = parseJson(text);
    expect(value).toEqual({
      id: 9007199254740993n,
      ids: [-9223372036854775808n, 9223372036854775807n],
    });
    expect(stringifyJson(value)).toBe(text);
  });

  it('decodes numbers a double holds exactly as numbers, longer integers as bigints', () => {
    expect(parseJson('[3, 3.0, 1e3, 0.5, 9007199254740991]')).toEqual([
      3, 3, 1000, 0.5, 9007199254740991,
    ]);
    expect(parseJson('[3, 0.5, 9007199254740993, 1234567890123456.5]')).toEqual([
      3,
      0.5,
      9007199254740993n,
      1234567890123456.5,
    ]);
  });

  it.each([
    ['a short answer', '{"a":1,"a":2}'],
    ['an answer with a long identifier', '{"id":9007199254740993,"a":1,"a":2}'],
  ])('lets the last of two equal keys win in %s', (_case, text) => {
    expect(parseJson(text)).toMatchObject({ a: 2 });
  });

  it('keeps the key order and writes absent values as given', () => {
    const text = '{"z":1,"a":null,"m":"é\\"\\n"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('fails with a SyntaxError on text that is not JSON', () => {
    for (const text of ['OK', '{"a":}', '{} {}', '']) {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    }
  });

  it.each([
    ['x', 'x'],
    ['', ''],
    [12n, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [[1n, 'a'], '[1,"a"]'],
    [{ a: 'b' }, '{"a":"b"}'],
  ])('the text form of %p is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
    expect(optionalText(value)).toBe(text);
  });

  it('gives an absent value no text of its own', () => {
    expect([textForm(null), textForm(undefined)]).toEqual(['', '']);
    expect([optionalText(null), optionalText(undefined)]).toEqual([null, null]);
  });
});
