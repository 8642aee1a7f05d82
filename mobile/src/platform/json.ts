import { parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value. A number is a `number`, except that an integer literal too long for a
 * double to hold exactly decodes to `bigint`, so 64-bit identifiers keep all their digits. The
 * lenient readers accept both forms alike.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const integerLiteral = /^-?\d+$/;

function parseNumber(text: string): number | bigint {
  if (!integerLiteral.test(text)) return Number(text);
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text);
}

// Only a run of 16 digits or more can hold an integer beyond 2^53; answers without one (nearly
// all) take the platform's native parser, several times faster than the lossless one.
const longDigitRun = /\d{16}/;

function decode(text: string): JsonValue {
  if (!longDigitRun.test(text)) return JSON.parse(text) as JsonValue;
  return parse(text, null, {
    parseNumber,
    // Keep the native parser's rule: the last of two equal keys wins.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Decodes JSON text; throws a SyntaxError when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  try {
    return decode(text);
  } catch (error) {
    // The lossless parser recurses once per level of nesting, so an absurdly deep answer runs
    // out of stack; it is refused like any other text the decoder cannot read.
    if (error instanceof RangeError)
      throw new SyntaxError('Réponse illisible : JSON trop imbriqué');
    throw error;
  }
}

/** Encodes a value as JSON text, keeping the key order and writing bigints exactly. */
export function stringifyJson(value: JsonValue | undefined): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a decoded value: a text stays itself, a number gives its decimal text,
 * a boolean gives "true" or "false", arrays and objects give their JSON text.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return stringifyJson(value);
  }
}

/** The text form of a value, or null when the key is absent or null. */
export function optionalText(value: JsonValue | undefined): string | null {
  return value === null || value === undefined ? null : textForm(value);
}
