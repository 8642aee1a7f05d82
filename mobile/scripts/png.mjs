// PNG files as 8-bit RGBA pixels, for the scripts that draw the logos and the web app's icons.
import { PNG } from 'pngjs';

/** Decodes a PNG of any colour type, bit depth or interlacing into 8-bit RGBA pixels. */
export function decodePng(file) {
  const { width, height, data } = PNG.sync.read(file);
  return { width, height, pixels: data };
}

/**
 * Encodes 8-bit RGBA pixels as a PNG file. Rows go unfiltered, deflated at the highest level
 * with zlib's default strategy: pngjs's own choice (filters picked row by row, run-length
 * strategy) would rewrite every committed logo for no visible change.
 */
export function encodePng({ width, height, pixels }) {
  return PNG.sync.write(
    { width, height, data: pixels },
    { filterType: 0, deflateLevel: 9, deflateStrategy: 0 },
  );
}
