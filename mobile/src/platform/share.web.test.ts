/*
 * Follows a file on the web from writeFile, which keeps it in memory under its path, to shareFile,
 * which must hand it to the Web Share API or to a download link. Every test installs a fake
 * navigator and document with browser() before it calls shareFile, then judges the outcome by the
 * share mock or the recorded downloads. How the sheet fails matters: NotAllowedError must end in a
 * download, AbortError in nothing, and a TypeError must reach the caller.
 */
import type { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { temporaryDirectory, writeFile } from './files.web';
import { shareFile } from './share.web';

type Download = { href: string; download: string };

/** Just enough of a browser: the Web Share API as given, and links whose clicks are recorded. */
function browser(webShare: { canShare?: (data: ShareData) => boolean; share?: jest.Mock }) {
  const downloads: Download[] = [];
  const link = {
    href: '',
    download: '',
    style: {},
    click() {
      // Copies both fields at the moment of the click, because every createElement call returns
      // this same link and later changes to it must not alter the record.
      downloads.push({ href: this.href, download: this.download });
    },
    remove() {},
  };
  Object.assign(globalThis, {
    navigator: webShare,
    document: { createElement: () => link, body: { appendChild: () => link } },
  });
  // The array is still empty here; tests keep the reference and look at it after shareFile has
  // run.
  return downloads;
}

// Under Jest the global URL is React Native's, which has no blob store; Node's stands in for
// the browser's.
beforeEach(() => {
  jest
    .spyOn(URL, 'createObjectURL')
    .mockImplementation((blob) => NodeURL.createObjectURL(blob as NodeBlob));
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => NodeURL.revokeObjectURL(url));
});

// restoreAllMocks undoes only the URL spies. The two globals were assigned directly, so they are
// deleted by hand, or the next test would inherit this one's browser.
afterEach(() => {
  jest.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'navigator');
  Reflect.deleteProperty(globalThis, 'document');
});

/**
 * The in-memory store outlives each test, so a name used again, as bl-57.pdf is in three cases,
 * simply has its content replaced.
 */
async function writtenPdf(name: string, bytes: number[]): Promise<string> {
  const path = `${await temporaryDirectory()}/${name}`;
  await writeFile(path, Uint8Array.from(bytes));
  return path;
}

describe('shareFile on the web', () => {
  it('hands the written file, its type and the text to the Web Share API', async () => {
    const share = jest.fn(() => Promise.resolve());
    const downloads = browser({ canShare: () => true, share });
    const path = await writtenPdf('devis-DV_1.pdf', [0x25, 0x50]);

    await shareFile({ path, mimeType: 'application/pdf', text: 'Devis DV/1' });

    expect(share).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its calls are typed as empty tuples and the cast
    // has to go through unknown.
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data.text).toBe('Devis DV/1');
    const file = data.files?.[0];
    expect(file).toMatchObject({ name: 'devis-DV_1.pdf', type: 'application/pdf' });
    expect([...new Uint8Array(await file!.arrayBuffer())]).toEqual([0x25, 0x50]);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['has no Web Share API', {}],
    ['cannot share files', { canShare: () => false, share: jest.fn() }],
    [
      'refuses to open the sheet this long after the tap',
      {
        canShare: () => true,
        share: jest.fn(() => Promise.reject(new DOMException('refusé', 'NotAllowedError'))),
      },
    ],
  ])('downloads the file under its name when the browser %s', async (_, webShare) => {
    // Fake timers go in before shareFile runs, so that the delayed release of the object URL is
    // held until runAllTimers. The awaited write relies on promises alone and still completes.
    jest.useFakeTimers();
    try {
      const downloads = browser(webShare);
      const path = await writtenPdf('bl-57.pdf', [1]);

      await shareFile({ path, mimeType: 'application/pdf', text: 'BL ' });

      expect(downloads).toEqual([
        { href: expect.stringMatching(/^blob:/) as unknown, download: 'bl-57.pdf' },
      ]);
      // The object URL outlives the click a while, then is given back.
      expect(URL.revokeObjectURL).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith(downloads[0].href);
    } finally {
      // Runs even when an assertion fails, so the tests that follow get real timers back.
      jest.useRealTimers();
    }
  });

  it('ignores a sheet the user closed, and passes on any other failure', async () => {
    const path = await writtenPdf('devis-2.pdf', [2]);
    const closed = browser({
      canShare: () => true,
      share: jest.fn(() => Promise.reject(new DOMException('fermé', 'AbortError'))),
    });
    await expect(
      shareFile({ path, mimeType: 'application/pdf', text: '' }),
    ).resolves.toBeUndefined();
    // A dismissed sheet is the user's choice, so unlike the NotAllowedError case it must not fall
    // back to a download.
    expect(closed).toEqual([]);

    browser({
      canShare: () => true,
      share: jest.fn(() => Promise.reject(new TypeError('Données invalides'))),
    });
    await expect(shareFile({ path, mimeType: 'application/pdf', text: '' })).rejects.toThrow(
      'Données invalides',
    );
  });

  it('keeps the bytes of each write whole, the later one last', async () => {
    const path = `${await temporaryDirectory()}/devis-3.pdf`;
    const source = Uint8Array.from([1, 2, 3]);
    // Both writes are queued before either runs, and the second waits for the first, so the path
    // ends up with the single byte 4.
    await Promise.all([writeFile(path, source), writeFile(path, Uint8Array.from([4]))]);
    source[0] = 9;
    const share = jest.fn(() => Promise.resolve());
    browser({ canShare: () => true, share });

    await shareFile({ path, mimeType: 'application/pdf', text: '' });

    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect([...new Uint8Array(await data.files![0].arrayBuffer())]).toEqual([4]);
  });
});
