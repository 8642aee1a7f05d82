import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openCompanies, closeCompanies } from '../context.ts';
import { resolveSettings } from '../settings.ts';
import { DEMO_COMPANIES } from '../seed/companies.ts';
import { smallCatalogue } from './payloads.ts';

export const BACKOFFICE_DIR = resolve(import.meta.dirname, '..', '..');
export const REPOSITORY = resolve(BACKOFFICE_DIR, '..');
/** `node` with what runs the back-office from its sources, from any folder. */
export const FROM_SOURCES = [
  '--import',
  import.meta.resolve('tsx'),
  join(BACKOFFICE_DIR, 'src', 'main.ts'),
];

/**
 * A data folder whose demo companies hold their users and the small catalogue that
 * `savePayload`'s bodies take, without the demo's year of sales: a server starts on it at once.
 */
export function smallDataDir(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-data-'));
  const companies = openCompanies(DEMO_COMPANIES, resolveSettings({ dataDir, demoData: false }));
  try {
    for (const company of companies.values()) {
      smallCatalogue(company.db);
    }
  } finally {
    closeCompanies(companies);
  }
  return dataDir;
}

export interface ServerProcess {
  child: ChildProcess;
  /** Its base address, from the first line it printed. */
  url: string;
  /** All it printed on stdout and stderr so far. */
  output(): string;
  /** Settles once it has printed something that matches. */
  printed(pattern: RegExp): Promise<void>;
  /** Settles when the process has ended, with how. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Runs a command that starts a back-office and waits for the line that says where it listens;
 * fails with all it printed if it ends first. `detached` gives it a process group of its own.
 */
export function startProcess(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; detached?: boolean } = {},
): Promise<ServerProcess> {
  const child = spawn(command, args, {
    cwd: options.cwd ?? BACKOFFICE_DIR,
    env: { ...process.env, PORT: '0', WEB_DIR: '', TOKEN_SECRET: '', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached,
  });
  let text = '';
  const waiting: { pattern: RegExp; done: () => void }[] = [];
  const printed = (pattern: RegExp) =>
    new Promise<void>((done) => {
      if (pattern.test(text)) done();
      else waiting.push({ pattern, done });
    });
  const heard = (chunk: Buffer) => {
    text += chunk.toString();
    for (const wait of waiting.filter(({ pattern }) => pattern.test(text))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.done();
    }
  };
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  return new Promise((done, fail) => {
    child.stdout!.on('data', heard);
    child.stderr!.on('data', heard);
    void printed(/listening on (http:\/\/\S+)\n/).then(() => {
      const url = /listening on (http:\/\/\S+)\n/.exec(text)![1];
      done({ child, url, output: () => text, printed, exited });
    });
    void exited.then(({ code, signal }) =>
      fail(new Error(`ended (${code ?? signal}) before listening:\n${text}`)),
    );
  });
}

/** Ends a process that a test left running, and waits for it. */
export async function stopProcess(server: { child: ChildProcess; exited: Promise<unknown> }) {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
  }
  await server.exited;
}

/**
 * Runs the users command from its sources, its stdin a pipe that gives `input`, and settles once
 * it has ended and said everything.
 */
export function runUsers(args: string[], env: NodeJS.ProcessEnv, input = '') {
  const child = spawn(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      join(BACKOFFICE_DIR, 'src', 'cli', 'users.ts'),
      ...args,
    ],
    { cwd: tmpdir(), env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  child.stdin.end(input);
  return new Promise<{ code: number | null; out: string; err: string }>((done) =>
    child.once('close', (code) => done({ code, out, err })),
  );
}
