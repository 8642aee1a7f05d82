// The reference back-office for the tests of the app, which run it in a process of its own:
// started on a free port with the demo data over DATA_DIR, with TOKEN_SECRET and
// TOKEN_TTL_SECONDS, it prints its address as its first line. Each line "advance N" it reads
// moves its clock on by N seconds (sessions expire, keys are forgotten) and is answered
// "advanced"; it stops when its input closes.
import { createInterface } from 'node:readline';
import { startServer } from '../server.ts';

let offsetMs = 0;
const ttl = process.env.TOKEN_TTL_SECONDS;
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.DATA_DIR,
  webDir: null,
  tokenSecret: process.env.TOKEN_SECRET,
  tokenTtlSeconds: ttl ? Number(ttl) : undefined,
  now: () => new Date(Date.now() + offsetMs),
});
process.stdout.write(`${server.url}\n`);

const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  const advance = /^advance (\d+)$/.exec(line.trim());
  if (!advance) return;
  offsetMs += Number(advance[1]) * 1000;
  process.stdout.write('advanced\n');
});
input.on('close', () => {
  void server.close().then(() => process.exit(0));
});
