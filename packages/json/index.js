// JSON that keeps 64-bit identifiers exact, shared by the app and the back-office so that the
// phone and the server read and write every text alike. Plain JavaScript (its types are in
// index.d.ts): the app's bundler, the tests and the compiled back-office all load it as it is.
import { parse, stringify } from 'lossless-json';

/** @import { JsonObject, JsonValue } from './index.js' */

const integerLiteral = /^-?\d+$/;

/**
 * @param {string} text
 * @returns {number | bigint}
 */
function parseNumber(text) {
  if (!integerLiteral.test(text)) return Number(text);
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text);
}

/**
 * The lossless parser, which sees every number's text; several times slower than JSON.parse.
 * @param {string} text
 * @returns {JsonValue}
 */
function parseLossless(text) {
  return /** @type {JsonValue} */ (
    parse(text, null, {
      parseNumber,
      // Keep the native parser's rule: the last of two equal keys wins.
      onDuplicateKey: ({ newValue }) => newValue,
    })
  );
}

// The native parser reads every number as a double. An integer beyond 2^53 is first rewritten
// as a string that starts with the control character U+0001, written as its escape, then turned
// into a bigint. A text that holds the character, raw or escaped, could be mistaken and goes to
// the lossless parser instead. Being below U+0100, the mark keeps a text of Latin-1 characters
// in the engine's one-byte strings: a mark beyond would make it copy and read the whole text as
// two-byte characters.
const MARK = '\\u0001';
const MARK_CHARACTER = '\u0001';
const MARK_CODE = 0x01;

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const MINUS = 0x2d;

/** @param {number} code */
function isDigit(code) {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/** @param {number} code */
function isBlank(code) {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

// Every integer beyond 2^53 has at least 16 digits, and any run of 16 characters holds exactly
// one position of the form 16k + 15: reading those alone finds every such run, and nearly all
// answers, which have none, cost one read in 16.
const RUN = 16;

/**
 * The start of the first run of at least 16 digits at or after `from`, or -1.
 * @param {string} text
 * @param {number} from
 * @returns {number}
 */
function longDigitRun(text, from) {
  const length = text.length;
  for (let i = from - (from % RUN) + RUN - 1; i < length; i += RUN) {
    if (!isDigit(text.charCodeAt(i))) continue;
    // A run is shorter than 16 when neither of the characters 8 apart is a digit.
    if (!isDigit(text.charCodeAt(i - 8)) && !isDigit(text.charCodeAt(i + 8))) continue;
    let start = i;
    while (start > from && isDigit(text.charCodeAt(start - 1))) start--;
    let end = i + 1;
    while (end < length && isDigit(text.charCodeAt(end))) end++;
    if (end - start >= RUN) return start;
  }
  return -1;
}

/**
 * The text with every integer token that a double cannot hold written as a marked string, or
 * null when there is none.
 *
 * Only what can be a whole integer value is rewritten: no leading zero, only "[", "," or ":"
 * before it and ",", "]" or "}" after it, blanks aside. The rewriting looks into no string and
 * needs not: JSON.parse accepts the rewritten text exactly when it accepts the text itself and
 * every rewritten run was a value. A run inside a string that looks like a value breaks the
 * text, since the marked string's opening quote closes that string and leaves the mark outside
 * any; a number that stood where no value may stays out of place as a string, except as a key
 * (which the ":" after it tells) or with a leading zero (which JSON refuses in a number only).
 * The other checks spare fractions and exponents a rewriting that could only fail.
 *
 * @param {string} text
 * @param {number} firstRun
 * @returns {string | null}
 */
function markWideIntegers(text, firstRun) {
  const length = text.length;
  let out = '';
  let copied = 0;
  for (let run = firstRun; run !== -1;) {
    let end = run + 1;
    while (end < length && isDigit(text.charCodeAt(end))) end++;
    const start = text.charCodeAt(run - 1) === MINUS ? run - 1 : run;
    if (isWideValue(text, start, run, end)) {
      // One append per piece: Hermes copies the whole string again when one statement appends
      // a sum of several, which makes the rewriting quadratic.
      out += text.slice(copied, start);
      out += '"' + MARK;
      out += text.slice(start, end);
      out += '"';
      copied = end;
    }
    run = longDigitRun(text, end);
  }
  if (copied === 0) return null;
  out += text.slice(copied);
  return out;
}

/**
 * Whether the digits from `digits` to `end`, signed from `start`, stand as a wide integer value.
 * @param {string} text
 * @param {number} start
 * @param {number} digits
 * @param {number} end
 * @returns {boolean}
 */
function isWideValue(text, start, digits, end) {
  if (text.charCodeAt(digits) === DIGIT_0) return false;
  let before = start - 1;
  while (isBlank(text.charCodeAt(before))) before--;
  const previous = text.charCodeAt(before);
  // "[", "," or ":", or nothing.
  if (before >= 0 && previous !== 0x5b && previous !== 0x2c && previous !== 0x3a) return false;
  let after = end;
  while (isBlank(text.charCodeAt(after))) after++;
  const next = text.charCodeAt(after);
  // ",", "]" or "}", or nothing.
  if (after < text.length && next !== 0x2c && next !== 0x5d && next !== 0x7d) return false;
  return end - digits > RUN || !Number.isSafeInteger(Number(text.slice(start, end)));
}

/**
 * A decoded value with its marked strings turned into bigints.
 * @param {JsonValue} value
 * @returns {JsonValue}
 */
function unmarked(value) {
  return typeof value === 'string' && value.charCodeAt(0) === MARK_CODE
    ? BigInt(value.slice(1))
    : value;
}

// Down to this depth the walk recurses, which allocates nothing; a stack of its own would grow as
// it goes and make the engine collect the freshly decoded value's young objects mid-walk.
const RECURSION_DEPTH = 256;

/**
 * Turns every marked string of a decoded value into its bigint.
 * @param {JsonValue} root
 * @returns {JsonValue}
 */
function reviveMarked(root) {
  if (typeof root === 'object' && root !== null) reviveWithin(root, 0);
  return unmarked(root);
}

/**
 * @param {JsonValue[] | JsonObject} container
 * @param {number} depth
 */
function reviveWithin(container, depth) {
  if (depth > RECURSION_DEPTH) {
    reviveDeep(container);
  } else if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const item = container[i];
      if (typeof item === 'object') {
        if (item !== null) reviveWithin(item, depth + 1);
      } else if (typeof item === 'string' && item.charCodeAt(0) === MARK_CODE) {
        container[i] = BigInt(item.slice(1));
      }
    }
  } else {
    for (const key in container) {
      const item = container[key];
      if (typeof item === 'object') {
        if (item !== null) reviveWithin(item, depth + 1);
      } else if (typeof item === 'string' && item.charCodeAt(0) === MARK_CODE) {
        container[key] = BigInt(item.slice(1));
      }
    }
  }
}

/**
 * The same walk without recursion, for what lies deeper than the engine's stack reaches.
 * @param {JsonValue[] | JsonObject} root
 */
function reviveDeep(root) {
  /** @type {(JsonValue[] | JsonObject)[]} */
  const pending = [root];
  while (pending.length > 0) {
    const container = /** @type {JsonValue[] | JsonObject} */ (pending.pop());
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === 'string') container[i] = unmarked(item);
        else if (typeof item === 'object' && item !== null) pending.push(item);
      }
    } else {
      for (const key in container) {
        const item = container[key];
        if (typeof item === 'string') container[key] = unmarked(item);
        else if (typeof item === 'object' && item !== null) pending.push(item);
      }
    }
  }
}

/** @param {string} text */
function holdsMark(text) {
  return text.includes(MARK) || text.includes(MARK_CHARACTER);
}

/** @param {string} text */
function acceptedByNativeParser(text) {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

// Hermes's JSON.parse takes number forms that JSON refuses ("3.", "3.e1", "-.5", "-01"), which
// V8's does not. Where the engine is that lenient, a text that may hold one is read by the strict
// lossless parser instead. The search meets some strings too ("n° 3.", " -05"), which then cost
// only the slower parser; it walks the points and minus signs with indexOf, which Hermes runs
// several times faster than a regular expression over the same text.
const lenientNumbers = ['3.', '-.5', '-01'].some(acceptedByNativeParser);

/** @param {string} text */
function mayHoldLooseNumber(text) {
  for (let i = text.indexOf('.'); i !== -1; i = text.indexOf('.', i + 1)) {
    if (!isDigit(text.charCodeAt(i + 1)) && isDigit(text.charCodeAt(i - 1))) return true;
  }
  for (let i = text.indexOf('-'); i !== -1; i = text.indexOf('-', i + 1)) {
    const next = text.charCodeAt(i + 1);
    if (next === 0x2e) return true;
    if (next !== DIGIT_0 || !isDigit(text.charCodeAt(i + 2))) continue;
    // "-0" and a digit is a number only where a value may start: dates have a digit before.
    let before = i - 1;
    while (isBlank(text.charCodeAt(before))) before--;
    const previous = text.charCodeAt(before);
    if (before < 0 || previous === 0x5b || previous === 0x2c || previous === 0x3a) return true;
  }
  return false;
}

/**
 * @param {string} text
 * @returns {JsonValue}
 */
function decode(text) {
  if (lenientNumbers && mayHoldLooseNumber(text)) return parseLossless(text);
  const firstRun = longDigitRun(text, 0);
  if (firstRun === -1) return /** @type {JsonValue} */ (JSON.parse(text));
  if (holdsMark(text)) return parseLossless(text);
  const marked = markWideIntegers(text, firstRun);
  if (marked === null) return /** @type {JsonValue} */ (JSON.parse(text));
  /** @type {JsonValue} */
  let value;
  try {
    value = /** @type {JsonValue} */ (JSON.parse(marked));
  } catch {
    // The refusal is told about the text as it came, not about its rewritten form.
    return parseLossless(text);
  }
  return reviveMarked(value);
}

/**
 * Decodes JSON text; throws a SyntaxError when the text is not JSON.
 * @param {string} text
 * @returns {JsonValue}
 */
export function parseJson(text) {
  try {
    return decode(text);
  } catch (error) {
    // Hermes's JSON.parse refuses nesting beyond a fixed depth and the lossless parser recurses
    // once per level, so an absurdly deep answer fails with a RangeError; it is refused like
    // any other text the decoder cannot read.
    if (error instanceof RangeError)
      throw new SyntaxError('Réponse illisible : JSON trop imbriqué');
    throw error;
  }
}

/**
 * Encodes a value as JSON text, keeping the key order and writing bigints exactly.
 * @param {JsonValue | undefined} value
 * @returns {string}
 */
export function stringifyJson(value) {
  return stringify(value) ?? 'null';
}

/**
 * @param {unknown} value
 * @returns {value is JsonObject}
 */
export function isJsonObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
