// Cases of the UUID writer, run by Jest and, unchanged, under the phone's engine.

const bytes = (make: (index: number) => number) => Array.from({ length: 16 }, (_, i) => make(i));

/** [the 16 random bytes, the UUID written from them]: version and variant bits forced. */
export const uuidCases: [number[], string][] = [
  [bytes(() => 0), '00000000-0000-4000-8000-000000000000'],
  [bytes(() => 0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  [bytes((i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  [bytes((i) => (i * 37 + 11) & 0xff), '0b30557a-9fc4-490e-b358-7da2c7ec1136'],
];
