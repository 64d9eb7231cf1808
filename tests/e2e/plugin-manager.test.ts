import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { distWithPlugins, type PluginDist } from '../support/plugin-dist.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

const FIXTURES = path.resolve(__dirname, '../fixtures/page-plugins');
const EVENTS = ['plugins-initialized', 'plugin-enabled', 'plugin-disabled', 'plugin-state-changed'];

let browser: Browser;
let dist: PluginDist;
beforeAll(async () => {
  [browser, dist] = await Promise.all([launchChromium(), distWithPlugins(FIXTURES)]);
});
afterAll(async () => {
  await browser?.close();
  dist?.remove();
});

interface Session {
  t: TestHost;
  page: Page;
  main: Frame;
  console: string[];
}

/** Opens the shell with a recorder of the plugin manager's window events installed before any page script. */
async function open(): Promise<Session> {
  const t = await startTestHost({ distDir: dist.distDir });
  const context = await browser.newContext();
  await context.addInitScript((names: string[]) => {
    const w = window as unknown as { __events: string[] };
    w.__events = [];
    for (const name of names) {
      window.addEventListener(name, (e) => {
        const detail = (e as CustomEvent).detail as { pluginId?: string; enabled?: boolean } | null;
        w.__events.push(detail?.pluginId ? `${name} ${detail.pluginId}${'enabled' in detail ? ` ${detail.enabled}` : ''}` : name);
      });
    }
  }, EVENTS);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(t.host.launchUrl);
  const main = await windowFrame(page, 'main');
  await t.host.pages.waitFor((m) => m.channel === 'renderer:boot-complete', STATE_LIMIT_MS);
  return { t, page, main, console: lines };
}

const trail = (main: Frame) => main.evaluate(() => (window as unknown as { __pluginTrail?: string[] }).__pluginTrail ?? []);
const events = (main: Frame) => main.evaluate(() => (window as unknown as { __events: string[] }).__events);
const setEnabled = (main: Frame, handle: string, on: boolean) =>
  main.evaluate(([h, o]) => (window as unknown as { hostApi: { plugins: { setEnabled(h: unknown, o: unknown): Promise<unknown> } } }).hostApi.plugins.setEnabled(h, o), [handle, on] as const);

describe('the plugin manager in the main page', () => {
  it('loads the host-listed bundles in row order, skips a broken one with a logged error, and times both boot stages', async () => {
    const s = await open();
    try {
      expect(await trail(s.main)).toEqual(['alpha constructed', 'alpha enabled (base true)', 'broken ran', 'zeta constructed', 'zeta enabled']);
      expect(await events(s.main)).toEqual(['plugin-enabled alpha-list', 'plugin-enabled zeta-tool', 'plugins-initialized']);
      // The page writes its log lines when it is next idle, which may come after boot-complete.
      await vi.waitFor(() => expect(s.console.some((l) => l.includes('❌ Failed to initialize plugin Broken Widget:'))).toBe(true), { timeout: STATE_LIMIT_MS });
      const scripts = await s.main.evaluate(() => [...document.head.querySelectorAll('script[src*="plugins/"]')].map((e) => e.getAttribute('src')));
      expect(scripts).toEqual(['plugins/alpha-list/alpha-list-bundle.js', 'plugins/broken-widget/broken-widget-bundle.js', 'plugins/zeta-tool/zeta-tool-bundle.js']);
      const published = await s.main.evaluate(() => {
        const w = window as unknown as Record<string, any>;
        return {
          component: w.alphaListComponent?.constructor === w.AlphaListComponent,
          lookedUp: w.pluginManager.getPlugin('alpha-list') === w.alphaListComponent,
          tabs: w.pluginManager.getPluginsWithSidebarTabs().map((p: { id: string; sidebarTab: { position: number } }) => [p.id, p.sidebarTab.position]),
        };
      });
      expect(published).toEqual({ component: true, lookedUp: true, tabs: [['alpha-list', 2]] });

      const stages = s.t.host.pages
        .sent('log-from-renderer-async')
        .filter((m) => m.args[0] === 'boot')
        .map((m) => /^⏱️ boot (\S+):/.exec(String(m.args[1]))?.[1]);
      expect(stages.slice(0, 4)).toEqual(['globals', 'sidebars', 'pluginManager.initialize', 'pluginManager.initializeEnabledPlugins']);
      expect(await s.main.evaluate(() => document.querySelector('.initialization-error'))).toBeNull();
    } finally {
      await s.t.stop();
      await s.page.context().close();
    }
  });

  it('stops and starts plugins on reload notices, and a repeated enable makes no second instance', async () => {
    const s = await open();
    try {
      const before = (await trail(s.main)).length;
      const eventsBefore = (await events(s.main)).length;
      await setEnabled(s.main, 'zeta-tool', false);
      await s.main.waitForFunction(() => (window as unknown as { __pluginTrail: string[] }).__pluginTrail.includes('zeta disabled'));
      await setEnabled(s.main, 'zeta-tool', true);
      await setEnabled(s.main, 'alpha-list', true);
      await s.main.waitForFunction(() => (window as unknown as { __events: string[] }).__events.includes('plugin-state-changed alpha-list true'));
      // Enabled again, the stopped instance runs on: nothing is constructed twice.
      expect((await trail(s.main)).slice(before)).toEqual(['zeta disabled', 'zeta enabled']);
      expect((await events(s.main)).slice(eventsBefore)).toEqual([
        'plugin-state-changed zeta-tool false',
        'plugin-disabled zeta-tool',
        'plugin-enabled zeta-tool',
        'plugin-state-changed zeta-tool true',
        'plugin-enabled zeta-tool',
        'plugin-state-changed alpha-list true',
        'plugin-enabled alpha-list',
      ]);
      // The bundle ran once.
      const zetaScripts = await s.main.evaluate(() => document.head.querySelectorAll('script[src="plugins/zeta-tool/zeta-tool-bundle.js"]').length);
      expect(zetaScripts).toBe(1);
      expect(await s.main.evaluate(() => (window as unknown as Record<string, any>).pluginManager.plugins.size)).toBe(2);
    } finally {
      await s.t.stop();
      await s.page.context().close();
    }
  });

  it('a switch into a space that has a plugin off stops it and a switch back starts it again: its tab, list and listeners come and go once', async () => {
    const s = await open();
    type W = Window & Record<string, any>;
    const shown = () =>
      s.main.evaluate(() => {
        const w = window as unknown as W;
        return {
          tab: document.getElementById('tab-alpha-list') !== null,
          list: w.alphaListComponent instanceof w.AlphaListComponent,
          running: w.pluginManager.plugins.has('alpha-list'),
        };
      });
    const switchTo = (spaceId: string) => s.main.evaluate((id) => (window as unknown as W).spaceComponent.switchSpace(id), spaceId);
    const loads = () => s.main.evaluate(() => ((window as unknown as W).__alphaLoads as number | undefined) ?? 0);
    const ON = { tab: true, list: true, running: true };
    const OFF = { tab: false, list: false, running: false };
    try {
      const home = await s.main.evaluate(() => (window as unknown as W).spaceComponent.currentSpace.id as string);
      const other = await s.main.evaluate(async () => {
        const w = window as unknown as W;
        const created = (await w.hostApi.spaces.create('Plugin-free space', 'flask', '#10B981', '[]', null, 0, 'plugin-free', 0, null)) as { id: string };
        await w.spaceComponent.loadSpaces();
        return created.id;
      });
      await switchTo(other);
      expect(await shown()).toEqual(ON);
      // Switched off for the space now current only.
      await setEnabled(s.main, 'alpha-list', false);
      await s.main.waitForFunction(() => (window as unknown as { __pluginTrail: string[] }).__pluginTrail.includes('alpha disabled'));
      expect(await shown()).toEqual(OFF);
      const before = (await trail(s.main)).length;

      await switchTo(home);
      expect(await shown()).toEqual(ON);
      await switchTo(other);
      expect(await shown()).toEqual(OFF);
      await switchTo(home);
      expect(await shown()).toEqual(ON);
      expect((await trail(s.main)).slice(before)).toEqual(['alpha enabled (base true)', 'alpha disabled', 'alpha enabled (base true)']);

      // One list load per change: the listeners of the earlier runs are gone. The switch has ended, and what
      // the host sent the page meanwhile has been handled, before the loads are counted.
      const caughtUp = () => s.main.evaluate(async () => {
        await (window as unknown as W).hostApi.getThemeMode();
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
      await caughtUp();
      const settled = await loads();
      // Each listener starts its load as the event is dispatched.
      await s.main.evaluate(() => window.dispatchEvent(new CustomEvent('space-remote-change', { detail: { table: 'alpha_items' } })));
      // A role change the lists follow is one that changes whether the space may be written.
      await s.main.evaluate(() => {
        const w = window as unknown as W;
        w.spaceComponent.currentSpaceCanWrite = false;
        window.dispatchEvent(new CustomEvent('space-role-changed', { detail: {} }));
        w.spaceComponent.currentSpaceCanWrite = true;
      });
      await caughtUp();
      expect((await loads()) - settled).toBe(2);

      const running = await s.main.evaluate(() => {
        const w = window as unknown as W;
        return {
          scripts: document.head.querySelectorAll('script[src="plugins/alpha-list/alpha-list-bundle.js"]').length,
          plugins: [...w.pluginManager.plugins.keys()].sort(),
          tabs: [...document.querySelectorAll('[id="tab-content-alpha-list"]')].length,
        };
      });
      expect(running).toEqual({ scripts: 1, plugins: ['alpha-list', 'zeta-tool'], tabs: 1 });
      expect((await trail(s.main)).filter((line) => line === 'alpha constructed')).toHaveLength(1);
    } finally {
      await s.t.stop();
      await s.page.context().close();
    }
  });

  it('offers the console commands: disabling stops the plugin, the list shows it, a missing bundle installs nothing', async () => {
    const s = await open();
    try {
      expect(s.console).toContain('🧪 Plugin Testing Helpers Available:');
      expect(await s.main.evaluate(() => (window as unknown as Record<string, (id: string) => Promise<unknown>>).testDisablePlugin('zeta-tool'))).toBe(true);
      await s.main.waitForFunction(() => (window as unknown as { __pluginTrail: string[] }).__pluginTrail.includes('zeta disabled'));
      const listed = await s.main.evaluate(() =>
        ((window as unknown as Record<string, () => Array<{ id: string; enabled: boolean }>>).testListPlugins() ?? []).map((r) => [r.id, r.enabled]),
      );
      expect(listed).toEqual([['alpha-list', true], ['broken-widget', true], ['zeta-tool', false]]);

      expect(await s.main.evaluate(() => (window as unknown as Record<string, () => Promise<unknown>>).testInstallDiagramsPlugin())).toBe(false);
      expect(s.console).toContain('💡 This will build the Diagrams plugin bundle (~14MB)');
      expect(await s.main.evaluate(() => (window as unknown as Record<string, any>).pluginManager.isPluginInstalled('diagrams'))).toBe(false);
      expect(s.t.host.pages.sent('plugins:set-enabled').map((m) => m.args)).toEqual([['zeta-tool', false]]);
      expect(s.t.host.pages.sent('plugins:install')).toEqual([]);
    } finally {
      await s.t.stop();
      await s.page.context().close();
    }
  });

  it('reinstalls a built calendar plugin from its folder after the user confirms', async () => {
    const folder = path.join(dist.distDir, 'renderer', 'plugins', 'calendar');
    fs.mkdirSync(folder);
    const manifest = { id: 'calendar', name: 'Calendar', version: '1.0.0', type: 'content-source', vertical: 'edtech', main: 'calendar-bundle.js' };
    fs.writeFileSync(path.join(folder, 'plugin.json'), JSON.stringify(manifest));
    fs.writeFileSync(path.join(folder, 'calendar-bundle.js'), 'window.CalendarPlugin = class { constructor(api) { this.api = api; } };\n');
    const s = await open();
    try {
      const dialogs: string[] = [];
      s.page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.accept();
      });
      expect(await s.main.evaluate(() => (window as unknown as Record<string, () => Promise<unknown>>).testInstallCalendarPlugin())).toBe(true);
      expect(dialogs).toEqual(['Calendar plugin is already installed. Do you want to reinstall it?']);
      expect(s.t.host.pages.sent('plugins:uninstall').map((m) => m.args)).toEqual([['calendar']]);
      expect(s.t.host.pages.sent('plugins:install').map((m) => m.args[0])).toEqual([
        expect.objectContaining({ id: 'calendar', bundle_path: 'plugins/calendar/calendar-bundle.js', vertical: 'edtech', type: 'content-source', is_enabled: true }),
      ]);
      expect(s.console).toContain('✅ Calendar plugin installed successfully!');
      const installed = await s.main.evaluate(async () => {
        const m = (window as unknown as Record<string, any>).pluginManager;
        await m.reloadPlugins({ silent: true });
        return [m.isPluginInstalled('calendar'), m.getPluginMetadataByHandle('calendar')?.bundlePath];
      });
      expect(installed).toEqual([true, 'plugins/calendar/calendar-bundle.js']);
    } finally {
      await s.t.stop();
      await s.page.context().close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps a plugin switched off when the page reloads', async () => {
    const s = await open();
    try {
      await setEnabled(s.main, 'zeta-tool', false);
      await s.main.waitForFunction(() => (window as unknown as { __pluginTrail: string[] }).__pluginTrail.includes('zeta disabled'));
      await s.page.reload();
      const main = await windowFrame(s.page, 'main');
      await waitUntil(() => s.t.host.pages.sent('renderer:boot-complete').length >= 2);
      await main.waitForFunction(() => (window as unknown as { __events: string[] }).__events.includes('plugins-initialized'));
      expect(await trail(main)).toEqual(['alpha constructed', 'alpha enabled (base true)', 'broken ran']);
    } finally {
      await s.t.stop();
      await s.page.context().close();
    }
  });
});
