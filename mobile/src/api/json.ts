import { parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value. Integer literals decode to `bigint` and every other number to
 * `number`, so 64-bit identifiers keep all their digits and integers stay distinct from
 * floating-point values.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const integerLiteral = /^-?\d+$/;

function parseNumber(text: string): number | bigint {
  return integerLiteral.test(text) ? BigInt(text) : Number(text);
}

/** Decodes JSON text; throws a SyntaxError when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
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
