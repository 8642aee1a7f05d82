/*
 * Checks the encoder against a table of known pairs, and against Node's own Buffer encoding for
 * random arrays and one long input.
 */
import * as fc from 'fast-check';

import { base64Cases, longLogo } from '../../test/cases/base64.cases';
import { base64 } from './base64';

describe('base64', () => {
  it.each(base64Cases)('%j gives %j', (text, encoded) => {
    // Latin-1 turns each character up to U+00FF into one byte, so the table's strings can stand
    // for raw bytes.
    expect(base64(new Uint8Array(Buffer.from(text, 'latin1')))).toBe(encoded);
  });

  it('agrees with Node for any bytes, including logos far longer than one chunk', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (input) => {
        expect(base64(input)).toBe(Buffer.from(input).toString('base64'));
      }),
    );
    const logo = longLogo();
    expect(base64(logo)).toBe(Buffer.from(logo).toString('base64'));
  });
});
