/**
 * Encodes bytes as Base64 by filling an array of ASCII codes, three input bytes to four
 * characters, and then turning that array into a string piece by piece.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const codes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
const PAD = 0x3d; // "="

// Keeps each String.fromCharCode.apply call well below the engines' argument limits.
const CHUNK = 0x2000;

/** Standard Base64 with padding and no line breaks. */
export function base64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = codes[n >> 18];
    out[o++] = codes[(n >> 12) & 63];
    out[o++] = codes[(n >> 6) & 63];
    out[o++] = codes[n & 63];
  }
  // One or two bytes are left over, with zeros for the missing bits. The single byte 0x4D gives n
  // = 0x4D0000, hence indexes 19 and 16, and the result "TQ==".
  if (i < length) {
    const second = i + 1 < length;
    const n = (bytes[i] << 16) | (second ? bytes[i + 1] << 8 : 0);
    out[o++] = codes[n >> 18];
    out[o++] = codes[(n >> 12) & 63];
    out[o++] = second ? codes[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  const parts: string[] = [];
  for (let start = 0; start < out.length; start += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, out.subarray(start, start + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}
