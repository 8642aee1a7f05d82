/*
 * Runs the three envelope readers over tables of raw JSON answers, each paired with the items it
 * must yield or the exact error text. One shared helper turns every row into a test, parsing the
 * text first so the readers get what a real answer would give them.
 */
import {
  itemExpected,
  listEnvelope,
  listExpected,
  objectExpected,
  pagedEnvelope,
  warehouseEnvelope,
} from './envelopes';
import { type JsonValue, parseJson } from '../platform/json';

const a = { id: 1 };
const b = { id: 2 };

type Outcome = JsonValue[] | string;

// Each answer is written as the server would send it; an outcome is either the items or
// the text of the type error.
function check(envelope: (answer: JsonValue) => JsonValue[], cases: [string, Outcome][]) {
  it.each(cases)('%s', (answer, outcome) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const read = () => envelope(parseJson(answer));
    if (typeof outcome === 'string') {
      expect(read).toThrow(new TypeError(outcome));
    } else {
      expect(read()).toEqual(outcome);
    }
  });
}

// A missing or null body means no items, but a body of another shape is refused.
describe('list envelope', () => {
  check(listEnvelope, [
    ['{"body":[{"id":1},{"id":2}]}', [a, b]],
    ['{}', []],
    ['{"body":null}', []],
    ['{"body":{"content":[{"id":1}]}}', listExpected],
    ['{"body":"x"}', listExpected],
    ['[{"id":1}]', objectExpected],
    ['"texte"', objectExpected],
    ['{"body":[{"id":1},null]}', itemExpected],
    ['{"body":[[]]}', itemExpected],
  ]);
});

// More lenient about the body: a list or a string there has no content and reads as empty. Only a
// content that is present and not a list is refused.
describe('paged envelope', () => {
  check(pagedEnvelope, [
    ['{"body":{"content":[{"id":2},{"id":1}],"totalElements":2}}', [b, a]],
    ['{"body":{}}', []],
    ['{"body":{"content":null}}', []],
    ['{"body":[{"id":1}]}', []],
    ['{"body":"x"}', []],
    ['{}', []],
    ['{"body":{"content":{"id":1}}}', listExpected],
    ['{"body":{"content":[1]}}', itemExpected],
    ['[]', objectExpected],
    ['null', objectExpected],
  ]);
});

// A bare list is accepted, then body, then content when body is null or missing. A content nested
// inside body is not unwrapped.
describe('warehouse envelope', () => {
  check(warehouseEnvelope, [
    ['[{"id":1},{"id":2}]', [a, b]],
    ['{"body":[{"id":2}],"content":[{"id":1}]}', [b]],
    ['{"body":null,"content":[{"id":1}]}', [a]],
    ['{"content":[{"id":1}]}', [a]],
    ['{}', []],
    ['{"body":null,"content":null}', []],
    ['"texte"', []],
    ['12', []],
    ['{"body":{"content":[{"id":1}]}}', listExpected],
    ['{"content":"x"}', listExpected],
    ['[{"id":1},"x"]', itemExpected],
  ]);
});
