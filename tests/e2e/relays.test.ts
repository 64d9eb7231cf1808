/**
 * Through a real host: events a page relays never come back to it, only the
 * asked window answers a request, and a message handed on at once keeps its
 * place behind the messages sent before it.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';

const PROMPT = 'prompt-overlay';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
  t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'Second', bounds: null, visible: true });
  t.host.windows.open({ id: PROMPT, page: '/renderer/views/overlays/prompt-overlay/', title: 'Prompt', bounds: null, visible: true });
});
afterAll(() => t?.stop());

interface Page {
  events: Array<{ channel: string; args: unknown[] }>;
  send(channel: string, ...args: unknown[]): void;
  /** Sends the messages in one write, so that the host reads them together. */
  sendTogether(messages: ReadonlyArray<{ t: 'send' | 'invoke'; channel: string; args: readonly unknown[] }>): void;
  /** Resolves on the reply: whatever the host sent this page before it has arrived by then. */
  invoke(channel: string, ...args: unknown[]): Promise<void>;
  close(): void;
}

/** A window's page as a bare bridge socket that keeps the events it gets. */
async function page(windowId: string): Promise<Page> {
  const socket = new WebSocket(`${t.host.origin.replace('http', 'ws')}/bridge/socket?kivoWindow=${windowId}`, ['kivo-bridge', `kivo-token.${t.host.secrets.bridgeToken}`], {
    origin: t.host.origin,
  });
  await new Promise((resolve, reject) => {
    socket.on('open', resolve);
    socket.on('error', reject);
  });
  const events: Page['events'] = [];
  const replies = new Map<number, () => void>();
  let nextId = 1;
  socket.on('message', (data) => {
    const m = JSON.parse(data.toString());
    if (m.t === 'event') events.push({ channel: m.channel, args: m.args });
    if (m.t === 'reply') replies.get(m.id)?.();
  });
  return {
    events,
    send: (channel, ...args) => socket.send(JSON.stringify({ t: 'send', channel, args })),
    sendTogether: (messages) => {
      const raw = (socket as unknown as { _socket: import('node:net').Socket })._socket;
      raw.cork();
      for (const m of messages) socket.send(JSON.stringify(m.t === 'invoke' ? { ...m, id: nextId++ } : m));
      raw.uncork();
    },
    invoke: (channel, ...args) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        replies.set(id, resolve);
        socket.send(JSON.stringify({ t: 'invoke', id, channel, args }));
      }),
    close: () => socket.close(),
  };
}

/** The main window's and the second window's pages, both connected. */
async function twoPages(): Promise<[Page, Page]> {
  const pages = [await page('main'), await page('second')] as [Page, Page];
  await waitUntil(() => t.host.pages.isConnected('main') && t.host.pages.isConnected('second'));
  return pages;
}

/** A request and its reply on the page's socket: an event the host sent it before has arrived by then. */
const roundTrip = (p: Page) => p.invoke('app:get-startup-tab');

/** Sends from one page and waits until the other got the event and an echo to the sender would have arrived. */
async function relayed(from: Page, to: Page, kind: 'send' | 'invoke', channel: string, args: unknown[], event: string): Promise<void> {
  if (kind === 'send') from.send(channel, ...args);
  else await from.invoke(channel, ...args);
  await waitUntil(() => to.events.some((e) => e.channel === event));
  await roundTrip(from);
}

describe('a change one page relays', () => {
  it.each([
    ['the theme', 'send', 'theme:broadcast', ['dark'], 'theme:changed'],
    ['the accent colour', 'invoke', 'update-accent-color', ['#10B981'], 'accent-color-update'],
  ] as const)('%s reaches the other window and not its sender', async (_name, kind, channel, args, event) => {
    const [main, second] = await twoPages();
    try {
      for (const [from, to] of [
        [main, second],
        [second, main],
      ] as const) {
        from.events.length = 0;
        to.events.length = 0;
        await relayed(from, to, kind, channel, [...args], event);
        expect(to.events.filter((e) => e.channel === event)).toEqual([{ channel: event, args }]);
        expect(from.events.filter((e) => e.channel === event)).toEqual([]);
      }
    } finally {
      main.close();
      second.close();
    }
  });
});

describe('a request the host starts in one window', () => {
  it('resolves with that window’s answer, not with one another window sends first', async () => {
    const [main, second] = await twoPages();
    try {
      const asked = t.host.pages.request('main', 'get-open-tabs-ipc');
      await waitUntil(() => main.events.some((e) => e.channel === 'get-open-tabs-ipc'));
      expect(second.events.filter((e) => e.channel === 'get-open-tabs-ipc')).toEqual([]);
      const [requestId] = main.events.find((e) => e.channel === 'get-open-tabs-ipc')!.args;
      second.send('get-open-tabs-ipc-response', requestId, [{ id: 'forged' }]);
      // Handled in order: the forged answer has been seen by then.
      await roundTrip(second);
      main.send('get-open-tabs-ipc-response', requestId, [{ id: 'real' }]);
      expect(await asked).toEqual([{ id: 'real' }]);
    } finally {
      main.close();
      second.close();
    }
  });
});

describe('a pair of the answer mirror, which the host hands on at once', () => {
  const whole = { t: 'invoke', channel: 'prompt-overlay:set-results', args: ['<div>whole</div>'] } as const;
  const pair = (markup: string) => ({ t: 'send', channel: 'prompt-overlay:set-result-pair', args: [{ questionId: 'q1', markup }] }) as const;
  const received = (p: Page) =>
    p.events.filter((e) => e.channel.startsWith('prompt-overlay:set-result')).map((e) => (e.channel === 'prompt-overlay:set-results' ? e.args[0] : (e.args[0] as { markup: string }).markup));

  it('reaches the prompt window behind a whole conversation sent before it', async () => {
    const main = await page('main');
    const prompt = await page(PROMPT);
    try {
      await waitUntil(() => t.host.pages.isConnected('main') && t.host.pages.isConnected(PROMPT));
      main.sendTogether([whole, pair('<div>pair</div>')]);
      await waitUntil(() => received(prompt).length >= 2);
      expect(received(prompt)).toEqual(['<div>whole</div>', '<div>pair</div>']);
      // Alone, it goes as it came.
      main.send('prompt-overlay:set-result-pair', { questionId: 'q2', markup: '<div>alone</div>' });
      await waitUntil(() => received(prompt).length >= 3);
      expect(received(prompt)[2]).toBe('<div>alone</div>');
    } finally {
      main.close();
      prompt.close();
    }
  });
});
