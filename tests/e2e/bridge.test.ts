/*
 * Exercises each kind of traffic between the main page and the host: requests, one-way sends, host
 * events, host-started requests, synchronous reads and binary data. Calls start from hostApi in
 * the page or from the host's pages object, and the results are checked on the other side. The
 * tests share one session, and some replace page methods or host handlers that stay replaced, so a
 * new test should not count on the page's own route or open-tabs answers after those tests have
 * run.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, type ShellSession, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { hostApi: any; seen: unknown[] };

let session: ShellSession;
let t: TestHost;
let main: Frame;

beforeAll(async () => {
  session = await startShellSession({ requestTimeoutMs: STATE_LIMIT_MS });
  ({ t, main } = session);
});

afterAll(() => session?.stop());

describe('the bridge between a page and the host', () => {
  it('publishes the window constants before the page runs', async () => {
    const constants = await main.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // The server address is checked by type alone, which leaves its value free to vary.
      return [w.PLATFORM, w.KIVO_EDITION, w.DEBUG_MODE, w.IS_PACKAGED, typeof w.KIVO_SPACE_SERVER_URL];
    });
    expect(constants).toEqual([process.platform, 'zx', false, false, 'string']);
  });

  it('resolves a request with the host reply', async () => {
    t.host.settings.set('app.startupTab', { tab: 'notes' });
    const reply = await main.evaluate(() => (window as unknown as Win).hostApi.getStartupTab());
    expect(reply).toEqual({ tab: 'notes' });
  });

  it('rejects a request whose channel the host does not answer', async () => {
    // With its handler removed the channel is still callable from the page, so the refusal has to
    // come from the host.
    t.host.router.removeHandler('app:get-startup-tab');
    try {
      // Both outcomes become plain strings in the page, so a request that wrongly succeeds shows
      // up as 'resolved'.
      const error = await main.evaluate(() =>
        (window as unknown as Win).hostApi.getStartupTab().then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      );
      expect(error).toBe('No handler for channel "app:get-startup-tab"');
    } finally {
      // The channel gets a handler again even if the check fails, though this one returns an empty
      // object instead of the stored setting.
      t.host.router.register({ 'app:get-startup-tab': () => ({}) });
    }
  });

  it('delivers a send to the host', async () => {
    await main.evaluate(() => (window as unknown as Win).hostApi.logFromRendererAsync('test', 'hello host'));
    // A send has no reply to await, so its arrival is looked for among the messages the host has
    // recorded.
    const message = await t.host.pages.waitFor((m) => m.channel === 'log-from-renderer-async' && m.args[1] === 'hello host', STATE_LIMIT_MS);
    expect(message).toMatchObject({ windowId: 'main', kind: 'send', args: ['test', 'hello host'] });
  });

  it('calls every listener registered for an event the host sends', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      // Kept on window because the later evaluate calls run as separate functions and share no
      // variables with this one.
      w.seen = [];
      w.hostApi.onShowToast((toast: unknown) => w.seen.push(['first', toast]));
      w.hostApi.onShowToast((toast: unknown) => w.seen.push(['second', toast]));
    });
    expect(t.host.pages.sendTo('main', 'show-toast', { message: 'Saved', type: 'success' })).toBe(true);
    await main.waitForFunction(() => (window as unknown as Win).seen.length === 2);
    // The listeners run in the order they were registered, and each receives the full payload.
    expect(await main.evaluate(() => (window as unknown as Win).seen)).toEqual([
      ['first', { message: 'Saved', type: 'success' }],
      ['second', { message: 'Saved', type: 'success' }],
    ]);
  });

  it('matches the answer to a host-started request by its id', async () => {
    await main.evaluate(() => {
      const api = (window as unknown as Win).hostApi;
      // The main page answers route requests itself: its answers are silenced, so this listener's are the only ones.
      const respond = api.sendRouteNavigateResponse;
      // The original function is kept in respond before this replacement, since the listener below
      // still needs it to answer.
      api.sendRouteNavigateResponse = () => undefined;
      api.onRouteNavigate((requestId: string, data: { path: string }) => {
        // Answer the later request first: the host must still match each by id.
        setTimeout(() => respond(requestId, data.path === '/notes'), data.path === '/notes' ? 200 : 0);
      });
    });
    // Both requests are open at once. The answer for /notes waits 200 ms and the one for /nowhere
    // 0 ms, so matching by order of arrival would swap the results.
    const [notes, other] = await Promise.all([
      t.host.pages.request('main', 'route-navigate', { path: '/notes' }),
      t.host.pages.request('main', 'route-navigate', { path: '/nowhere' }),
    ]);
    expect([notes, other]).toEqual([true, false]);
    const answers = t.host.pages.sent('route-navigate-response');
    // The recorded answers arrived as false, then true, which proves that the order really was
    // reversed.
    expect(answers.map((a) => a.args[1])).toEqual([false, true]);
  });

  it('gives up on a host-started request that the page never answers', async () => {
    // The main page answers this request itself: its answer is silenced.
    await main.evaluate(() => void ((window as unknown as Win).hostApi.sendOpenTabsResponse = () => undefined));
    // The last argument is this request's own limit of 300 ms, which keeps the test short. The
    // error names the answer channel: the request's name with "-response" added.
    await expect(t.host.pages.request('main', 'get-open-tabs-ipc', undefined, 300)).rejects.toThrow(
      'No answer on "get-open-tabs-ipc-response" within 300 ms',
    );
  });

  it('returns a synchronous member value directly', async () => {
    t.host.settings.set('theme.mode', 'dark');
    const result = await main.evaluate(() => {
      // There is no await here: a member that returned a promise would be reported as type
      // 'object'.
      const value = (window as unknown as Win).hostApi.getThemeMode();
      return { type: typeof value, value };
    });
    expect(result).toEqual({ type: 'string', value: 'dark' });
  });

  it('carries a Uint8Array intact both ways', async () => {
    // Each byte comes back as 255 minus itself, 0 as 255 and 200 as 55, so bytes merely echoed
    // from the page could not pass.
    t.host.router.setHandler('favicon:save-to-cache', (_ctx, _domain, data) =>
      Uint8Array.from(data as Uint8Array, (b) => 255 - b),
    );
    const back = await main.evaluate(async () => {
      // The 256 entries cover every byte value once, including zero and those above 127, which a
      // text conversion would damage.
      const bytes = new Uint8Array(256).map((_, i) => i);
      const reply = await (window as unknown as Win).hostApi.favicon.saveToCache('example.org', bytes, 'Example');
      // The type is tested inside the page, before the values leave it as a plain array.
      return { isBytes: reply instanceof Uint8Array, values: Array.from(reply as Uint8Array) };
    });
    expect(back.isBytes).toBe(true);
    expect(back.values).toEqual(Array.from({ length: 256 }, (_, i) => 255 - i));
  });
});
