// Runs `npm test` twice in a row while every core is kept busy, to prove that the tests wait
// for what they test and never for time: CI often starts on a machine still loaded by other
// work. One shell busy loop per core; the loops are stopped by their pids however this ends.
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const RUNS = 2;

const loops = [];
let current = null;

function stopLoops() {
  for (const loop of loops.splice(0)) {
    try {
      process.kill(loop.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

// `exit` handlers must be synchronous: process.kill is.
process.on('exit', stopLoops);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopLoops();
    current?.kill(signal);
    process.exit(130);
  });
}

const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

function npmTest() {
  return new Promise((resolve) => {
    current = spawn(npm, ['test'], { cwd: root, stdio: 'inherit' });
    current.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

console.log(`[stress] load average before the loops: ${load()}`);
const cores = availableParallelism();
for (let i = 0; i < cores; i++) {
  loops.push(spawn('sh', ['-c', 'while :; do :; done'], { stdio: 'ignore' }));
}
console.log(`[stress] ${cores} busy loops (pids ${loops.map((l) => l.pid).join(' ')})`);

// The highest one-minute load average seen during a run, for the report.
let highest = 0;
const sampler = setInterval(() => {
  highest = Math.max(highest, loadavg()[0]);
}, 5000);

const results = [];
let failed = false;
for (let run = 1; run <= RUNS && !failed; run++) {
  const started = Date.now();
  highest = 0;
  const code = await npmTest();
  const seconds = (Date.now() - started) / 1000;
  const outcome = code === 0 ? 'passed' : `failed (${code})`;
  results.push(
    `run ${run}: ${outcome} in ${seconds.toFixed(1)} s, ` +
      `one-minute load average up to ${highest.toFixed(2)}, at the end ${load()}`,
  );
  failed = code !== 0;
}
clearInterval(sampler);
stopLoops();

console.log('');
for (const line of results) console.log(`[stress] ${line}`);
process.exit(failed ? 1 : 0);
