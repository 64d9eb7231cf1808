/*
 * Starts the shell's main page against a real test host and checks what a start must deliver: the
 * order of its stages, its style sheets, the banner after a failure, template rendering and the
 * answer about the active content. The tests share one browser, but each starts its own host and
 * stops it in a `finally` block. A replaced handler or a changed page in one test therefore does
 * not reach the next. Tests that need a finished start wait for a signal from the page or the host
 * before they look at results.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// Returning the promise makes the runner wait for the browser to close; the optional call covers a
// launch that failed.
afterAll(() => browser?.close());

/**
 * Captures the stage name, its own time and the running total. `⏱️ boot sidebars: +12ms (total
 * 48ms)` gives `sidebars`, 12 and 48.
 */
const BOOT_LINE = /^⏱️ boot (\S+): \+(\d+)ms \(total (\d+)ms\)$/;

describe('the main page start-up', () => {
  it('runs its stages in order, sends each timing line to the host, reports boot-complete and shows the page', async () => {
    const t = await startTestHost();
    try {
      const { main } = await openShell(browser, t.host);
      // The timing lines are read once, without polling, so the page has to have reported the end
      // of its start first.
      await t.host.pages.waitFor((m) => m.channel === 'renderer:boot-complete', STATE_LIMIT_MS);
      expect(await t.host.boot.whenBooted('main')).toBe(true);
      // The first argument is the log's tag and the second its text; lines with other tags are
      // left out.
      const lines = t.host.pages.sent('log-from-renderer-async').filter((m) => m.args[0] === 'boot').map((m) => String(m.args[1]));
      const parsed = lines.map((l) => BOOT_LINE.exec(l));
      // A line of another shape gives null, so this has to hold before the captured groups are
      // read below.
      expect(parsed.every(Boolean)).toBe(true);
      expect(parsed.map((p) => p![1])).toEqual([
        'globals',
        'sidebars',
        'pluginManager.initialize',
        'pluginManager.initializeEnabledPlugins',
        'routeManager.init',
        'componentManager.initializeAllComponents',
        'startupTab',
      ]);
      const totals = parsed.map((p) => Number(p![3]));
      // Sorting changes nothing only if the totals never fall: 5, 5, 9 passes and 9, 5 does not.
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 9.
      expect([...totals].sort((a, b) => a - b)).toEqual(totals);
      await main.waitForFunction(() => !document.body.classList.contains('app-loading'));
      expect(await main.evaluate(() => document.querySelector('.initialization-error'))).toBeNull();
      const globals = await main.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        // Only the type names are sent back, as functions cannot be carried out of the page as
        // values.
        return ['log', 'actionContext', 'themeManager', 'keystrokeManager', 'componentManager', 'appLoader', 'showToast', 'switchTab'].map(
          (n) => typeof w[n],
        );
      });
      expect(globals.every((type) => type !== 'undefined')).toBe(true);
    } finally {
      await t.stop();
    }
  });

  it('asks for three style sheets of its own before its scripts, with the same rules, the plugins\' sheets between them and the icon fonts loading', async () => {
    const t = await startTestHost();
    try {
      const { main } = await openShell(browser, t.host);
      await t.host.pages.waitFor((m) => m.channel === 'renderer:boot-complete', STATE_LIMIT_MS);
      // Boot-complete is not enough here: the list below is read once, so the plugin manager's own
      // flag is waited for as well.
      await main.waitForFunction(() => (window as unknown as { pluginManager?: { heldBackStarted?: boolean } }).pluginManager?.heldBackStarted === true);
      // Removing the origin leaves paths that do not depend on the host's port. A sheet without an
      // address becomes an empty string, counts as the page's own and would fail the exact list
      // below.
      const sheets = await main.evaluate(() => [...document.styleSheets].map((s) => ({ href: (s.href ?? '').replace(location.origin, ''), rules: s.cssRules.length })));
      const own = sheets.filter((s) => !s.href.startsWith('/renderer/plugins/'));
      expect(own.map((s) => s.href)).toEqual(['/renderer/assets/icons/phosphor/main-page-icons.css', '/renderer/templates/main-page-templates.css', '/renderer/assets/styles/main-page-styles.css']);
      // The plugins' sheets stand before the application's last sheets.
      const plugins = sheets.map((s, i) => (s.href.startsWith('/renderer/plugins/') ? i : -1)).filter((i) => i >= 0);
      // Without this check an empty list would pass the next one, since the maximum of nothing is
      // minus infinity.
      expect(plugins.length).toBeGreaterThan(0);
      // Later sheets win over earlier ones of equal specificity, so this order lets the
      // application's rules override those of plugins. A missing main sheet gives -1 and fails
      // too.
      expect(Math.max(...plugins)).toBeLessThan(sheets.findIndex((s) => s.href.endsWith('main-page-styles.css')));
      // Each joined sheet holds the rules of the sheets it stands for.
      const rulesOf = (paths: string[]) =>
        main.evaluate(async (list) => {
          let count = 0;
          for (const href of list) {
            // A constructed sheet is parsed without being applied, so counting does not change the
            // page. It cannot load imports, which is why they are cut from the text first. Only
            // top-level rules are counted; a media block is one, whatever it holds.
            const sheet = new CSSStyleSheet();
            await sheet.replace((await (await fetch(href)).text()).replace(/@import[^;]*;/g, ''));
            count += sheet.cssRules.length;
          }
          return count;
        }, paths);
      const icons = ['regular', 'bold', 'fill'].map((weight) => `/renderer/assets/icons/phosphor/${weight}/style.css`);
      // The joined icon sheet has to hold exactly as many rules as the three weights together: 3,
      // 4 and 5 would make 12.
      expect(own[0]!.rules).toBe(await rulesOf(icons));
      const styles = ['main', 'sidebar-effects', 'view-modes', 'splitters', 'small-windows'].map((name) => `/renderer/assets/styles/${name}.css`);
      // The joined sheet has one top-level rule more than its five sources together, so sources
      // adding up to 20 rules mean 21 here. A rule added to a source only, without joining again,
      // breaks this.
      expect(own[2]!.rules).toBe((await rulesOf(styles)) + 1);
      // `check` answers false while a matching font face still has to load, so pending loads are
      // awaited first.
      await main.evaluate(() => document.fonts.ready);
      expect(await main.evaluate(() => [document.fonts.check('16px Phosphor'), document.fonts.check('16px Phosphor-Fill')])).toEqual([true, true]);
    } finally {
      await t.stop();
    }
  });

  it('shows the failure banner visibly when a stage fails, and the host stops waiting for boot-complete', async () => {
    const t = await startTestHost({ bootTimeoutMs: 1_500 }); // The host's own boot limit, which this test waits out.
    try {
      // Replaced before the page is opened, so that the start-up tab stage meets the error on its
      // first request.
      t.host.router.setHandler('app:get-startup-tab', () => {
        throw new Error('Start-up tab unavailable');
      });
      const context = await browser.newContext();
      const page = await context.newPage();
      // Installed before the page loads, so that timers set during the start can be moved forward
      // below. It covers the page only; the host's boot limit still runs in real time.
      await page.clock.install();
      await page.goto(t.host.launchUrl);
      const main = await windowFrame(page, 'main');
      const banner = main.locator('.initialization-error');
      await banner.waitFor({ state: 'visible' });
      expect(await banner.innerText()).toContain('⚠️ Application Initialization Failed');
      expect(await banner.innerText()).toContain('Start-up tab unavailable');
      expect(await banner.innerText()).toContain('Check console for details');
      // The page is no longer transparent behind the banner: it fades in from the next frame on.
      await expect.poll(() => main.evaluate(() => getComputedStyle(document.body).opacity), { timeout: STATE_LIMIT_MS }).not.toBe('0');
      expect(await main.evaluate(() => document.body.classList.contains('app-loading'))).toBe(false);

      // Resolves to false once the host's 1,500 ms have passed without a boot-complete, so those
      // who wait for the start are not left hanging.
      expect(await t.host.boot.whenBooted('main')).toBe(false);
      expect(t.host.pages.sent('renderer:boot-complete')).toEqual([]);

      // Carries the page just past ten seconds without waiting for them, after which the banner
      // has to remove itself.
      await page.clock.fastForward(10_001);
      await banner.waitFor({ state: 'detached' });
      await context.close();
    } finally {
      await t.stop();
    }
  });

  it('renders templates by name in the page, escapes data, and renders a set merged after start without reload', async () => {
    const t = await startTestHost();
    try {
      const { main } = await openShell(browser, t.host);
      await main.waitForFunction(() => (window as unknown as { HandlebarsManager?: { initialized: boolean } }).HandlebarsManager?.initialized);
      const out = await main.evaluate(() => {
        const w = window as unknown as Record<string, any>;
        const hm = w.HandlebarsManager;
        // Rendered before the template exists. The same name works further down, so a miss must
        // not be remembered.
        const before = hm.render('lateTemplate', { name: 'x' });
        // The full Handlebars build has `precompile` and the runtime build does not, so templates
        // have to reach this page already compiled.
        const handlebarsBuild = w.Handlebars.precompile ? null : 'runtime only';
        // A plugin set arrives after start: a precompiled template function registered on the registry.
        const template = w.Handlebars.template;
        // Has the shape of a precompiled template: the compiler revision, which the runtime
        // checks, and a `main` function that builds the markup.
        w.PrecompiledTemplates.lateTemplate = template({
          compiler: [8, '>= 4.3.0'],
          // A compiled template escapes its own data, so `<i>` comes out as `&lt;i&gt;` while the
          // surrounding `<b>` stays markup.
          main: (_c: unknown, d: { name: string }) => `<b>${w.Handlebars.escapeExpression(d.name)}</b>`,
          useData: true,
        });
        return {
          handlebarsBuild,
          error: hm.render('errorText', { message: '<script>x</script>' }),
          missing: hm.render('noSuchTemplate', {}),
          before,
          after: hm.render('lateTemplate', { name: '<i>' }),
        };
      });
      expect(out.handlebarsBuild).toBe('runtime only');
      expect(out.error).toContain('&lt;script&gt;');
      // An unknown name renders as an empty string instead of throwing.
      expect(out.missing).toBe('');
      expect(out.before).toBe('');
      expect(out.after).toBe('<b>&lt;i&gt;</b>');
    } finally {
      await t.stop();
    }
  });

  it('answers the host’s request for the active content with the page’s selection', async () => {
    const t = await startTestHost();
    try {
      const { main } = await openShell(browser, t.host);
      await waitUntil(() => t.host.boot.state('main') === 'booted');
      // Asked before anything is selected, which shows that the answer below comes from the
      // selection.
      expect(await t.host.pages.request('main', 'content:get-active')).toEqual({ type: 'none' });
      await main.evaluate(() => {
        const p = document.createElement('p');
        p.id = 'picked';
        // The blanks around the words must not appear in the answer.
        p.textContent = '  chosen words  ';
        document.body.appendChild(p);
        getSelection()!.selectAllChildren(p);
      });
      expect(await t.host.pages.request('main', 'content:get-active')).toEqual({ type: 'selection', content: 'chosen words' });
    } finally {
      await t.stop();
    }
  });
});
