/*
 * Drives the split view of a running shell through one story: a second pane is opened, the active
 * pane is switched, the divider is dragged, and a pane is closed again. The tests share the
 * session, the two spaces and the references `first` and `second`, so they depend on running in
 * the order written; the first test fills in both references and the last leaves a single pane.
 * Results are read from the page's DOM and pane context and, where the current space matters, also
 * from the host's answers and the messages it received.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;
/**
 * `paneIndex` is the number in the pane's data attribute, not its position in the list. A pane
 * keeps it when a neighbour closes, so a lone pane can have an index other than 0.
 */
interface PaneRef {
  spaceId: string;
  paneIndex: number;
}

let s: ShellSession;
/**
 * Assigned again after the reload in the set-up; the helpers read it when called, so they use the
 * current frame.
 */
let main: Frame;
let home: { id: string; name: string };
let lab: { id: string; name: string };

/** The pane area's panes, in order. */
const panes = (): Promise<PaneRef[]> =>
  main.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#content-pane-area > [data-pane-index]')].map((p) => ({
      spaceId: p.dataset.spaceId!,
      paneIndex: Number(p.dataset.paneIndex),
    })),
  );

const paneContext = () => main.evaluate(() => (window as unknown as Win).spaceComponent.getPaneContext() as PaneRef | null);
/**
 * Returns a list rather than one number, so that two panes marked at once, or none, fail the
 * comparison.
 */
const activeMarks = () =>
  main.$$eval('#content-pane-area > .split-pane-active', (els) => els.map((e) => Number((e as HTMLElement).dataset.paneIndex)));

/** The current space as the host answers it on "spaces:get-current". */
const hostCurrent = async () =>
  ((await s.t.host.router.dispatch('invoke', 'spaces:get-current', [], { windowId: 'main', host: s.t.host })) as { id: string } | null)?.id;

/** The last active space and pane the page told the host. */
const hostActive = () => s.t.host.pages.sent('set-active-space').filter((t) => t.windowId === 'main').at(-1)?.args;

/**
 * A locator looks its element up again at each use, so it stays usable while panes are added and
 * removed around it.
 */
const pane = (ref: PaneRef) => main.locator(`#content-pane-area > [data-pane-index="${ref.paneIndex}"]`);

/** Answers the merge confirmation in its own window: "Close Pane" or "Cancel". */
async function answerMerge(confirmed: boolean): Promise<void> {
  const dialog = await windowFrame(s.page, 'merge-pane-confirmation');
  await dialog.locator(confirmed ? '.button-confirm' : '.button-cancel').click();
  // The host has to drop the window before this returns, because the closing test opens the same
  // window id twice and must not meet the dialog it has just answered.
  await waitUntil(() => !s.t.host.windows.has('merge-pane-confirmation'));
}

beforeAll(async () => {
  // The edition given here reaches the page as `KIVO_EDITION`, which the first test checks before
  // it uses the split button.
  s = await startShellSession({ env: { KIVO_EDITION: 'tallix' } });
  await s.page.setViewportSize({ width: 1500, height: 860 });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  // A second space, then the window reloaded so that the space list holds it.
  ({ home, lab } = await main.evaluate(async () => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Lab', 'flask', '#10B981', '[]', null, 0, 'lab', 0, null)) as { id: string; name: string };
    const current = (await w.hostApi.spaces.getCurrent()) as { id: string; name: string };
    return { home: { id: current.id, name: current.name }, lab: { id: created.id, name: created.name } };
  }));
  // The helper hands back the frame to use after the reload, and everything below has to go
  // through that one.
  main = await reloadMainPage(s.page, main);
  // The toolbar is switched on from the host, since the first test checks that it gives way to the
  // space selector and comes back.
  expect(s.t.host.pages.sendTo('main', 'menu-toggle-toolbar', true)).toBe(true);
  await main.locator('#omnibar').waitFor({ state: 'visible' });
});

afterAll(async () => {
  // `s` is still undefined when the session failed to start, and the clean-up should not hide that
  // error behind its own.
  await s?.stop();
});

describe('split view in an edition that offers it', () => {
  let first: PaneRef;
  let second: PaneRef;

  it('the split button opens the space selector, and choosing a space adds a pane showing it', async () => {
    expect(await main.evaluate(() => (window as unknown as Win).KIVO_EDITION)).toBe('tallix');
    [first] = await panes();
    expect(first.spaceId).toBe(home.id);
    await main.locator('#split-pane-button').click();
    const selector = main.locator('#split-space-selector');
    await selector.waitFor({ state: 'visible' });
    expect(await main.locator('#toolbar-row').isVisible()).toBe(false);
    // `arrayContaining` accepts any order and further options; what counts is that both spaces are
    // offered, including the one already shown.
    expect(await selector.locator('.split-space-option-name').allTextContents()).toEqual(expect.arrayContaining([home.name, lab.name]));

    await selector.locator(`.split-space-option[data-space-id="${lab.id}"]`).click();
    await expect.poll(panes).toHaveLength(2);
    [, second] = await panes();
    // The new pane takes the next index after the first: with a first pane 0 it is pane 1.
    expect(second).toEqual({ spaceId: lab.id, paneIndex: first.paneIndex + 1 });
    expect(await selector.isVisible()).toBe(false);
    expect(await main.locator('#toolbar-row').isVisible()).toBe(true);

    // Reduces each child to a short label: the word for a divider, the index for a pane, and the
    // class name for anything else.
    const area = await main.$eval('#content-pane-area', (a) => ({
      split: a.classList.contains('split-view'),
      columns: (a as HTMLElement).style.gridTemplateColumns,
      children: [...a.children].map((c) => (c.classList.contains('split-divider') ? 'divider' : (c as HTMLElement).dataset.paneIndex ?? c.className)),
    }));
    // With panes 0 and 1 the columns read `var(--pane-0-width, 1fr) 4px 1fr`, and the children are
    // 0, divider, 1 and the indicator. Only the left pane has a width property. While it is unset
    // both panes share the room equally, and once it is set the right pane takes what is left.
    expect(area).toEqual({
      split: true,
      columns: `var(--pane-${first.paneIndex}-width, 1fr) 4px 1fr`,
      children: [String(first.paneIndex), 'divider', String(second.paneIndex), 'split-pane-indicator'],
    });
    const [a, b] = await Promise.all([pane(first).boundingBox(), pane(second).boundingBox()]);
    expect(a!.width).toBeGreaterThan(200);
    // The second pane starts at or beyond the right edge of the first, so the two stand side by
    // side without overlapping.
    expect(b!.x).toBeGreaterThanOrEqual(a!.x + a!.width);
    expect(await main.locator('.split-pane-space-name').allTextContents()).toEqual([home.name, lab.name]);

    // The new pane is active and its space current, on the page and on the host.
    expect(await paneContext()).toEqual(second);
    expect(await activeMarks()).toEqual([second.paneIndex]);
    expect(await hostCurrent()).toBe(lab.id);
    // The page's message to the host may arrive after the page has changed, so its latest
    // arguments, space id and then pane index, are waited for.
    await waitUntil(() => hostActive()?.[0] === lab.id && hostActive()?.[1] === second.paneIndex);
    expect(await main.locator('#space-icons-container .space-icon-btn').evaluateAll((icons) =>
      icons.map((i) => [(i as HTMLElement).dataset.spaceId, i.classList.contains('active')]),
    )).toEqual([
      [home.id, false],
      [lab.id, true],
    ]);
  });

  it('a click on a pane makes it active, and the current space follows it', async () => {
    // The position counts from the pane's own top left corner.
    await pane(first).click({ position: { x: 60, y: 120 } });
    await expect.poll(paneContext).toEqual(first);
    await expect.poll(activeMarks).toEqual([first.paneIndex]);
    await expect.poll(hostCurrent).toBe(home.id);
    await waitUntil(() => hostActive()?.[0] === home.id && hostActive()?.[1] === first.paneIndex);
    expect(await main.locator('#space-name-text').textContent()).toBe(home.name);

    // Goes back to the second pane, which the closing test expects to find active.
    await pane(second).click({ position: { x: 60, y: 120 } });
    await expect.poll(paneContext).toEqual(second);
    await expect.poll(hostCurrent).toBe(lab.id);
  });

  it('dragging the divider sets the left pane\'s width, no narrower than 200 px for either pane', async () => {
    const divider = main.locator('#content-pane-area > .split-divider');
    const box = (await divider.boundingBox())!;
    const [left, right] = await Promise.all([pane(first).boundingBox(), pane(second).boundingBox()]);
    // Dragging only moves room between the two panes, so their joint width gives the upper limit
    // for the left one.
    const pair = left!.width + right!.width;
    /** The left pane's width property, in whole pixels (NaN while unset). */
    const widthProperty = () =>
      main.$eval('#content-pane-area', (a, i) => Math.round(Number.parseFloat((a as HTMLElement).style.getPropertyValue(`--pane-${i}-width`))), first.paneIndex);
    // Allows one pixel of rounding. An unset width is NaN, which fails the comparison and keeps
    // the poll going.
    const near = (px: number) => (value: number) => Math.abs(value - px) <= 1;
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;

    await s.page.mouse.move(x, y);
    await s.page.mouse.down();
    // Four steps send intermediate move events, as a hand would, instead of one jump.
    await s.page.mouse.move(x - 120, y, { steps: 4 });
    // The divider was grabbed at its centre, so the width follows the pointer: a left pane of 740
    // px becomes 620.
    await expect.poll(async () => near(left!.width - 120)(await widthProperty())).toBe(true);
    // Far beyond either limit, still inside the window.
    const viewport = s.page.viewportSize()!;
    await s.page.mouse.move(2, y, { steps: 4 });
    // The pointer at x = 2 asks for almost no width, and the property stops at 200.
    await expect.poll(widthProperty).toBe(200);
    await s.page.mouse.move(viewport.width - 2, y, { steps: 4 });
    // The right pane's minimum limits the left one: with 1400 px between them the left pane stops
    // at 1200.
    await expect.poll(async () => near(pair - 200)(await widthProperty())).toBe(true);
    await s.page.mouse.up();
    expect(await main.locator('.split-divider.dragging').count()).toBe(0);
    const after = (await pane(second).boundingBox())!;
    // One pixel under the limit is accepted, as the laid-out width can be a fraction while the
    // property was compared rounded.
    expect(after.width).toBeGreaterThanOrEqual(199);
  });

  it('closing a pane asks for the merge confirmation: declined nothing changes, confirmed it returns to one pane', async () => {
    // The second pane is active; the first is closed from its header.
    const close = pane(first).locator('.split-pane-close-btn');
    await close.click();
    await answerMerge(false);
    // Declining must leave the same two panes with the same indexes, and the close button must not
    // have made its own pane active.
    expect(await panes()).toEqual([first, second]);
    await expect.poll(activeMarks).toEqual([second.paneIndex]);
    expect(await paneContext()).toEqual(second);

    const asked = s.t.host.pages.sent('show-merge-pane-confirmation').filter((t) => t.windowId === 'main');
    // Both panes were open when this was asked, so agreeing leaves one; no open items were listed.
    expect(asked.at(-1)?.args).toEqual([{ isLastMerge: true, openItems: [] }]);

    await close.click();
    await answerMerge(true);
    // The pane that stays is not renumbered: of panes 0 and 1, closing 0 leaves pane 1.
    await expect.poll(panes).toEqual([second]);
    // The layout is taken down just after the panes: wait for it, under load too.
    await expect.poll(() => main.locator('#content-pane-area.split-view').count()).toBe(0);
    await expect.poll(() => main.locator('#content-pane-area > .split-divider, #content-pane-area > .split-pane-indicator').count()).toBe(0);
    // An empty inline value hands the columns back to the style sheets; a leftover template would
    // keep room for a pane that is gone.
    await expect.poll(() => main.$eval('#content-pane-area', (a) => (a as HTMLElement).style.gridTemplateColumns)).toBe('');
    // The pane that stayed was the active one: its space is still current.
    expect(await paneContext()).toEqual(second);
    expect(await hostCurrent()).toBe(lab.id);
    await waitUntil(() => hostActive()?.[0] === lab.id && hostActive()?.[1] === second.paneIndex);
    // The host is told which view to remove by the closed pane's space and index, not by those of
    // the pane that stayed.
    expect(s.t.host.pages.sent('remove-browser-view').filter((t) => t.windowId === 'main').at(-1)?.args).toEqual([home.id, first.paneIndex]);
  });
});
