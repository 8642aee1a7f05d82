// Makes the exported web app installable: writes a web app manifest and home-screen icons drawn
// from the logo into the export, and links them from its index.html. Run after `expo export`:
//
//   node scripts/web-manifest.mjs [--dist dist] [--logo assets/logo.png] [--app app.json]
//
// The name and colours come from app.json (expo.web, else expo), so they follow the app's own.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { decodePng, encodePng } from './png.mjs';

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..');

// --- scaling -----------------------------------------------------------------------------

/**
 * Scales an image to size × size. Shrinking averages every source pixel under a target pixel
 * (by area), enlarging interpolates between the nearest four; colours are weighted by their
 * alpha so that transparent pixels do not darken the edges.
 */
export function scale(image, size) {
  const { width, height, pixels } = image;
  const out = Buffer.alloc(size * size * 4);
  const sx = width / size;
  const sy = height / size;
  const accumulate = (sum, x, y, weight) => {
    const i = (y * width + x) * 4;
    const alpha = (pixels[i + 3] / 255) * weight;
    sum[0] += pixels[i] * alpha;
    sum[1] += pixels[i + 1] * alpha;
    sum[2] += pixels[i + 2] * alpha;
    sum[3] += alpha;
    sum[4] += weight;
  };
  for (let ty = 0; ty < size; ty++) {
    for (let tx = 0; tx < size; tx++) {
      const sum = [0, 0, 0, 0, 0];
      if (sx >= 1 && sy >= 1) {
        const x0 = tx * sx;
        const x1 = x0 + sx;
        const y0 = ty * sy;
        const y1 = y0 + sy;
        for (let y = Math.floor(y0); y < Math.min(height, Math.ceil(y1)); y++) {
          const wy = Math.min(y + 1, y1) - Math.max(y, y0);
          for (let x = Math.floor(x0); x < Math.min(width, Math.ceil(x1)); x++) {
            accumulate(sum, x, y, wy * (Math.min(x + 1, x1) - Math.max(x, x0)));
          }
        }
      } else {
        const fx = Math.min(Math.max((tx + 0.5) * sx - 0.5, 0), width - 1);
        const fy = Math.min(Math.max((ty + 0.5) * sy - 0.5, 0), height - 1);
        const x = Math.floor(fx);
        const y = Math.floor(fy);
        const ax = fx - x;
        const ay = fy - y;
        const x2 = Math.min(x + 1, width - 1);
        const y2 = Math.min(y + 1, height - 1);
        accumulate(sum, x, y, (1 - ax) * (1 - ay));
        accumulate(sum, x2, y, ax * (1 - ay));
        accumulate(sum, x, y2, (1 - ax) * ay);
        accumulate(sum, x2, y2, ax * ay);
      }
      const o = (ty * size + tx) * 4;
      if (sum[3] > 0) {
        out[o] = Math.round(sum[0] / sum[3]);
        out[o + 1] = Math.round(sum[1] / sum[3]);
        out[o + 2] = Math.round(sum[2] / sum[3]);
      }
      out[o + 3] = Math.round((sum[3] / sum[4]) * 255);
    }
  }
  return { width: size, height: size, pixels: out };
}

function hexColour(text) {
  const match = /^#([0-9a-f]{6})$/i.exec(text);
  if (!match) throw new Error(`not a colour: ${text}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The image laid over a plain square of the colour, at `fraction` of its side, centred. */
function onBackground(image, size, colour, fraction = 1) {
  const inner = scale(image, Math.round(size * fraction));
  const offset = Math.floor((size - inner.width) / 2);
  const [r, g, b] = hexColour(colour);
  const pixels = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) pixels.set([r, g, b, 255], i * 4);
  for (let y = 0; y < inner.height; y++) {
    for (let x = 0; x < inner.width; x++) {
      const s = (y * inner.width + x) * 4;
      const o = ((y + offset) * size + x + offset) * 4;
      const alpha = inner.pixels[s + 3] / 255;
      for (let c = 0; c < 3; c++) {
        pixels[o + c] = Math.round(inner.pixels[s + c] * alpha + pixels[o + c] * (1 - alpha));
      }
    }
  }
  return { width: size, height: size, pixels };
}

// --- the manifest and the page ----------------------------------------------------------

function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * index.html with the manifest, theme colour and touch icon linked once, whatever ran before.
 * The links are relative, as the page's other files are: found under whatever path it is served.
 */
export function linkManifest(html, { themeColor }) {
  const tags = [
    '<link rel="manifest" href="manifest.webmanifest">',
    `<meta name="theme-color" content="${escapeAttribute(themeColor)}">`,
    '<link rel="apple-touch-icon" href="icons/apple-touch-icon.png">',
  ];
  const cleaned = html
    .replace(/[ \t]*<link\s+rel="(?:manifest|apple-touch-icon)"[^>]*>[ \t]*\n?/gi, '')
    .replace(/[ \t]*<meta\s+name="theme-color"[^>]*>[ \t]*\n?/gi, '')
    // The app's texts are French; the exporter's page says English.
    .replace(/<html([^>]*)\blang="[^"]*"/i, '<html$1lang="fr"');
  if (!/<\/head>/i.test(cleaned)) throw new Error('index.html has no </head>');
  return cleaned.replace(/\s*<\/head>/i, `\n    ${tags.join('\n    ')}\n  </head>`);
}

export function buildManifest({ dist, logo, appJson }) {
  const expo = JSON.parse(readFileSync(appJson, 'utf8')).expo ?? {};
  const web = expo.web ?? {};
  const name = web.name ?? expo.name;
  const themeColor = web.themeColor ?? expo.primaryColor;
  const backgroundColor = web.backgroundColor ?? expo.backgroundColor;
  if (!name || !themeColor || !backgroundColor) {
    throw new Error(`${appJson}: name, theme colour and background colour are needed`);
  }
  const image = decodePng(readFileSync(logo));

  mkdirSync(join(dist, 'icons'), { recursive: true });
  const icons = [
    { file: 'icon-192.png', image: scale(image, 192), purpose: 'any' },
    { file: 'icon-512.png', image: scale(image, 512), purpose: 'any' },
    // Launchers crop maskable icons to a circle or a squircle: the logo keeps to the safe zone.
    {
      file: 'icon-maskable-512.png',
      image: onBackground(image, 512, backgroundColor, 0.7),
      purpose: 'maskable',
    },
  ];
  for (const icon of icons) writeFileSync(join(dist, 'icons', icon.file), encodePng(icon.image));
  // iOS shows transparent parts of a touch icon black, so it gets an opaque background.
  writeFileSync(
    join(dist, 'icons', 'apple-touch-icon.png'),
    encodePng(onBackground(image, 180, backgroundColor)),
  );

  const manifest = {
    name,
    short_name: web.shortName ?? name,
    lang: 'fr',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    orientation: expo.orientation === 'portrait' ? 'portrait' : 'any',
    theme_color: themeColor,
    background_color: backgroundColor,
    icons: icons.map(({ file, image: { width }, purpose }) => ({
      src: `icons/${file}`,
      sizes: `${width}x${width}`,
      type: 'image/png',
      purpose,
    })),
  };
  writeFileSync(join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

  const indexFile = join(dist, 'index.html');
  writeFileSync(indexFile, linkManifest(readFileSync(indexFile, 'utf8'), { themeColor }));
  return manifest;
}

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return resolve(appFolder, at === -1 ? fallback : process.argv[at + 1]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const dist = option('dist', 'dist');
    const manifest = buildManifest({
      dist,
      // The phone builds' 1024 px drawing of the logo: the 512 px icons are made smaller from
      // it, not larger from the 256 px one the app shows.
      logo: option('logo', 'assets/logo.png'),
      appJson: option('app', 'app.json'),
    });
    console.log(`manifest.webmanifest et ${manifest.icons.length + 1} icônes → ${dist}`);
  } catch (error) {
    console.error(`Manifeste web non créé : ${error.message}`);
    process.exit(1);
  }
}
