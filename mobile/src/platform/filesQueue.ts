const pending = new Map<string, Promise<void>>();

/**
 * Runs `write` once every earlier write to the same path has ended, so that two exports of one
 * document never interleave their bytes in the shared file: the file ends up holding one of the
 * two contents whole, the later one. A failed write does not hold up the next.
 */
export function oneWriteAtATime(path: string, write: () => Promise<void>): Promise<void> {
  const previous = pending.get(path) ?? Promise.resolve();
  const current = previous.then(write);
  const settled = current.then(
    () => undefined,
    () => undefined,
  );
  pending.set(path, settled);
  void settled.then(() => {
    if (pending.get(path) === settled) pending.delete(path);
  });
  return current;
}
