import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ImageSourcePropType } from 'react-native';

import { assetText } from '../src/platform/assetText';

// Jest and the Node tools read the assets straight from mobile/public/, the folder that the web
// app serves them from and the native app bundles them from.
const assetFolder = resolve(__dirname, '..', 'public');

/** The file on disk of an installed asset, named as the app names it. */
export function assetFile(path: string): string {
  return resolve(assetFolder, path);
}

/** Reads an installed text asset, such as "assets/config/app_config.json", as UTF-8. */
export async function readTextAsset(path: string): Promise<string> {
  return assetText(path, await readAssetBytes(path));
}

/** Reads an installed asset's bytes, such as a company logo. */
export async function readAssetBytes(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(assetFile(path)));
  } catch {
    throw new Error(`Fichier introuvable : ${path}`);
  }
}

/** The image source of an installed image asset, or undefined when there is none. */
export function imageSource(path: string): ImageSourcePropType | undefined {
  return existsSync(assetFile(path)) ? { uri: path } : undefined;
}
