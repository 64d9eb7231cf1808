/** A copy of the build whose plugin folder holds only the given test plugins, built as the real ones are. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../../main/host/core/config.js';
// @ts-expect-error the build scripts are plain JavaScript modules
import { buildPlugins } from '../../scripts/build-plugins.mjs';

export interface PluginDist {
  distDir: string;
  remove(): void;
}

/** Copies dist/ (which `npm run build` made) and builds the plugins of `pluginsDir` into the copy. */
export async function distWithPlugins(pluginsDir: string): Promise<PluginDist> {
  const source = path.join(projectRoot, 'dist');
  if (!fs.existsSync(path.join(source, 'renderer', 'index.html'))) throw new Error('Run `npm run build` before the browser tests');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-plugin-dist-'));
  const distDir = path.join(root, 'dist');
  // The space server is rebuilt in place by the tests that run it (each file written aside, then renamed in): it is not
  // copied, nor is any file still being written.
  const skipped = (file: string) => file.endsWith('.map') || file.endsWith('.tmp') || file === path.join(source, 'space-server');
  fs.cpSync(source, distDir, { recursive: true, filter: (file) => !skipped(file) });
  fs.rmSync(path.join(distDir, 'renderer', 'plugins'), { recursive: true, force: true });
  fs.rmSync(path.join(distDir, 'plugins'), { recursive: true, force: true });
  await buildPlugins(pluginsDir, distDir, { sourcemap: false });
  return { distDir, remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}
