import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KIVO_EDITION } from '../../bridge/window-constants.js';
import { ANSWER_LIMITS, type AnswerLimits } from '../ai-backends/answer-limits.js';
import type { WhatsAppSocketFactory } from '../messaging/whatsapp-adapter.js';
import type { BackoffOptions } from '../spaces/backoff-watch.js';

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
  /** Limits of a model's answer in place of the usual ones (tests shorten them). */
  answerLimits?: Partial<AnswerLimits>;
  /** true: the first-run wizard counts as done, so the main window opens at once (tests that are not about a first run). */
  onboarded?: boolean;
  /** Makes WhatsApp's socket in place of baileys' own (tests). */
  whatsAppSocket?: WhatsAppSocketFactory;
  /** Ports a sign-in's callback server may take, in place of the usual range (tests, which run many at once). */
  signInPorts?: { first: number; last: number };
  /** The waits between checks of a shared space whose access must be proven again, in place of the usual minutes (tests). */
  revokedCheck?: BackoffOptions;
  /** How often a shared space's live connection is pinged, in place of the usual seconds (tests about a server that hangs, not about liveness). */
  livePingMs?: number;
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
  /** The limits every streamed answer of a model is held to. */
  answerLimits: AnswerLimits;
  /** The address of the Ollama server, from OLLAMA_HOST: "http://127.0.0.1:11434" by default. */
  ollamaHost: string;
  /** The edition code the pages see as KIVO_EDITION, from KIVO_EDITION: "zx" by default. */
  edition: string;
  /** The configured space server's address, from KIVO_SPACE_SERVER_URL: empty (none) by default. */
  spaceServerUrl: string;
  /** The first-run wizard counts as done whatever the settings say. */
  onboarded: boolean;
  /** The ports a sign-in's callback server may take; the sign-in's own range when not given. */
  signInPorts?: { first: number; last: number };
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
    distDir: path.resolve(options.distDir ?? (env.KIVO_DIST_DIR || path.join(projectRoot, 'dist'))),
    env,
    platform,
    recordTraffic: options.recordTraffic ?? false,
    requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
    bootTimeoutMs: options.bootTimeoutMs ?? 30_000,
    answerLimits: { ...ANSWER_LIMITS, ...options.answerLimits },
    ollamaHost: ollamaAddress(env.OLLAMA_HOST),
    edition: editionOf(env.KIVO_EDITION),
    spaceServerUrl: (env.KIVO_SPACE_SERVER_URL ?? '').trim(),
    onboarded: options.onboarded ?? false,
    signInPorts: options.signInPorts,
  };
}

/** An edition code: lower-case letters, digits and "-"; anything else (or nothing) is this build's edition. */
function editionOf(value: string | undefined): string {
  const code = (value ?? '').trim();
  return /^[a-z0-9-]{1,32}$/.test(code) ? code : KIVO_EDITION;
}

const OLLAMA_PORT = '11434';
const UNSPECIFIED_ADDRESSES = new Set(['0.0.0.0', '[::]']);

/**
 * The Ollama server's address from an OLLAMA_HOST value, read as Ollama reads
 * it: "host", "host:port", "scheme://host[:port][/path]" or ":port"; the host
 * defaults to 127.0.0.1 and the port to 11434 (80 or 443 after an explicit
 * http or https). A server bound to every interface ("0.0.0.0") is reached on
 * loopback. The answer is a base URL without a trailing slash.
 */
export function ollamaAddress(value: string | undefined): string {
  const textValue = (value ?? '').trim().replace(/^(["'])(.*)\1$/, '$2').trim();
  const cut = textValue.indexOf('://');
  const scheme = cut < 0 ? 'http' : textValue.slice(0, cut).toLowerCase();
  const rest = cut < 0 ? textValue : textValue.slice(cut + 3);
  const defaultPort = cut < 0 ? OLLAMA_PORT : scheme === 'https' ? '443' : scheme === 'http' ? '80' : OLLAMA_PORT;
  const slash = rest.indexOf('/');
  const hostPort = slash < 0 ? rest : rest.slice(0, slash);
  const basePath = slash < 0 ? '' : rest.slice(slash).replace(/\/+$/, '');
  const split = /^(\[[^\]]*\]|[^:]*):([^:]*)$/.exec(hostPort);
  let host = split ? split[1]! : hostPort;
  const port = split && /^\d{1,5}$/.test(split[2]!) && Number(split[2]) <= 65535 ? String(Number(split[2])) : defaultPort;
  if (host === '') host = '127.0.0.1';
  if (!host.startsWith('[') && host.includes(':')) host = `[${host}]`;
  if (UNSPECIFIED_ADDRESSES.has(host)) host = host === '[::]' ? '[::1]' : '127.0.0.1';
  return `${scheme}://${host}:${port}${basePath}`;
}
