/**
 * Takes bytes and throws on every call, whatever they hold.
 */
export function base64(_bytes: Uint8Array): string {
  throw new Error('not implemented yet');
}
