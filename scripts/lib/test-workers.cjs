// How many test processes to run side by side, from the machine as it is now: the cores it
// has that other work leaves idle, but never fewer than a quarter of them, so that a busy
// machine still moves on, and no more than its free memory holds. A constant suits one
// machine; a small one, or a CI machine still loaded by earlier work, is overloaded by it.
const os = require('node:os');

// What one worker of the app's screen tests holds at its peak, with the UI toolkit loaded.
const MEMORY_PER_WORKER = 768 * 1024 * 1024;

function testWorkers({
  cores = os.availableParallelism(),
  load = os.loadavg()[0],
  freeMemory = os.freemem(),
} = {}) {
  const idle = Math.floor(cores - 1 - load);
  const byCores = Math.max(Math.ceil(cores / 4), Math.min(cores - 1, idle));
  const byMemory = Math.floor(freeMemory / MEMORY_PER_WORKER);
  return Math.max(1, Math.min(byCores, byMemory));
}

module.exports = { testWorkers };
