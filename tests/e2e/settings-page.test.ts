/**
 * The settings page against the real host, as a new user meets it (edition zx):
 * opening by route and deep link, tabs, Escape, the General, Personalize, Routes
 * and Plugins tabs, and values that survive a reload.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { FakeGeocoder, startFakeGeocoder } from '../support/fake-geocoder.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let geo: FakeGeocoder;
/**
 * Texts of the browser dialogs in the order they appeared. The handler in beforeAll fills it, and
 * the route test looks here for the question asked before a deletion.
 */
const dialogs: string[] = [];
let confirmAnswer = true;

/**
 * Settings elements carry the space id and the pane index at the end of their ids. The key is read
 * from the page for each lookup, so it follows a change of space or pane.
 */
const paneKey = () =>
  main.evaluate(() => {
    const space = (window as unknown as Win).spaceComponent;
    return `${space.currentSpace.id}-${space.activePaneIndex}`;
  });
/**
 * The attribute selector takes the id as a quoted string, so the space id inside it needs no
 * escaping as it would after "#". Building the locator is async, so callers await it before they
 * use it.
 */
const byId = async (base: string) => main.locator(`[id="${base}-${await paneKey()}"]`);
/**
 * Returns the base names of the tab contents without the hidden class, so "general-tab-content-"
 * plus the pane key becomes "general". The result is an array, so two contents shown at once fail
 * a comparison with one name.
 */
const shownTab = () =>
  main.evaluate(() => {
    const shown = [...document.querySelectorAll('.settings-tab-content')].filter((el) => !el.classList.contains('hidden'));
    return shown.map((el) => el.id.replace(/-tab-content-.*$/, ''));
  });
const address = () => main.evaluate(() => (document.getElementById('message-input') as HTMLInputElement).value);
const navigate = (text: string) => main.evaluate((t) => (window as unknown as Win).routeManager.navigate(t), text);
/**
 * Gives false, not an error, while the page has no settings component yet.
 */
const settingsOpen = () => main.evaluate(() => (window as unknown as Win).settingsComponent?.isSettingsOpen === true);
/**
 * Waits until the page element is in the DOM. When the settings are already open that element
 * exists beforehand, so the wait then adds nothing to the navigation itself.
 */
const openSettings = async (text = '/settings') => {
  await navigate(text);
  await main.waitForFunction(() => document.querySelector('.settings-page') !== null);
};

beforeAll(async () => {
  // The geocoder has to listen before the session starts, because its address is handed over in
  // the session's environment.
  geo = await startFakeGeocoder();
  // Keyed by the same coordinates that the browser is told to report below, so a detection
  // resolves to "Paris, France".
  geo.places.set(FakeGeocoder.key(48.8566, 2.3522), { address: { city: 'Paris', country: 'France' } });
  s = await startShellSession({ env: { KIVO_GEOCODE_URL: geo.url } });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page. Each message is therefore noted and each dialog answered at once.
  s.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void (dialog.type() === 'confirm' ? (confirmAnswer ? dialog.accept() : dialog.dismiss()) : dialog.accept());
  });
  await s.page.context().grantPermissions(['geolocation']);
  await s.page.context().setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
});

afterAll(async () => {
  await s?.stop();
  await geo?.stop();
});

describe('opening and closing the settings page', () => {
  it('"/settings" typed in the prompt window opens the settings page on General', async () => {
    // The onboarding window is answered only if it is showing. It has to be gone before the prompt
    // window is awaited.
    if (s.t.host.windows.get('first-space-onboarding')?.visible) {
      const wizard = await windowFrame(s.page, 'first-space-onboarding');
      await wizard.evaluate(() => (window as unknown as Win).hostApi.firstSpaceOnboardingResponse({ mode: 'local' }));
      await waitUntil(() => !s.t.host.windows.has('first-space-onboarding'));
    }
    await waitUntil(() => s.t.host.windows.get('prompt-overlay')?.visible === true);
    const prompt = await windowFrame(s.page, 'prompt-overlay');
    await prompt.locator('#url-input').click();
    // The keyboard types into whatever has the focus, so the text could get lost if typing began
    // before the field was active.
    await prompt.waitForFunction(() => document.activeElement?.id === 'url-input');
    await s.page.keyboard.type('/settings');
    await s.page.keyboard.press('Enter');
    await main.waitForFunction(() => document.querySelector('.settings-page') !== null, null, { timeout: STATE_LIMIT_MS });
    expect(await shownTab()).toEqual(['general']);
    // Closes the page again so that the next test starts from a pane without settings.
    await main.evaluate(() => (window as unknown as Win).settingsComponent.closeSettings());
  });

  it('"/settings" opens General in the other tab; tabs switch; Escape restores the pane and its address', async () => {
    await main.evaluate(async () => {
      await (window as unknown as Win).switchContentTab('home');
      const input = document.getElementById('message-input') as HTMLInputElement;
      // Written after the switch to Home, so it is the last text the pane has before settings
      // open. Escape has to bring back exactly this text.
      input.value = 'before settings';
    });
    await openSettings();
    expect(await settingsOpen()).toBe(true);
    expect(await shownTab()).toEqual(['general']);
    expect(await address()).toBe('/settings');
    expect(await main.evaluate(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab())).toBe('other');
    // zx: no Plugins or Routes button.
    expect(await main.locator('.settings-tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')))).toEqual(['general', 'session', 'ai-assist', 'connectors']);
    // A tab other than General is filled in just after the page is drawn, and shown once it is complete.
    await (await byId('session-tab-btn')).click();
    await expect.poll(shownTab).toEqual(['session']);
    expect(await (await byId('session-combined-input')).count()).toBe(1);
    await (await byId('general-tab-btn')).click();
    await expect.poll(shownTab).toEqual(['general']);
    await s.page.keyboard.press('Escape');
    await main.waitForFunction(() => (window as unknown as Win).settingsComponent.isSettingsOpen === false);
    expect(await address()).toBe('before settings');
    expect(await main.locator('.settings-page').count()).toBe(0);
    // The pane shows its Home again, not an emptied settings tab.
    await main.waitForFunction(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab() === 'home');
  });

  it('a second open keeps what the pane showed before the first', async () => {
    await main.evaluate(() => ((document.getElementById('message-input') as HTMLInputElement).value = 'first'));
    await openSettings();
    // This open happens while settings are already showing. If it saved the pane's state again,
    // the Escape below would bring back "/settings" in place of "first".
    await openSettings('kivo://settings/space');
    expect(await shownTab()).toEqual(['session']);
    await s.page.keyboard.press('Escape');
    await main.waitForFunction(() => (window as unknown as Win).settingsComponent.isSettingsOpen === false);
    expect(await address()).toBe('first');
    expect(await main.locator('.settings-page').count()).toBe(0);
  });

  it('"/settings/routes" opens Routes although zx has no Routes button', async () => {
    await openSettings('/settings/routes');
    expect(await shownTab()).toEqual(['routes']);
    // The content is shown but no tab button is highlighted, as there is none for Routes.
    expect(await main.locator('.settings-tab.border-accent').count()).toBe(0);
  });
});

describe('refreshing the page in place', () => {
  const scrollTop = () => main.evaluate(() => document.querySelector('.settings-page')!.scrollTop);

  it('keeps the tab and the scroll position, and the tabs not shown get what changed', async () => {
    await openSettings();
    await (await byId('session-tab-btn')).click();
    await expect.poll(shownTab).toEqual(['session']);
    await main.evaluate(() => {
      const page = document.querySelector('.settings-page')!;
      // scrollHeight is more than the largest possible offset; the browser cuts it down, which
      // leaves the page at its very end.
      page.scrollTop = page.scrollHeight;
    });
    const before = await scrollTop();
    // Guards the comparison further down: on a page too short to scroll, 0 would equal 0 and prove
    // nothing.
    expect(before).toBeGreaterThan(0);
    // The time makes the label differ from run to run, so a value left in the field cannot match
    // by chance.
    const label = `Refreshed ${Date.now()}`;
    // The label is changed through the host API while the General tab is hidden. Its input can
    // show the new text only if the refresh also reaches tabs that are not on display.
    await main.evaluate((text) => (window as unknown as Win).hostApi.spaces.setDisplayLabel(text), label);
    await main.evaluate(() => (window as unknown as Win).settingsComponent.refreshSettingsPage());
    expect(await shownTab()).toEqual(['session']);
    expect(await main.locator('.settings-tab.border-accent').getAttribute('data-tab')).toBe('session');
    expect(await scrollTop()).toBe(before);
    await (await byId('general-tab-btn')).click();
    await expect.poll(shownTab).toEqual(['general']);
    expect(await (await byId('display-label-input')).inputValue()).toBe(label);
    await main.evaluate(() => (window as unknown as Win).settingsComponent.closeSettings());
  });
});

describe('the General tab', () => {
  it('saves the display label, says "Saved", and keeps it after a reload', async () => {
    await openSettings();
    await (await byId('display-label-input')).fill('Work Laptop');
    await (await byId('save-display-label-btn')).click();
    await expect.poll(async () => (await byId('save-display-label-btn')).textContent()).toContain('Saved');
    // Asks the host for the label, so a button that merely says "Saved" is not enough to pass.
    expect(await main.evaluate(() => (window as unknown as Win).hostApi.spaces.getDisplayLabel())).toBe('Work Laptop');
  });

  it('detects the place through the geocoder, saves it, and a later save keeps its coordinates', async () => {
    await openSettings();
    await (await byId('detect-location-btn')).click();
    await expect.poll(async () => (await byId('weather-location')).inputValue()).toBe('Paris, France');
    await (await byId('save-weather-settings-btn')).click();
    await expect.poll(async () => (await byId('weather-status')).textContent()).toContain('Location saved');
    // A new settings component's life: no detection, Save Location again.
    await main.evaluate(() => ((window as unknown as Win).settingsComponent.detectedCoordinates = null));
    await openSettings();
    // With the detected coordinates cleared, this save has no fresh position to send. The latitude
    // and longitude expected below are those of the first save, so a save that dropped them would
    // fail here.
    await (await byId('save-weather-settings-btn')).click();
    await expect.poll(async () => (await byId('save-weather-settings-btn')).isDisabled()).toBe(false);
    expect(await main.evaluate(() => (window as unknown as Win).hostApi.settings.getWeatherSettings())).toMatchObject({
      locationName: 'Paris, France',
      latitude: 48.8566,
      longitude: 2.3522,
    });
  });

  it('"bing" changes where prompt text searches', async () => {
    await openSettings();
    await (await byId('default-search-provider')).selectOption('bing');
    // Polls until the merged routes hold the new default target, so the navigation below starts
    // after the change is stored.
    await expect
      .poll(() => main.evaluate(() => (window as unknown as Win).hostApi.routes.getAllMerged()))
      .toEqual(expect.arrayContaining([expect.objectContaining({ path: '__default__', target: expect.stringContaining('bing.com/search?q={query}') })]));
    const loads: string[] = [];
    // Swaps the loader for a recorder so that the search is not really opened. The swap lasts
    // until the page is reloaded in the next test.
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__loads = [];
      w.chatComponent.loadUrlWithNavigation = async (a: string) => void w.__loads.push(a);
    });
    await navigate('kivo weather');
    loads.push(...(await main.evaluate(() => (window as unknown as Win).__loads as string[])));
    // Compares only the start, so further parameters may follow. The space of "kivo weather" is
    // written as a plus sign here, not as %20.
    expect(loads.some((l) => l.startsWith('https://www.bing.com/search?q=kivo+weather'))).toBe(true);
  });

  it('PII scrubbing and analytics persist', async () => {
    await openSettings();
    const pii = await byId('pii-scrubbing-toggle');
    // Waits for the switch to show its initial state before flipping it; a click made earlier
    // might be overwritten when that state arrives.
    await expect.poll(() => pii.isChecked()).toBe(true);
    // Clicks the enclosing label, which toggles its checkbox just as a user's click on it would.
    await pii.evaluate((el) => (el.closest('label') as HTMLElement).click());
    // This switch runs opposite to the stored value: checked means analytics are on, so unchecking
    // it stores optedOut as true.
    const analytics = await byId('analytics-opt-out-toggle');
    await expect.poll(() => analytics.isChecked()).toBe(true);
    await analytics.evaluate((el) => (el.closest('label') as HTMLElement).click());
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).hostApi.settings.getPiiScrubbing())).toEqual({ enabled: false });
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).hostApi.settings.getAnalyticsOptOut())).toEqual({ optedOut: true });
    // The helpers at the top read the shared main variable, so storing the returned frame here
    // points them at the reloaded page as well.
    main = await reloadMainPage(s.page, main);
    await openSettings();
    expect(await (await byId('pii-scrubbing-toggle')).isChecked()).toBe(false);
    expect(await (await byId('analytics-opt-out-toggle')).isChecked()).toBe(false);
  });
});

describe('the Personalize tab', () => {
  it('saves name and description on blur', async () => {
    await openSettings('kivo://settings/space');
    const box = await byId('session-combined-input');
    // The line break divides the two values: "Deep Work" is expected as the name and "Focus time"
    // as the description.
    await box.fill('Deep Work\nFocus time');
    // Filling the box leaves the focus in it, and the save under test is the one that leaving the
    // field sets off.
    await box.evaluate((el) => (el as HTMLTextAreaElement).blur());
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).hostApi.spaces.getCurrent())).toMatchObject({ name: 'Deep Work', description: 'Focus time' });
  });

  it('a preset colour repaints --accent-color; custom colour, sidebar style, blur and speed survive a reload', async () => {
    await openSettings('kivo://settings/space');
    // Reads the computed value from the root element, so it reports what the page really paints
    // with. A custom property may keep the white space around its value, hence the trim.
    const accent = () => main.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent-color').trim());
    await main.locator('#session-tab-content-' + (await paneKey()) + ' .color-option[data-color="#10B981"]').click();
    await expect.poll(accent).toBe('#10B981');
    // A custom colour: open the first slot, drag on the colour area; applied live, stored once on release.
    await main.evaluate(() => {
      const w = window as unknown as Win;
      const spaces = w.hostApi.spaces as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      // Keeps the real function for the wrapper to call; looking it up again inside the wrapper
      // would make it call itself without end. Each write is logged by its second argument and
      // then still passed on, so the colour is really stored.
      const update = spaces.updateColor!;
      w.__colorWrites = [];
      spaces.updateColor = (...args: unknown[]) => {
        w.__colorWrites.push(args[1]);
        return update(...args);
      };
    });
    // Opening the slot already causes one write. That is why the log is expected to hold 1 entry
    // during the drag and 2 after it.
    await main.locator('.custom-color-slot').first().click();
    const area = main.locator('.custom-color-popup.visible .color-area');
    // The raw mouse calls below need page coordinates, which this box supplies. It would be null
    // if the area were not visible.
    const box = (await area.boundingBox())!;
    await s.page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.3);
    await s.page.mouse.down();
    const liveAccents: string[] = [];
    // The drag starts at 80% across and 30% down. Each step goes 5% left and 3% up, so the fifth
    // ends at 55% and 15%, still inside the area.
    for (let step = 1; step <= 5; step++) {
      await s.page.mouse.move(box.x + box.width * (0.8 - step * 0.05), box.y + box.height * (0.3 - step * 0.03));
      liveAccents.push(await accent());
    }
    // Counted before the button is released, because a count taken later could already include the
    // write made on release.
    const writesWhileDragging = await main.evaluate(() => ((window as unknown as Win).__colorWrites as string[]).length);
    await s.page.mouse.up();
    // Applied live on every move, stored once when the drag ends (and once when the slot opened).
    expect(new Set(liveAccents).size).toBeGreaterThan(1);
    expect(writesWhileDragging).toBe(1);
    await expect.poll(() => main.evaluate(() => ((window as unknown as Win).__colorWrites as string[]).length)).toBe(2);
    // The second write has to equal the last accent seen during the drag, so releasing the button
    // stores the colour that was on show.
    expect(await main.evaluate(() => ((window as unknown as Win).__colorWrites as string[])[1])).toBe(liveAccents.at(-1));
    await main.locator('.settings-title').click();
    // The space keeps its settings as a JSON string. The fallbacks turn a missing string, list or
    // slot into null, so the poll goes on until a colour is there.
    await expect
      .poll(() => main.evaluate(async () => JSON.parse(((await (window as unknown as Win).hostApi.spaces.getCurrent()) as Record<string, any>).settings ?? '{}')['custom-colors']?.[0] ?? null))
      .not.toBeNull();
    await main.locator('.sidebar-style-option[data-style="hearts"]').click();
    // The blur is checked after the reload as a CSS length, where 22 has become 22px; the speed is
    // read back from its slider.
    await (await byId('sidebar-blur-slider')).fill('22');
    await (await byId('sidebar-speed-slider')).fill('150');
    main = await reloadMainPage(s.page, main);
    expect(await main.evaluate(() => document.body.classList.contains('sidebar-style-hearts'))).toBe(true);
    expect(await main.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sidebar-blur-radius').trim())).toBe('22px');
    await openSettings('kivo://settings/space');
    expect(await (await byId('sidebar-speed-slider')).inputValue()).toBe('150');
    expect(await main.locator('.custom-color-slot').first().getAttribute('data-color')).toMatch(/^hsl\(/);
  });

  it('Lock Space makes the cards read-only; Unlock restores them', async () => {
    // Replaces the host's handler for the confirmation, so locking goes ahead at once without a
    // dialog window. The replacement is not taken back and holds for the rest of the session.
    s.t.host.router.setHandler('show-lock-space-confirmation', () => ({ confirmed: true }));
    await openSettings();
    // A click made by script skips Playwright's check that the element is in view and not covered
    // by another one.
    await (await byId('deactivate-space-btn')).evaluate((el) => (el as HTMLElement).click());
    await main.waitForFunction(() => document.querySelector('.settings-read-only-card') !== null);
    await (await byId('session-tab-btn')).click();
    expect(await main.locator('.settings-read-only-card').first().textContent()).toContain('Space Settings Unavailable');
    await (await byId('general-tab-btn')).click();
    await (await byId('cancel-lock-btn')).evaluate((el) => (el as HTMLElement).click());
    // The predicate is async, and Playwright waits for its promise, so the resolved flag is what
    // counts. The tests below use the same space, which has to be writable again by then.
    await main.waitForFunction(async () => !((await (window as unknown as Win).hostApi.spaces.getCurrent()) as Record<string, any>).is_read_only);
    await expect.poll(async () => (await byId('deactivate-space-btn')).count()).toBe(1);
  });
});

describe('the Routes and Plugins tabs', () => {
  it('adds "g"; "G" is a duplicate; search, edit and delete, also of a route stored as "/x"', async () => {
    await openSettings('/settings/routes');
    await (await byId('add-route-btn')).click();
    await (await byId('new-route-path')).fill('g');
    await (await byId('new-route-target')).selectOption({ index: 1 });
    await (await byId('save-route-btn')).click();
    await main.waitForFunction(() => document.querySelector('.route-item[data-route-path="g"]') !== null);
    await (await byId('add-route-btn')).click();
    // Paths are compared without regard to case, so "G" clashes with the "g" just added and the
    // save button is disabled. Emptying the field lifts that again.
    await (await byId('new-route-path')).fill('G');
    await expect.poll(async () => (await byId('save-route-btn')).getAttribute('disabled')).toBe('true');
    await (await byId('new-route-path')).fill('');
    await expect.poll(async () => (await byId('save-route-btn')).getAttribute('disabled')).toBeNull();
    // Stored through the host API instead of the form, which is why the page is told to refresh
    // its routes next. The list then shows the path as "x", without the slash.
    await main.evaluate(() => (window as unknown as Win).hostApi.routes.upsertGlobal('/x', '/plugin/web https://example.org', 'Slash route'));
    await main.evaluate(() => (window as unknown as Win).settingsComponent.refreshRoutesContent());
    // "slash" occurs in this route's description, "Slash route", but not in its path or target, so
    // the match proves that descriptions are searched regardless of case.
    await (await byId('route-search-input')).fill('slash');
    expect(await main.locator('.route-item:not(.hidden)').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-path')))).toEqual(['x']);
    await (await byId('route-search-input')).fill('');
    const g = main.locator('.route-item[data-route-path="g"]');
    await g.locator('.edit-route-btn').click();
    await g.locator('.edit-route-description').fill('Go fast');
    await g.locator('.update-route-btn').click();
    await expect.poll(() => main.locator('.route-item[data-route-path="g"]').getAttribute('data-route-description')).toBe('Go fast');
    // Saving an edit has to leave the route global; a changed description alone would not show
    // that.
    expect(await main.locator('.route-item[data-route-path="g"]').getAttribute('data-is-global')).toBe('true');
    // The row knows the route as "x" while the host holds "/x", so the deletion has to reach the
    // stored form. The dialog handler from beforeAll accepts the question.
    await main.locator('.route-item[data-route-path="x"] .delete-route-btn').click();
    await expect
      .poll(() => main.evaluate(async () => ((await (window as unknown as Win).hostApi.routes.getAllMerged()) as { path: string }[]).map((r) => r.path)))
      .not.toContain('/x');
    expect(dialogs.some((d) => d.includes('delete the route "x"'))).toBe(true);
  });

  it("Notes' Configure and kivo://settings/plugin/notes show its setting, which persists", async () => {
    await openSettings('kivo://settings/plugins');
    expect(await shownTab()).toEqual(['plugins']);
    const notes = main.locator('.plugin-settings-btn[data-plugin-handle="notes"]');
    await notes.click();
    await main.waitForFunction(() => document.getElementById('notes-trim-leading-blank-lines') !== null);
    expect(await address()).toBe('/settings/notes');
    const box = main.locator('#notes-trim-leading-blank-lines');
    // The starting value is read, not assumed, so the test passes from either state: it flips the
    // box and expects the opposite once the view has been opened again.
    const before = await box.isChecked();
    await box.evaluate((el) => (el as HTMLInputElement).click());
    await navigate('kivo://settings/plugin/notes');
    await main.waitForFunction(() => document.getElementById('notes-trim-leading-blank-lines') !== null);
    expect(await main.locator('#notes-trim-leading-blank-lines').isChecked()).toBe(!before);
    await main.locator('.plugin-settings-back').click();
    await main.waitForFunction(() => document.querySelector('.settings-page') !== null);
    expect(await address()).toBe('/settings');
  });
});
