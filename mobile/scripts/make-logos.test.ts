/*
 * Checks the committed PNGs in two ways: the drawing script, run with `--check` in a child
 * process, compares the files with fresh drawings, while the other tests decode them with pngjs
 * and measure their pixels. Those tests read through one helper, which resolves paths from the
 * app's folder and exposes raw RGBA bytes. Nothing is written and no test depends on another, so
 * they can run in any order.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const appFolder = join(__dirname, '..');

function image(path: string) {
  const { width, height, data } = PNG.sync.read(readFileSync(join(appFolder, path)));
  // Four bytes per pixel, row by row: at (2, 1) in a 1024-wide image starts at byte (1024 + 2) * 4
  // = 4104.
  const at = (x: number, y: number) =>
    Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
  return { width, height, data, at };
}

const TEAL = [0x0f, 0x76, 0x6e, 255];

describe('the logos and the phone icons', () => {
  it('are committed as the script draws them', async () => {
    const run = spawn(process.execPath, [join(__dirname, 'make-logos.mjs'), '--check'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // `close` fires once stdout has ended, so `output` is complete here; `exit` may come earlier.
    const status = await new Promise<number | null>((done) => run.on('close', done));
    // Checked before the status so that a failure shows which images are stale. A crash prints to
    // the inherited stderr instead, and only the status reveals it.
    expect(output).toBe('');
    expect(status).toBe(0);
  });

  it('give the stores an opaque square, with the logo’s colour up to its corners', () => {
    const icon = image('assets/icon.png');
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    // Starts at 3 to visit the alpha bytes alone.
    for (let i = 3; i < icon.data.length; i += 4) {
      if (icon.data[i] !== 255) throw new Error(`pixel ${(i - 3) / 4} is not opaque`);
    }
    for (const [x, y] of [
      [0, 0],
      [1023, 0],
      [0, 1023],
      [1023, 1023],
    ]) {
      expect(icon.at(x, y)).toEqual(TEAL);
    }
  });

  it('keep the adaptive icon’s motif inside the circle that no launcher crops', () => {
    const foreground = image('assets/adaptive-icon.png');
    const { width } = foreground;
    // 66 dp of the 108 dp canvas, centred.
    const safeRadius = ((66 / 108) * width) / 2;
    let drawn = 0;
    let farthest = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        // Any opacity counts, so faint edge pixels must fit in the circle too.
        if (foreground.data[(y * width + x) * 4 + 3] === 0) continue;
        drawn++;
        // The pixel's corner farthest from the centre.
        const dx = Math.abs(x + 0.5 - width / 2) + 0.5;
        const dy = Math.abs(y + 0.5 - width / 2) + 0.5;
        // At 1024 px the limit is about 312.9 px from the centre.
        farthest = Math.max(farthest, Math.hypot(dx, dy));
      }
    }
    // A blank image would leave `farthest` at 0 and pass the next check.
    expect(drawn).toBeGreaterThan(width * width * 0.05);
    expect(farthest).toBeLessThanOrEqual(safeRadius);
    // Drawn white, so that it also serves as the themed icon's monochrome layer.
    expect(foreground.at(width / 2, width / 2 + 100)).toEqual([255, 255, 255, 255]);
  });

  it('draw the large logo as the small one: a rounded square, transparent at its corners', () => {
    const large = image('assets/logo.png');
    const small = image('public/assets/images/logo.png');
    expect(large.width).toBe(4 * small.width);
    expect(large.at(0, 0)[3]).toBe(0);
    // The same picture: each pixel of the small logo against the mean of the 4 × 4 large
    // pixels it covers (colours weighted by their opacity); only the edges' shading differs.
    const premultiplied = ({ data }: { data: Buffer }, pixel: number, c: number) =>
      c === 3 ? data[pixel * 4 + 3] : (data[pixel * 4 + c] * data[pixel * 4 + 3]) / 255;
    let total = 0;
    let largest = 0;
    for (let y = 0; y < small.height; y++) {
      for (let x = 0; x < small.width; x++) {
        for (let c = 0; c < 4; c++) {
          let mean = 0;
          for (let j = 0; j < 4; j++) {
            for (let i = 0; i < 4; i++) {
              mean += premultiplied(large, (4 * y + j) * large.width + 4 * x + i, c) / 16;
            }
          }
          const difference = Math.abs(premultiplied(small, y * small.width + x, c) - mean);
          total += difference;
          largest = Math.max(largest, difference);
        }
      }
    }
    expect(total / (small.width * small.height * 4)).toBeLessThan(0.25);
    // The mean hides local damage: one pixel wrong by 255 in all four channels adds only about
    // 0.004 to it.
    expect(largest).toBeLessThan(40);
  });
});
