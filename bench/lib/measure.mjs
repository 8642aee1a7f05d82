// Measuring helpers that need nothing of Node, so that the Hermes bench bundles them too.

export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Times each of `variants` (name to function) `rounds` times after one warm-up each, taking
 * turns so that a change of the machine's load touches them all alike; gives each one's median
 * and samples in milliseconds.
 */
export function compare(variants, rounds, now) {
  const names = Object.keys(variants);
  for (const name of names) variants[name]();
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of names) {
      const start = now();
      variants[name]();
      samples[name].push(now() - start);
    }
  }
  const medians = Object.fromEntries(names.map((name) => [name, median(samples[name])]));
  return { medians, samples };
}

/**
 * Measures both document lists with `measure(wideIds)`, which gives `{ figures, samples }`, as
 * one record: the wide list's figures take the prefix "wide".
 */
export function measureBothLists(measure) {
  const plain = measure(false);
  const wide = measure(true);
  const figures = { ...plain.figures };
  for (const [key, value] of Object.entries(wide.figures)) {
    figures[`wide${key[0].toUpperCase()}${key.slice(1)}`] = value;
  }
  return { figures, samples: { plain: plain.samples, wide: wide.samples } };
}
