// The app's configuration is app.json; this adds only the web export's base path, which
// `npm run build:web` (scripts/build-web.mjs) passes in WEB_BASE_PATH when PUBLIC_URL has a
// path: the page then asks for its scripts and files under it. The phone builds never get it.
module.exports = ({ config }) => {
  const baseUrl = process.env.WEB_BASE_PATH;
  return baseUrl ? { ...config, experiments: { ...config.experiments, baseUrl } } : config;
};
