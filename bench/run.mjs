// Measures the speed and size figures in one run and writes them, each beside its goal, to
// bench/REPORT.md. Every measurement runs as its own process: one that fails or is missing is
// reported as such and the others still run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { webBuildState } from '../scripts/lib/web-build.mjs';
import { writeResult } from './lib/results.mjs';
import { measureBundle } from './web/size.mjs';

/**
 * Resolved from this module's own address rather than the working directory, so the paths below
 * hold wherever the command is started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const mobile = join(root, 'mobile');
const dist = join(mobile, 'dist');
const tmp = join(root, 'bench', 'tmp');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
/**
 * The command followed by its first arguments. Steps spawn element 0 and spread the rest, so that
 * further Node flags can be put in before the script's path.
 */
const tsxNode = [process.execPath, '--import', 'tsx'];

/**
 * The goals and format() share this 1,024-byte unit, so a limit of 320 KB means 327,680 bytes and
 * is printed as 320.0 KB.
 */
const KB = 1024;

/** The figures of the report, in its order; `key` is "<bench>.<figure>". */
const FIGURES = [
  {
    section: 'Web build',
    label: 'JavaScript, gzip level 9',
    key: 'bundle.gzipBytes',
    unit: 'bytes',
    goal: '≤ 320 KB',
    pass: (v) => v <= 320 * KB,
  },
  {
    section: 'Web build',
    label: 'JavaScript before the login screen, gzip level 9',
    key: 'bundle.beforeLoginGzipBytes',
    unit: 'bytes',
    goal: '≤ 280 KB',
    pass: (v) => v <= 280 * KB,
  },
  {
    section: 'Lighthouse, mobile (simulated slow 4G, 4× CPU slowdown)',
    label: 'performance score',
    key: 'lighthouse.score',
    unit: 'score',
    goal: '≥ 90',
    pass: (v) => v >= 90,
  },
  ...[
    ['first contentful paint', 'firstContentfulPaintMs'],
    ['largest contentful paint', 'largestContentfulPaintMs'],
    ['total blocking time', 'totalBlockingTimeMs'],
    ['speed index', 'speedIndexMs'],
  ].map(([label, name]) => ({
    section: 'Lighthouse, mobile (simulated slow 4G, 4× CPU slowdown)',
    label,
    key: `lighthouse.${name}`,
    unit: 'ms',
  })),
  ...[
    ['to the start screen logo', 'logoMs', '≤ 300 ms', (v) => v <= 300],
    ['to the login screen title, less the 900 ms pause', 'loginMs', '< 500 ms', (v) => v < 500],
    ['to the start screen logo, Chromium’s 4× CPU throttling (main thread)', 'logoSlowMs'],
    ['to the login screen title, less the pause, Chromium’s 4× throttling', 'loginSlowMs'],
    [
      'to the start screen logo, each thread at a quarter of a core of its own',
      'logoThreadsMs',
      '≤ 1.0 s',
      (v) => v <= 1000,
    ],
    [
      'to the login screen title, less the pause, each thread at a quarter of a core of its own',
      'loginThreadsMs',
      '≤ 400 ms',
      (v) => v <= 400,
    ],
    ['to the start screen logo, the whole browser at a quarter of one core', 'logoQuotaMs'],
    [
      'to the login screen title, less the pause, the whole browser at a quarter of one core',
      'loginQuotaMs',
    ],
    ['CPU time of all the browser’s processes, one load at full speed', 'cpuMs'],
    ['CPU time of all the browser’s processes, one load, each thread at a quarter', 'cpuThreadsMs'],
    ['CPU time of all the browser’s processes, one load, the whole at a quarter', 'cpuQuotaMs'],
  ].map(([label, name, goal, pass]) => ({
    section: 'Page load (headless Chromium, cold cache)',
    label,
    key: `pageload.${name}`,
    unit: 'ms',
    goal,
    pass,
  })),
  {
    section: 'Document form in Jest: keystroke to updated Total TTC',
    label: '1 line',
    key: 'keystroke.lines1Ms',
    unit: 'ms',
  },
  {
    section: 'Document form in Jest: keystroke to updated Total TTC',
    label: '50 lines',
    key: 'keystroke.lines50Ms',
    unit: 'ms',
  },
  {
    section: 'Document form in Jest: keystroke to updated Total TTC',
    label: '200 lines',
    key: 'keystroke.lines200Ms',
    unit: 'ms',
  },
  {
    section: 'Document form in Jest: keystroke to updated Total TTC',
    label: 'ratio 200 lines / 1 line',
    key: 'keystroke.ratio',
    unit: '×',
    goal: '≤ 1.1',
    pass: (v) => v <= 1.1,
  },
  ...[
    ['', 'full speed'],
    ['Slow', "4× CPU slowdown (Chromium's throttling)"],
  ].flatMap(([suffix, speed]) => [
    ...[
      ['1 line', 'lines1'],
      ['50 lines', 'lines50'],
      ['200 lines', 'lines200'],
    ].map(([label, name]) => ({
      section: 'Document form in Chromium, the served app: keystroke to its frame drawn',
      label: `${label}, ${speed}`,
      key: `keystrokeWeb.${name}${suffix}Ms`,
      unit: 'ms',
    })),
    {
      section: 'Document form in Chromium, the served app: keystroke to its frame drawn',
      label: `ratio 200 lines / 1 line, ${speed}`,
      key: `keystrokeWeb.ratio${suffix}`,
      unit: '×',
      goal: '≤ 1.3',
      // Each suffix yields three timings and this ratio. With 'Slow' the keys become
      // keystrokeWeb.lines1SlowMs and keystrokeWeb.ratioSlow, which must match the names that
      // bench/web/keystroke.mjs writes.
      pass: (v) => v <= 1.3,
    },
  ]),
  ...[
    ['form renders, one keystroke', 'keystrokeFormRenders', 0],
    ['line editor renders, one keystroke', 'keystrokeLineRenders', 1],
    ['totals panel renders, one keystroke', 'keystrokeTotalsRenders', 1],
    ['line editor renders, one line removed', 'removalLineRenders', 0],
  ].map(([label, name, goal]) => ({
    section: 'Document form of 200 lines: renders',
    label,
    key: `keystroke.${name}`,
    unit: 'count',
    goal: `= ${goal}`,
    // These are exact counts, not timings: one render too few misses the goal just as one too many
    // does.
    pass: (v) => v === goal,
  })),
  {
    section: 'KPI tab: first render',
    label: '10 salespeople',
    key: 'kpi.commercials10Ms',
    unit: 'ms',
  },
  {
    section: 'KPI tab: first render',
    label: '1,000 salespeople',
    key: 'kpi.commercials1000Ms',
    unit: 'ms',
  },
  {
    section: 'KPI tab: first render',
    label: 'ratio 1,000 / 10',
    key: 'kpi.ratio',
    unit: '×',
    goal: '< 2',
    pass: (v) => v < 2,
  },
  ...decodeFigures('', 'ordinary numbers', {
    unit: '×',
    goal: '≤ 1.05',
    // This goal lands on the bytes-to-value ratio alone. The ratio of parseJson to JSON.parse has
    // its own goal of 3, the same for the three lists.
    pass: (v) => v <= 1.05,
  }),
  ...decodeFigures('wide', 'every identifier beyond 2^53', {
    unit: '×',
    goal: '≤ 1.3',
    pass: (v) => v <= 1.3,
  }),
  ...decodeFigures('server', "the back-office's own, a few identifiers beyond 2^53", {
    unit: '×',
    goal: '≤ 1.2',
    pass: (v) => v <= 1.2,
  }),
  ...hermesFigures(),
  ...backofficeFigures(),
];

/** The back-office's figures: the dashboard alone, logins, and both under a login flood. */
function backofficeFigures() {
  // Rows below carry bare keys; the final map adds this section and the backoffice prefix, so
  // seedMs becomes backoffice.seedMs. A key written with the prefix here would get it twice.
  const section = 'Back-office (its own process, loopback)';
  const perSecond = { unit: '/s' };
  return [
    {
      label: 'dashboard of a whole year, one request at a time (median)',
      key: 'dashboardMs',
      unit: 'ms',
      goal: '≤ 10 ms',
      pass: (v) => v <= 10,
    },
    {
      label: 'dashboard of a whole year, 10 connections: answers per second (median of runs)',
      key: 'dashboard10PerSecond',
      ...perSecond,
      goal: '≥ 1,000/s',
      pass: (v) => v >= 1000,
    },
    {
      label: 'dashboard of a whole year, 10 connections: p99',
      key: 'dashboard10P99Ms',
      unit: 'ms',
      goal: '≤ 100 ms',
      pass: (v) => v <= 100,
    },
    {
      label: 'right-PIN logins held per second, 10 connections',
      key: 'loginsPerSecond',
      ...perSecond,
    },
    {
      label: 'login flood from one address, 100 connections: answers per second',
      key: 'floodAnswersPerSecond',
      ...perSecond,
    },
    {
      label: 'during the flood: dashboard p99, 10 connections',
      key: 'floodDashboard10P99Ms',
      unit: 'ms',
    },
    {
      label: 'during the flood: dashboard p99, 100 connections',
      key: 'floodDashboard100P99Ms',
      unit: 'ms',
    },
    {
      label: 'during the flood: a director logging in from another address (median)',
      key: 'floodLoginMedianMs',
      unit: 'ms',
    },
    {
      label: 'health check p99, 10 connections, while every PDF thread renders',
      key: 'healthWhilePdfBusyP99Ms',
      unit: 'ms',
      goal: '≤ 100 ms',
      pass: (v) => v <= 100,
    },
    ...[
      ['the login flood', 'healthDuringLoginFloodP99Ms'],
      ['20,000 slow bodies from one address', 'healthDuringSlowBodiesP99Ms'],
      ['12 loops of 1 MiB nested bodies', 'healthDuringNestedBodiesP99Ms'],
      ['one user searching from 100 connections', 'healthDuringUserFloodP99Ms'],
    ].map(([flood, key]) => ({
      label: `health check p99, 10 connections, during ${flood}`,
      key,
      unit: 'ms',
      goal: '≤ 100 ms',
      // The four floods share this limit and differ in label and key, so a new flood needs one
      // more pair in the list above.
      pass: (v) => v <= 100,
    })),
    {
      label: "a user's login p99, 100 in a row, no flood",
      key: 'loginAloneP99Ms',
      unit: 'ms',
    },
    {
      label: "another user's login p99, during one user's search flood",
      key: 'loginDuringUserFloodP99Ms',
      unit: 'ms',
      goal: '≤ 100 ms',
      pass: (v) => v <= 100,
    },
    ...[
      ['the first page of 50 notes', 'notesFirstPage'],
      ['page 1000 of the notes', 'notesPage1000'],
      ["the quotes of a client's name", 'quotesClientSearch'],
      ['notes of the clients named "ben"', 'notesClientSearch'],
      ['notes by a part of a number', 'notesNumberSearch'],
      ['notes by digits of a number', 'notesDigitsSearch'],
    ].flatMap(([what, name]) => [
      {
        label: `100k documents, ${what}, one at a time (median)`,
        key: `${name}Ms`,
        unit: 'ms',
        goal: '≤ 15 ms',
        pass: (v) => v <= 15,
      },
      {
        label: `100k documents, ${what}, 10 connections: answers per second`,
        key: `${name}PerSecond10`,
        ...perSecond,
        goal: '≥ 300/s',
        // Each of the six queries yields three rows, with keys such as notesFirstPageMs,
        // notesFirstPagePerSecond10 and notesFirstPageP99Ms10. The p99 row has no goal, so it is
        // printed without a verdict.
        pass: (v) => v >= 300,
      },
      {
        label: `100k documents, ${what}, 10 connections: p99`,
        key: `${name}P99Ms10`,
        unit: 'ms',
      },
    ]),
    {
      label: 'seeding the demo data',
      key: 'seedMs',
      unit: 'ms',
      goal: '< 10 s',
      // Measured in milliseconds like the other timings, hence 10,000 for the 10 s in the goal.
      pass: (v) => v < 10000,
    },
  ].map((figure) => ({ section, ...figure, key: `backoffice.${figure.key}` }));
}

/** The key of a figure of one of the two lists the decoding benches read. */
function listKey(bench, prefix, name) {
  // The prefix goes in front and the name's first letter is raised: 'decode', 'wide' and 'bytesMs'
  // give decode.wideBytesMs, while an empty prefix gives decode.bytesMs.
  return `${bench}.${prefix === '' ? name : `${prefix}${name[0].toUpperCase()}${name.slice(1)}`}`;
}

/** The decoding figures of one of the two lists the decode bench reads, in V8. */
function decodeFigures(prefix, kind, bytesGoal) {
  // The report groups rows by this text, and the kind in it is what keeps the lists in separate
  // tables. Two lists with the same text would be merged under one heading.
  const section =
    prefix === 'server'
      ? `Decoding the delivery notes of the demo back-office, every page in one list (${kind})`
      : `Decoding a 5 MB document list (${kind})`;
  const key = (name) => listKey('decode', prefix, name);
  return [
    { label: 'size of the answer', key: key('bytes'), unit: 'bytes' },
    { label: 'bytes to value: TextDecoder + JSON.parse', key: key('nativeBytesMs'), unit: 'ms' },
    {
      label: 'bytes to value: the web build (strict decodeUtf8Strict + parseJson)',
      key: key('appBytesMs'),
      unit: 'ms',
    },
    { label: 'ratio app / native, bytes to value', key: key('bytesRatio'), ...bytesGoal },
    { label: 'text to value: JSON.parse', key: key('jsonParseMs'), unit: 'ms' },
    { label: 'text to value: parseJson', key: key('appParseMs'), unit: 'ms' },
    {
      label: 'ratio parseJson / JSON.parse, text to value',
      key: key('parseRatio'),
      unit: '×',
      goal: '≤ 3',
      pass: (v) => v <= 3,
    },
    { label: 'UTF-8 alone: TextDecoder (fatal)', key: key('nativeUtf8Ms'), unit: 'ms' },
    {
      label: "UTF-8 alone: the app's own strict decoder (the phone's), in V8",
      key: key('portableUtf8Ms'),
      unit: 'ms',
    },
    {
      label: 'whole reading: UTF-8, parseJson, list envelope and SalesDocument.fromJson',
      key: key('appRecordsMs'),
      unit: 'ms',
    },
  ].map((figure) => ({ section, ...figure }));
}

/** The decoding figures of both lists under Hermes, in one section. */
function hermesFigures() {
  const section = 'Decoding a 5 MB document list under Hermes, as on the phone';
  // Three lists of eight rows make 24 rows in a single table, so the list's name has to be in each
  // label. None of them has a goal.
  return ['', 'wide', 'server'].flatMap((prefix) => {
    const list = { '': 'ordinary', wide: 'wide', server: "the server's list" }[prefix];
    const key = (name) => listKey('hermes', prefix, name);
    return [
      {
        label: `${list}: bytes to value, Expo's TextDecoder (fatal) + parseJson`,
        key: key('polyfillBytesMs'),
        unit: 'ms',
      },
      {
        label: `${list}: bytes to value, the app's decodeUtf8Strict + parseJson`,
        key: key('appBytesMs'),
        unit: 'ms',
      },
      {
        label: `${list}: ratio app / Expo's way, bytes to value`,
        key: key('bytesRatio'),
        unit: '×',
      },
      {
        label: `${list}: bytes to value, Expo's TextDecoder + JSON.parse`,
        key: key('polyfillJsonParseBytesMs'),
        unit: 'ms',
      },
      { label: `${list}: UTF-8 alone, Expo's TextDecoder`, key: key('polyfillUtf8Ms'), unit: 'ms' },
      { label: `${list}: UTF-8 alone, the app's decoder`, key: key('appUtf8Ms'), unit: 'ms' },
      { label: `${list}: text to value, JSON.parse`, key: key('jsonParseMs'), unit: 'ms' },
      { label: `${list}: text to value, parseJson`, key: key('appParseMs'), unit: 'ms' },
    ].map((figure) => ({ section, ...figure }));
  });
}

function log(message) {
  process.stdout.write(`${message}\n`);
}

/** Runs one command, keeping its output in bench/tmp/<name>.log; never throws. */
function run(name, command, args, { cwd = root, timeoutMs = 10 * 60 * 1000 } = {}) {
  // The promise has no reject path: a command that cannot start, is killed or exits with an error
  // resolves with ok false, and the caller must check it.
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: '1' } });
    // A bench that hangs would otherwise hold up the whole run. The note goes into the output
    // first, so the log tells why it ends there; the kill then leads to the close event with a
    // null code, which counts as a failure.
    const timer = setTimeout(() => {
      output += `\n[bench] stopped after ${timeoutMs / 1000} s\n`;
      child.kill('SIGKILL');
    }, timeoutMs);
    const take = (chunk) => {
      output += chunk;
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Both error and close may fire for one child. The second call rewrites the log with the same
    // accumulated output, and its resolve has no effect because the promise is already settled.
    const finish = (code, error) => {
      clearTimeout(timer);
      if (error) output += `\n${error.stack ?? error}\n`;
      writeFileSync(join(tmp, `${name}.log`), output);
      resolve({ ok: code === 0, code, output, seconds: (Date.now() - started) / 1000 });
    };
    child.on('error', (error) => finish(-1, error));
    // Waits for close rather than exit, since close comes after the output streams have ended; on
    // exit, the last lines could still be missing from the log.
    child.on('close', (code) => finish(code));
  });
}

/**
 * Trims first, so that trailing blank lines don't use up the few lines kept.
 */
function tail(text, lines = 15) {
  return text.trim().split('\n').slice(-lines).join('\n');
}

/** The web build, rebuilt when missing or older than the app's sources. */
async function ensureWebBuild() {
  // Null means there is nothing to build. Any other state leads to a build, and the state then
  // only picks the message.
  const state = webBuildState();
  if (state === null) return { built: false };
  log(state === 'missing' ? 'Building the web app…' : 'Rebuilding the web app (sources changed)…');
  const result = await run('build-web', npm, ['run', 'build:web']);
  // The throw is caught in main, which turns it into a failed outcome for the step, so the
  // remaining steps still run.
  if (!result.ok) throw new Error(`npm run build:web failed:\n${tail(result.output)}`);
  return { built: true };
}

/**
 * Steps run in this order. Each run() gives an object with ok and, on failure, an output to quote,
 * or throws. A step's name selects it on the command line and is also the result file it is
 * expected to write, unless produces lists other names.
 */
const steps = [
  {
    name: 'bundle',
    title: 'web build size',
    // The one step measured inside this process, so it writes its result itself. The build comes
    // first because measureBundle reads the dist directory that it fills.
    async run() {
      await ensureWebBuild();
      writeResult('bundle', measureBundle(dist));
      return { ok: true };
    },
  },
  {
    name: 'pageload',
    title: 'page load in Chromium',
    // The inner run is the module's function, not this property: an object's own methods are not
    // in scope by bare name. This step gets 30 minutes instead of the default 10.
    run: () =>
      run('pageload', tsxNode[0], [...tsxNode.slice(1), 'bench/web/pageload.mjs'], {
        timeoutMs: 30 * 60 * 1000,
      }),
  },
  {
    name: 'lighthouse',
    title: 'Lighthouse mobile audit',
    run: () => run('lighthouse', tsxNode[0], [...tsxNode.slice(1), 'bench/web/lighthouse.mjs']),
  },
  {
    name: 'jest',
    title: 'form and KPI tab render benches (Jest)',
    produces: ['keystroke', 'kpi'],
    // One Jest process writes two results, keystroke and kpi. Running in band keeps the bench
    // files from competing for the CPU while they are timed.
    run: () =>
      run('jest', npx, ['jest', '-c', 'bench/render/jest.config.cjs', '--runInBand', '--ci']),
  },
  {
    name: 'typing',
    title: 'form keystroke in Chromium',
    produces: ['keystrokeWeb'],
    run: () => run('typing', tsxNode[0], [...tsxNode.slice(1), 'bench/web/keystroke.mjs']),
  },
  {
    name: 'decode',
    title: 'JSON decoding',
    // Node takes its own flags before the script's path, so --expose-gc goes first; after the path
    // it would be passed to the script as an argument and global.gc would be undefined.
    run: () =>
      run('decode', tsxNode[0], ['--expose-gc', ...tsxNode.slice(1), 'bench/decode/v8.mjs']),
  },
  {
    name: 'hermes',
    title: 'JSON decoding under Hermes',
    run: () => run('hermes', tsxNode[0], [...tsxNode.slice(1), 'bench/decode/hermes.mjs']),
  },
  {
    name: 'backoffice',
    title: 'back-office dashboard and seeding',
    run: () => run('backoffice', tsxNode[0], [...tsxNode.slice(1), 'bench/backoffice/run.mjs']),
  },
];

/**
 * An absent file and one that does not parse, such as one cut short when its process was killed,
 * both give null, which main reads as no result.
 */
function readResult(name) {
  const path = join(tmp, `${name}.json`);
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Units not named here are taken as milliseconds, with fewer decimals as values grow: 3.456 gives
 * 3.46 ms, 45.67 gives 45.7 ms and 345.6 gives 346 ms.
 */
function format(value, unit) {
  if (unit === 'bytes') return `${value.toLocaleString('en-US')} B (${(value / KB).toFixed(1)} KB)`;
  if (unit === '×') return `${value.toFixed(2)}×`;
  if (unit === '/s') return `${Math.round(value).toLocaleString('en-US')}/s`;
  if (unit === 'count') return String(value);
  if (unit === 'score') return String(Math.round(value));
  return `${value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)} ms`;
}

function chromiumVersion() {
  const path = process.env.CHROMIUM_PATH || 'chromium';
  const result = spawnSync(path, ['--version'], { encoding: 'utf8' });
  // A path that cannot be started leaves status null instead of throwing, so the report is still
  // written on a machine without Chromium.
  return result.status === 0 ? result.stdout.trim() : 'Chromium not found';
}

/** The machine's load averages over 1, 5 and 15 minutes: the machine may be shared. */
function load() {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');
}

/**
 * Clears old results, runs the chosen steps one after another, reads back the JSON files they left
 * and turns FIGURES into the report's tables. Steps and report are linked by file name and figure
 * key alone, so renaming a figure in a bench makes it missing here until its key is changed too.
 */
async function main() {
  const loadBefore = load();
  mkdirSync(tmp, { recursive: true });
  // The report takes a file's presence as proof that this run wrote it. Without this clearing, a
  // failed or unselected bench would show figures from an earlier run.
  for (const entry of readdirSync(tmp)) {
    if (entry.endsWith('.json') || entry.endsWith('.log')) rmSync(join(tmp, entry));
  }

  const failures = new Map();
  // `npm run bench -- jest decode` measures only the named steps, for a quicker look.
  const only = process.argv.slice(2);
  const chosen = only.length === 0 ? steps : steps.filter((step) => only.includes(step.name));
  // Awaited one by one, so that the benches do not slow each other down.
  for (const step of chosen) {
    log(`▶ ${step.title}`);
    let outcome;
    try {
      outcome = await step.run();
    } catch (error) {
      outcome = { ok: false, output: String(error?.message ?? error) };
    }
    for (const name of step.produces ?? [step.name]) {
      // A failed step may still have written some of its results. If Jest fails but kpi.json
      // exists, kpi is left out of failures and its own errors explain the gaps, while a missing
      // keystroke.json is recorded.
      if (!outcome.ok && readResult(name) === null) {
        failures.set(name, tail(outcome.output ?? ''));
      }
    }
    if (!outcome.ok) log(`  failed: ${tail(outcome.output ?? '', 5)}`);
  }

  const results = {};
  // Goes through all the steps, not just the chosen ones; an unselected step finds no file and
  // gets null, which later reads as not run.
  for (const step of steps) {
    for (const name of step.produces ?? [step.name]) results[name] = readResult(name);
  }
  // Logs are named after steps, not results: kpi leads to the jest step and so to jest.log.
  const logOf = (name) => steps.find((s) => (s.produces ?? [s.name]).includes(name)).name;

  const lines = [
    '# Bench report',
    '',
    `Measured ${new Date().toISOString()} by \`npm run bench\` on ` +
      `${cpus()[0]?.model?.trim() ?? 'an unknown CPU'} (${cpus().length} cores, ` +
      `${Math.round(totalmem() / 2 ** 30)} GB), Node ${process.version}, ${chromiumVersion()}. ` +
      'Each figure is a median; a ratio compares medians of the same run. Timings move by ' +
      'some tens of percent between runs on a busy machine: the load average (1, 5 and 15 ' +
      `minutes) was ${loadBefore} when the run began and ${load()} when it ended.` +
      (only.length === 0 ? '' : ` Only these benches ran: ${only.join(', ')}.`),
    '',
  ];
  // The first three count figures, but skipped counts whole sections. A measured figure without a
  // goal adds to none of them.
  const counts = { met: 0, missed: 0, missing: 0, skipped: 0 };
  // A Set keeps the order of first appearance, so sections follow FIGURES, and rows of one section
  // end up in one table even if listed apart.
  for (const section of [...new Set(FIGURES.map((f) => f.section))]) {
    const figures = FIGURES.filter((f) => f.section === section);
    // A bench that cannot run here (the Hermes VM is absent) says so in one line.
    const skipped = [...new Set(figures.map((f) => results[f.key.split('.')[0]]?.skipped))];
    // Benches that ran also leave a single entry, undefined, hence the check for a string. The
    // section is replaced by one line only when all its figures share the same reason.
    if (skipped.length === 1 && typeof skipped[0] === 'string') {
      lines.push(`## ${section}`, '', `Skipped: ${skipped[0]}.`, '');
      counts.skipped++;
      continue;
    }
    lines.push(`## ${section}`, '', '| Figure | Measured | Goal | |', '| --- | --- | --- | --- |');
    for (const figure of figures) {
      const [bench, field] = figure.key.split('.');
      const result = results[bench];
      const value = result?.figures?.[field];
      let measured;
      let verdict = '';
      // JSON has no NaN or Infinity and stores them as null, so a figure that could not be
      // computed arrives as null and is listed as missing.
      if (typeof value === 'number' && Number.isFinite(value)) {
        measured = format(value, figure.unit);
        if (figure.pass) {
          // Judges the unrounded value: a ratio of 1.052 is printed as 1.05× and still misses a
          // goal of ≤ 1.05.
          const ok = figure.pass(value);
          verdict = ok ? 'met' : '**missed**';
          counts[ok ? 'met' : 'missed']++;
        }
      } else {
        counts.missing++;
        const ran = chosen.some((step) => (step.produces ?? [step.name]).includes(bench));
        // The most specific reason wins: a step left out, then the bench's own message for this
        // field, then a result without the figure, and last no result at all.
        const why = !ran
          ? 'not run'
          : (result?.errors?.[field] ?? (result ? 'not measured' : 'bench failed'));
        measured = `**missing** (${why})`;
      }
      lines.push(`| ${figure.label} | ${measured} | ${figure.goal ?? ''} | ${verdict} |`);
    }
    lines.push('');
    for (const name of new Set(figures.map((f) => f.key.split('.')[0]))) {
      // A bench's notes follow the last of its sections.
      const last = FIGURES.findLast((f) => f.key.startsWith(`${name}.`)).section;
      // The keystroke bench fills two sections, and its notes appear under the second. The dot in
      // the prefix keeps keystrokeWeb's figures from being taken for keystroke's.
      if (last !== section) continue;
      for (const note of results[name]?.notes ?? []) lines.push(`- ${note}`);
      if (failures.has(name)) {
        lines.push(
          `- The ${name} bench failed; the end of its output (bench/tmp/${logOf(name)}.log):`,
          '',
          '```',
          failures.get(name),
          '```',
        );
      }
    }
    // Notes and failure blocks end without a blank line, and the next heading needs one; a section
    // without them already has it.
    if (lines[lines.length - 1] !== '') lines.push('');
  }
  const tally =
    `${counts.met} goals met, ${counts.missed} missed, ${counts.missing} figures missing` +
    (counts.skipped === 0 ? '.' : `, ${counts.skipped} skipped.`);
  lines.push(
    '## Summary',
    '',
    tally,
    "Raw samples are in bench/tmp/*.json and each bench's output in bench/tmp/*.log.",
    '',
  );
  // Written even when benches have failed, since their errors were caught above and now stand in
  // the report.
  writeFileSync(join(root, 'bench', 'REPORT.md'), lines.join('\n'));
  log(`Wrote bench/REPORT.md: ${tally}`);
}

await main();
