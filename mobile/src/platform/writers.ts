// The values the app writes towards the server in the request bodies; the dates' wire form is
// with the other forms of a calendar day, in days.ts.

/**
 * Rounds to the double nearest a number of two decimals, ties away from zero, judged on the
 * exact binary value (so 2.675 gives 2.67). toFixed works on that exact value; beyond 1e21
 * it writes an exponent and the value comes back unchanged.
 */
export function round2(x: number): number {
  if (!Number.isFinite(x)) return x;
  return Number(x.toFixed(2));
}
