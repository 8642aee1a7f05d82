const hex = '0123456789abcdef';

/**
 * The version 4 UUID written from 16 random bytes: the version (4) and the variant (binary 10)
 * replace the bits the format reserves for them.
 */
export function uuidFromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('Un UUID se fait de 16 octets.');
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let out = '';
  bytes.forEach((byte, index) => {
    if (index === 4 || index === 6 || index === 8 || index === 10) out += '-';
    out += hex[byte >> 4] + hex[byte & 15];
  });
  return out;
}

interface RandomSources {
  crypto?: { randomUUID?: () => string; getRandomValues?: (bytes: Uint8Array) => Uint8Array };
  /** Expo's native modules, on a phone: Hermes and React Native have no Web Crypto. */
  expo?: { uuidv4?: () => string };
}

export const noRandomSourceMessage =
  'Aucun générateur aléatoire sûr sur cet appareil : enregistrement impossible.';

/**
 * A random UUID, from the platform's secure generator: Web Crypto's in a browser and in Node
 * (`getRandomValues` alone where the page is not served securely, which hides `randomUUID`),
 * Expo's native one on a phone.
 */
export function randomUuid(sources: RandomSources = globalThis as RandomSources): string {
  const { crypto, expo } = sources;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  if (typeof crypto?.getRandomValues === 'function') {
    return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
  }
  if (typeof expo?.uuidv4 === 'function') return expo.uuidv4();
  throw new Error(noRandomSourceMessage);
}
