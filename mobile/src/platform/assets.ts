import type { ImageSourcePropType } from 'react-native';

import { assetModules, isRegisteredAsset } from './assetRegistry';

function assetModule(path: string): unknown {
  if (!isRegisteredAsset(path)) throw new Error(`Fichier introuvable : ${path}`);
  return assetModules[path]();
}

/** Reads an installed text asset, such as "assets/config/app_config.json", as UTF-8. */
export async function readTextAsset(path: string): Promise<string> {
  const loaded = assetModule(path);
  if (typeof loaded !== 'string') throw new Error(`Fichier texte illisible : ${path}`);
  return loaded;
}

/** Reads an installed asset's bytes, such as a company logo. */
export async function readAssetBytes(path: string): Promise<Uint8Array> {
  const loaded = assetModule(path);
  if (typeof loaded !== 'number') throw new Error(`Fichier illisible : ${path}`);
  // Required here rather than imported, so that Node tools that import the configuration
  // code through this module never load the native modules.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const asset = await Asset.fromModule(loaded).downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  return new File(uri).bytes();
}

/** The image source of an installed image asset, or undefined when there is none. */
export function imageSource(path: string): ImageSourcePropType | undefined {
  if (!isRegisteredAsset(path)) return undefined;
  const loaded = assetModule(path);
  return typeof loaded === 'number' ? loaded : undefined;
}
