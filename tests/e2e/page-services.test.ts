/*
 * Drives the main window's page-wide behaviour in one Chromium page joined to one test host:
 * theme, toasts, keyboard shortcuts, accent colour, scroll marks and sidebar animations. Input
 * goes in as key presses, clicks, calls on page globals or messages from the host, and results are
 * read from the page or from the host's record of messages, windows and settings. The tests share
 * that page, and some replace its globals or leave elements in it, so their order matters.
 * Keyboard focus is shared too, which is why tests that open a prompt wait for focus to move
 * before the next key.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;

type Win = Window & Record<string, any>;

beforeAll(async () => {
  t = await startTestHost();
  browser = await launchChromium();
  ({ page, main } = await openShell(browser, t.host));
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  // Keys pressed before the manager has set itself up could be missed, so no test starts earlier.
  await main.waitForFunction(() => (window as unknown as Win).keystrokeManager.initialized === true);
  // The prompt the host shows by itself once the main page is up takes the keyboard: it comes and goes
  // before the tests below press keys in the main window.
  await waitUntil(() => t.host.windows.get('prompt-overlay')?.visible === true).catch(() => undefined);
  // The wait above is allowed to time out, so the cancel is sent whether or not the prompt came
  // up. The check after it accepts a hidden window as well as a missing one.
  await main.evaluate(() => (window as unknown as Win).hostApi.cancelPromptOverlay());
  await waitUntil(() => t.host.windows.get('prompt-overlay')?.visible !== true);
  await main.evaluate(() => window.focus());
  await main.waitForFunction(() => document.hasFocus());
});

afterAll(async () => {
  // The browser goes before the host its pages talk to, and the optional calls cover a set-up that
  // stopped early.
  await browser?.close();
  await t?.stop();
});

const isDark = (frame: Frame) => frame.evaluate(() => document.documentElement.classList.contains('dark'));

describe('theme', () => {
  it('cycles light → dark → auto from the toolbar button and a second page follows through the host', async () => {
    // A known starting mode makes the three clicks below predictable.
    await main.evaluate(() => (window as unknown as Win).themeManager.setMode('light'));
    t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'Second', bounds: { x: 0, y: 0, width: 400, height: 300 }, visible: true });
    const second = await windowFrame(page, 'second');
    await waitUntil(() => t.host.pages.isConnected('second'));
    // The second page has to show the starting mode first, so that a later match comes from
    // following a click.
    await second.waitForFunction(() => (window as unknown as Win).themeManager?.getMode() === 'light');

    // The toolbar starts hidden; the View menu shows it.
    await main.evaluate(() => document.getElementById('main-layout')?.classList.remove('toolbar-hidden'));
    const button = main.locator('#theme-toggle-button');
    const steps: Array<[string, string, string]> = [];
    // Three clicks go once round the cycle and end on light again. Each round waits until the
    // second page has the new mode before the next click, so a change that never reached it fails
    // at that step.
    for (let i = 0; i < 3; i++) {
      await button.click();
      const mode = await main.evaluate(() => (window as unknown as Win).themeManager.getMode());
      await second.waitForFunction((m) => (window as unknown as Win).themeManager.getMode() === m, mode);
      steps.push([mode, (await button.getAttribute('title'))!, (await button.locator('i').getAttribute('class'))!]);
    }
    // Each row holds the mode after a click, then the button's title and icon. The title names the
    // current mode and the one the next click gives, so the first click from light reads dark with
    // Auto to follow.
    expect(steps).toEqual([
      ['dark', 'Theme: Dark (click for Auto)', 'ph text-lg ph-moon'],
      ['auto', 'Theme: Auto (click for Light)', 'ph text-lg ph-circle-half'],
      ['light', 'Theme: Light (click for Dark)', 'ph text-lg ph-sun'],
    ]);
    // The host has stored the mode of the last click, so the choice is kept outside the page as
    // well.
    expect(t.host.settings.get('theme.mode', null)).toBe('light');
    t.host.windows.close('second');
  });

  it('follows the operating system’s preference live while in auto', async () => {
    // The preference is fixed before auto is chosen, so the first answer does not depend on the
    // machine the test runs on.
    await page.emulateMedia({ colorScheme: 'light' });
    await main.evaluate(() => (window as unknown as Win).themeManager.setMode('auto'));
    expect(await isDark(main)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await main.waitForFunction(() => document.documentElement.classList.contains('dark'));
    // The emulated system still prefers dark here, so an explicit light mode has to win over it.
    // This also leaves the page light for the tests that follow.
    await main.evaluate(() => (window as unknown as Win).themeManager.setMode('light'));
    expect(await isDark(main)).toBe(false);
  });
});

describe('toasts from the host', () => {
  it('stack in the order sent and vanish after about 3.3 s each', async () => {
    // The third message contains markup on purpose. It must appear letter for letter, because a
    // toast that rendered it would have the inner text "three".
    for (const message of ['one', 'two', '<i>three</i>']) t.host.pages.sendTo('main', 'show-toast', { message, type: 'success' });
    const texts = () => main.locator('#toast-container .toast-message').allInnerTexts();
    await expect.poll(texts).toEqual(['one', 'two', '<i>three</i>']);
    // The clock starts only once all three toasts have been seen, so part of their life is already
    // over. The lower bound of 2.5 s leaves room for that against the 3.3 s they last.
    const began = Date.now();
    await expect.poll(texts, { timeout: STATE_LIMIT_MS }).toEqual([]);
    expect(Date.now() - began).toBeGreaterThan(2_500);
  });
});

describe('keyboard shortcuts', () => {
  // The record keeps growing over the whole run, so tests take a count first and compare against
  // it instead of expecting fixed totals.
  const keyTraffic = (channel: string) => t.host.pages.sent(channel).length;

  beforeAll(async () => {
    // The prompt window shown at start-up would take Escape; these keys are the main window's own.
    await main.evaluate(() => (window as unknown as Win).hostApi.hidePromptOverlay());
    await main.waitForFunction(() => (window as unknown as Win).isOverlayPromptVisible !== true);
  });

  it('Ctrl+digit opens the route of that shortcut in the current space', async () => {
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      // The route manager is replaced by a recorder, so the shortcut's target is noted and no real
      // navigation happens. The route is stored through the host, and the refresh makes the
      // keystroke manager read it. The shortcut is stored with CMD although the key pressed below
      // is Control.
      w.navigated = [];
      w.routeManager = { navigate: async (path: string) => void w.navigated.push(path) };
      await w.hostApi.routes.upsertRoute('/notes/today', '/notes/today', 'Today', 'CMD+3');
      await w.keystrokeManager.refreshShortcuts();
    });
    await main.locator('body').click({ position: { x: 5, y: 200 } });
    await page.keyboard.press('Control+3');
    // This test gives no route to this digit. A second recorded path would break the exact
    // comparison below.
    await page.keyboard.press('Control+4');
    await main.waitForFunction(() => (window as unknown as Win).navigated.length === 1);
    expect(await main.evaluate(() => (window as unknown as Win).navigated)).toEqual(['/notes/today']);
  });

  it('"/" outside a text field opens the browser prompt in new-tab mode; letters are dropped, but type in fields', async () => {
    const before = keyTraffic('show-browser-prompt-overlay');
    await page.keyboard.press('/');
    // Matching the channel alone could pick up an older message, so the count must also have
    // grown.
    const sent = await t.host.pages.waitFor((m) => m.channel === 'show-browser-prompt-overlay' && t.host.pages.sent(m.channel).length > before, STATE_LIMIT_MS);
    expect(sent.args).toEqual(['/', 'newTab']);
    // The prompt takes the keyboard once it is shown; the typing below starts after that.
    await waitUntil(() => t.host.windows.get('browser-prompt-overlay')?.visible === true);
    const browserPrompt = await windowFrame(page, 'browser-prompt-overlay');
    await browserPrompt.waitForFunction(() => document.hasFocus());
    await main.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing-field';
      document.body.appendChild(input);
    });
    // The new field does not have focus yet, so these letters must not reach it. The value checked
    // below is exactly "xyz".
    await page.keyboard.type('abc');
    await main.locator('#typing-field').focus();
    // The prompt's page finishing its load late keeps its caret to itself once the user went elsewhere.
    await browserPrompt.evaluate(() => window.dispatchEvent(new Event('load')));
    await page.keyboard.type('xyz');
    expect(await main.locator('#typing-field').inputValue()).toBe('xyz');
    // Escape in a text field has to take the focus out of it, which the next line checks through
    // the active element.
    await page.keyboard.press('Escape');
    expect(await main.evaluate(() => document.activeElement?.id)).not.toBe('typing-field');
    // The browser prompt this opened would keep the keyboard from the next tests.
    await main.evaluate(() => (window as unknown as { hostApi: { cancelBrowserPromptOverlay(): Promise<unknown> } }).hostApi.cancelBrowserPromptOverlay());
    await waitUntil(() => t.host.windows.get('browser-prompt-overlay')?.visible !== true);
    await main.evaluate(() => window.focus());
    await main.waitForFunction(() => document.hasFocus());
  });

  it('Ctrl+/ shows the prompt overlay, then hides it; Escape hides a shown one', async () => {
    // Both counts are taken before the first key, so the final comparison covers only this test's
    // two rounds.
    const shows = keyTraffic('show-prompt-overlay');
    const hides = keyTraffic('cancel-prompt-overlay');
    // The flag follows the host's answer; wait for it before the next press.
    const flag = (visible: boolean) => main.waitForFunction((v) => (window as unknown as Win).isOverlayPromptVisible === v, visible);
    // A shown prompt takes the keyboard: the next key waits until it has it, as a user's would land there.
    const promptHasKeyboard = async () => (await windowFrame(page, 'prompt-overlay')).waitForFunction(() => document.hasFocus());
    // The first round closes the prompt with the same keys that opened it, the second with Escape.
    await page.keyboard.press('Control+/');
    await flag(true);
    await promptHasKeyboard();
    await page.keyboard.press('Control+/');
    await flag(false);
    // The keyboard must be back in the main window, or the next Ctrl+/ would still land in the
    // prompt.
    await main.waitForFunction(() => document.hasFocus());
    await page.keyboard.press('Control+/');
    await flag(true);
    await promptHasKeyboard();
    await page.keyboard.press('Escape');
    await flag(false);
    // Two shows and two hides are expected. Both ways of closing use the cancel channel, so Escape
    // adds to the same count as Ctrl+/.
    expect([keyTraffic('show-prompt-overlay'), keyTraffic('cancel-prompt-overlay')]).toEqual([shows + 2, hides + 2]);
    expect(await main.evaluate(() => (window as unknown as Win).isOverlayPromptVisible)).toBe(false);
  });

  it('holding Ctrl turns the advanced view on; releasing it or leaving the window turns it off', async () => {
    // The component is swapped for one that only writes down its calls, so the order of entering
    // and leaving can be compared exactly.
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.viewCalls = [];
      w.viewModeComponent = {
        enterTemporaryAdvancedMode: () => w.viewCalls.push('enter'),
        exitTemporaryAdvancedMode: () => w.viewCalls.push('exit'),
      };
    });
    await page.keyboard.down('Control');
    await page.keyboard.up('Control');
    await page.keyboard.down('Control');
    // The window loses focus while Control is still held, which has to leave the view at once. The
    // release after it must not add a second exit, so the list ends at four entries.
    await main.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.keyboard.up('Control');
    expect(await main.evaluate(() => (window as unknown as Win).viewCalls)).toEqual(['enter', 'exit', 'enter', 'exit']);
  });
});

describe('the loader’s page-wide services', () => {
  it('applies an accent colour from the host and keeps the page transparent in the onboarding shell mode', async () => {
    t.host.pages.sendTo('main', 'accent-color-update', '#10B981');
    await main.waitForFunction(() => document.documentElement.style.getPropertyValue('--accent-color') === '#10B981');
    // This is read without waiting, so the session colour has to be set together with the accent
    // colour.
    expect(await main.evaluate(() => document.documentElement.style.getPropertyValue('--session-color'))).toBe('#10B981');

    t.host.pages.sendTo('main', 'onboarding-shell-mode', true);
    await main.waitForFunction(() => document.body.classList.contains('onboarding-shell-mode'));
    // The computed opacity is checked as well as the class, so a missing style rule would be
    // noticed.
    await main.waitForFunction(() => getComputedStyle(document.body).opacity === '0');
    // Switched off again, because the later tests use the same page.
    t.host.pages.sendTo('main', 'onboarding-shell-mode', false);
    await main.waitForFunction(() => !document.body.classList.contains('onboarding-shell-mode'));
  });

  it('marks a scrolled element "is-scrolling" until 1.5 s after its last scroll', async () => {
    // The content is 500px high in a 50px box, so a scroll to 100 is within range and really moves
    // it.
    await main.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'scroll-box';
      box.style.cssText = 'height: 50px; overflow: scroll';
      box.innerHTML = '<div style="height: 500px"></div>';
      document.body.appendChild(box);
    });
    // Start and end are both read from the page's own clock, so the time spent passing calls
    // between test and browser does not distort the difference.
    const began = await main.evaluate(() => {
      document.getElementById('scroll-box')!.scrollTop = 100;
      return performance.now();
    });
    await main.waitForFunction(() => document.getElementById('scroll-box')!.classList.contains('is-scrolling'));
    const cleared = await main.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const box = document.getElementById('scroll-box')!;
          // Looks again on every animation frame while the class is there, so the end is found
          // within about one frame.
          const check = () => (box.classList.contains('is-scrolling') ? requestAnimationFrame(check) : resolve(performance.now()));
          check();
        }),
    );
    // The bound sits 100 ms under the 1.5 s to allow for timing differences.
    expect(cleared - began).toBeGreaterThan(1_400);
  });
});

describe('sidebar animations', () => {
  it('hearts start staggered by half a second and follow a new accent colour without restarting', async () => {
    await main.evaluate(() => {
      // A row of its own in place of the sidebar's.
      document.getElementById('sidebar-hearts')?.remove();
      const row = document.createElement('div');
      row.id = 'sidebar-hearts';
      row.innerHTML = '<span>♥</span>'.repeat(8);
      document.body.appendChild(row);
      document.documentElement.style.setProperty('--accent-color', '#102030');
      document.body.classList.add('sidebar-style-hearts');
    });
    // Reads the first running animation of each heart. The delay and current time are in
    // milliseconds, and the shadow comes from the first keyframe, where the accent colour shows
    // up.
    const hearts = () =>
      main.evaluate(() =>
        [...document.querySelectorAll('#sidebar-hearts > span')].map((span) => {
          const a = span.getAnimations()[0]!;
          const effect = a.effect as KeyframeEffect;
          return { delay: effect.getTiming().delay, shadow: String(effect.getKeyframes()[0]!.textShadow), time: Number(a.currentTime) };
        }),
      );
    // Waiting for the eighth heart, index 7, keeps the row from being read before its last
    // animation exists.
    await main.waitForFunction(() => document.querySelectorAll('#sidebar-hearts > span')[7]?.getAnimations().length === 1);
    const before = await hearts();
    // Heart i has the delay -2500 + 500 × i, so index 0 gives -2500, index 5 gives 0 and index 7
    // gives 1000. A negative delay makes an animation begin partway through.
    expect(before.map((h) => h.delay)).toEqual([-2500, -2000, -1500, -1000, -500, 0, 500, 1000]);
    // The accent #102030 is 16, 32, 48 in decimal, which is how the browser writes it in the
    // shadow.
    expect(before[0]!.shadow).toContain('16, 32, 48');

    await main.evaluate(() => document.documentElement.style.setProperty('--accent-color', 'rgb(200, 10, 20)'));
    await main.waitForFunction(() =>
      String(((document.querySelector('#sidebar-hearts > span')!.getAnimations()[0]!.effect as KeyframeEffect).getKeyframes()[0]!.textShadow)).includes('200, 10, 20'),
    );
    const after = await hearts();
    // A restarted animation would count from zero again, so a time no lower than before shows it
    // kept running.
    expect(after.every((h, i) => h.time >= before[i]!.time)).toBe(true);
  });

  it('particles start on a later class change once their canvas exists, drawn at the pixel ratio', async () => {
    // A canvas of its own in place of the sidebar's.
    await main.evaluate(() => document.getElementById('sidebar-particles')?.remove());
    // The style is switched on while no canvas exists, so nothing can be drawn yet. The class
    // added after the canvas is the later change that must start the particles.
    await main.evaluate(() => document.body.classList.add('sidebar-style-particles'));
    await main.evaluate(() => {
      const box = document.createElement('div');
      box.style.cssText = 'width: 150px; height: 60px';
      box.innerHTML = '<canvas id="sidebar-particles" style="width: 120px; height: 40px; display: block"></canvas>';
      document.body.appendChild(box);
      document.body.classList.add('particles-ready');
    });
    const size = await main.evaluate(async () => {
      const canvas = document.getElementById('sidebar-particles') as HTMLCanvasElement;
      // A canvas without a width attribute is 300 wide, so leaving that value shows it has been
      // resized. The loop gives up after 100 tries of 20 ms, about 2 s, and the size check below
      // then fails.
      for (let i = 0; i < 100 && canvas.width === 300; i++) await new Promise((r) => setTimeout(r, 20));
      // Two frames go by so that drawing can follow the resize, which clears a canvas.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      // Each pixel takes four bytes with alpha last, so the loop reads bytes 3, 7, 11 and so on,
      // and counts every pixel that is not fully transparent.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) painted++;
      return { width: canvas.width, height: canvas.height, ratio: devicePixelRatio, painted };
    });
    // The backing size is the CSS size times the pixel ratio: at a ratio of 2, 120 by 40 becomes
    // 240 by 80.
    expect([size.width, size.height]).toEqual([120 * size.ratio, 40 * size.ratio]);
    expect(size.painted).toBeGreaterThan(0);
  });
});
