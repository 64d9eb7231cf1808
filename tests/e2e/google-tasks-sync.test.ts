/**
 * Google Tasks as a new user meets it, against the real host and the fake
 * Google: the Tasks settings page before and after connecting ("Google
 * account not connected", "Ready to sync", "Last synced"); "Syncing…" in the
 * Tasks tab while the first sync runs, then both lists' tasks under their
 * folders; a task completed in the app is completed on Google; with push on
 * a new task reaches the Kivo list; a rename of the Kivo list renames it
 * there; a 503 shows its error and the next Sync Now recovers; a sync keeps
 * an open task form with what was typed in it.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type TestHost } from '../support/host-fixture.js';
import type { FakeGoogle } from '../support/fake-google.js';
import { googleShell } from '../support/google-shell.js';
import { FakeGoogleTasks, type FakeTask } from '../support/fake-google-tasks.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Tasks are followed in both directions between the app and a fake Google that starts with two
 * lists. The tests share one session and build on each other: the settings page is seen
 * unconnected, then the account is connected, and later tests complete, push, rename and recover
 * using the tasks already synced. The Tasks tab and the Tasks settings page are opened in turn by
 * two helpers, because the list shows the tasks while the settings hold Sync Now and the push
 * options. Outcomes are read from the page, from `hostApi` and from the fake's own records.
 */
type Win = Window & Record<string, any>;

let fake: FakeGoogle;
let google: FakeGoogleTasks;
let milk: FakeTask;
let t: TestHost;
let page: Page;
let main: Frame;

const session = googleShell('kivo-google-tasks-', (started) => {
  fake = started;
  google = new FakeGoogleTasks(fake);
  milk = google.addTask('My Tasks', { title: 'Buy milk' });
  // This list exists on Google before the app connects, so the later push has to use it; a second
  // list made for the app would break the exact list check after the rename.
  const kivo = google.addList('Kivo - Default Space');
  google.addTask(kivo.id, { title: 'Water plants' });
});
beforeAll(async () => {
  ({ t, page, main } = session);
});

const list = () => main.locator('#tasks-list');
/**
 * The anchors make the match exact, so "Buy milk" does not also find a longer title. The title
 * goes into the pattern unescaped, so callers pass plain words.
 */
const rowOf = (title: string) => list().locator('.task-item', { has: main.locator('.task-text', { hasText: new RegExp(`^${title}$`) }) });
/**
 * Gives sorted `path/content` strings. A task with an empty path starts with a slash, as "/Buy
 * tiles for the kitchen" does in the last test.
 */
const stored = () =>
  main.evaluate(async () => ((await (window as unknown as Win).hostApi.tasks.getAll()) as Array<{ content: string; path: string }>).map((x) => `${x.path}/${x.content}`).sort());

async function openTasksTab(): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
  await main.waitForFunction(() => (window as unknown as Win).tasksComponent?.isInitialized === true);
}

/** Opens the Tasks settings page (the plugin's page of the settings screen). */
async function openTasksSettings(): Promise<void> {
  await main.evaluate(async () => {
    const w = window as unknown as Win;
    // Both branches can be run again and again, which the tests do: they call this helper before
    // each look at the settings.
    if (w.settingsComponent?.openPluginSettings) {
      // The settings screen first, so that its pane shows the plugin's page.
      await w.settingsComponent.openSettings('plugins');
      await w.settingsComponent.openPluginSettings('tasks', 'Tasks');
      return;
    }
    // The earlier copy goes first; otherwise a repeated call would leave two sets of elements with
    // the same ids in the page.
    document.getElementById('tasks-settings-harness')?.remove();
    const holder = document.createElement('div');
    holder.id = 'tasks-settings-harness';
    holder.innerHTML = await w.tasksComponent.getSettingsTemplate();
    (document.querySelector('.content-pane-area') ?? document.body).prepend(holder);
    w.tasksComponent.setupSettingsListeners();
  });
}
/**
 * Reading the whole body works whichever way the settings page was mounted.
 */
const settingsText = () => main.locator('body').innerText();
/**
 * Playwright refuses to act on a locator with several matches, so the first one is picked.
 */
const syncNow = () => main.locator('#tasks-sync-now-btn').first();

describe('Google Tasks', () => {
  it('the settings page says Google is not connected before it is', async () => {
    await openTasksTab();
    await openTasksSettings();
    await expect.poll(settingsText, { timeout: STATE_LIMIT_MS }).toContain('Google account not connected. Connect your Google account in the Connectors settings to enable tasks sync.');
  });

  it('connect: "Syncing…" and "Ready to sync" while the first sync runs, then both lists\' tasks under their folders and "Last synced"', async () => {
    // Held before connecting, so that the list's "Syncing…" and the settings' "Ready to sync" both
    // last until the release, however long opening the two views takes.
    const release = fake.hold('/tasks/v1');
    await connectGoogle(page, main, t.host);
    await openTasksTab();
    await expect.poll(() => list().innerText(), { timeout: STATE_LIMIT_MS }).toContain('Syncing…');
    await openTasksSettings();
    await expect.poll(settingsText, { timeout: STATE_LIMIT_MS }).toContain('Ready to sync');
    release();
    await expect.poll(stored, { timeout: STATE_LIMIT_MS }).toEqual(['Kivo - Default Space/Water plants', 'My Tasks/Buy milk']);
    await openTasksTab();
    await expect.poll(() => list().locator('.task-item .task-text').allInnerTexts(), { timeout: STATE_LIMIT_MS }).toEqual(expect.arrayContaining(['Buy milk', 'Water plants']));
    await openTasksSettings();
    await expect.poll(settingsText, { timeout: STATE_LIMIT_MS }).toContain('Last synced:');
  });

  it('a task completed in the app is completed on Google after Sync Now', async () => {
    await openTasksTab();
    await rowOf('Buy milk').locator('.task-progress-circle').click();
    // The completion must be stored in the app before Sync Now is pressed, or the sync could run
    // without it.
    await expect
      .poll(() => main.evaluate(async () => ((await (window as unknown as Win).hostApi.tasks.getAll()) as Array<{ content: string; is_completed: unknown }>).find((x) => x.content === 'Buy milk')?.is_completed))
      .toBeTruthy();
    await openTasksSettings();
    await syncNow().click();
    // `milk` is the fake's own record, so its status shows what arrived at Google, not what the
    // app believes. The push toggle is not touched until the next test.
    await expect.poll(() => milk.status, { timeout: STATE_LIMIT_MS }).toBe('completed');
  });

  it('with push on, a new task reaches the Kivo list; a rename of the list renames it on Google', async () => {
    await openTasksSettings();
    await main.locator('#tasks-push-enabled-toggle').first().check();
    // The host has to report the setting before the task is added and synced; otherwise that run
    // could still use the old value.
    await expect.poll(async () => (await t.host.googleTasks.status('__default__')).pushEnabled, { timeout: STATE_LIMIT_MS }).toBe(true);
    await openTasksTab();
    await main.evaluate(() => (window as unknown as Win).tasksComponent.addNewTask({ title: 'Book train' }));
    await openTasksSettings();
    await syncNow().click();
    // The exact result also shows that "Water plants", which came from Google, was not pushed back
    // as a duplicate, and that "Buy milk" stayed out of this list.
    await expect.poll(() => google.live('Kivo - Default Space').map((x) => x.title).sort(), { timeout: STATE_LIMIT_MS }).toEqual(['Book train', 'Water plants']);
    // The pattern ends at a list's task collection: `/tasks/v1/lists/a/tasks` matches, a path to a
    // single task below it does not. With POST, that is the creation of a task.
    expect(fake.requests.some((r) => r.method === 'POST' && /^\/tasks\/v1\/lists\/[^/]+\/tasks$/.test(r.path))).toBe(true);

    await main.locator('#tasks-kivo-name').first().fill('Kivo work');
    await main.locator('#tasks-save-kivo-name').first().click();
    // Two titles in the same order mean the existing list was renamed and no new one added. Sync
    // Now is not pressed after saving the name.
    await expect.poll(() => google.lists.map((l) => l.title), { timeout: STATE_LIMIT_MS }).toEqual(['My Tasks', 'Kivo work']);
  });

  it('a 503 from Google shows its error on Sync Now, and the next one recovers', async () => {
    // The new task waits on Google while requests fail, so its later arrival proves that the
    // second sync really fetched something.
    google.addTask('My Tasks', { title: 'Call Bob' });
    google.failing = 503;
    await openTasksSettings();
    await syncNow().click();
    const error = main.locator('#tasks-sync-error').first();
    await expect.poll(() => error.innerText(), { timeout: STATE_LIMIT_MS }).toMatch(/503/);
    // The failed run must be over before the failure is lifted; otherwise that same run might
    // still succeed and the recovery would prove nothing.
    await expect.poll(() => syncNow().isEnabled()).toBe(true);
    google.failing = null;
    await syncNow().click();
    await expect.poll(stored, { timeout: STATE_LIMIT_MS }).toContain('My Tasks/Call Bob');
    await expect.poll(() => error.isVisible()).toBe(false);
  });

  it('a sync that changes nothing draws the list again, and an open task form keeps what was typed in it', async () => {
    await openTasksTab();
    await main.locator('#add-task-btn').click();
    const form = list().locator('.task-content');
    // The keys are typed one by one into the field, which leaves the focus there for the check
    // below.
    await form.pressSequentially('Buy tiles for the kitchen');
    // A mark on the existing row tells a redraw from no redraw: a newly built row lacks it.
    // Without it, the form could keep its text simply because the list was never drawn again.
    await rowOf('Buy milk').evaluate((row) => row.setAttribute('data-drawn-before-sync', ''));
    // The run the 5-minute timer starts.
    await t.host.googleTasks.syncNow('__default__');
    await expect.poll(() => list().locator('[data-drawn-before-sync]').count(), { timeout: STATE_LIMIT_MS }).toBe(0);
    // The locator is resolved again here, so the field may be a new element; what counts is that
    // it has the text and the focus.
    expect(await form.evaluate((field: HTMLTextAreaElement) => ({ text: field.value, focused: document.activeElement === field }))).toEqual({
      text: 'Buy tiles for the kitchen',
      focused: true,
    });
    // Saving from the same field shows that the form still works after the redraw, not just that
    // it looks the same.
    await form.press('Enter');
    await expect.poll(stored, { timeout: STATE_LIMIT_MS }).toContain('/Buy tiles for the kitchen');
  });
});
