// The app's configuration is app.json; this adds only the web export's base path. With a
// PUBLIC_URL that has a path (https://kpis.example.ma/kpis, behind a reverse proxy), the page
// must ask for its scripts and files under that path, so `npm run build:web` exports it there;
// the back-office refuses to serve a build made for another path.
function basePath(publicUrl) {
  if (!publicUrl || !publicUrl.trim()) return '';
  try {
    return new URL(publicUrl.trim()).pathname.replace(/\/+$/, '');
  } catch {
    // The back-office refuses such an address with its reason; the build stays at the root.
    return '';
  }
}

module.exports = ({ config }) => {
  const baseUrl = basePath(process.env.PUBLIC_URL);
  return baseUrl ? { ...config, experiments: { ...config.experiments, baseUrl } } : config;
};
