// Measuring helpers that need nothing of Node, so that the Hermes bench bundles them too.

export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Times each of `variants` (name to function) `rounds` times after one warm-up each, taking
 * turns so that a change of the machine's load touches them all alike, the order reversed every
 * round so that none always runs after the same one, and the garbage collected before each
 * (`collect`, where the engine offers it) so that none pays for another's garbage; gives each
 * one's median and samples in milliseconds.
 */
export function compare(variants, rounds, now, collect = () => {}) {
  const names = Object.keys(variants);
  for (const name of names) variants[name]();
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      collect();
      const start = now();
      variants[name]();
      samples[name].push(now() - start);
    }
  }
  const medians = Object.fromEntries(names.map((name) => [name, median(samples[name])]));
  return { medians, samples };
}

/**
 * Measures several lists with `measure(list)`, which gives `{ figures, samples }`, as one
 * record: each list's figures take its prefix ("" for the first), "wide" giving "wideBytes".
 */
export function measureLists(lists, measure) {
  const figures = {};
  const samples = {};
  for (const [prefix, list] of Object.entries(lists)) {
    const measured = measure(list);
    for (const [key, value] of Object.entries(measured.figures)) {
      figures[prefix === '' ? key : `${prefix}${key[0].toUpperCase()}${key.slice(1)}`] = value;
    }
    samples[prefix === '' ? 'plain' : prefix] = measured.samples;
  }
  return { figures, samples };
}
