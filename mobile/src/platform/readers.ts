import { type JsonValue, textForm } from './json';

/** A 64-bit signed integer, as identifiers and counts travel. */
export type Int64 = bigint;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function within64Bits(value: bigint): Int64 | null {
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

const decimalGrammar = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerGrammar = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;

/**
 * Reads a decimal number: optional sign, then digits with at most one point and an optional
 * exponent. Only the point separates decimals. Gives null when the text does not read, so
 * "0x10", "1_000" and "2,5" are refused rather than guessed at. "NaN", "Infinity" and a
 * number beyond a double's range ("1e999") are no quantity or amount: they would show as
 * "NaN DH" and travel as null, so they do not read either.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalGrammar.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Reads a decimal or 0x-prefixed hexadecimal integer that fits in 64 bits, or gives null. */
export function readInteger(text: string): Int64 | null {
  const match = integerGrammar.exec(text.trim());
  if (!match) return null;
  const [, sign, decimal, hex] = match;
  const magnitude = decimal !== undefined ? BigInt(decimal) : BigInt(`0x${hex}`);
  return within64Bits(sign === '-' ? -magnitude : magnitude);
}

function truncate(value: number): Int64 | null {
  if (!Number.isFinite(value)) return null;
  return within64Bits(BigInt(Math.trunc(value)));
}

/**
 * Any decoded value as a finite double; whatever does not read gives 0, and so does a JSON
 * number beyond a double's range, which the decoder turns into Infinity.
 */
export function num(value: JsonValue | undefined): number {
  if (typeof value === 'number' || typeof value === 'bigint') {
    const number = Number(value);
    return Number.isFinite(number) ? number : 0;
  }
  return readDecimal(textForm(value ?? null)) ?? 0;
}

/** Any decoded value as a 64-bit integer; a JSON fraction is truncated, a text must be whole. */
export function int(value: JsonValue | undefined): Int64 {
  return nullableInt(value) ?? 0n;
}

/** Like `int`, but gives null where `int` would fall back to 0 for want of a value. */
export function nullableInt(value: JsonValue | undefined): Int64 | null {
  if (value === null || value === undefined) return null;
  // A JSON integer too long for 64 bits is no identifier the server could mean.
  if (typeof value === 'bigint') return within64Bits(value);
  if (typeof value === 'number') return truncate(value);
  return readInteger(textForm(value));
}
