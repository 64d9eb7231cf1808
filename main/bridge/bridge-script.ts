/**
 * The first script of every application page: builds `hostApi` from the
 * contract table and publishes the window constants. The host serves it
 * wrapped in a function that passes the launch's boot record, which carries
 * the table (so the page bundles none of the host's areas).
 */
import type { Contract } from '../contract/types.js';
import { buildHostApi, type HostApi } from './build-host-api.js';
import { PageTransport } from './page-transport.js';
import type { WindowConstants } from './window-constants.js';
import { WINDOW_PARAM } from './wire.js';

interface BootRecord {
  token: string;
  constants: WindowConstants;
  contract: Contract;
}

declare const __KIVO_BOOT__: BootRecord;

const boot = __KIVO_BOOT__;
const windowId = new URLSearchParams(location.search).get(WINDOW_PARAM) ?? 'main';
const transport = new PageTransport(boot.token, windowId);

// Built from the rows `HostApi` is derived from.
const hostApi = buildHostApi(
  boot.contract,
  transport,
  {
    // Files picked or dropped in the stand-in shell carry their path only when the host set one.
    getPathForFile: (file) => {
      const path = (file as { path?: unknown } | null)?.path;
      return typeof path === 'string' ? path : '';
    },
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
