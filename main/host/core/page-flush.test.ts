import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { decodeMessage, type HostMessage } from '../../bridge/wire.js';
import { contract } from '../../contract/index.js';
import { createHostLog, parseLevel } from './log.js';
import { PageConnections } from './page-connections.js';
import { flushAllWindows, flushWindow } from './page-flush.js';
import { MAIN_WINDOW, WindowManager } from './windows.js';

/** A host's windows and pages; `answer` says how each page answers the flush request. */
function setup(answer: (windowId: string, requestId: string) => void, requestTimeoutMs = 200) {
  const pages = new PageConnections(new Set(contract.hostRequests.map((r) => r.channel)), contract.hostRequests, {
    recordTraffic: false,
    requestTimeoutMs,
  });
  const windows = new WindowManager();
  const asked: string[] = [];
  const connect = (windowId: string, page = MAIN_WINDOW.page) => {
    windows.open({ ...MAIN_WINDOW, id: windowId, page });
    const socket = {
      on: () => undefined,
      send: (text: string) => {
        const m = decodeMessage<HostMessage>(text) as { t: string; channel: string; args: unknown[] };
        if (m.t !== 'event' || m.channel !== 'flush-pending-writes') return;
        asked.push(windowId);
        answer(windowId, m.args[0] as string);
      },
    };
    pages.attach(windowId, socket as unknown as WebSocket);
  };
  const host = { pages, windows, log: createHostLog(parseLevel('off')), config: { requestTimeoutMs } };
  windows.setBeforeClose((id) => flushWindow(host, id));
  return { pages, windows, host, asked, connect };
}

describe('flushing a page before its window closes', () => {
  it('closes the window only after the page has answered', async () => {
    const events: string[] = [];
    const { pages, windows, connect } = setup((windowId, requestId) => {
      events.push('asked');
      setTimeout(() => {
        events.push('answered');
        pages.answer(windowId, 'flush-pending-writes-response', [requestId, { success: true }]);
      }, 30);
    });
    connect('second');
    windows.onChange((list) => events.push(list.some((w) => w.id === 'second') ? 'open' : 'closed'));
    expect(await windows.closeWhenReady('second')).toBe(true);
    expect(events).toEqual(['asked', 'answered', 'closed']);
  });

  it.each([
    ['a page that never answers', () => undefined],
    ['a page that reports a failure', (pages: PageConnections, w: string, id: string) => pages.answer(w, 'flush-pending-writes-response', [id, { success: false, error: 'disk full' }])],
  ])('still closes the window for %s, after at most the time-out', async (_name, reply) => {
    const ref: { pages?: PageConnections } = {};
    const { pages, windows, connect } = setup((w, id) => reply(ref.pages!, w, id), 100);
    ref.pages = pages;
    connect('second');
    const started = Date.now();
    expect(await windows.closeWhenReady('second')).toBe(true);
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(windows.has('second')).toBe(false);
  });

  it('asks only connected windows that show the main page', async () => {
    const { pages, host, windows, asked, connect } = setup((w, id) => pages.answer(w, 'flush-pending-writes-response', [id, { success: true }]));
    connect('main');
    connect('menu', '/renderer/views/menus/app-menu.html');
    windows.open({ ...MAIN_WINDOW, id: 'unconnected' });
    await flushAllWindows(host);
    expect(asked).toEqual(['main']);
  });
});
