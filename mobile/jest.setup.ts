// Tests run on the device side of the code; the device facilities behind src/platform are
// swapped for implementations that read the project's own files from disk.
jest.mock('./src/platform/assets', () => jest.requireActual('./src/platform/assets.node'));
jest.mock('./src/platform/files', () => jest.requireActual('./src/platform/files.node'));
jest.mock('./src/platform/share', () => jest.requireActual('./src/platform/share.node'));
