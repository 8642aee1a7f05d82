// RNTL's options alone: its main module would also register its clean-up after each test,
// which some suites turn off.
import { configure } from '@testing-library/react-native/build/config';

// Tests run on the device side of the code; the device facilities behind src/platform are
// swapped for the stand-ins in test/, which read the project's own files from disk, write to
// a real temporary directory and record what the share sheet was handed.
jest.mock('./src/platform/assets', () => jest.requireActual('./test/assets.node'));
jest.mock('./src/platform/files', () => jest.requireActual('./test/files.node'));
jest.mock('./src/platform/share', () => jest.requireActual('./test/share.node'));

// A deadline for a wait that never ends, not a speed check: findBy… and waitFor keep looking
// for as long as a loaded machine needs, and give up before Jest's own deadline for the test,
// so that a failing wait ends its test with its own message instead of leaving it running
// into the next one.
configure({ asyncUtilTimeout: 60_000 });

// The screens hand the navigation plain values only, and keep the live objects they share in
// the session: React Navigation's warning about any other kind of parameter fails the test.
const warn = console.warn.bind(console);
let liveParams: string[] = [];
beforeEach(() => {
  liveParams = [];
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = String(args[0]);
    if (text.startsWith('Non-serializable values were found in the navigation state')) {
      liveParams.push(text);
    } else {
      warn(...args);
    }
  });
});
afterEach(() => {
  (console.warn as Partial<jest.Mock>).mockRestore?.();
  if (liveParams.length > 0) {
    throw new Error(`React Navigation was handed live objects:\n${liveParams.join('\n')}`);
  }
});
