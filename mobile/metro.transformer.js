// Metro transform worker of the app: Expo's own, except for the text assets under
// public/assets/config/. Metro would turn a required .json file into the object it holds; the app
// instead wants the file's text, to decode it at run time with its own JSON reader (which
// keeps integers apart from fractions and applies the configuration's rules). So each such
// file becomes a module whose value is its UTF-8 text.
/* global __dirname */
const { Buffer } = require('node:buffer');
const path = require('node:path');
const { unstable_transformerPath } = require('expo/metro-config');

const upstream = require(unstable_transformerPath);
const textAssetFolder = path.join(__dirname, 'public', 'assets', 'config') + path.sep;

function isTextAsset(projectRoot, filename) {
  return (
    filename.endsWith('.json') && path.resolve(projectRoot, filename).startsWith(textAssetFolder)
  );
}

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    if (isTextAsset(projectRoot, filename)) {
      // Fails the build on a file that is not UTF-8 rather than shipping replacement characters.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(data);
      // A JSON string literal: Metro's JSON step makes it the module's value.
      return upstream.transform(
        config,
        projectRoot,
        filename,
        Buffer.from(JSON.stringify(text)),
        options,
      );
    }
    return upstream.transform(config, projectRoot, filename, data, options);
  },
};
