/**
 * A stand-in bridge for the browser pane's tests: the view-event members
 * subscribe additively per channel, as the real bridge does, and
 * `removeWebContentsViewListeners` clears the six view channels.
 */
import { vi } from 'vitest';

const VIEW_CHANNELS = [
  'web-contents-view-url-changed',
  'web-contents-view-loading-started',
  'web-contents-view-loading-stopped',
  'web-contents-view-page-ready',
  'web-contents-view-load-failed',
  'handle-refresh-request',
] as const;

/** Member name, channel and whether the listener gets the event record first. */
const SUBSCRIPTIONS = [
  ['onWebContentsViewUrlChanged', 'web-contents-view-url-changed', false],
  ['onWebContentsViewLoadingStarted', 'web-contents-view-loading-started', true],
  ['onWebContentsViewLoadingStopped', 'web-contents-view-loading-stopped', true],
  ['onWebContentsViewPageReady', 'web-contents-view-page-ready', true],
  ['onWebContentsViewLoadFailed', 'web-contents-view-load-failed', true],
  ['onRefreshRequest', 'handle-refresh-request', true],
  ['onPageTitleUpdated', 'page-title-updated', false],
  ['onAreaScreenshotSaved', 'area-screenshot-saved', false],
] as const;

type Listener = (...args: unknown[]) => void;

export class ViewTestHost {
  private readonly listeners = new Map<string, Array<{ run: Listener; withEvent: boolean }>>();
  readonly api: Record<string, unknown> = {
    removeWebContentsViewListeners: () => {
      for (const channel of VIEW_CHANNELS) this.listeners.delete(channel);
    },
    browserCanNavigate: vi.fn(async () => ({ canGoBack: true, canGoForward: false })),
    browserGetZoom: vi.fn(async () => ({ zoomLevel: 125 })),
    injectCSSInWebContentsView: vi.fn(async () => null),
    setActiveSpace: vi.fn(async () => null),
  };

  constructor() {
    for (const [member, channel, withEvent] of SUBSCRIPTIONS) {
      this.api[member] = (run: Listener) => {
        const list = this.listeners.get(channel) ?? [];
        list.push({ run, withEvent });
        this.listeners.set(channel, list);
      };
    }
  }

  count(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** Delivers a host event to every page listener of its channel. */
  emit(channel: string, ...args: unknown[]): void {
    for (const { run, withEvent } of this.listeners.get(channel) ?? []) {
      if (withEvent) run({ sender: 'host' }, ...args);
      else run(...args);
    }
  }
}
