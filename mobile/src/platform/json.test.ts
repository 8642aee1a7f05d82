/*
 * Runs shared case tables through the app's JSON entry points: parseJson and stringifyJson as a
 * pair, then textForm and optionalText on decoded values. Refusals must be SyntaxErrors, and
 * nesting too deep to read must give one fixed French message.
 */
import {
  deepNesting,
  jsonDecodings,
  jsonRoundTrips,
  nested,
  notJson,
  textForms,
} from '../../test/cases/json.cases';
import { optionalText, parseJson, stringifyJson, textForm } from './json';

describe('JSON', () => {
  it.each(jsonRoundTrips)('keeps %s exactly through decoding and encoding', (_, text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each(jsonDecodings)(
    'decodes %s with numbers a double holds exactly as numbers, longer integers as bigints',
    (text, value) => {
      expect(parseJson(text)).toEqual(value);
    },
  );

  it.each(notJson)('fails with a SyntaxError on %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it.each(deepNesting)(
    'reads %d levels around %j or refuses them as unreadable',
    (depth, inner) => {
      let value: unknown;
      try {
        value = parseJson(nested(depth, inner));
      } catch (error) {
        expect(error).toEqual(new SyntaxError('Réponse illisible : JSON trop imbriqué'));
        return;
      }
      // Steps down one array per level in a loop, since recursion at great depth could overflow
      // the test's own stack. With an empty inner text the last array has no element, so the final
      // step gives undefined.
      let innermost = value;
      for (let level = 0; level < depth; level++) innermost = (innermost as unknown[])[0];
      expect(innermost).toBe(inner === '' ? undefined : parseJson(inner));
    },
  );

  it.each(textForms)('the text form of %p is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
    expect(optionalText(value)).toBe(text);
  });

  it('gives an absent value no text of its own', () => {
    expect([textForm(null), textForm(undefined)]).toEqual(['', '']);
    expect([optionalText(null), optionalText(undefined)]).toEqual([null, null]);
  });
});
