/*
 * Checks how the main page's browser controls are wired after boot: the navigation buttons, the
 * address bar that opens the prompt window, and the submission coming back from that window. All
 * tests share one booted session and act on the page through its DOM or through events sent by the
 * host.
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

describe('the browser pane on the main page', () => {
  it('is started at boot: both navigation buttons begin disabled', async () => {
    const disabled = await s.main.evaluate(() =>
      ['browser-back-button', 'browser-forward-button'].map((id) => (document.getElementById(id) as HTMLButtonElement | null)?.disabled),
    );
    expect(disabled).toEqual([true, true]);
  });

  it('a mouse press on the address bar opens the browser prompt with the full address, without focusing the input', async () => {
    const before = s.t.host.pages.sent('show-browser-prompt-overlay').length;
    const result = await s.main.evaluate(() => {
      const input = document.getElementById('message-input') as HTMLInputElement;
      // The visible text differs from the full address, so the check below can tell which one the
      // prompt received.
      input.value = 'short';
      input.setAttribute('data-full-url', 'https://example.test/full/address');
      // The event must be cancelable; otherwise preventDefault has no effect and defaultPrevented
      // stays false.
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      input.dispatchEvent(press);
      return { prevented: press.defaultPrevented, focused: document.activeElement === input };
    });
    expect(result).toEqual({ prevented: true, focused: false });
    await expect
      .poll(() => s.t.host.pages.sent('show-browser-prompt-overlay').slice(before).map((m) => m.args.slice(0, 2)))
      .toEqual([['https://example.test/full/address', 'currentTab']]);
  });

  it('a browser prompt submission reaches the route manager with its trimmed text', async () => {
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      w.__navigated = [];
      // Kept on window because separate evaluate calls share no local variables; the last step of
      // the test puts it back.
      w.__realRoutes = w.routeManager;
      w.routeManager = { navigate: async (text: string) => void w.__navigated.push(text) };
    });
    s.t.host.pages.sendTo('main', 'browser-prompt-navigate', { type: 'navigate', value: '  kivo://notes/1 ', mode: 'currentTab' });
    await expect.poll(() => s.main.evaluate(() => (window as unknown as Win).__navigated)).toEqual(['kivo://notes/1']);
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      w.routeManager = w.__realRoutes;
    });
  });
});
