/*
 * Runs the settings page against a fake host sync: a test sets the fake's status or reply, draws
 * the page's markup into a container, works its controls and reads what the document then shows.
 * `draw` asks for the status, so `sync.status` has to be set before it is called. The hooks give
 * every test a new fake and a new page, and afterwards put the timers and spies back and remove
 * the host entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { settingsPageData, STATUS_HIDE_MS, TasksSettingsPage } from './tasks-settings.js';
import { fakeTasksSync, installTasksTemplates, type FakeSync } from './tasks-test-support.js';

let sync: FakeSync;
let page: TasksSettingsPage;

async function draw(): Promise<void> {
  document.body.innerHTML = `<div id="other-content-area">${await page.getSettingsTemplate()}</div>`;
  page.setupSettingsListeners();
}

/**
 * Six zero-delay timers in a row let a handler's chained awaits settle, such as the sync, the
 * status call and the redraw. It waits on real timers, so it would not finish by itself under
 * `vi.useFakeTimers()`.
 */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  await installTasksTemplates();
  sync = fakeTasksSync();
  globals.hostApi = { tasksSync: sync };
  // `syncNow` redraws into whatever this lookup returns. The container is looked up at call time,
  // because `draw` makes it only later.
  vi.spyOn(DOMUtils, 'getActiveOtherContentArea').mockImplementation(() => document.getElementById('other-content-area'));
  page = new TasksSettingsPage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete globals.hostApi;
});

describe('the Tasks settings page', () => {
  // `settingsPageData` drops the code `not_connected`, which leaves the template its connect text,
  // while another reason is shown as given. The expected date goes through `toLocaleString` like
  // the page's own, so the row holds in any locale and time zone.
  it.each([
    [{ enabled: false, reason: 'not_connected' }, 'Google account not connected. Connect your Google account in the Connectors settings to enable tasks sync.'],
    [{ enabled: false, reason: 'Tasks API disabled' }, 'Tasks sync unavailable: Tasks API disabled'],
    [{ enabled: true, lastSyncAt: null }, 'Ready to sync'],
    [{ enabled: true, lastSyncAt: '2026-03-01T10:00:00Z' }, `Last synced: ${new Date('2026-03-01T10:00:00Z').toLocaleString()}`],
  ])('shows the status %j truthfully', async (status, text) => {
    sync.status = status;
    await draw();
    expect(document.body.textContent).toContain(text);
    expect(document.getElementById('tasks-sync-now-btn') !== null).toBe(status.enabled);
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
  ])('turns the push switch on only for pushEnabled %j', (value, on) => {
    expect(settingsPageData({ enabled: true, pushEnabled: value }).pushEnabled).toBe(on);
  });

  it('gives Sync Now back with the reason when the sync fails, and draws the page again after one that ran', async () => {
    sync.status = { enabled: true, lastSyncAt: null };
    sync.syncReply = { success: false, message: 'Google Tasks answered 503' };
    await draw();
    const button = document.getElementById('tasks-sync-now-btn') as HTMLButtonElement;
    button.click();
    // Checked without waiting: `syncNow` disables the button before its first await, so within the
    // click itself.
    expect(button.disabled).toBe(true);
    await flush();
    expect(button.disabled).toBe(false);
    expect(button.querySelector('i')!.classList.contains('animate-spin')).toBe(false);
    expect(document.getElementById('tasks-sync-error')!.textContent).toBe('Sync failed: Google Tasks answered 503');

    sync.syncReply = { success: true };
    sync.status = { enabled: true, lastSyncAt: '2026-03-01T10:00:00Z' };
    button.click();
    await flush();
    const fresh = document.getElementById('tasks-sync-now-btn') as HTMLButtonElement;
    expect(fresh).not.toBe(button);
    expect(fresh.disabled).toBe(false);
    expect(document.body.textContent).toContain('Last synced:');
  });

  it("keeps a newer status message its full time: the older message's timer is cancelled", () => {
    vi.useFakeTimers();
    const line = document.createElement('div');
    page.showSettingsStatus(line, 'first', 'error');
    // 'first' would hide the line at 3000 ms. 'second' arrives at 2000, so the check at 3500 lies
    // past the first deadline but before the second at 5000; the last step reaches 6500.
    vi.advanceTimersByTime(STATUS_HIDE_MS - 1000);
    page.showSettingsStatus(line, 'second', 'success');
    vi.advanceTimersByTime(1500);
    expect(line.classList.contains('hidden')).toBe(false);
    expect(line.className).toBe('text-xs mt-2 status-text-success');
    vi.advanceTimersByTime(STATUS_HIDE_MS);
    expect(line.classList.contains('hidden')).toBe(true);
  });

  it('asks nothing for a blank list name, and sets a refused push switch back', async () => {
    sync.status = { enabled: true, pushEnabled: false };
    const rename = vi.spyOn(sync, 'updateKivoName');
    await draw();
    (document.getElementById('tasks-kivo-name') as HTMLInputElement).value = '   ';
    document.getElementById('tasks-save-kivo-name')!.click();
    expect(document.getElementById('tasks-name-status')!.textContent).toBe('Please enter a task list name');
    expect(rename).not.toHaveBeenCalled();
    const toggle = document.getElementById('tasks-push-enabled-toggle') as HTMLInputElement;
    // Setting `checked` from script fires no event, so `change` is dispatched by hand.
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    await flush();
    expect(toggle.checked).toBe(false);
  });
});
