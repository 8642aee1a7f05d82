import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ImageSourcePropType } from 'react-native';

import { decodeUtf8Strict } from '../src/platform/utf8';

// Jest reads the assets straight from the app's folder.
const appFolder = resolve(__dirname, '..');

function fileOf(path: string): string {
  return resolve(appFolder, path);
}

/** Reads an installed text asset, such as "assets/config/app_config.json", as UTF-8. */
export async function readTextAsset(path: string): Promise<string> {
  const bytes = await readAssetBytes(path);
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    throw new Error(`Fichier illisible : ${path} n'est pas un texte UTF-8 valide`);
  }
}

/** Reads an installed asset's bytes, such as a company logo. */
export async function readAssetBytes(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(fileOf(path)));
  } catch {
    throw new Error(`Fichier introuvable : ${path}`);
  }
}

/** The image source of an installed image asset, or undefined when there is none. */
export function imageSource(path: string): ImageSourcePropType | undefined {
  return existsSync(fileOf(path)) ? { uri: path } : undefined;
}
