/*
 * Sends bytes through the native writeFile and reads them back with Node's readFile, so the
 * assertions look at the stored file itself. Each test uses a path of its own, and filesQueue
 * orders writes per path, so no test waits on another's queue.
 */
import { mkdir, readFile } from 'node:fs/promises';

import { temporaryDirectory, writeFile } from './files';

describe('writeFile', () => {
  it('replaces the whole content of an existing file', async () => {
    const path = `${await temporaryDirectory()}/replace.pdf`;
    await writeFile(path, new Uint8Array(1000).fill(0x41));
    await writeFile(path, Uint8Array.from([1, 2, 3]));
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
  });

  it('never mixes two writes to the same path that overlap in time', async () => {
    const path = `${await temporaryDirectory()}/same-document.pdf`;
    // Sizes above Node's write chunk, and different, so that interleaved chunks would show.
    const long = new Uint8Array(3 * 1024 * 1024).fill(0x61);
    const short = new Uint8Array(1024 * 1024 + 7).fill(0x62);
    await Promise.all([writeFile(path, long), writeFile(path, short)]);
    const content = await readFile(path);
    // The short write is queued second, so it must win: 1,048,583 bytes, with nothing left of the
    // 3,145,728 written before it.
    expect(content.length).toBe(short.length);
    expect(content.every((byte) => byte === 0x62)).toBe(true);
  });

  it('lets the next write to a path run after one has failed', async () => {
    const folder = `${await temporaryDirectory()}/created-later`;
    const path = `${folder}/x.pdf`;
    await expect(writeFile(path, Uint8Array.from([1]))).rejects.toThrow();
    // Creating the folder between the two writes removes the cause of the first failure, so the
    // second tests only whether the queue moved on.
    await mkdir(folder);
    await writeFile(path, Uint8Array.from([9]));
    expect([...(await readFile(path))]).toEqual([9]);
  });
});
