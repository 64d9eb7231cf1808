import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const SLOW = { timeout: STATE_LIMIT_MS };
const PLUGINS = path.resolve(__dirname, '../../renderer/plugins');

/** The built plugins with a sidebar tab, by position: the first is shown on a fresh folder, the rest are hidden. */
const tabbed = fs
  .readdirSync(PLUGINS)
  .filter((dir) => fs.existsSync(path.join(PLUGINS, dir, 'plugin.json')))
  .map((dir) => JSON.parse(fs.readFileSync(path.join(PLUGINS, dir, 'plugin.json'), 'utf8')) as { id: string; sidebarTab?: { position?: number } })
  .filter((m) => m.sidebarTab)
  .sort((a, b) => (a.sidebarTab!.position ?? 99) - (b.sidebarTab!.position ?? 99));
const HIDDEN = tabbed.slice(1).map((m) => m.id);
// Enabled on a fresh folder, each with its own tab, none the first the page starts after boot-complete.
const routed = ['docs', 'tasks', 'notes'];

let s: ShellSession;
let main: Frame;
/** Bundle requests held back, by plugin, and the plugins whose bundles go through. */
const held = new Map<string, Route[]>();
const released = new Set<string>();

const bundleOf = (url: string): string | null => /\/plugins\/([^/]+)\/[^/]+-bundle\.js(\?|$)/.exec(url)?.[1] ?? null;

function release(handle: string): void {
  released.add(handle);
  for (const route of held.get(handle) ?? []) void route.continue().catch(() => undefined);
  held.delete(handle);
}

/** Holds every hidden tab's bundle from here on, releasing none. */
function holdHidden(): void {
  released.clear();
  held.clear();
}

const bootCompletes = (since: number) => s.t.host.pages.waitFor((m) => m.channel === 'renderer:boot-complete' && m.at >= since, STATE_LIMIT_MS);

const running = (handle: string) => main.evaluate((h) => (window as unknown as Win).pluginManager.getPluginWrapper(h) !== null, handle);
const currentTab = () => main.evaluate(() => (window as unknown as Win).tabsComponent?.currentTab ?? null);
/** The tab's container is shown and its plugin has drawn into it. */
const drawn = (handle: string) =>
  main.evaluate((h) => {
    const container = document.getElementById(`tab-content-${h}`);
    return !!container && !container.classList.contains('hidden') && container.childElementCount > 0;
  }, handle);

/**
 * A fresh page whose hidden tabs' bundles are held; answers once it reported boot-complete.
 * The page left is on the first tab, so the space comes back on it.
 */
async function heldBackPage(): Promise<void> {
  await main.evaluate((first) => (window as unknown as Win).expandAndSwitchTab(first), tabbed[0]!.id);
  holdHidden();
  const since = Date.now();
  // (The fixture's ready check waits for the held plugins too.)
  await main.evaluate(() => location.reload()).catch(() => undefined);
  await bootCompletes(since);
  main = await windowFrame(s.page, 'main');
}

beforeAll(async () => {
  s = await startShellSession();
  await s.page.route(
    (url) => HIDDEN.includes(bundleOf(url.href) ?? ''),
    (route) => {
      const handle = bundleOf(route.request().url())!;
      if (released.has(handle)) return void route.continue().catch(() => undefined);
      held.set(handle, [...(held.get(handle) ?? []), route]);
    },
  );
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});

afterAll(async () => {
  for (const handle of [...held.keys()]) release(handle);
  await s?.stop();
});

describe('the plugins of hidden tabs', () => {
  it('are fetched only after boot-complete: the page boots while their bundles are held, then starts each', async () => {
    expect(HIDDEN.length).toBeGreaterThan(3);
    await heldBackPage();
    // The page is up with the first tab's plugin, and lists every tab from the registry.
    expect(await running(tabbed[0]!.id)).toBe(true);
    for (const handle of HIDDEN) expect(await running(handle)).toBe(false);
    expect(await main.evaluate(() => (window as unknown as Win).tabsComponent.enabledPlugins)).toEqual(expect.arrayContaining(routed));
    // After boot-complete the hidden bundles are asked for; once they arrive, each plugin starts and draws its tab.
    await expect.poll(() => held.size > 0, SLOW).toBe(true);
    for (const handle of HIDDEN) release(handle);
    for (const handle of routed) await expect.poll(() => running(handle), SLOW).toBe(true);
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
    await expect.poll(() => drawn('tasks'), SLOW).toBe(true);
  });

  it.each([
    [
      'a click on its tab button',
      'docs',
      async () => {
        await main.evaluate(() => document.querySelector<HTMLElement>('#plugin-buttons-container [data-handle="docs"]')!.click());
      },
    ],
    [
      'its route key',
      'tasks',
      async () => {
        await main.evaluate(async () => {
          const w = window as unknown as Win;
          await w.hostApi.routes.upsertRoute('/plugin/tasks', '/plugin/tasks', 'Tasks', 'CMD+4');
          await w.keystrokeManager.refreshShortcuts();
        });
        await s.page.evaluate(() => (document.querySelector('iframe[data-window-id="main"]') as HTMLIFrameElement).focus());
        await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await s.page.keyboard.press('Control+4');
      },
    ],
    [
      'a link to one of its items',
      'notes',
      async () => {
        const spaceId = await main.evaluate(async () => {
          const w = window as unknown as Win;
          const space = (await w.hostApi.spaces.getCurrent()) as { id: string };
          await w.hostApi.notes.create('held-note-1', 'Linked while held', '<p>body</p>', space.id, null, null);
          return space.id;
        });
        await s.t.host.pages.sendTo('main', 'deep-link', `kivo://open/${encodeURIComponent(spaceId)}/note/held-note-1`);
      },
    ],
  ])('open when asked for before their start: %s', async (_route, handle, ask) => {
    await heldBackPage();
    expect(await running(handle)).toBe(false);
    await ask();
    // The request waits for the plugin; only its own bundle is let through, so the start after boot-complete stays held.
    release(handle);
    await expect.poll(currentTab, SLOW).toBe(handle);
    await expect.poll(() => drawn(handle), SLOW).toBe(true);
    if (handle === 'notes') {
      await expect.poll(() => main.evaluate(() => (window as unknown as Win).notesComponent?.getState?.()?.currentNoteId ?? null), SLOW).toBe('held-note-1');
    }
    for (const other of HIDDEN.filter((h) => h !== handle)) release(other);
  });
});
