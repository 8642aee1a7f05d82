import type { Readable, Writable } from 'node:stream';

/** What the secret is read from: the process's stdin, or a stand-in of a test. */
export type SecretInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/**
 * Asks for a secret without echoing it: on a terminal in raw mode, key by key (Backspace rubs
 * out, Ctrl-C gives up); from a pipe, its first line. Gives null when nothing came or the user
 * gave up.
 */
export function askSecret(
  question: string,
  input: SecretInput = process.stdin,
  prompt: Writable = process.stderr,
): Promise<string | null> {
  prompt.write(question);
  const raw = input.isTTY === true && typeof input.setRawMode === 'function';
  if (raw) input.setRawMode?.(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    let started = false;
    const finish = (secret: string | null) => {
      input.off('data', onData);
      input.off('end', onEnd);
      if (raw) input.setRawMode?.(false);
      input.pause();
      prompt.write('\n');
      resolve(secret);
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
