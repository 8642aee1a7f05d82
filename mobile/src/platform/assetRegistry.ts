/**
 * The assets installed with the native app, by the path the app names them with. They are
 * the very files that the web app serves beside itself from public/, so both builds ship one
 * copy. Metro bundles only what is required statically, so every asset the configuration may
 * name has to be listed here. The entries are loaded on first use, so that Node tools can read
 * the list without a bundler.
 *
 * Files under assets/config/ come back as their own UTF-8 text (see metro.transformer.js);
 * images come back as the module number that expo-asset and <Image> understand.
 */
export const assetModules: Readonly<Record<string, () => unknown>> = {
  'assets/config/app_config.json': () => require('../../public/assets/config/app_config.json'),
  'assets/images/logo.png': () => require('../../public/assets/images/logo.png'),
  'assets/images/atlas.png': () => require('../../public/assets/images/atlas.png'),
  'assets/images/rif.png': () => require('../../public/assets/images/rif.png'),
};

/** Whether the native app carries the asset. */
export function isRegisteredAsset(path: string): boolean {
  return Object.prototype.hasOwnProperty.call(assetModules, path);
}
