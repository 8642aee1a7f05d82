// The reference back-office, from its sources, in a process of its own, for the tests of the
// client against a real server: its demo data, a fixed token secret, and a clock the test moves.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const BACKOFFICE_DIR = resolve(__dirname, '..', '..', 'backoffice');

export interface RunningBackoffice {
  /** Such as http://127.0.0.1:40123. */
  url: string;
  /** A company's address, as the configuration gives it. */
  apiBaseUrl: (company?: 'atlas' | 'rif') => string;
  dataDir: string;
  /** Moves the server's clock on; resolves once it has. */
  advance: (seconds: number) => Promise<void>;
  /** Stops it, keeping its data for another start over `dataDir`. */
  stop: () => Promise<void>;
}

export interface BackofficeOptions {
  /** The data of an earlier start; a fresh folder otherwise. */
  dataDir?: string;
  tokenTtlSeconds?: number;
}

/** Starts the back-office and resolves with it once it listens. */
export async function startBackoffice({
  dataDir = mkdtempSync(join(tmpdir(), 'kpis-jest-backoffice-')),
  tokenTtlSeconds,
}: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/testing/child-server.ts'],
    {
      cwd: BACKOFFICE_DIR,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        TOKEN_SECRET: 'a-secret-for-the-app-tests-only',
        TOKEN_TTL_SECONDS: tokenTtlSeconds === undefined ? '' : String(tokenTtlSeconds),
      },
    },
  );
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () =>
    new Promise<string>((done, fail) => {
      waiting.push(done);
      void exited.then(() => fail(new Error(`the back-office stopped: ${errors}`)));
    });

  const url = await nextLine();
  return {
    url,
    apiBaseUrl: (company = 'atlas') => `${url}/${company}`,
    dataDir,
    advance: async (seconds) => {
      const answered = nextLine();
      child.stdin.write(`advance ${seconds}\n`);
      if ((await answered) !== 'advanced') throw new Error('the clock did not move');
    },
    stop: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * One back-office for the tests of the calling block: started before them, stopped after them,
 * its data removed.
 */
export function backofficeForTests(options: Omit<BackofficeOptions, 'dataDir'> = {}) {
  const holder: { current: RunningBackoffice | null } = { current: null };
  beforeAll(async () => {
    holder.current = await startBackoffice(options);
  });
  afterAll(async () => {
    const running = holder.current;
    if (!running) return;
    await running.stop();
    rmSync(running.dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!holder.current) throw new Error('the back-office has not started');
    return holder.current;
  };
}
