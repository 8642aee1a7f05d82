// Draws the app's logo and the two demo companies' logos (public/assets/images/), and the phone
// builds' icons and splash logo (assets/), each from the shapes below at its own size: no image
// is scaled from another. Run with `node scripts/make-logos.mjs` after changing a drawing; the
// PNGs are committed; `--check` says which differ from their drawings (a test runs it).
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SAMPLES = 4; // per axis, for smooth edges

// --- shapes: predicates on a point of the 256 × 256 tile ---

function roundedRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

function circle(cx, cy, r) {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function segment(ax, ay, bx, by, width) {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (width / 2) ** 2;
  };
}

function union(...shapes) {
  return (x, y) => shapes.some((shape) => shape(x, y));
}

function minus(shape, hole) {
  return (x, y) => shape(x, y) && !hole(x, y);
}

// --- drawing ---

// The drawings are laid out on a 256 × 256 tile; an image shows them at any size, each pixel
// sampled from the shapes themselves, so that a large image is as sharp as a small one.
const TILE = 256;
const tile = roundedRect(0, 0, TILE, TILE, 56);
const everywhere = () => true;
const WHITE = [255, 255, 255];

/**
 * Paints `background` where `area` covers, with `motif` in white on it; transparent elsewhere.
 * `unit` is the pixels per tile unit; the tile's centre lies at the image's centre.
 */
function draw({ size, unit, area, background, motif }) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = TILE / 2 + (px + (sx + 0.5) / SAMPLES - size / 2) / unit;
          const y = TILE / 2 + (py + (sy + 0.5) / SAMPLES - size / 2) / unit;
          if (!area(x, y)) continue;
          covered++;
          if (motif(x, y)) white++;
        }
      }
      const share = white / (covered || 1);
      const offset = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[offset + c] = Math.round(background[c] * (1 - share) + 255 * share);
      }
      pixels[offset + 3] = Math.round((covered / SAMPLES ** 2) * 255);
    }
  }
  return encodePng({ width: size, height: size, pixels });
}

/** The logo as the app shows it: a coloured rounded square, transparent at its corners. */
const logoImage = (size, colour, motif) =>
  draw({ size, unit: size / TILE, area: tile, background: colour, motif });

/**
 * The iOS and store icon: an opaque square, since iOS rounds the corners itself and fills
 * transparent ones with white.
 */
const squareIcon = (size, colour, motif) =>
  draw({ size, unit: size / TILE, area: everywhere, background: colour, motif });

/**
 * The foreground of Android's adaptive icon (also its monochrome layer): the motif alone on a
 * 108 dp canvas that launchers crop to a circle, a squircle or a rounded square. The tile is
 * drawn 64 dp wide so that the motif stays inside the 66 dp circle that no launcher crops.
 */
export const ADAPTIVE_CANVAS_DP = 108;
export const ADAPTIVE_SAFE_DIAMETER_DP = 66;
const adaptiveForeground = (size, motif) =>
  draw({
    size,
    unit: (size * 64) / ADAPTIVE_CANVAS_DP / TILE,
    area: motif,
    background: WHITE,
    motif,
  });

// --- the three logos ---

// The app: three rising bars under an arrow pointing up and to the right.
const appMotif = union(
  roundedRect(56, 150, 88, 204, 6),
  roundedRect(112, 120, 144, 204, 6),
  roundedRect(168, 88, 200, 204, 6),
  segment(56, 118, 104, 78, 14),
  segment(104, 78, 132, 98, 14),
  segment(132, 98, 184, 54, 14),
  polygon([
    [204, 36],
    [198, 84],
    [160, 46],
  ]),
);

// Atlas Distribution: two mountain peaks over a road line.
const atlasMotif = union(
  polygon([
    [40, 188],
    [108, 72],
    [176, 188],
  ]),
  polygon([
    [120, 188],
    [168, 108],
    [216, 188],
  ]),
  roundedRect(40, 200, 216, 214, 7),
);

// Rif Négoce: a sun above three waves.
const rifMotif = union(
  minus(circle(128, 104, 52), circle(128, 104, 30)),
  circle(128, 104, 18),
  roundedRect(52, 168, 204, 180, 6),
  roundedRect(72, 190, 184, 202, 6),
  roundedRect(96, 212, 160, 224, 6),
);

const APP_COLOUR = [0x0f, 0x76, 0x6e];

/** Every image the script draws: its path from mobile/ and its PNG file. */
export function drawings() {
  return [
    ['public/assets/images/logo.png', () => logoImage(256, APP_COLOUR, appMotif)],
    ['public/assets/images/atlas.png', () => logoImage(256, [0x1d, 0x4e, 0xd8], atlasMotif)],
    ['public/assets/images/rif.png', () => logoImage(256, [0xb4, 0x53, 0x09], rifMotif)],
    // The phone builds' own: drawn large, for the stores and the densest screens.
    ['assets/icon.png', () => squareIcon(1024, APP_COLOUR, appMotif)],
    ['assets/adaptive-icon.png', () => adaptiveForeground(1024, appMotif)],
    ['assets/logo.png', () => logoImage(1024, APP_COLOUR, appMotif)],
  ].map(([path, image]) => ({ path, image }));
}

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // --check: only say which committed images differ from their drawings.
  const checkOnly = process.argv.includes('--check');
  let stale = 0;
  for (const { path, image } of drawings()) {
    const file = join(appFolder, path);
    const png = image();
    if (!checkOnly) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      console.log(path);
    } else if (!existsSync(file) || !png.equals(readFileSync(file))) {
      stale++;
      console.log(`${path} diffère de son dessin : lancez node scripts/make-logos.mjs`);
    }
  }
  if (stale > 0) process.exitCode = 1;
}
