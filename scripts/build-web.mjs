// Builds the web app into dist/ (expo export), then writes a brotli (.br) and a gzip (.gz) copy beside every
// text file, once, so the backend serves them as they are, chosen by the browser's Accept-Encoding.
//
//   node scripts/build-web.mjs [project folder] [output folder]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|txt)$/;
/** Below this, the headers cost more than compression saves. */
const MIN_BYTES = 1024;

export function buildWebApp(projectDir = process.cwd(), outputDir = path.join(projectDir, 'dist')) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) throw new Error(`web build failed (exit ${build.status ?? build.signal})`);
  copyFirstPaintLogo(projectDir, outputDir);
  return compressWebBuild(outputDir);
}

/** `index.html` (public/) draws the logo before the script runs: the same picture the app shows, by a fixed name. */
function copyFirstPaintLogo(projectDir, outputDir) {
  fs.copyFileSync(path.join(projectDir, 'src/images/logo.png'), path.join(outputDir, 'first-paint-logo.png'));
}

export function compressWebBuild(dir) {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = fs.readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    const brotli = { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length };
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content, { params: brotli }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
    written++;
  }
  return written;
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return /\.(br|gz)$/.test(entry.name) ? [] : [full];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const projectDir = path.resolve(process.argv[2] ?? '.');
    const outputDir = path.resolve(process.argv[3] ?? path.join(projectDir, 'dist'));
    console.log(`web app built in ${outputDir}, ${buildWebApp(projectDir, outputDir)} file(s) compressed`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
