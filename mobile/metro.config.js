const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { publicFiles } = require('./metro.public.js');

const config = getDefaultConfig(__dirname);

// Files under public/assets/config/ are bundled as their text (see metro.transformer.js).
const transformerPath = require.resolve('./metro.transformer.js');
config.transformerPath = transformerPath;
// Metro's cache does not know about the worker's own code: a change to it must miss the cache.
config.cacheVersion = [
  config.cacheVersion ?? '',
  crypto.createHash('sha1').update(fs.readFileSync(transformerPath)).digest('hex'),
].join(':');

// The app draws its icons from its own few vector paths (src/ui/icons.tsx). Paper still asks for
// an icon font set by name in case none is given, which would ship both fonts and their glyph
// maps for nothing: those requests get an empty module.
const ICON_FONT_SET =
  /^@expo\/vector-icons(\/|$)|^(@react-native-vector-icons|react-native-vector-icons)\//;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_SET.test(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The dev server answers the configuration and the logos as the web export does (see
// metro.public.js).
const servePublic = publicFiles(path.join(__dirname, 'public'));
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server = {
  ...config.server,
  enhanceMiddleware(metroMiddleware, server) {
    const metro = enhanceMiddleware ? enhanceMiddleware(metroMiddleware, server) : metroMiddleware;
    return (request, response, next) =>
      servePublic(request, response, () => metro(request, response, next));
  },
};

module.exports = config;
