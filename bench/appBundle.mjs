// The app's modules bundled as one platform's build picks them: a module with a `.web.ts` side
// takes that side on the web, and its plain side on the phone, as Metro resolves them.
import { build } from 'esbuild';

import { root } from './lib.mjs';

const PLATFORMS = {
  // Node runs the web side, its engine being the browser's.
  web: { resolveExtensions: ['.web.ts', '.ts', '.mjs', '.js'], format: 'esm', platform: 'node' },
  // Hermes runs a plain script: no modules and nothing of Node.
  phone: {
    resolveExtensions: ['.native.ts', '.ts', '.mjs', '.js'],
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
  },
};

/** Bundles `source` (module text, its imports relative to the project's root) into `outfile`. */
export async function bundleApp(source, outfile, platform) {
  await build({
    stdin: { contents: source, resolveDir: root, loader: 'js' },
    outfile,
    bundle: true,
    logLevel: 'warning',
    ...PLATFORMS[platform],
  });
}
