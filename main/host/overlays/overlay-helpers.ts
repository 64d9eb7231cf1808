import type { HandlerContext, HostServices } from '../core/services.js';
import { MAIN_WINDOW, type Bounds } from '../core/windows.js';
import { OVERLAYS, type AskOptions, type OverlayKind } from './overlay-windows.js';
import { relayTo, relayWhenConnected } from './relay.js';
import { finite, plainData, record } from '../core/args.js';
import { isRecord } from '../core/page-values.js';

export const MAIN = MAIN_WINDOW.id;
export const O = OVERLAYS;

export const notAvailable = (kind: OverlayKind) => ({ shown: false, error: `${kind.label} is not available` });
export const unavailable = (error: string) => ({ success: false, error });

/** Opens a window that needs no answer; says so when its page does not exist. */
export function show(host: HostServices, kind: OverlayKind, data?: unknown, bounds?: Bounds | null) {
  return host.overlays.open(kind, data, bounds) ? { shown: true } : notAvailable(kind);
}

/**
 * Opens a window and hands its page an init event once it has connected: the
 * window's data as it is then, so that an update sent while the page loaded
 * is not undone by the first payload.
 */
export function showWith(host: HostServices, kind: OverlayKind, channel: string, payload: unknown, bounds?: Bounds | null) {
  const result = show(host, kind, payload, bounds);
  if (result.shown) {
    void relayWhenConnected(host, kind.id, channel, () => {
      const latest = host.overlays.dataOf(kind);
      return latest === null ? null : [latest];
    });
  }
  return result;
}

/** Sends an event to an overlay's page when its window is open. */
export function toOverlay(host: HostServices, kind: OverlayKind, channel: string, ...args: unknown[]): { delivered: boolean } {
  return { delivered: host.overlays.isOpen(kind) && relayTo(host, kind.id, channel, ...args) };
}

/** Refuses a message that only the overlay's own page may send. */
export function fromWindow(kind: OverlayKind, { host, windowId }: HandlerContext): void {
  host.overlays.checkSender(kind, windowId);
}

export const isGiven = (v: unknown): v is unknown => v !== null && v !== undefined;
export const isText = (v: unknown): v is string => typeof v === 'string';

/** A size or place on the screen, in whole pixels. */
export const pixels = (value: unknown, what: string) => Math.round(finite(value, what, { min: 0, max: 100_000 }));

/** A record that the host hands on to a page: plain data of bounded size. */
export const relayedRecord = (value: unknown, what: string) => plainData(record(value, what), what) as Record<string, unknown>;

export const confirmed = (response: unknown) => ({
  confirmed: response === true || (isRecord(response) && response.confirmed === true),
});

/**
 * Opens a dialog and resolves with its answer through `map`. A window whose
 * page does not connect within the request time-out failed to load: it is
 * closed, and the request resolves with the cancel value as for any window
 * that closes without an answer.
 */
export function askDialog(
  host: HostServices,
  kind: OverlayKind,
  data: unknown,
  map: (response: unknown) => unknown = (r) => r,
  cancelled: unknown = map(null),
  options: AskOptions = {},
): Promise<unknown> {
  // A question that waits its turn gets the check once it is shown.
  return host.overlays.ask(kind, data, map, cancelled, {
    ...options,
    onShow: () => {
      options.onShow?.();
      void closeUnlessLoaded(host, kind);
    },
  });
}

async function closeUnlessLoaded(host: HostServices, kind: OverlayKind): Promise<void> {
  const end = Date.now() + host.config.requestTimeoutMs;
  const asked = host.overlays.question(kind);
  while (host.overlays.question(kind) === asked && host.overlays.waiting(kind) > 0 && !host.overlays.loaded(kind)) {
    if (Date.now() > end) {
      host.log.warn(`⚠️ ${kind.label} did not load; its question counts as cancelled`);
      host.overlays.close(kind);
      return;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Asks a dialog whose page learns its data from an init event, sent once the question is shown and the page has connected. */
export function askWithInit(
  host: HostServices,
  kind: OverlayKind,
  channel: string,
  payload: unknown,
  map: (response: unknown) => unknown = (r) => r,
  cancelled: unknown = map(null),
): Promise<unknown> {
  return askDialog(host, kind, payload, map, cancelled, {
    onShow: () => void relayWhenConnected(host, kind.id, channel, [payload]),
  });
}

/** Where the prompt overlay sits for each layout the pages name. */
export const PROMPT_LAYOUTS = ['prompt-only', 'tour', 'tour-end'] as const;

/** A dialog's answer from its own window, resolving the request that showed it. */
export const answer = (kind: OverlayKind) => (ctx: HandlerContext, response: unknown) => {
  ctx.host.overlays.answer(kind, ctx, plainData(response, 'The answer'));
  return null;
};

/** A dialog's data, for its own page only. */
export const dataFor = (kind: OverlayKind) => (ctx: HandlerContext) => {
  fromWindow(kind, ctx);
  return ctx.host.overlays.dataOf(kind);
};
