// How many test processes to run side by side, from the machine as it is now: the cores it
// has that other work leaves idle, and no more than its free memory holds. A constant suits
// one machine; a small one, or a CI machine still loaded by earlier work, is overloaded by it.
// Never fewer than half the cores, though: a loaded machine shares its cores out among all
// that runs, and fewer workers only get a smaller share (measured with every core busy:
// 4 workers of 15 cores took half as long again as 8).
const os = require('node:os');

// What one worker of the app's screen tests holds at its peak, with the UI toolkit loaded.
const MEMORY_PER_WORKER = 768 * 1024 * 1024;

function testWorkers({
  cores = os.availableParallelism(),
  load = os.loadavg()[0],
  freeMemory = os.freemem(),
} = {}) {
  const idle = Math.floor(cores - 1 - load);
  const byCores = Math.max(Math.ceil(cores / 2), Math.min(cores - 1, idle));
  const byMemory = Math.floor(freeMemory / MEMORY_PER_WORKER);
  return Math.max(1, Math.min(byCores, byMemory));
}

module.exports = { testWorkers };
