import type { ImageSourcePropType } from 'react-native';

/** Reads an installed text asset, such as "assets/config/app_config.json", as UTF-8. */
export function readTextAsset(_path: string): Promise<string> {
  throw new Error('not implemented yet');
}

/** Reads an installed asset's bytes, such as a company logo. */
export function readAssetBytes(_path: string): Promise<Uint8Array> {
  throw new Error('not implemented yet');
}

/** The image source of an installed image asset, or undefined when there is none. */
export function imageSource(_path: string): ImageSourcePropType | undefined {
  return undefined;
}
