/*
 * Runs the banner against the repository's own core templates and a real template manager, with
 * fake timers in place of the clock. One compiled set serves the whole file, while each test gets
 * its own engine, manager and empty container. The tests end the banner along each of its routes:
 * elapsed timers, hand-made animation events, the close button and the settings link. Most then
 * read the `pdb-dismissing` class or the banner's presence in the container to tell which stage it
 * has reached.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import { registerCoreSet } from './core-registration.js';
import type { PrecompiledSet } from './engine.js';
import { HandlebarsTemplateManager } from './handlebars-manager.js';
import { AUTO_DISMISS_MS, DISMISS_MS, showPendingDeletionBanner } from './pending-deletion-banner.js';
import { freshEngine, repositoryCoreSet } from './test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;
let container: HTMLElement;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(async () => {
  // Registration logs to the console, so the log is silenced before it runs.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  registerCoreSet(coreSet, freshEngine());
  const manager = new HandlebarsTemplateManager();
  await manager.init();
  // The spy still calls the real `render`, so the markup is genuine while calls can be asserted
  // and a single test can override the result.
  vi.spyOn(manager, 'render');
  stubbed.HandlebarsManager = manager;
  // Faked only after the awaited `init`, so the set-up itself runs on real timers and just the
  // banner's timeouts are under test control.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="pending-deletion-banner-container"></div>';
  container = document.getElementById('pending-deletion-banner-container')!;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete stubbed.PrecompiledTemplates;
  delete stubbed.HandlebarsManager;
  delete stubbed.settingsComponent;
});

const banner = () => container.querySelector('#pending-deletion-banner');

/**
 * A plain `Event` carries no `animationName`, so it is defined on the object. The event bubbles
 * because the banner listens on its root element and must tell its own animations from those of
 * its children by `event.target`.
 */
function animationEnd(target: Element, animationName: string): void {
  const event = new Event('animationend', { bubbles: true });
  Object.defineProperty(event, 'animationName', { value: animationName });
  target.dispatchEvent(event);
}

describe('pending-deletion banner', () => {
  it('counts down 5 s, then fades out for 0.3 s and is removed', () => {
    const onClosed = vi.fn();
    showPendingDeletionBanner(container, { onClosed });
    expect(stubbed.HandlebarsManager.render).toHaveBeenCalledWith('pendingDeletionBanner');

    // At 4999 ms nothing has changed; at 5000 the fade starts; at 5299 the element is still there;
    // at 5300 it is gone and `onClosed` has run.
    vi.advanceTimersByTime(AUTO_DISMISS_MS - 1);
    expect(banner()!.classList.contains('pdb-dismissing')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(banner()!.classList.contains('pdb-dismissing')).toBe(true);
    vi.advanceTimersByTime(DISMISS_MS - 1);
    expect(banner()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('follows the style sheet’s animations when they run, ignoring the countdown bar’s own end', () => {
    showPendingDeletionBanner(container);
    const el = banner()!;
    animationEnd(el.querySelector('.pdb-countdown-bar')!, 'pdb-countdown');
    expect(el.classList.contains('pdb-dismissing')).toBe(false);
    vi.advanceTimersByTime(1000);
    animationEnd(el, 'pdb-auto-dismiss');
    expect(el.classList.contains('pdb-dismissing')).toBe(true);
    animationEnd(el, 'pdb-dismiss');
    expect(banner()).toBeNull();
  });

  it('"Close" dismisses at once, and the countdown no longer fires', () => {
    const onClosed = vi.fn();
    showPendingDeletionBanner(container, { onClosed });
    vi.advanceTimersByTime(2000);
    (container.querySelector('#pdb-close-btn') as HTMLElement).click();
    expect(banner()!.classList.contains('pdb-dismissing')).toBe(true);
    vi.advanceTimersByTime(DISMISS_MS);
    expect(banner()).toBeNull();
    // Brings the clock to 7300 ms, beyond the original 5000 ms mark: a countdown left running
    // would show up here as a second effect.
    vi.advanceTimersByTime(AUTO_DISMISS_MS);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('the settings link dismisses and opens the general settings tab', () => {
    const openSettings = vi.fn();
    stubbed.settingsComponent = { openSettings };
    showPendingDeletionBanner(container);
    (container.querySelector('#pdb-settings-btn') as HTMLElement).click();
    expect(openSettings).toHaveBeenCalledWith('general');
    expect(banner()!.classList.contains('pdb-dismissing')).toBe(true);
  });

  it('leaves out the settings link on request', () => {
    showPendingDeletionBanner(container, { showSettingsLink: false });
    expect(container.querySelector('#pdb-settings-btn')).toBeNull();
    expect(container.querySelector('#pdb-close-btn')).not.toBeNull();
  });

  it('returns null when the banner cannot be rendered', () => {
    // Empty markup leaves no banner element to find, whereas the deleted manager below makes the
    // function return before it renders anything.
    vi.mocked(stubbed.HandlebarsManager.render).mockReturnValue('');
    expect(showPendingDeletionBanner(container)).toBeNull();
    delete stubbed.HandlebarsManager;
    expect(showPendingDeletionBanner(container)).toBeNull();
  });
});
