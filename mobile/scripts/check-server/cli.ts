// npm run check-server: tells a deployer whether a back-office serves the app (checks.ts runs
// the checks, verdicts.ts words them). This is its command line:
//
//   npm run check-server -- URL --user ID [--pin PIN] [--write]
//
// Without --pin the password is asked for and not echoed. Exit status: 0 when the app would
// work on every screen, 1 when a check failed, 2 when the command line cannot be used.
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { errorText } from '../../src/shell/errorText';
import { type ServerCheck, checkServer } from './checks';

/** The terminal-like input the password is read from; a pipe has no raw mode. */
export type PinInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/**
 * Asks for the password without echoing it: on a terminal in raw mode, key by key (Backspace
 * rubs out, Ctrl-C gives up); from a pipe, its first line. Gives null when nothing came.
 */
export function askPin(input: PinInput, prompt: Writable): Promise<string | null> {
  prompt.write('Mot de passe (non affiché) : ');
  const raw = input.isTTY === true && typeof input.setRawMode === 'function';
  if (raw) input.setRawMode?.(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    let started = false;
    const finish = (pin: string | null) => {
      input.off('data', onData);
      input.off('end', onEnd);
      if (raw) input.setRawMode?.(false);
      input.pause();
      prompt.write('\n');
      resolve(pin);
    };
    const onData = (chunk: string) => {
      started = true;
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(typed);
        if (char === '\u0003') return finish(null);
        if (char === '\u007f' || char === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else if (char === '\u0004') return finish(typed === '' ? null : typed);
        else typed += char;
      }
    };
    const onEnd = () => finish(started ? typed : null);
    input.on('data', onData);
    input.on('end', onEnd);
    input.resume();
  });
}

const usage =
  'Usage : npm run check-server -- URL --user IDENTIFIANT [--pin MOT_DE_PASSE] [--write]';

/** Reads the command line; gives the check's settings, or the French reason it cannot. */
export function readArguments(
  args: string[],
): (Omit<ServerCheck, 'pin'> & { pin?: string }) | string {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        user: { type: 'string' },
        pin: { type: 'string' },
        write: { type: 'boolean', default: false },
      },
    });
  } catch {
    return `Option inconnue ou incomplète.\n${usage}`;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) return `Donnez une et une seule adresse de serveur.\n${usage}`;
  const [baseUrl] = positionals;
  try {
    new URL(`${baseUrl}/api/auth/login`);
  } catch {
    return `Adresse de serveur inutilisable : « ${baseUrl} » n'est pas une adresse complète (http://… ou https://…).`;
  }
  const user = values.user?.trim();
  if (!user) return `Donnez l'identifiant avec --user.\n${usage}`;
  return { baseUrl, user, pin: values.pin, write: values.write ?? false };
}

async function main(): Promise<number> {
  const settings = readArguments(process.argv.slice(2));
  const out = (line: string) => process.stdout.write(`${line}\n`);
  if (typeof settings === 'string') {
    process.stderr.write(`${settings}\n`);
    return 2;
  }
  const pin = settings.pin ?? (await askPin(process.stdin, process.stderr));
  if (pin === null) {
    process.stderr.write("Aucun mot de passe : rien n'a été vérifié.\n");
    return 2;
  }
  return checkServer({ ...settings, pin }, out);
}

if (require.main === module) {
  // Output piped into a pager or `head` that has seen enough is no failure of the check.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(process.exitCode ?? 0);
  });
  main().then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      process.stderr.write(`Vérification interrompue : ${errorText(error)}\n`);
      process.exitCode = 1;
    },
  );
}
