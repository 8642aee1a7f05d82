import type { ImageSourcePropType } from 'react-native';

import { AssetUnreachableError } from './assetError';
import { assetText } from './assetText';

// The configuration and the logos are files served beside the web app, so that a
// deployment replaces them without a new build.
async function fetchAsset(path: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(new URL(path, document.baseURI));
  } catch {
    throw new AssetUnreachableError(path);
  }
  if (!response.ok) throw new Error(`Fichier introuvable : ${path}`);
  return response;
}

/** Reads an installed text asset, such as "assets/config/app_config.json", as UTF-8. */
export async function readTextAsset(path: string): Promise<string> {
  return assetText(path, await readAssetBytes(path));
}

/** Reads an installed asset's bytes, such as a company logo. */
export async function readAssetBytes(path: string): Promise<Uint8Array> {
  const response = await fetchAsset(path);
  return new Uint8Array(await response.arrayBuffer());
}

/** The image source of an installed image asset, or undefined when there is none. */
export function imageSource(path: string): ImageSourcePropType | undefined {
  return { uri: path };
}
