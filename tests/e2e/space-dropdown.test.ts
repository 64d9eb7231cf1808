/*
 * Checks the space drop-down, which opens as a separate menu window from a sidebar button in the
 * main page, and the toolbar controls that the running edition hides. A helper clicks the button,
 * waits for the menu and returns its position and rows next to the position expected from the
 * header. The tests share one session, so each one that opens the menu also waits until it is gone
 * before it ends.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let lab: { id: string; name: string };

/**
 * A function rather than a value, so expect.poll can call it again until the flag changes.
 */
const dropdownOpen = () => main.evaluate(() => (window as unknown as Win).spaceComponent.dropdownOpen as boolean);

/** Opens the space drop-down from the sidebar's switch button; answers the menu window's placement and rows. */
async function openFromSwitchButton() {
  await main.locator('#switch-space-sidebar-btn').click();
  const menu = await windowFrame(s.page, 'session-dropdown');
  // The position is read only after the container carries the open class; before that its inline
  // styles may not be set.
  await menu.waitForSelector('#sessionDropdownContainer.open');
  const placed = await menu.$eval('#sessionDropdownContainer', (c) => [(c as HTMLElement).style.top, (c as HTMLElement).style.left]);
  const header = await main.evaluate(() => {
    const box = document.getElementById('space-name-header')!.getBoundingClientRect();
    // The menu belongs 5 pixels below the header, aligned with its left edge: a bottom of 80 and a
    // left of 12 give 85px and 12px. Both sides are compared as exact strings.
    return [`${box.bottom + 5}px`, `${box.left}px`];
  });
  const rows = await menu.$$eval('.session-item', (items) => items.map((i) => (i as HTMLElement).dataset.sessionId));
  return { menu, placed, header, rows };
}

async function closed(): Promise<void> {
  await waitUntil(() => !s.t.host.windows.has('session-dropdown'));
  await s.page.waitForSelector('iframe[data-window-id="session-dropdown"]', { state: 'detached' });
}

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  // The component may not exist yet while the page loads, so both steps are optional and a missing
  // one just means waiting longer.
  await main.waitForFunction(() => (window as unknown as Win).spaceComponent?.isReady?.() === true);
  lab = await main.evaluate(async () => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Lab', 'flask', '#10B981', '[]', null, 0, 'lab', 0, null)) as { id: string; name: string };
    // The space was created through the host api, around the component, so the component has to
    // load its list again.
    await w.spaceComponent.loadSpaces();
    return { id: created.id, name: created.name };
  });
});

afterAll(async () => {
  await s?.stop();
});

describe('the space switch button of the sidebar', () => {
  // The order of the cases matters: the second one shows the toolbar and nothing hides it
  // afterwards, so the hidden case has to run first.
  it.each([
    ['hidden', false],
    ['shown', true],
  ])('with the toolbar %s opens the space drop-down under the space name header', async (_state, toolbarShown) => {
    if (toolbarShown) {
      s.t.host.pages.sendTo('main', 'menu-toggle-toolbar', true);
      await main.locator('#omnibar').waitFor({ state: 'visible' });
    }
    const { menu, placed, header, rows } = await openFromSwitchButton();
    expect(placed).toEqual(header);
    expect(rows).toContain(lab.id);
    expect(await dropdownOpen()).toBe(true);
    await menu.locator('body').press('Escape');
    await closed();
  });

  it('a space picked in the drop-down is relayed to the space component as "select"', async () => {
    const { menu } = await openFromSwitchButton();
    // Counting first lets the slice below keep only the actions this click caused, whatever
    // earlier tests sent.
    const before = s.t.host.pages.sent('session-dropdown-action').length;
    await menu.click(`.session-item[data-session-id="${lab.id}"]`);
    await closed();
    expect(s.t.host.pages.sent('session-dropdown-action').slice(before).map((m) => m.args)).toEqual([['select', lab.id]]);
    await expect.poll(dropdownOpen).toBe(false);
  });
});

describe('the edition this build runs as', () => {
  it('hides the active-spaces indicator with its split button', async () => {
    s.t.host.pages.sendTo('main', 'menu-toggle-toolbar', true);
    // With the toolbar known to be visible, a hidden toolbar cannot be the reason why the two
    // controls below are not.
    await main.locator('#omnibar').waitFor({ state: 'visible' });
    expect(await main.evaluate(() => (window as unknown as Win).KIVO_EDITION)).toBe('zx');
    expect(await main.locator('#active-spaces-indicator').isVisible()).toBe(false);
    expect(await main.locator('#split-pane-button').isVisible()).toBe(false);
  });
});
