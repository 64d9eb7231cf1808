/*
 * Runs the flush functions against real PageConnections and WindowManager objects, faking only the
 * web socket. The fake socket decodes what the host sends and hands the request id to a test's
 * callback, which answers through `pages.answer`, answers late or stays silent. `setup` also makes
 * `flushWindow` the step that runs before a close, so `closeWhenReady` reaches the same code that
 * `flushAllWindows` runs for each open window. The two lists it returns, `asked` and `requests`,
 * show which windows were asked and in what order.
 */
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { decodeMessage, type HostMessage } from '../../bridge/wire.js';
import { contract } from '../contract-table.js';
import { createHostLog, parseLevel } from './log.js';
import { PageConnections } from './page-connections.js';
import { flushAllWindows, flushWindow } from './page-flush.js';
import { MAIN_WINDOW, WindowManager } from './windows.js';

/**
 * A host's windows and pages; `answer` says how each page answers the flush request, `saveState`
 * how it answers the request to store its interface state (at once, by default).
 */
function setup(
  answer: (windowId: string, requestId: string) => void,
  requestTimeoutMs = 200,
  saveState: (pages: PageConnections, windowId: string, requestId: string) => void = (pages, w, id) =>
    pages.answer(w, 'save-session-state-response', [id, { success: true }]),
) {
  const pages = new PageConnections(new Set(contract.hostRequests.map((r) => r.channel)), contract.hostRequests, {
    recordTraffic: false,
    requestTimeoutMs,
  });
  const windows = new WindowManager();
  const asked: string[] = [];
  const requests: string[] = [];
  // Opens the window before attaching its socket, because `flushWindow` needs both: the window's
  // page from the manager and a live connection. Without either it returns true and asks nothing.
  const connect = (windowId: string, page = MAIN_WINDOW.page) => {
    windows.open({ ...MAIN_WINDOW, id: windowId, page });
    const socket = {
      on: () => undefined,
      send: (text: string) => {
        const m = decodeMessage<HostMessage>(text) as { t: string; channel: string; args: unknown[] };
        if (m.t !== 'event') return;
        requests.push(`${windowId} ${m.channel}`);
        // By default the answer goes out while `send` is still running, so the host must already
        // be waiting under this id when it sends.
        if (m.channel === 'save-session-state') saveState(pages, windowId, m.args[0] as string);
        if (m.channel !== 'flush-pending-writes') return;
        asked.push(windowId);
        answer(windowId, m.args[0] as string);
      },
    };
    pages.attach(windowId, socket as unknown as WebSocket);
  };
  const host = { pages, windows, log: createHostLog(parseLevel('off')), config: { requestTimeoutMs } };
  // The result does not veto the close: a window whose flush gives false is still closed, as the
  // failing pages below show.
  windows.setBeforeClose((id) => flushWindow(host, id));
  return { pages, windows, host, asked, requests, connect };
}

describe('flushing a page before its window closes', () => {
  it('closes the window only after the page has answered', async () => {
    const events: string[] = [];
    const { pages, windows, connect } = setup((windowId, requestId) => {
      events.push('asked');
      // The 30 ms gap gives a premature close time to show up between "asked" and "answered", yet
      // stays well inside the 200 ms time-out.
      setTimeout(() => {
        events.push('answered');
        pages.answer(windowId, 'flush-pending-writes-response', [requestId, { success: true }]);
      }, 30);
    });
    connect('second');
    // Registered after `connect`, so opening the window adds no entry; the one change expected is
    // the list without "second".
    windows.onChange((list) => events.push(list.some((w) => w.id === 'second') ? 'open' : 'closed'));
    expect(await windows.closeWhenReady('second')).toBe(true);
    expect(events).toEqual(['asked', 'answered', 'closed']);
  });

  it.each([
    ['a page that never answers', () => undefined],
    ['a page that reports a failure', (pages: PageConnections, w: string, id: string) => pages.answer(w, 'flush-pending-writes-response', [id, { success: false, error: 'disk full' }])],
  ])('still closes the window for %s, after at most the time-out', async (_name, reply) => {
    // The reply needs `pages`, which exists only once `setup` has returned. The holder is filled
    // before `connect`, so it is set by the time a request arrives.
    const ref: { pages?: PageConnections } = {};
    const { pages, windows, connect } = setup((w, id) => reply(ref.pages!, w, id), 100);
    ref.pages = pages;
    connect('second');
    const started = Date.now();
    expect(await windows.closeWhenReady('second')).toBe(true);
    // The wait is min(5000, 100) = 100 ms per request, and the state request is answered at once,
    // so a silent page costs about 100 ms. The bound leaves room for a slow machine but would
    // catch a wait of the full 5 seconds.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(windows.has('second')).toBe(false);
  });

  it('asks only connected windows that show the main page', async () => {
    const { pages, host, windows, asked, connect } = setup((w, id) => pages.answer(w, 'flush-pending-writes-response', [id, { success: true }]));
    connect('main');
    connect('menu', '/renderer/views/menus/app-menu.html');
    // Shows the main page but has no socket, so it is passed over for its missing connection,
    // whereas "menu" is passed over for its page.
    windows.open({ ...MAIN_WINDOW, id: 'unconnected' });
    await flushAllWindows(host);
    expect(asked).toEqual(['main']);
  });
});

describe('the interface state at a stop', () => {
  const flushed = (pages: PageConnections, w: string, id: string) => pages.answer(w, 'flush-pending-writes-response', [id, { success: true }]);

  it('a main page stores its interface state first, then writes its pending changes; other pages are asked nothing', async () => {
    const ref: { pages?: PageConnections } = {};
    const { pages, host, requests, connect } = setup((w, id) => flushed(ref.pages!, w, id));
    ref.pages = pages;
    connect('main');
    connect('menu', '/renderer/views/menus/app-menu.html');
    await flushAllWindows(host);
    expect(requests).toEqual(['main save-session-state', 'main flush-pending-writes']);
    expect(await flushWindow(host, 'main')).toBe(true);
  });

  it.each([
    ['cannot store it', (pages: PageConnections, w: string, id: string) => pages.answer(w, 'save-session-state-response', [id, { success: false, error: 'no space' }])],
    ['never answers', () => undefined],
  ])('a page that %s still writes its pending changes, and the flush says it was not whole', async (_name, saveState) => {
    const ref: { pages?: PageConnections } = {};
    // In the silent case the state request uses up its own 100 ms first; the write request then
    // starts with a fresh 100 ms.
    const { pages, host, asked, connect } = setup((w, id) => flushed(ref.pages!, w, id), 100, saveState);
    ref.pages = pages;
    connect('main');
    // False comes from the state alone: the writes succeed, but `flushWindow` combines both
    // results after asking for both, so a failed first step never skips the second.
    expect(await flushWindow(host, 'main')).toBe(false);
    expect(asked).toEqual(['main']);
  });
});
