// The back-office's own bench: seeding the demo data and the dashboard of a whole year.
import { writeResult } from './lib.mjs';

const { runBackofficeBench } = await import('../backoffice/bench/bench.ts');
const result = await runBackofficeBench();

/** The first numeric field whose name matches, so the report follows the bench's own names. */
function pick(pattern) {
  const entry = Object.entries(result).find(
    ([key, value]) => pattern.test(key) && typeof value === 'number',
  );
  return entry ? entry[1] : null;
}

writeResult('backoffice', {
  figures: { seedMs: pick(/seed/i), dashboardMs: pick(/dashboard/i) },
  details: result,
});
