/*
 * Runs one shell session end to end and checks how the main page opens spaces in panes, which
 * window events and host messages this causes, and how split view moves the active pane. Page
 * state is read by evaluating code in the main frame; messages to the host are read from the
 * session's record of what was sent. The tests share the session, the frame and one created space,
 * and the tests that reload or split leave their result to the next one. For this reason, tests
 * that depend on a pane index read it first instead of assuming a number.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
/**
 * Assigned again after each reload with the frame that reloadMainPage answers; helpers read the
 * variable when called, so they follow the newest one.
 */
let main: Frame;
let space: { id: string; name: string };

/** The main page's one pane: its space id and index as the element carries them. */
const pane = () =>
  main.evaluate(() => {
    // The child selector takes only direct children of the pane area, in document order, and
    // answers an empty array when no pane is open. Data attributes are strings, hence the Number
    // call.
    const panes = [...document.querySelectorAll<HTMLElement>('#content-pane-area > [data-pane-index]')];
    return panes.map((p) => ({ spaceId: p.dataset.spaceId, paneIndex: Number(p.dataset.paneIndex) }));
  });

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  // A space whose id holds hyphens, made current, then the window reloaded onto it.
  space = await main.evaluate(async () => {
    const w = window as unknown as Win;
    // The markup in the name lets a later test tell text from parsed HTML, and the icon name
    // returns in the header's ph-flask class.
    const created = (await w.hostApi.spaces.create('Research <i>lab</i>', 'flask', '#10B981', '[]', null, 0, 'research-lab', 0, null)) as { id: string; name: string };
    // The page opens whatever space the host calls current when it loads, so this has to come
    // before the reload.
    await w.hostApi.spaces.setCurrent(created.id);
    return { id: created.id, name: created.name };
  });
  // An init script runs in each new document before the page's own scripts. It must be registered
  // before the reload to catch events fired during start-up, and every load begins again with an
  // empty list.
  await s.page.context().addInitScript(() => {
    const w = window as unknown as { __spaceEvents: unknown[] };
    w.__spaceEvents = [];
    for (const name of ['space-changed', 'plugins-reloaded']) {
      window.addEventListener(name, (e) => w.__spaceEvents.push([name, (e as CustomEvent).detail ?? null]));
    }
  });
  main = await reloadMainPage(s.page, main);
});

afterAll(async () => {
  // The session is still undefined when start-up failed; the optional call keeps that first error
  // from being followed by a second one.
  await s?.stop();
});

describe('the space component on the main page', () => {
  it('opens the current space in one pane whose content tabs carry pane-scoped ids', async () => {
    // Guards the precondition of the key checks: with an id such as a-b and index 0 the key is
    // a-b-0, so code that cuts it at the first hyphen would get the wrong space.
    expect(space.id).toContain('-');
    const [only, ...others] = await pane();
    expect(others).toEqual([]);
    expect(only.spaceId).toBe(space.id);
    const key = `${space.id}-${only.paneIndex}`;
    const found = await main.evaluate((k) => {
      const bases = ['pane-container', 'home-tab-content', 'browser-tab-content', 'other-tab-content', 'other-content-area', 'browser-view-container', 'content-area'];
      // The attribute selector compares the id literally, so it needs no escaping, and counting
      // all matches also reveals a duplicate id, which getElementById would hide.
      return Object.fromEntries(bases.map((b) => [b, document.querySelectorAll(`[id="${b}-${k}"]`).length]));
    }, key);
    expect(Object.values(found)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(await main.locator(`[id="browser-tab-content-${key}"] [id="browser-view-container-${key}"]`).count()).toBe(1);
  });

  it('answers the pane context and tells the host the active space and pane', async () => {
    const [only] = await pane();
    const context = await main.evaluate(() => (window as unknown as Win).spaceComponent.getPaneContext());
    expect(context).toEqual({ spaceId: space.id, paneIndex: only.paneIndex });
    // Takes the newest message of the main window; earlier ones in the session's record do not
    // matter.
    const active = s.t.host.pages.sent('set-active-space').filter((t) => t.windowId === 'main').at(-1);
    expect(active?.args).toEqual([space.id, only.paneIndex]);
  });

  it('reloads the plugins for the pane it opened: space-changed with the pane key, then plugins-reloaded', async () => {
    const [only] = await pane();
    const seen = await main.evaluate(() => (window as unknown as { __spaceEvents: unknown[] }).__spaceEvents);
    // Comparing the whole list fixes both order and number: one activation per load. The from key
    // is null because a freshly loaded page had no pane before.
    expect(seen).toEqual([
      ['space-changed', { fromPaneKey: null, toPaneKey: `${space.id}-${only.paneIndex}` }],
      ['plugins-reloaded', null],
    ]);
  });

  it('shows the space name as text in the sidebar header', async () => {
    // Parsed as HTML, the name would read "Research lab"; the visible tags prove it was set as
    // text.
    await expect.poll(() => main.locator('#space-name-text').textContent()).toBe('Research <i>lab</i>');
    expect(await main.locator('#space-name-header i.ph-flask').count()).toBe(1);
    expect(await main.locator('#space-name-text i').count()).toBe(0);
  });

  it('sends "ui-ready" once per start of the page, after the pane exists', async () => {
    // The record grows over the whole session, so the test compares with a count taken before the
    // reload.
    const before = s.t.host.pages.sent('ui-ready').filter((t) => t.windowId === 'main').length;
    const [{ paneIndex }] = await pane();
    main = await reloadMainPage(s.page, main);
    await waitUntil(() => s.t.host.pages.sent('ui-ready').filter((t) => t.windowId === 'main').length === before + 1);
    // The pane index counter lives on across reloads: the new pane takes the next index.
    const [after] = await pane();
    expect(after).toEqual({ spaceId: space.id, paneIndex: paneIndex + 1 });
    const channels = s.t.host.pages.sent().filter((t) => t.windowId === 'main');
    const traffic = channels.map((t) => t.channel);
    // Both indexes point into the same filtered list, so they can be compared. The last
    // occurrences are used because earlier loads left messages on the same channels.
    const readyAt = traffic.lastIndexOf('ui-ready');
    const activeAt = traffic.lastIndexOf('set-active-space');
    expect(channels[activeAt].args).toEqual([space.id, paneIndex + 1]);
    expect(activeAt).toBeLessThan(readyAt);
  });

  it('splits the pane area: a second pane shows another space beside the first, and a click makes a pane active', async () => {
    const [first] = await pane();
    await main.evaluate(() => (window as unknown as Win).spaceComponent.enableSplitView('__default__'));
    const panes = await pane();
    // Splitting keeps the first pane untouched and appends the new one with the next index: a pane
    // 3 is joined by a pane 4.
    expect(panes).toEqual([first, { spaceId: '__default__', paneIndex: first.paneIndex + 1 }]);
    const boxes = await main.locator('#content-pane-area > [data-pane-index]').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, width: r.width };
      }),
    );
    expect(boxes[0].width).toBeGreaterThan(100);
    expect(boxes[1].width).toBeGreaterThan(100);
    // The second box starts no further left than the first one ends, so the panes do not overlap
    // sideways.
    expect(boxes[1].left).toBeGreaterThanOrEqual(boxes[0].right);
    // The pane just added becomes the active one, and the header name follows it.
    expect(await main.evaluate(() => (window as unknown as Win).spaceComponent.getPaneContext())).toEqual(panes[1]);
    await expect.poll(() => main.locator('#space-name-text').textContent()).not.toBe('Research <i>lab</i>');

    await main.locator(`[id="pane-container-${space.id}-${first.paneIndex}"]`).click({ position: { x: 40, y: 80 } });
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).spaceComponent.getPaneContext())).toEqual(first);
    // The message may arrive after the page's own state has changed, so the wait looks for the
    // newest one to name the clicked pane.
    await waitUntil(() => {
      const last = s.t.host.pages.sent('set-active-space').filter((t) => t.windowId === 'main').at(-1);
      return last?.args[0] === space.id && last?.args[1] === first.paneIndex;
    });
    expect(await main.locator('#space-name-text').textContent()).toBe('Research <i>lab</i>');
    const current = await main.evaluate(() => (window as unknown as Win).hostApi.spaces.getCurrent() as Promise<{ id: string }>);
    expect(current.id).toBe(space.id);

    // The active pane is the one that closes. The click made the first pane active, so the
    // __default__ pane stays, with its index unchanged.
    await main.evaluate(() => (window as unknown as Win).spaceComponent.closeSplitView());
    expect(await pane()).toEqual([{ spaceId: '__default__', paneIndex: first.paneIndex + 1 }]);
    expect(await main.locator('#content-pane-area.split-view').count()).toBe(0);
  });

  it('starts without a pane when the host has no current space, and still sends "ui-ready"', async () => {
    const before = s.t.host.pages.sent('ui-ready').filter((t) => t.windowId === 'main').length;
    // Replaces the host's answer for this request only, so the reloaded page finds no current
    // space.
    s.t.host.router.setHandler('spaces:get-current', () => null);
    try {
      main = await reloadMainPage(s.page, main);
      await waitUntil(() => s.t.host.pages.sent('ui-ready').filter((t) => t.windowId === 'main').length === before + 1);
      expect(await pane()).toEqual([]);
      expect(await main.evaluate(() => (window as unknown as Win).spaceComponent.getPaneContext())).toBeNull();
      expect(await main.locator('#space-name-text').textContent()).toBe('No Space');
    } finally {
      // The session is shared, so the real handler goes back even when an expectation above fails.
      s.t.host.router.setHandler('spaces:get-current', spaceHandlers['spaces:get-current']);
    }
  });
});
