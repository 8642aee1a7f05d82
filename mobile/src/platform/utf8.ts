/**
 * UTF-8 decoding that does not depend on the runtime's TextDecoder: Hermes has none that
 * refuses malformed input, and the server's answers must be refused when they are not text.
 */

/** The text of the error a strict decoding raises on malformed input. */
export const malformedUtf8Message = 'Réponse illisible : encodage UTF-8 invalide';

const REPLACEMENT = 0xfffd;

// String.fromCharCode.apply takes its arguments on the stack; this keeps every call well
// below the engines' argument limits.
const CHUNK = 0x2000;

function unitsToString(units: Uint16Array | Uint8Array, length: number): string {
  if (length <= CHUNK) {
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    parts.push(String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]));
  }
  return parts.join('');
}

function decode(bytes: Uint8Array, fatal: boolean): string {
  const length = bytes.length;
  let i = 0;
  while (i < length && bytes[i] < 0x80) i++;
  if (i === length) return unitsToString(bytes, length);

  // Valid UTF-8 never needs more UTF-16 units than bytes, and each replacement character
  // stands for at least one byte, so the input length bounds the output in both modes.
  const units = new Uint16Array(length);
  units.set(bytes.subarray(0, i));
  let out = i;

  const fail = (): void => {
    if (fatal) throw new TypeError(malformedUtf8Message);
    units[out++] = REPLACEMENT;
  };

  while (i < length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[out++] = lead;
      i++;
      continue;
    }
    let needed: number;
    let codePoint: number;
    // The bounds on the first continuation byte exclude overlong forms, surrogates and
    // code points beyond U+10FFFF.
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    } else {
      fail();
      i++;
      continue;
    }
    i++;
    let complete = true;
    for (let k = 0; k < needed; k++) {
      const next = i < length ? bytes[i] : -1;
      if (next < lower || next > upper) {
        complete = false;
        break;
      }
      codePoint = (codePoint << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      i++;
    }
    if (!complete) {
      // The maximal subpart read so far becomes one replacement character; the byte that
      // broke it is read again as the start of what follows.
      fail();
      continue;
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units[out++] = 0xd800 | (codePoint >> 10);
      units[out++] = 0xdc00 | (codePoint & 0x3ff);
    } else {
      units[out++] = codePoint;
    }
  }
  return unitsToString(units, out);
}

// Browsers decode natively several times faster; Hermes may offer a TextDecoder that is not
// strict, so the platform's one is used only once it has been seen to refuse a malformed byte.
const nativeStrict = ((): TextDecoder | null => {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      decoder.decode(new Uint8Array([0x61, 0xff]));
    } catch {
      return decoder;
    }
  } catch {
    // No such decoder on this platform.
  }
  return null;
})();

/** The strict decoding of platforms without a strict native decoder, such as Hermes. */
export function decodeUtf8StrictPortable(bytes: Uint8Array): string {
  return decode(bytes, true);
}

/** Decodes UTF-8, throwing a TypeError on the first malformed sequence. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (nativeStrict === null) return decodeUtf8StrictPortable(bytes);
  try {
    return nativeStrict.decode(bytes);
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
