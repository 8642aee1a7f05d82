import { mkdtemp, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { oneWriteAtATime } from '../src/platform/filesQueue';

// Node's file system stands in for the device's under Jest: a real, asynchronous file system,
// so that what a test reads back is what a write really left on disk.
let directory: Promise<string> | null = null;

export function temporaryDirectory(): Promise<string> {
  directory ??= mkdtemp(join(tmpdir(), 'kpis-directions-'));
  return directory;
}

export function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  return oneWriteAtATime(path, async () => {
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  });
}
