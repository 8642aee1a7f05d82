import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

const script = join(__dirname, 'web-manifest.mjs');

// Enough of an exported index.html: the exporter's own language and theme colour included.
const exportedIndex = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>KPIs Directions</title>
  <meta name="theme-color" content="#0F766E">
</head>
  <body><div id="root"></div></body>
</html>
`;

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'web-manifest-'));
  writeFileSync(join(dist, 'index.html'), exportedIndex);
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

function run(...args: string[]) {
  return spawnSync(process.execPath, [script, '--dist', dist, ...args], { encoding: 'utf8' });
}

// --- a small PNG writer and reader for the fixtures and the results -----------------------

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  body.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

type Fixture = {
  colour: number;
  bytesPerPixel: number;
  /** The samples of each pixel, row by row. */
  rows: number[][][];
  extra?: Buffer[];
};

/** A PNG whose rows use the five filters in turn, as image editors write them. */
function png({ colour, bytesPerPixel, rows, extra = [] }: Fixture): Buffer {
  const height = rows.length;
  const width = rows[0].length;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colour, 0, 0, 0], 8);
  const lines = rows.map((row) => row.flat());
  const raw: number[] = [];
  lines.forEach((line, y) => {
    const filter = y % 5;
    raw.push(filter);
    line.forEach((value, x) => {
      const left = x >= bytesPerPixel ? line[x - bytesPerPixel] : 0;
      const up = y > 0 ? lines[y - 1][x] : 0;
      const corner = y > 0 && x >= bytesPerPixel ? lines[y - 1][x - bytesPerPixel] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      raw.push((value - predictor) & 0xff);
    });
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Reads the RGBA PNG files the script writes, all of whose rows are unfiltered. */
function readIcon(file: string) {
  const bytes = readFileSync(file);
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  expect([bytes[24], bytes[25]]).toEqual([8, 6]);
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') {
      data.push(bytes.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const filters = Array.from({ length: height }, (_, y) => raw[y * (width * 4 + 1)]);
  expect(new Set(filters)).toEqual(new Set([0]));
  return {
    width,
    height,
    pixel(x: number, y: number): number[] {
      const row = y * (width * 4 + 1);
      return [...raw.subarray(row + 1 + x * 4, row + 5 + x * 4)];
    },
  };
}

const RED = [200, 30, 40, 255];
const CLEAR = [0, 0, 0, 0];

// Noise, so that every row filter and every predictor choice of the reader is exercised; at
// 192 × 192 the small icon is the logo itself, pixel for pixel.
let seed = 0x9e3779b9;
const noise = (limit: number) => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) % limit;
};
const grid = <T>(size: number, cell: (x: number, y: number) => T): T[][] =>
  Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => cell(x, y)));

const palette = [RED, [20, 160, 60, 255], [30, 60, 190, 128], CLEAR];
const paletteRows = grid(192, () => [noise(4)]);
const rgbaRows = grid(192, () => [noise(256), noise(256), noise(256), noise(2) * 255]);
const rgbRows = grid(192, () => (noise(4) === 0 ? [0, 0, 0] : [noise(256), noise(256), 255]));

/** The fixture, the RGBA pixels it stands for. */
const fixtures: [string, Fixture, number[][][]][] = [
  ['RGBA', { colour: 6, bytesPerPixel: 4, rows: rgbaRows }, rgbaRows],
  [
    'RGB with a transparent colour',
    {
      colour: 2,
      bytesPerPixel: 3,
      rows: rgbRows,
      extra: [chunk('tRNS', Buffer.from([0, 0, 0, 0, 0, 0]))],
    },
    rgbRows.map((row) => row.map((rgb) => (rgb[2] === 0 ? CLEAR : [...rgb, 255]))),
  ],
  [
    'palette with transparency',
    {
      colour: 3,
      bytesPerPixel: 1,
      rows: paletteRows,
      extra: [
        chunk('PLTE', Buffer.from(palette.flatMap((c) => c.slice(0, 3)))),
        chunk('tRNS', Buffer.from(palette.map((c) => c[3]))),
      ],
    },
    paletteRows.map((row) => row.map(([i]) => palette[i])),
  ],
];

/** A pixel as the icons hold it: a fully transparent one keeps no colour. */
const stored = (rgba: number[]) => (rgba[3] === 0 ? CLEAR : rgba);

describe('web-manifest', () => {
  it('writes the manifest and links it, the touch icon and the theme colour once', () => {
    for (let i = 0; i < 2; i++) execFileSync(process.execPath, [script, '--dist', dist]);

    const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'KPIs Directions',
      start_url: '.',
      display: 'standalone',
      theme_color: '#0F766E',
      background_color: '#F6F7F9',
    });
    const sizes = (manifest.icons as { src: string; sizes: string; type: string }[]).map(
      ({ src, sizes: size, type }) => {
        const icon = readIcon(join(dist, src));
        expect([`${icon.width}x${icon.height}`, type]).toEqual([size, 'image/png']);
        return size;
      },
    );
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));

    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    const links = [...head.matchAll(/<link rel="([^"]+)" href="\/([^"]+)">/g)].map(
      ([, rel, href]) => [rel, href],
    );
    expect(links).toEqual([
      ['manifest', 'manifest.webmanifest'],
      ['apple-touch-icon', 'icons/apple-touch-icon.png'],
    ]);
    for (const [, href] of links) expect(existsSync(join(dist, href))).toBe(true);
    expect(head.match(/<meta name="theme-color"[^>]*>/g)).toEqual([
      '<meta name="theme-color" content="#0F766E">',
    ]);
    expect(html).toContain('<html lang="fr">');
    // iOS paints transparent icon pixels black: the touch icon's corners are the background.
    expect(readIcon(join(dist, 'icons', 'apple-touch-icon.png')).pixel(0, 0)).toEqual([
      246, 247, 249, 255,
    ]);
  });

  it.each(fixtures)('reads a %s logo exactly', (_, fixture, expected) => {
    const logo = join(dist, 'logo.png');
    writeFileSync(logo, png(fixture));
    expect(run('--logo', logo).status).toBe(0);

    const icon = readIcon(join(dist, 'icons', 'icon-192.png'));
    const wrong = expected.flatMap((row, y) =>
      row.flatMap((rgba, x) => {
        const got = icon.pixel(x, y);
        return got.join() === stored(rgba).join() ? [] : [{ x, y, got, expected: rgba }];
      }),
    );
    expect(wrong.slice(0, 3)).toEqual([]);
  });

  it('shrinks the logo by area without darkening its see-through edges', () => {
    // A 250-pixel logo whose first 50 columns are red and the others transparent.
    const logo = join(dist, 'logo.png');
    writeFileSync(
      logo,
      png({ colour: 6, bytesPerPixel: 4, rows: grid(250, (x) => (x < 50 ? RED : CLEAR)) }),
    );
    expect(run('--logo', logo).status).toBe(0);

    const small = readIcon(join(dist, 'icons', 'icon-192.png'));
    // Column 38 of 192 covers source columns 49.48 to 50.78: 40 % red, 60 % transparent.
    const [r, g, b, a] = small.pixel(38, 100);
    expect([r, g, b]).toEqual(RED.slice(0, 3));
    expect(Math.abs(a - 0.4 * 255)).toBeLessThanOrEqual(1);
    expect([small.pixel(10, 100), small.pixel(150, 100)]).toEqual([RED, CLEAR]);
    const large = readIcon(join(dist, 'icons', 'icon-512.png'));
    expect([large.pixel(20, 256), large.pixel(400, 256)]).toEqual([RED, CLEAR]);
  });

  it.each([
    ['a logo that is not a PNG', () => writeFileSync(join(dist, 'logo.png'), 'GIF89a')],
    ['a page without a head', () => writeFileSync(join(dist, 'index.html'), '<html></html>')],
  ])('stops with a message for %s', (_, spoil) => {
    writeFileSync(join(dist, 'logo.png'), png(fixtures[0][1]));
    spoil();
    const result = run('--logo', join(dist, 'logo.png'));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Manifeste web non créé : /);
  });
});
