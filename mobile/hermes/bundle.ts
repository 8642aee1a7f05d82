// One plain script of the app's code as the phone build has it, for the Hermes shells: every
// module, the app's and the libraries', goes through the app's own Babel set-up
// (babel.config.js, babel-preset-expo) as Metro calls it for a release build on Hermes, which
// is what gives the phone its semantics (block scoping rewritten, classes kept, …). esbuild
// only resolves and joins the modules, the way Metro resolves them for a phone, and lowers
// nothing in them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

const appFolder = join(__dirname, '..');

/** What Metro tells Babel about a release build for a phone (see babel-preset-expo). */
function caller(path: string) {
  return {
    name: 'metro',
    bundler: 'metro',
    platform: 'android',
    engine: 'hermes',
    isDev: false,
    isServer: false,
    isNodeModule: /[\\/]node_modules[\\/]/.test(path),
    // Imports and exports stay for esbuild to join the modules by; Metro would have Babel
    // rewrite them as require calls, which esbuild cannot follow in a module it deems ESM.
    supportsStaticESM: true,
  };
}

async function phoneModule(source: string, filename: string): Promise<string> {
  const result = await transformAsync(source, {
    filename,
    cwd: appFolder,
    root: appFolder,
    configFile: join(appFolder, 'babel.config.js'),
    babelrc: false,
    envName: 'production',
    sourceType: 'unambiguous',
    caller: caller(filename),
  });
  if (typeof result?.code !== 'string') throw new Error(`Babel gave nothing for ${filename}`);
  return result.code;
}

const ENTRY = 'phone-entry';

function throughBabel(entry: { contents: string; resolveDir: string; sourcefile: string }): Plugin {
  return {
    name: 'phone-babel',
    setup(plugin) {
      plugin.onResolve({ filter: new RegExp(`^${ENTRY}$`) }, () => ({
        path: join(entry.resolveDir, entry.sourcefile),
        namespace: ENTRY,
      }));
      plugin.onLoad({ filter: /.*/, namespace: ENTRY }, async ({ path }) => ({
        contents: await phoneModule(entry.contents, path),
        loader: 'js',
        resolveDir: entry.resolveDir,
      }));
      plugin.onLoad({ filter: /\.(c|m)?(j|t)sx?$/ }, async ({ path }) => ({
        contents: await phoneModule(await readFile(path, 'utf8'), path),
        loader: 'js',
      }));
    },
  };
}

/** Modules whose path matches `stub` load as an empty object, for code that a plain engine lacks. */
function stubbed(stub: RegExp): Plugin {
  return {
    name: 'stubs',
    setup(plugin) {
      plugin.onResolve({ filter: stub }, ({ path }) => ({ path, namespace: 'stub' }));
      plugin.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
        contents: 'module.exports = {};',
        loader: 'js',
      }));
    },
  };
}

export interface PhoneBundle {
  /** The entry module's text (TypeScript allowed); its imports are relative to `resolveDir`. */
  contents: string;
  resolveDir: string;
  /** The entry's file name, as Babel and error messages name it. */
  sourcefile: string;
  /** Imports to load as an empty module: device facilities that a shell has not. */
  stub?: RegExp;
}

/** The script: an IIFE that needs nothing of Node nor of a module loader. */
export async function phoneBundle({
  contents,
  resolveDir,
  sourcefile,
  stub,
}: PhoneBundle): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    // Metro's order for a phone: its own side of a module first, and the packages' React Native
    // entry, then the browser's, then main.
    resolveExtensions: [
      '.android.ts',
      '.native.ts',
      '.ts',
      '.android.tsx',
      '.native.tsx',
      '.tsx',
      '.android.js',
      '.native.js',
      '.js',
      '.mjs',
      '.cjs',
      '.json',
    ],
    mainFields: ['react-native', 'browser', 'main'],
    conditions: ['react-native'],
    // Babel already wrote the code for the engine: esbuild lowers nothing.
    target: 'esnext',
    write: false,
    logLevel: 'silent',
    plugins: [...(stub ? [stubbed(stub)] : []), throughBabel({ contents, resolveDir, sourcefile })],
  });
  return result.outputFiles[0].text;
}
