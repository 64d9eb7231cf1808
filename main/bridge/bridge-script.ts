/**
 * The first script of every application page: builds `hostApi` from the
 * contract table and publishes the window constants, and reports the page's
 * uncaught errors and rejections to the host's log (a few per page load). The host serves it
 * wrapped in a function that passes the launch's boot record, which carries
 * the table (so the page bundles none of the host's areas).
 */
import type { Contract } from '../contract/types.js';
import { buildHostApi } from './build-host-api.js';
import type { HostApi } from './host-api.js';
import { PageTransport } from './page-transport.js';
import type { WindowConstants } from './window-constants.js';
import { BRIDGE_PATHS, TOKEN_HEADER, WINDOW_PARAM } from './wire.js';
import { dropFileName } from './drop-name.js';
import { answerServedReads, type ServedAnswers } from './served-reads.js';
import { askBootReads, shareBootReads } from './boot-reads.js';

interface BootRecord {
  token: string;
  constants: WindowConstants;
  contract: Contract;
  /** The host's drop folder, where dropped files' bytes are sent. */
  drops?: { folder: string; separator: string };
  /** Answers to synchronous reads, read by the host as it served this script. */
  served?: ServedAnswers;
}

declare const __KIVO_BOOT__: BootRecord;

const boot = __KIVO_BOOT__;
const windowId = new URLSearchParams(location.search).get(WINDOW_PARAM) ?? 'main';
const transport = new PageTransport(boot.token, windowId);

/** Each dropped file's path in the host's drop folder, once its bytes were sent there. */
const dropped = new WeakMap<Blob, string>();

/**
 * A dropped file's path: answered at once, while its bytes are sent to the
 * host's drop folder, where "files:import" of that path waits for them.
 */
function dropPathOf(file: File): string {
  const known = dropped.get(file);
  if (known !== undefined) return known;
  const drops = boot.drops;
  if (!drops) return '';
  const id = crypto.randomUUID();
  const path = [drops.folder, id, dropFileName(file.name)].join(drops.separator);
  dropped.set(file, path);
  const query = new URLSearchParams({ [WINDOW_PARAM]: windowId, id, name: file.name });
  void fetch(`${BRIDGE_PATHS.drop}?${query}`, { method: 'POST', headers: { [TOKEN_HEADER]: boot.token }, body: file }).catch(() => undefined);
  return path;
}

// The main page shares its boot's reads, asked of the host at once in one request (its socket opens later).
const booting = windowId === 'main' ? shareBootReads(transport) : null;
if (booting) askBootReads(booting, (channels) => transport.readAtOnce(channels));

// Built from the rows `HostApi` is derived from.
const hostApi = buildHostApi(
  boot.contract,
  answerServedReads(booting ?? transport, boot.served),
  {
    // The stand-in desktop gives no file system paths: a dropped file is sent to the host's drop
    // folder, whatever path a script may have set on it, so that the host imports only what it received.
    getPathForFile: (file) => (file instanceof File ? dropPathOf(file) : ''),
    getZoomFactor: () => 1,
  },
  boot.constants.PLATFORM,
) as HostApi;

const target = window as unknown as Record<string, unknown>;
for (const [name, value] of Object.entries(boot.constants)) target[name] = value;
target.hostApi = hostApi;

// The stand-in desktop binds its keys in this window before the page's own scripts can focus a field.
try {
  if (window.parent !== window) (window.parent as unknown as { kivoShell?: { bindPage?(win: Window): void } }).kivoShell?.bindPage?.(window);
} catch {
  // A parent on another origin is no desktop of ours.
}

/** Uncaught errors reported per page load, at most; a page failing in a loop does not flood the log. */
const MAX_REPORTED_ERRORS = 20;
let reported = 0;
const report = (message: string, where: string) => {
  if (reported >= MAX_REPORTED_ERRORS) return;
  reported += 1;
  try {
    hostApi.reportUncaughtError(message, where);
  } catch {
    // No bridge to tell: the console has it.
  }
};
window.addEventListener('error', (event) => {
  const error = event.error as { stack?: unknown } | null;
  const where = event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : '';
  report(typeof error?.stack === 'string' ? error.stack : event.message || String(event.error), where);
});
window.addEventListener('unhandledrejection', (event) => {
  const reason = event.reason as { stack?: unknown; message?: unknown } | null;
  report(`Unhandled rejection: ${typeof reason?.stack === 'string' ? reason.stack : typeof reason?.message === 'string' ? reason.message : String(event.reason)}`, '');
});
