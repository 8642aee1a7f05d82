// The values the app writes towards the server: amounts in the request bodies and dates in
// the queries and payloads.

/**
 * Rounds to the double nearest a number of two decimals, ties away from zero, judged on the
 * exact binary value (so 2.675 gives 2.67). toFixed works on that exact value; beyond 1e21
 * it writes an exponent and the value comes back unchanged.
 */
export function round2(x: number): number {
  if (!Number.isFinite(x)) return x;
  return Number(x.toFixed(2));
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The wire form of a local calendar date: year (at least four digits), month, day. */
export function wireDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}
