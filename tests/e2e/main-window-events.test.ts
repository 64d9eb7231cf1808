/*
 * Checks the traffic between the host and a booted main page in both directions. The host sends
 * requests and judges the shape of the page's answers, the page is given tab events whose
 * resulting commands are read from the host's record, and a toolbar action sent by the host is
 * caught inside the page. The tests share one session, so they compare against a count taken
 * beforehand or put back what they replaced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;

beforeAll(async () => {
  s = await startShellSession();
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});

afterAll(async () => {
  await s?.stop();
});

describe("the main page's answers to the host", () => {
  // Each row gives a channel, the data sent along and a check of the answer. The checks look at
  // the shape, because the values depend on the state of the session. Rows that allow null still
  // reject undefined, and the unknown paths show that even a route that leads nowhere gets an
  // answer.
  it.each<[channel: string, data: unknown, accept: (answer: unknown) => boolean]>([
    ['get-left-sidebar-collapsed', undefined, (a) => typeof a === 'boolean'],
    ['get-open-tabs-ipc', undefined, Array.isArray],
    ['get-system-routes-ipc', undefined, Array.isArray],
    ['get-prompt-action-buttons-ipc', undefined, (a) => typeof a === 'string'],
    ['get-input-overflow-menu-data-ipc', undefined, (a) => a === null || typeof a === 'object'],
    ['get-plugin-tabs-overflow-menu-data-ipc', undefined, (a) => a === null || typeof a === 'object'],
    ['get-session-dropdown-data-ipc', undefined, (a) => a === null || typeof a === 'object'],
    ['route-navigate', { path: '/no-such-route-here' }, (a) => typeof a === 'boolean'],
    ['rest-message', { method: 'GET', uri: '/no-such-route-here', payload: null }, (a) => typeof a === 'object' && a !== null && 'success' in a],
    ['prompt-manager:check-native', {}, (a) => typeof (a as { isDocked?: unknown })?.isDocked === 'boolean'],
    ['save-session-state', undefined, (a) => typeof (a as { success?: unknown })?.success === 'boolean'],
  ])('%s is answered by the page', async (channel, data, accept) => {
    const answer = await s.t.host.pages.request('main', channel, data);
    // The answer goes in as the failure message, since "expected false to be true" would not show
    // what came back.
    expect(accept(answer), JSON.stringify(answer)).toBe(true);
  });

  it('tells the prompt overlay whether the activated tab is the assistant', async () => {
    // Commands sent earlier, during boot for instance, are cut off at this count.
    const before = s.t.host.pages.sent('send-overlay-command').length;
    await s.main.evaluate(() => {
      // The assistant's tab must give true and the notes tab false. The exact list also fails on
      // an extra command or a swapped order.
      for (const handle of ['ai-assist', 'notes']) window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle } }));
    });
    await expect
      .poll(() => s.t.host.pages.sent('send-overlay-command').slice(before).map((m) => m.args))
      .toEqual([
        ['update-command-mode', { isAIAssistActive: true }],
        ['update-command-mode', { isAIAssistActive: false }],
      ]);
  });

  it('a toolbar action reaches the page: "open-space" toggles the left sidebar', async () => {
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      w.__toggles = 0;
      const panes = w.collapsiblePaneComponent;
      w.__realPanes = panes;
      // Counts calls to toggleLeftPane without moving the real pane and passes every other
      // property through. The empty object is there because a Proxy can't be built on a missing
      // target.
      w.collapsiblePaneComponent = new Proxy(panes ?? {}, {
        get: (target, prop, receiver) => (prop === 'toggleLeftPane' ? () => void w.__toggles++ : Reflect.get(target, prop, receiver)),
      });
    });
    s.t.host.pages.sendTo('main', 'toolbar-action', { action: 'open-space' });
    await expect.poll(() => s.main.evaluate(() => (window as unknown as Win).__toggles)).toBe(1);
    // The page outlives this test, so the real component goes back in place of the counting one.
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      w.collapsiblePaneComponent = w.__realPanes;
    });
  });
});
