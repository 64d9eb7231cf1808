// Builds the space server alone into dist/space-server/ (or under KIVO_DIST_DIR).
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.KIVO_DIST_DIR ? path.resolve(process.env.KIVO_DIST_DIR) : path.join(root, 'dist');

export async function buildSpaceServer(outDir = dist) {
  await build({
    entryPoints: [path.join(root, 'main/space-server/main.ts')],
    outfile: path.join(outDir, 'space-server/main.js'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildSpaceServer();
