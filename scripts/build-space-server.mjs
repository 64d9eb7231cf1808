// Builds the space server alone into dist/space-server/ (or under KIVO_DIST_DIR).
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.KIVO_DIST_DIR ? path.resolve(process.env.KIVO_DIST_DIR) : path.join(root, 'dist');

export async function buildSpaceServer(outDir = dist) {
  const result = await build({
    entryPoints: [path.join(root, 'main/space-server/main.ts')],
    outfile: path.join(outDir, 'space-server/main.js'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    write: false,
  });
  // Each file is swapped in whole, so a server starting from another run never loads a half-written one.
  for (const file of result.outputFiles) {
    fs.mkdirSync(path.dirname(file.path), { recursive: true });
    const temporary = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, file.contents);
    fs.renameSync(temporary, file.path);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildSpaceServer();
