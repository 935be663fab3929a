// Builds the operator's console (operator/) into operator/dist: one hashed script and stylesheet, the page that
// loads them, and a brotli and gzip copy of each, which the backend serves at /operator.
//
//   node scripts/build-operator.mjs
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { compressWebBuild } from './build-web.mjs';

/**
 * Bundles the console with esbuild, reads the hashed file names back from the build's metafile,
 * puts them into the page template and compresses the finished folder. The steps depend on each
 * other: the names exist only after the build, and the page must be written before compression to
 * get its own copies. It runs as a command or through the exported function, which accepts other
 * folders.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export async function buildOperatorConsole(projectDir = root, outputDir = path.join(projectDir, 'operator', 'dist')) {
  // Hashed names change with the content, so bundles of earlier builds would otherwise pile up
  // here.
  fs.rmSync(outputDir, { recursive: true, force: true });
  // The environment values under `define` are fixed into the script at build time; changing one
  // takes a rebuild.
  const result = await build({
    entryPoints: { console: path.join(projectDir, 'operator', 'src', 'main.tsx') },
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    jsx: 'automatic',
    outdir: outputDir,
    entryNames: '[name]-[hash]',
    assetNames: '[name]-[hash]',
    publicPath: '/operator',
    metafile: true,
    loader: { '.png': 'file' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.QUARVO_APP_ID': JSON.stringify(process.env.EXPO_PUBLIC_APP_ID ?? 'quarvo'),
      'process.env.QUARVO_TILE_URL': JSON.stringify(process.env.EXPO_PUBLIC_TILE_URL ?? ''),
      __DEV__: 'false',
      global: 'window',
    },
    logLevel: 'warning',
    absWorkingDir: projectDir,
  });
  const outputs = Object.keys(result.metafile.outputs).map((file) => path.basename(file));
  const script = outputs.find((name) => /^console-.*\.js$/.test(name));
  const styles = outputs.find((name) => /^console-.*\.css$/.test(name));
  // `replace` with a string changes the first match only, so the template should hold each
  // placeholder once.
  const page = fs.readFileSync(path.join(projectDir, 'operator', 'index.html'), 'utf8').replace('%JS%', script).replace('%CSS%', styles);
  fs.writeFileSync(path.join(outputDir, 'index.html'), page);
  compressWebBuild(outputDir);
  return { script, styles, outputDir };
}

// Importing the module builds nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  buildOperatorConsole().then(
    ({ outputDir }) => console.log(`operator's console built in ${outputDir}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
