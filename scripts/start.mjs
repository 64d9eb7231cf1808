// `npm start`: builds, then runs the host (which opens the Kivo window when it finds a browser).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.KIVO_DIST_DIR ? path.resolve(process.env.KIVO_DIST_DIR) : path.join(root, 'dist');
await buildAll();
// The project's .env (never committed; .env.example lists its settings) adds to the environment; set variables win.
try {
  process.loadEnvFile(path.join(root, '.env'));
} catch (err) {
  if (err?.code !== 'ENOENT') throw err;
}
const child = spawn(process.execPath, [path.join(dist, 'host/main.js'), ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
