// Runs beside a held browser, as a process of its own so that its polling takes nothing from the
// bench's server: every thread that appears in the browser's control group, or that a thread
// already placed starts (it is born in its creator's group), moves to a group of its own with the
// same quota. Until it moves, a new thread shares its creator's quota, which slows it more, never
// less. Arguments: the browser's group (cgroup v1 cpu), the quota and the period in µs.
import { mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [parent, quota, period] = process.argv.slice(2);
const POLL_MS = 2;

let made = 0;
const free = [];
const live = new Set();
const all = [];

function group() {
  const reused = free.pop();
  if (reused) return reused;
  const dir = join(parent, `thread-${made++}`);
  mkdirSync(dir);
  writeFileSync(join(dir, 'cpu.cfs_period_us'), period);
  writeFileSync(join(dir, 'cpu.cfs_quota_us'), quota);
  all.push(dir);
  return dir;
}

function threads(dir) {
  try {
    return readFileSync(join(dir, 'tasks'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

function place(tid) {
  const dir = group();
  try {
    writeFileSync(join(dir, 'tasks'), tid);
    live.add(dir);
  } catch {
    // The thread ended meanwhile.
    free.push(dir);
  }
}

function poll() {
  for (const tid of threads(parent)) place(tid);
  for (const dir of [...live]) {
    const held = threads(dir);
    if (held.length === 0) {
      live.delete(dir);
      free.push(dir);
    } else {
      for (const tid of held.slice(1)) place(tid);
    }
  }
}

const timer = setInterval(poll, POLL_MS);
process.send?.('ready');

// Asked to end once the browser has closed (or the bench has gone): the groups are empty then, or
// emptied into the parent.
function end() {
  clearInterval(timer);
  for (const dir of all) {
    for (const tid of threads(dir)) {
      try {
        writeFileSync(join(parent, 'tasks'), tid);
      } catch {
        // Ended.
      }
    }
    try {
      rmdirSync(dir);
    } catch {
      // Still busy: the kernel drops it with the machine.
    }
  }
  process.exit(0);
}
process.on('message', end);
process.on('disconnect', end);
