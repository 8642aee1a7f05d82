import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type * as Utf8 from './utf8';

/** The UTF-8 module as one platform's build has it. */
function utf8On(platform: 'phone' | 'web'): typeof Utf8 {
  const decoder = platform === 'web' ? './utf8Decoder.web' : './utf8Decoder';
  let loaded: typeof Utf8 | undefined;
  jest.isolateModules(() => {
    jest.doMock('./utf8Decoder', () => jest.requireActual(decoder));
    loaded = jest.requireActual('./utf8');
  });
  return loaded!;
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

// Answers as they come: long runs of ASCII between accented letters, Arabic, emoji, and now and
// then a byte that breaks the text.
const piece = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: fc.constantFrom(...'{"a":1,}[] x0'), maxLength: 80 }) },
  fc.constantFrom('é', 'Société', '’', 'شركة التوزيع', '😀', '\uFEFF'),
  fc.string({ unit: 'grapheme', maxLength: 4 }),
);
const brokenByte = fc.constantFrom(0x80, 0xbf, 0xc0, 0xc2, 0xe0, 0xed, 0xf0, 0xf4, 0xf5, 0xff);

const answerBytes = fc
  .tuple(
    fc.array(piece, { maxLength: 12 }),
    fc.option(fc.tuple(fc.nat(), brokenByte), { freq: 3 }),
    // Where the bytes start in their buffer: a view need not be aligned.
    fc.nat({ max: 7 }),
  )
  .map(([pieces, broken, offset]) => {
    const bytes = utf8(pieces.join(''));
    if (broken !== null && bytes.length > 0) bytes[broken[0] % bytes.length] = broken[1];
    const buffer = new Uint8Array(offset + bytes.length);
    buffer.set(bytes, offset);
    return buffer.subarray(offset);
  });

type Outcome = { text: string } | { error: unknown };

function outcome(decode: () => string): Outcome {
  try {
    return { text: decode() };
  } catch (error) {
    return { error };
  }
}

const engineDecoder = globalThis.TextDecoder;
afterEach(() => {
  globalThis.TextDecoder = engineDecoder;
});

describe('UTF-8 on the phone', () => {
  it("decodes with the app's own decoder, not a TextDecoder installed in the engine", () => {
    // Expo installs a strict TextDecoder written in JavaScript, slower than the app's decoder.
    const decodes = jest.fn();
    globalThis.TextDecoder = class extends engineDecoder {
      override decode(...args: Parameters<TextDecoder['decode']>): string {
        decodes();
        return super.decode(...args);
      }
    };
    const { decodeUtf8Strict, malformedUtf8Message } = utf8On('phone');
    expect(decodeUtf8Strict(utf8('{"nom":"Café"}'))).toBe('{"nom":"Café"}');
    expect(() => decodeUtf8Strict(Uint8Array.of(0x7b, 0xff))).toThrow(
      new TypeError(malformedUtf8Message),
    );
    expect(decodes).not.toHaveBeenCalled();
  });

  it('decodes long answers as the web platform does, wherever they start in their buffer', () => {
    const { decodeUtf8Strict, decodeUtf8Lenient, malformedUtf8Message } = utf8On('phone');
    const strict = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const lenient = new NodeTextDecoder('utf-8', { ignoreBOM: true });
    fc.assert(
      fc.property(answerBytes, (bytes) => {
        const expected = outcome(() => strict.decode(bytes));
        expect(outcome(() => decodeUtf8Strict(bytes))).toEqual(
          'text' in expected ? expected : { error: new TypeError(malformedUtf8Message) },
        );
        expect(decodeUtf8Lenient(bytes)).toBe(lenient.decode(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  // Long enough for the characters decoded between long runs of ASCII to fill the decoder's
  // buffer many times over, with short runs of ASCII between them.
  it.each([
    ['French', `{"clientNom":"Société Générale Négoce","numero":"DV-2025-000001"},`.repeat(3000)],
    ['Arabic with short ASCII runs', `{"nom":"شركة التوزيع","id":12},`.repeat(3000)],
    ['emoji between short ASCII runs', 'abcdefghijklmno😀'.repeat(5000)],
  ])('decodes %s as the web platform does', (_case, text) => {
    const { decodeUtf8Strict, decodeUtf8Lenient } = utf8On('phone');
    const bytes = utf8(text);
    expect(decodeUtf8Strict(bytes)).toBe(text);
    bytes[bytes.length - 100] = 0xff;
    expect(decodeUtf8Lenient(bytes)).toBe(new NodeTextDecoder().decode(bytes));
  });
});

describe('UTF-8 on the web', () => {
  it("decodes with the browser's decoder exactly as the phone decodes", () => {
    // Under Jest the engine's TextDecoder is Expo's, written in JavaScript; Node's, native as a
    // browser's is, stands in for the browser's.
    globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
    const web = utf8On('web');
    const phone = utf8On('phone');
    fc.assert(
      fc.property(answerBytes, (bytes) => {
        expect(outcome(() => web.decodeUtf8Strict(bytes))).toEqual(
          outcome(() => phone.decodeUtf8Strict(bytes)),
        );
      }),
      { numRuns: 1000 },
    );
  });
});
