import { File, Paths } from 'expo-file-system';

import { oneWriteAtATime } from './filesQueue';

const FILE_SCHEME = 'file://';

/**
 * The application's temporary directory as a plain path without a trailing "/": the cache
 * directory, which the system may clear when storage runs low.
 */
export async function temporaryDirectory(): Promise<string> {
  const uri = Paths.cache.uri;
  const path = uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;
  return path.replace(/\/+$/, '');
}

/**
 * Creates the file or replaces its whole content. The native write runs to its end and closes
 * the file before it returns.
 */
export function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  return oneWriteAtATime(path, async () => {
    new File(FILE_SCHEME + path).write(bytes);
  });
}
