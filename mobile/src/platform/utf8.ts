import { nativeUtf8Decoder } from './utf8Decoder';

/**
 * The app's own UTF-8 decoding. The server's answers must be refused when they are not text, and
 * a phone has no native decoder to do it (see platform/utf8Decoder); the web build decodes
 * strictly with the browser's decoder instead.
 */

/** The text of the error a strict decoding raises on malformed input. */
export const malformedUtf8Message = 'Réponse illisible : encodage UTF-8 invalide';

const REPLACEMENT = 0xfffd;

// String.fromCharCode.apply takes its arguments on the stack; this keeps every call well
// below the engines' argument limits.
const CHUNK = 0x2000;

function unitsToString(units: Uint16Array | Uint8Array, start: number, end: number): string {
  let text = '';
  for (let from = start; from < end; from += CHUNK) {
    const to = Math.min(from + CHUNK, end);
    text += String.fromCharCode.apply(null, units.subarray(from, to) as unknown as number[]);
  }
  return text;
}

// A run of ASCII bytes at least this long is made into text straight from the bytes; a shorter
// one joins the decoded characters around it, which costs less than a string of its own.
const LONG_RUN = 16;

// A word whose four bytes are all ASCII has none of these bits.
const HIGH_BITS = 0x80808080 | 0;

const NO_WORDS = new Int32Array(0);

/** The bytes from the first aligned one on, four at a time, as an Int32Array must see them. */
function wordsOf(bytes: Uint8Array, head: number): Int32Array {
  const count = (bytes.length - head) >> 2;
  return count > 0 ? new Int32Array(bytes.buffer, bytes.byteOffset + head, count) : NO_WORDS;
}

/**
 * Where the run of ASCII bytes from `i` ends. Answers are mostly ASCII, so the run is read four
 * bytes at a time through `words`, which start at byte `head`.
 */
function asciiEnd(bytes: Uint8Array, words: Int32Array, head: number, i: number): number {
  const length = bytes.length;
  while (i < length && ((i - head) & 3) !== 0) {
    if (bytes[i] >= 0x80) return i;
    i++;
  }
  if (i < length) {
    let word = (i - head) >> 2;
    const wordCount = words.length;
    while (word < wordCount && (words[word] & HIGH_BITS) === 0) word++;
    i = head + word * 4;
  }
  while (i < length && bytes[i] < 0x80) i++;
  return i;
}

function decode(bytes: Uint8Array, fatal: boolean): string {
  const length = bytes.length;
  const head = (4 - (bytes.byteOffset & 3)) & 3;
  const words = wordsOf(bytes, head);
  let i = asciiEnd(bytes, words, head, 0);
  if (i === length) return unitsToString(bytes, 0, length);

  let text = unitsToString(bytes, 0, i);
  // The characters decoded since the last long run of ASCII.
  const units = new Uint16Array(CHUNK);
  let out = 0;
  while (i < length) {
    // Room for a short run of ASCII or one sequence, whichever comes.
    if (out > CHUNK - LONG_RUN) {
      text += unitsToString(units, 0, out);
      out = 0;
    }
    const lead = bytes[i];
    if (lead < 0x80) {
      const end = asciiEnd(bytes, words, head, i);
      if (end - i >= LONG_RUN) {
        // Appending an empty string makes Hermes copy the whole text at the next append.
        if (out > 0) text += unitsToString(units, 0, out);
        out = 0;
        text += unitsToString(bytes, i, end);
        i = end;
      } else {
        while (i < end) units[out++] = bytes[i++];
      }
      continue;
    }
    // Each sequence reads its bytes while they fit; on the first that does not, the bytes
    // read so far (the maximal subpart) become one replacement character and the byte that
    // broke the sequence is read again as the start of what follows. The bounds on the first
    // continuation byte exclude overlong forms, surrogates and code points beyond U+10FFFF.
    i++;
    if (lead >= 0xc2 && lead <= 0xdf) {
      const b1 = i < length ? bytes[i] : 0;
      if ((b1 & 0xc0) === 0x80) {
        units[out++] = ((lead & 0x1f) << 6) | (b1 & 0x3f);
        i++;
        continue;
      }
    } else if (lead >= 0xe0 && lead <= 0xef) {
      const b1 = i < length ? bytes[i] : 0;
      if (b1 >= (lead === 0xe0 ? 0xa0 : 0x80) && b1 <= (lead === 0xed ? 0x9f : 0xbf)) {
        i++;
        const b2 = i < length ? bytes[i] : 0;
        if ((b2 & 0xc0) === 0x80) {
          units[out++] = ((lead & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
          i++;
          continue;
        }
      }
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      const b1 = i < length ? bytes[i] : 0;
      if (b1 >= (lead === 0xf0 ? 0x90 : 0x80) && b1 <= (lead === 0xf4 ? 0x8f : 0xbf)) {
        i++;
        const b2 = i < length ? bytes[i] : 0;
        if ((b2 & 0xc0) === 0x80) {
          i++;
          const b3 = i < length ? bytes[i] : 0;
          if ((b3 & 0xc0) === 0x80) {
            i++;
            const codePoint =
              (((lead & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) -
              0x10000;
            units[out++] = 0xd800 | (codePoint >> 10);
            units[out++] = 0xdc00 | (codePoint & 0x3ff);
            continue;
          }
        }
      }
    }
    if (fatal) throw new TypeError(malformedUtf8Message);
    units[out++] = REPLACEMENT;
  }
  return text + unitsToString(units, 0, out);
}

/** The app's own strict decoding, which the phone uses. */
export function decodeUtf8StrictPortable(bytes: Uint8Array): string {
  return decode(bytes, true);
}

/** Decodes UTF-8, throwing a TypeError on the first malformed sequence. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (nativeUtf8Decoder === null) return decode(bytes, true);
  try {
    return nativeUtf8Decoder.decode(bytes);
  } catch {
    throw new TypeError(malformedUtf8Message);
  }
}

/** Decodes UTF-8, writing U+FFFD for each maximal malformed subpart. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return decode(bytes, false);
}

/**
 * The UTF-8 bytes of a text. A lone surrogate, which has no UTF-8 form, is written as
 * U+FFFD.
 */
export function encodeUtf8(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3);
  let out = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes[out++] = c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = REPLACEMENT;
      }
    }
    if (c < 0x800) {
      bytes[out++] = 0xc0 | (c >> 6);
    } else if (c < 0x10000) {
      bytes[out++] = 0xe0 | (c >> 12);
      bytes[out++] = 0x80 | ((c >> 6) & 0x3f);
    } else {
      bytes[out++] = 0xf0 | (c >> 18);
      bytes[out++] = 0x80 | ((c >> 12) & 0x3f);
      bytes[out++] = 0x80 | ((c >> 6) & 0x3f);
    }
    bytes[out++] = 0x80 | (c & 0x3f);
  }
  return bytes.subarray(0, out);
}
