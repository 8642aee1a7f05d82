// Draws the app's logo and the two demo companies' logos as PNG files in public/assets/images/.
// Run with `node scripts/make-logos.mjs` after changing a drawing; the PNGs are committed.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SIZE = 256;
const SAMPLES = 4; // per axis, for smooth edges

// --- shapes: predicates on a point of the 256 × 256 canvas ---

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

// --- drawing: a coloured rounded square with a white motif ---

function draw(background, motif) {
  const tile = roundedRect(0, 0, SIZE, SIZE, 56);
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let covered = 0;
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (!tile(x, y)) continue;
          covered++;
          if (motif(x, y)) white++;
        }
      }
      const share = white / (covered || 1);
      const offset = (py * SIZE + px) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[offset + c] = Math.round(background[c] * (1 - share) + 255 * share);
      }
      pixels[offset + 3] = Math.round((covered / SAMPLES ** 2) * 255);
    }
  }
  return encodePng({ width: SIZE, height: SIZE, pixels });
}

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

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
const logos = [
  ['logo.png', [0x0f, 0x76, 0x6e], appMotif],
  ['atlas.png', [0x1d, 0x4e, 0xd8], atlasMotif],
  ['rif.png', [0xb4, 0x53, 0x09], rifMotif],
];
for (const [name, colour, motif] of logos) {
  writeFileSync(join(folder, name), draw(colour, motif));
  console.log(`public/assets/images/${name}`);
}
