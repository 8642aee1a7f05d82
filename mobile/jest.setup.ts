// Tests run on the device side of the code; the device facilities behind src/platform are
// swapped for the stand-ins in test/, which read the project's own files from disk, write to
// a real temporary directory and record what the share sheet was handed.
jest.mock('./src/platform/assets', () => jest.requireActual('./test/assets.node'));
jest.mock('./src/platform/files', () => jest.requireActual('./test/files.node'));
jest.mock('./src/platform/share', () => jest.requireActual('./test/share.node'));
