import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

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

type Fixture = {
  /** PNG's colour type: 0 grey, 2 RGB, 4 grey and alpha, 6 RGBA. */
  colorType: 0 | 2 | 4 | 6;
  bitDepth?: 8 | 16;
  /** The samples of each pixel in the colour type's order, row by row. */
  rows: number[][][];
};

/** A logo of the colour type and depth, its rows filtered as pngjs picks them row by row. */
function png({ colorType, bitDepth = 8, rows }: Fixture): Buffer {
  const samples = rows.flat(2);
  const image = new PNG({ width: rows[0].length, height: rows.length });
  // pngjs takes 16-bit samples in the machine's own byte order.
  image.data =
    bitDepth === 16 ? Buffer.from(new Uint16Array(samples).buffer) : Buffer.from(samples);
  return PNG.sync.write(image, { colorType, inputColorType: colorType, bitDepth });
}

function readIcon(file: string) {
  const { width, height, data } = PNG.sync.read(readFileSync(file));
  return {
    width,
    height,
    pixel(x: number, y: number): number[] {
      const at = (y * width + x) * 4;
      return [...data.subarray(at, at + 4)];
    },
  };
}

const RED = [200, 30, 40, 255];
const CLEAR = [0, 0, 0, 0];

// Noise, so that the rows take every filter; at 192 × 192 the small icon is the logo itself,
// pixel for pixel.
let seed = 0x9e3779b9;
const noise = (limit: number) => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) % limit;
};
const grid = <T>(size: number, cell: (x: number, y: number) => T): T[][] =>
  Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => cell(x, y)));

const rgbaRows = grid(192, () => [noise(256), noise(256), noise(256), noise(2) * 255]);
const rgbRows = grid(192, () => [noise(256), noise(256), noise(256)]);
const greyAlphaRows = grid(192, () => [noise(256), noise(256)]);
const wideRows = grid(192, () => [noise(65536), noise(65536), noise(65536), noise(2) * 65535]);

// Two kinds pngjs cannot write, kept as files: a 192-pixel logo of four palette colours (one
// half and one fully transparent) in diagonal stripes, and an RGB one whose black is made
// transparent by a tRNS chunk.
const PALETTE = [RED, [20, 160, 60, 255], [30, 60, 190, 128], CLEAR];
const STRIPES = [CLEAR, [20, 160, 60, 255], [30, 60, 190, 255]];
const fixtureFile = (name: string) => readFileSync(join(__dirname, 'fixtures', name));

/** The logo (drawn, or as a file), the RGBA pixels it stands for. */
const fixtures: [string, Fixture | Buffer, number[][][]][] = [
  ['RGBA', { colorType: 6, rows: rgbaRows }, rgbaRows],
  ['RGB', { colorType: 2, rows: rgbRows }, rgbRows.map((row) => row.map((rgb) => [...rgb, 255]))],
  [
    'grey and alpha',
    { colorType: 4, rows: greyAlphaRows },
    greyAlphaRows.map((row) => row.map(([grey, alpha]) => [grey, grey, grey, alpha])),
  ],
  [
    '16-bit RGBA',
    { colorType: 6, bitDepth: 16, rows: wideRows },
    wideRows.map((row) => row.map((rgba) => rgba.map((v) => Math.round((v * 255) / 65535)))),
  ],
  [
    'a palette with transparency',
    fixtureFile('palette-transparency.png'),
    grid(192, (x, y) => PALETTE[(x + 2 * y) % 4]),
  ],
  [
    'RGB with a transparent colour',
    fixtureFile('rgb-transparent-colour.png'),
    grid(192, (x, y) => STRIPES[(x + y) % 3]),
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
    // Relative, so that they are found under the path the app is served at.
    const links = [...head.matchAll(/<link rel="([^"]+)" href="([^"]+)">/g)].map(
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

  it.each(fixtures)('reads a logo in %s exactly', (_, fixture, expected) => {
    const logo = join(dist, 'logo.png');
    writeFileSync(logo, Buffer.isBuffer(fixture) ? fixture : png(fixture));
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
    writeFileSync(logo, png({ colorType: 6, rows: grid(250, (x) => (x < 50 ? RED : CLEAR)) }));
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
    writeFileSync(join(dist, 'logo.png'), png({ colorType: 6, rows: rgbaRows }));
    spoil();
    const result = run('--logo', join(dist, 'logo.png'));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Manifeste web non créé : /);
  });
});
