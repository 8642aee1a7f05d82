// Cases of the writers of request values, run by Jest and, unchanged, under the phone's
// engine.

/** [amount, what `round2` gives]. */
export const round2Cases: [number, number][] = [
  [0.125, 0.13],
  [-0.125, -0.13],
  [2.675, 2.67],
  [1.005, 1],
  [10 / 3, 3.33],
  [0, 0],
  [1234.5678, 1234.57],
  [0.1 + 0.2, 0.3],
  [1e21, 1e21],
  [-1.5e300, -1.5e300],
  [NaN, NaN],
  [Infinity, Infinity],
  [-Infinity, -Infinity],
];
