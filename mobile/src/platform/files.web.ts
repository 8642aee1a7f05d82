import { oneWriteAtATime } from './filesQueue';

// A browser has no file system of its own to write to: the files of the session live in memory
// under a virtual directory, from where the share step picks them up.
const written = new Map<string, Blob>();

export async function temporaryDirectory(): Promise<string> {
  return '/tmp';
}

export function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  return oneWriteAtATime(path, async () => {
    // The Blob copies the bytes, so a later change of the caller's array cannot reach the file.
    written.set(path, new Blob([new Uint8Array(bytes)]));
  });
}

/** The content last written at `path`. */
export function readWrittenFile(path: string): Blob {
  const blob = written.get(path);
  if (!blob) throw new Error(`Fichier introuvable : ${path}`);
  return blob;
}
