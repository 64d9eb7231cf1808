import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface HostOptions {
  /** Folder of the database and other stored data. */
  dataDir?: string;
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Folder of the built pages. */
  distDir?: string;
  /** Environment read for the window constants and settings. */
  env?: Record<string, string | undefined>;
  platform?: string;
  /** Keep a log of what pages send (tests read it). */
  recordTraffic?: boolean;
  /** How long the host waits for a page to answer a request it started. */
  requestTimeoutMs?: number;
  /** How long the host waits for a window to report that it has booted. */
  bootTimeoutMs?: number;
}

export interface HostConfig {
  dataDir: string;
  port: number;
  distDir: string;
  env: Record<string, string | undefined>;
  platform: string;
  recordTraffic: boolean;
  requestTimeoutMs: number;
  bootTimeoutMs: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** The project folder: the nearest folder above this file (source or bundle) that holds package.json. */
export const projectRoot = findProjectRoot(here);

function findProjectRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json above ${start}`);
  }
}

/** The user's data folder for Kivo on this platform. */
export function defaultDataDir(env: Record<string, string | undefined>, platform: string): string {
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Kivo');
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Kivo');
  return path.join(env.XDG_DATA_HOME ?? path.join(home, '.local', 'share'), 'kivo');
}

export function resolveConfig(options: HostOptions = {}): HostConfig {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const portText = env.KIVO_PORT;
  const envPort = portText !== undefined && /^\d+$/.test(portText) ? Number(portText) : undefined;
  return {
    dataDir: path.resolve(options.dataDir ?? env.KIVO_DATA_DIR ?? defaultDataDir(env, platform)),
    port: options.port ?? envPort ?? 0,
    distDir: path.resolve(options.distDir ?? path.join(projectRoot, 'dist')),
    env,
    platform,
    recordTraffic: options.recordTraffic ?? false,
    requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
    bootTimeoutMs: options.bootTimeoutMs ?? 30_000,
  };
}
