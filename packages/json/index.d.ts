/**
 * A decoded JSON value. A number is a `number`, except that an integer literal too long for a
 * double to hold exactly decodes to `bigint`, so 64-bit identifiers keep all their digits.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * Decodes JSON text; throws a SyntaxError when the text is not JSON. Integers that a double
 * holds exactly are numbers, longer ones bigints; the last of two equal keys wins.
 */
export function parseJson(text: string): JsonValue;

/** Encodes a value as JSON text, keeping the key order and writing bigints exactly. */
export function stringifyJson(value: JsonValue | undefined): string;

export function isJsonObject(value: unknown): value is JsonObject;
