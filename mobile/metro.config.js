const crypto = require('node:crypto');
const fs = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Files under assets/config/ are bundled as their text (see metro.transformer.js).
const transformerPath = require.resolve('./metro.transformer.js');
config.transformerPath = transformerPath;
// Metro's cache does not know about the worker's own code: a change to it must miss the cache.
config.cacheVersion = [
  config.cacheVersion ?? '',
  crypto.createHash('sha1').update(fs.readFileSync(transformerPath)).digest('hex'),
].join(':');

module.exports = config;
