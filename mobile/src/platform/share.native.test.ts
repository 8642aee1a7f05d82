import { NativeModules } from 'react-native';

import { perPhone } from '../../test/phones';
import type * as Share from './share';

// The phone's share module as the share library calls it, with the library itself and the
// app's side as they run on each phone; the other suites stand in for the whole of it.
const native = {
  getConstants: () => ({}),
  open: jest.fn(async (_options: object) => ({ success: true, message: 'OK' })),
  isBase64File: jest.fn(async (url: string) => url.startsWith('data:')),
};
NativeModules.RNShare = native;
jest.unmock('./share');
const { shareFile } = jest.requireActual<typeof Share>('./share');

beforeEach(() => jest.clearAllMocks());

const request = {
  path: '/data/user/0/ma.kpis.directions/cache/devis-DV_2024_0012.pdf',
  mimeType: 'application/pdf',
  text: 'Devis DV/2024/0012',
};
const url = `file://${request.path}`;

describe('shareFile, as each phone hands the file to its share sheet', () => {
  it('hands over the one file with its type and text, and waits until the sheet closes', async () => {
    let closeSheet!: () => void;
    native.open.mockImplementationOnce(
      () => new Promise((resolve) => (closeSheet = () => resolve({ success: true, message: '' }))),
    );
    let done = false;
    const sharing = shareFile(request).then(() => (done = true));
    await new Promise(setImmediate);
    expect(done).toBe(false);
    closeSheet();
    await sharing;

    // Android reads the file's address as it is, after asking whether it is data to write out
    // first (which would need the storage permission); iOS takes a list of addresses.
    const file = perPhone({ android: { url }, ios: { urls: [url] } });
    expect(native.open.mock.calls).toEqual([
      [{ ...file, type: 'application/pdf', message: 'Devis DV/2024/0012', failOnCancel: false }],
    ]);
    expect(native.isBase64File.mock.calls).toEqual(perPhone({ android: [[url]], ios: [] }));
  });

  it('returns the same when the user closes the sheet without sharing', async () => {
    native.open.mockResolvedValueOnce({ success: false, message: 'CANCELED' });
    await expect(shareFile(request)).resolves.toBeUndefined();
  });

  it.each(['not_available', 'Something went wrong'])(
    'fails with a French text when no sheet can open (%s)',
    async (said) => {
      native.open.mockRejectedValueOnce(new Error(said));
      await expect(shareFile(request)).rejects.toMatchObject({
        message: 'Le partage du PDF n’a pas pu s’ouvrir sur ce téléphone.',
      });
    },
  );
});
