/*
 * Drives the page for making a new space in a real shell session: opening it, leaving it without
 * saving, and saving it with various choices. One session serves every test and they run in order,
 * each starting from the space, tab and handlers the one before left behind. The helpers find
 * elements by ids that end in the current space and pane, so they ask the page for that key again
 * on each use. What was saved is read back through the host, and what is shown is read from the
 * page.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
/**
 * The space that is current at the start; its routes are looked up later, when a new space gets
 * its shortcut.
 */
let homeSpaceId: string;

const ready = () => main.waitForFunction(() => (window as unknown as Win).spaceComponent?.isReady?.() === true);
/**
 * Joins the space id and the pane index, so pane 0 of space "abc" gives "abc-0". The key changes
 * with every switch of space, so it must not be kept across one.
 */
const paneKey = () =>
  main.evaluate(() => {
    const space = (window as unknown as Win).spaceComponent;
    return `${space.currentSpace.id}-${space.activePaneIndex}`;
  });
const currentTab = () => main.evaluate(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab() as string);
const accent = () => main.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent-color').trim());
/**
 * Being in the document is not enough: the pane's container must also be laid out and the page
 * must have a height, so a hidden page counts as not shown.
 */
const pageShown = async () => {
  const key = await paneKey();
  return main.evaluate((k) => {
    const page = document.getElementById(`new-space-page-${k}`);
    return !!page && document.getElementById(`other-tab-content-${k}`)?.style.display === 'flex' && page.getBoundingClientRect().height > 0;
  }, key);
};
/**
 * The attribute selector takes the id as a plain string, so it need not be a valid CSS name. The
 * key is fixed at the call: a locator fetched before a switch keeps pointing at the former space's
 * pane.
 */
const scoped = async (base: string) => main.locator(`[id="${base}-${await paneKey()}"]`);

/**
 * Opens the page and returns once the cursor is in its name field, so a test can type at once.
 */
async function openPage(): Promise<void> {
  // A space switch still under way would rebuild the pane the page opens in.
  await main.waitForFunction(() => !document.body.classList.contains('space-loading'), undefined, { timeout: STATE_LIMIT_MS });
  // The void drops the promise, so evaluate does not wait for it; the focus check below decides
  // when the page is ready.
  await main.evaluate(() => void (window as unknown as Win).spaceComponent.createNewSpace());
  await main.waitForFunction(() => {
    const space = (window as unknown as Win).spaceComponent;
    const key = `${space.currentSpace.id}-${space.activePaneIndex}`;
    return document.activeElement?.id === `configurator-session-name-${key}`;
  });
}

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await ready();
  await main.evaluate(() => document.getElementById('main-layout')!.classList.remove('toolbar-hidden'));
  homeSpaceId = await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
});

afterAll(async () => {
  await s?.stop();
});

describe('the new-space page in edition "zx"', () => {
  it('is reached through createNewSpace, since the create-space toolbar group is hidden', async () => {
    expect(await main.evaluate(() => document.getElementById('create-space-group')!.classList.contains('hidden'))).toBe(true);
    expect(await currentTab()).toBe('home');
    await openPage();
    expect(await pageShown()).toBe(true);
    expect(await currentTab()).toBe('other');
    expect(await main.evaluate(() => (document.getElementById('message-input') as HTMLInputElement).value)).toBe('/space/new');
    const name = await (await scoped('configurator-session-name')).inputValue();
    // Every space of the fresh data folder was made today.
    const today = await main.evaluate(async () => ((await (window as unknown as Win).hostApi.spaces.getAll()) as unknown[]).length);
    const now = new Date();
    // The number is one more than today's spaces, and the date has no leading zeros: with one
    // space on 5 March 2025 the name is "Space #2, 3/5/25". getMonth counts from zero, hence the
    // added one.
    expect(name).toBe(`Space #${today + 1}, ${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear() % 100}`);
    // Spaces become hyphens first and the other characters are dropped after, so "Space #2,
    // 3/5/25" gives "space-2-3525". In the reverse order the spaces would be lost and no hyphen
    // would remain.
    expect(await (await scoped('configurator-space-handle')).inputValue()).toBe(name.toLowerCase().replace(/\s+/g, '-').replace(/[^a-z0-9.-]/g, ''));
    expect(await (await scoped('configurator-keyboard-shortcut')).inputValue()).toBe('CMD+1');
    expect(await main.locator('.new-space-join-slot').count()).toBe(0);
  });

  it('the header close button closes the page for good: accent and tab back', async () => {
    // The page opened by the test before is still shown, previewing its random preset colour.
    const shown = await accent();
    await (await scoped('close-new-space-btn')).click();
    await main.waitForFunction(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab() === 'home');
    expect(await main.locator('.new-space-page').count()).toBe(0);
    const restored = await accent();
    // The accent must return to the colour stored with the space, not merely to some earlier
    // value.
    expect(restored).toBe(await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.color));
    // Shows that the page really had changed the accent; without this the check above would also
    // pass if nothing had been previewed.
    expect(restored).not.toBe(shown);
  });

  it('Escape puts back the tab and the accent shown before', async () => {
    const before = await accent();
    await openPage();
    await main.locator('.color-option[data-color="#EF4444"]').click();
    // A click on a colour previews it on the whole window before anything is saved, which gives
    // Escape something to undo.
    expect(await accent()).toBe('#EF4444');
    await s.page.keyboard.press('Escape');
    await main.waitForFunction(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab() === 'home');
    expect(await accent()).toBe(before);
    expect(await main.locator('.new-space-page').count()).toBe(0);
    // The address field showed "/space/new" while the page was open and must be empty again on the
    // home tab.
    expect(await main.evaluate(() => (document.getElementById('message-input') as HTMLInputElement).value)).toBe('');
  });

  it('creates the space from the chosen name, icon, custom colour and shortcut, and lands in it with its colour', async () => {
    await openPage();
    await (await scoped('configurator-session-name')).fill('Reading Nook');
    expect(await (await scoped('configurator-space-handle')).inputValue()).toBe('reading-nook');
    await (await scoped('configurator-keyboard-shortcut')).selectOption('CMD+4');
    await main.locator('.icon-option[data-icon="book"]').click();
    await main.locator('.custom-color-slot').first().click();
    const popup = await scoped('custom-color-popup');
    expect(await popup.isVisible()).toBe(true);
    await popup.locator('.color-hex-input').fill('#3B82F6');
    // The hex value is turned into an hsl string. This same string is expected in the saved record
    // and as the accent after landing.
    expect(await accent()).toBe('hsl(217, 90%, 60%)');
    await main.locator('[data-plugin="tasks"]').uncheck();
    await (await scoped('save-configurator-btn')).click();

    await main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpace?.name === 'Reading Nook', undefined, { timeout: STATE_LIMIT_MS });
    const created = await main.evaluate(async () => {
      const all = (await (window as unknown as Win).hostApi.spaces.getAll()) as Array<Record<string, unknown>>;
      return all.filter((space) => space.name === 'Reading Nook');
    });
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ handle: 'reading-nook', icon: 'book', color: 'hsl(217, 90%, 60%)' });
    // The plugins are stored as a JSON string, so they are parsed before comparing. The list is
    // exact, order included, and lacks "tasks", which was unticked above.
    expect(JSON.parse(String(created[0]!.plugins))).toEqual(['browser', 'pages', 'docs', 'notes', 'calendar']);
    // The shortcut is a route of the space the page was opened from, not of the new one: it leads
    // from there to "/space/" plus the new handle.
    const routes = await main.evaluate(
      (id) => (window as unknown as Win).hostApi.routes.getAllForSpace(id) as Promise<Array<Record<string, unknown>>>,
      homeSpaceId,
    );
    expect(routes.map((r) => [r.path, r.keyboard_shortcut, r.name])).toContainEqual(['/space/reading-nook', 'CMD+4', 'Quick access to Reading Nook']);
    // The accent is awaited separately, since the current space's name may change before its
    // colour is applied.
    await main.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--accent-color').trim() === 'hsl(217, 90%, 60%)');
    expect(await main.locator('.new-space-page').count()).toBe(0);
  });

  it('creates a space once when its shortcut route fails, lands in it and reports the shortcut apart', async () => {
    const dialogs: string[] = [];
    // Records native message boxes so that the test can show there were none. Once a listener is
    // registered it must answer each box itself, or the page would stay blocked.
    s.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    // The replacement is not taken back, so routes also fail to save in the test that follows.
    s.t.host.router.setHandler('routes:upsert-route', () => {
      throw new Error('The route store is unavailable');
    });
    await openPage();
    await (await scoped('configurator-session-name')).fill('Garden');
    await (await scoped('save-configurator-btn')).click();
    await main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpace?.name === 'Garden', undefined, { timeout: STATE_LIMIT_MS });
    const gardens = await main.evaluate(async () =>
      ((await (window as unknown as Win).hostApi.spaces.getAll()) as Array<{ name: string }>).filter((space) => space.name === 'Garden'),
    );
    // The space is saved apart from its shortcut, so the failure must neither remove it nor lead
    // to a second one.
    expect(gardens).toHaveLength(1);
    expect(dialogs).toEqual([]);
    // The failure is told in an error toast that names the shortcut, so it does not read as if the
    // space itself had failed.
    expect(await main.locator('#toast-container .toast-error .toast-message').first().textContent()).toContain('shortcut');
  });

  it('a space created with Notes unticked opens without the notes tab, and the space left keeps it', async () => {
    await main.waitForFunction(() => !document.body.classList.contains('space-loading'), undefined, { timeout: STATE_LIMIT_MS });
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      // Goes to the first space of the list, which has the notes tab, as the wait below confirms.
      await w.spaceComponent.switchSpace(w.spaceComponent.spaces[0].id);
    });
    // Read after the switch, because this is the space the new one is opened from and the one to
    // return to at the end.
    const left = await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
    // The tab must be seen here first: the later wait for it to be detached would pass at once if
    // it had never been there.
    await main.locator('#tab-notes').waitFor({ state: 'attached', timeout: STATE_LIMIT_MS });
    await openPage();
    await (await scoped('configurator-session-name')).fill('Quiet Room');
    await main.locator('[data-plugin="notes"]').uncheck();
    await (await scoped('save-configurator-btn')).click();
    await main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpace?.name === 'Quiet Room', undefined, { timeout: STATE_LIMIT_MS });
    await main.locator('#tab-notes').waitFor({ state: 'detached', timeout: STATE_LIMIT_MS });
    // The plugin must be absent from the manager as well, so a tab that was merely taken out of
    // the page would not do.
    expect(await main.evaluate(() => (window as unknown as Win).pluginManager.plugins.has('notes'))).toBe(false);

    await main.evaluate((id) => (window as unknown as Win).spaceComponent.switchSpace(id), left);
    // Switching back must bring the tab in again, which shows that the choice belongs to the new
    // space and did not change the one left.
    await main.locator('#tab-notes').waitFor({ state: 'attached', timeout: STATE_LIMIT_MS });
  });
});
