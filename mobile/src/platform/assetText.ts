import { decodeUtf8Strict } from './utf8';

/**
 * The text of a text asset's bytes, which must be UTF-8: the web app and the Node tools read
 * the bytes each their own way and the text alike.
 */
export function assetText(path: string, bytes: Uint8Array): string {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    throw new Error(`Fichier illisible : ${path} n'est pas un texte UTF-8 valide`);
  }
}
