/*
 * Checks the exact text made from given bytes, then the order in which randomUuid tries its
 * sources. Passing a sources object replaces globalThis, so a platform is imitated without
 * changing globals.
 */
import { uuidCases } from '../../test/cases/uuid.cases';
import { noRandomSourceMessage, randomUuid, uuidFromBytes } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidFromBytes', () => {
  it.each(uuidCases)('%j gives %s', (random, uuid) => {
    expect(uuidFromBytes(Uint8Array.from(random))).toBe(uuid);
  });

  it('leaves the bytes it is given as they were', () => {
    // With every bit set, masking in place would show: byte 6 would become 0x4f and byte 8 0xbf.
    const random = new Uint8Array(16).fill(0xff);
    uuidFromBytes(random);
    expect([...random]).toEqual(new Array(16).fill(0xff));
  });
});

describe('randomUuid', () => {
  // fill returns the array itself, as getRandomValues must. Byte 6 turns from 0xab to 0x4b, while
  // byte 8 already carries the variant bits and stays 0xab.
  const getRandomValues = (target: Uint8Array) => target.fill(0xab);

  it.each([
    [
      'Web Crypto',
      { crypto: { randomUUID: () => 'from-web-crypto', getRandomValues } },
      'from-web-crypto',
    ],
    [
      'Web Crypto on a page not served securely',
      { crypto: { getRandomValues } },
      'abababab-abab-4bab-abab-abababababab',
    ],
    ['Expo on a phone', { expo: { uuidv4: () => 'from-expo' } }, 'from-expo'],
  ])('takes %s', (_, sources, expected) => {
    expect(randomUuid(sources)).toBe(expected);
  });

  it('says in French that nothing can be created without a secure generator', () => {
    expect(() => randomUuid({})).toThrow(noRandomSourceMessage);
  });

  it('gives a new version 4 UUID each time on this platform', () => {
    const made = Array.from({ length: 50 }, () => randomUuid());
    for (const uuid of made) expect(uuid).toMatch(V4);
    expect(new Set(made).size).toBe(made.length);
  });
});
