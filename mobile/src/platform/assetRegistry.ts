/**
 * The assets installed with the native app, by the path the app names them with. Metro
 * bundles only what is required statically, so every asset the configuration may name has
 * to be listed here. The entries are loaded on first use, so that Node tools can read the
 * list without a bundler.
 *
 * Files under assets/config/ come back as their own UTF-8 text (see metro.transformer.js);
 * images come back as the module number that expo-asset and <Image> understand.
 */
export const assetModules: Readonly<Record<string, () => unknown>> = {
  'assets/config/app_config.json': () => require('../../assets/config/app_config.json'),
  'assets/images/logo.png': () => require('../../assets/images/logo.png'),
  'assets/images/atlas.png': () => require('../../assets/images/atlas.png'),
  'assets/images/rif.png': () => require('../../assets/images/rif.png'),
};

/** Whether the native app carries the asset. */
export function isRegisteredAsset(path: string): boolean {
  return Object.prototype.hasOwnProperty.call(assetModules, path);
}
