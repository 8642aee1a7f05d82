import * as fc from 'fast-check';

import { base64 } from './base64';

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j gives %j', (text, encoded) => {
    expect(base64(new Uint8Array(Buffer.from(text, 'latin1')))).toBe(encoded);
  });

  it('agrees with Node for any bytes, including logos far longer than one chunk', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (input) => {
        expect(base64(input)).toBe(Buffer.from(input).toString('base64'));
      }),
    );
    const logo = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) & 0xff);
    expect(base64(logo)).toBe(Buffer.from(logo).toString('base64'));
  });
});
