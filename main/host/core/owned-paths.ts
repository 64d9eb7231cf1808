import path from 'node:path';
import { line } from './args.js';
import type { HostServices } from './services.js';

/** Folders in the data folder that the messaging and mail services would own. */
export const FOLDERS = { media: 'messaging-media', bodies: 'mail-bodies', attachments: 'mail-attachments' } as const;

/** Resolves a page-given path and checks that it lies inside one of the host's own folders. */
export function ownedPath(host: HostServices, value: unknown, folder: string, what: string): string {
  const text = line(value, what, { max: 4_096 });
  const root = path.resolve(host.config.dataDir, folder);
  const resolved = path.resolve(root, text);
  if (!resolved.startsWith(root + path.sep)) throw new Error(`${what} is not inside the application's ${folder} folder`);
  return resolved;
}
