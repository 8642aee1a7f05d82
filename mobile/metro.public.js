// The dev server's answer for the files of public/: the configuration and the logos that the
// web export copies beside the app. Expo's dev server serves public/ as well, but only after
// Metro, whose asset route claims every path under /assets/ and answers those files with 404.
// Put in front of Metro, this lets `expo start` answer the very addresses the export does.
const fs = require('node:fs');
const path = require('node:path');

const TYPES = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a request's address names, or null when it names none. */
function fileOf(root, url) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://dev-server').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const file = path.resolve(root, `.${pathname}`);
  // Encoded separators may still climb out of the folder once decoded.
  return file.startsWith(root + path.sep) ? file : null;
}

/** A connect middleware that answers GET and HEAD for the files of `folder`, else passes on. */
function publicFiles(folder) {
  const root = path.resolve(folder);
  return (request, response, next) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return next();
    const file = fileOf(root, request.url);
    // index.html is the page's template, which Expo's dev server fills in with the scripts.
    if (file === null || file === path.join(root, 'index.html')) return next();
    fs.stat(file, (error, info) => {
      if (error || !info.isFile()) return next();
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': info.size,
        // An edited file shows at the next reload.
        'Cache-Control': 'no-cache',
      });
      if (request.method === 'HEAD') return response.end();
      fs.createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    });
  };
}

module.exports = { publicFiles };
