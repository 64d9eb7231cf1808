/**
 * A task form left open while the window turns to another space (the tabs are
 * drawn anew for it) is there again, with what was typed in it, once its own
 * space is shown again, and Enter stores it there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

describe('an open task form through a space switch', () => {
  let s: ShellSession | null = null;

  afterEach(async () => {
    await s?.stop();
    s = null;
  });

  it('comes back with its text when its space is shown again, and Enter stores it there', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-task-switch-'));
    folders.push(dataDir);
    s = await startShellSession({ dataDir });
    const main = s.main;
    await mainPageReady(main);
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
    await main.waitForFunction(() => (window as unknown as Win).tasksComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
    const spaces = await main.evaluate(async () => {
      const w = window as unknown as Win;
      const home = w.spaceComponent.getCurrentSessionId() as string;
      const made = (await w.hostApi.spaces.create('Elsewhere', 'flask', '#10B981', '[]', null, 0, 'elsewhere', 0, null)) as { id: string };
      await w.spaceComponent.loadSpaces();
      return { home, other: made.id };
    });
    await main.locator('#add-task-btn').click();
    await main.locator('#tasks-list .task-content').pressSequentially('Buy tiles for the kitchen');

    const switchTo = (id: string) => main.evaluate((spaceId) => (window as unknown as Win).spaceComponent.switchSpace(spaceId), id);
    const shownSpace = () => main.evaluate(() => (window as unknown as Win).spaceComponent.getCurrentSessionId() as string);
    await switchTo(spaces.other);
    await expect.poll(shownSpace, { timeout: STATE_LIMIT_MS }).toBe(spaces.other);
    await switchTo(spaces.home);
    await expect.poll(shownSpace, { timeout: STATE_LIMIT_MS }).toBe(spaces.home);
    await main.waitForFunction(() => !document.body.classList.contains('space-loading'), undefined, { timeout: STATE_LIMIT_MS });
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));

    const textarea = main.locator('#tasks-list .task-content');
    await expect.poll(() => textarea.first().inputValue().catch(() => null), { timeout: STATE_LIMIT_MS }).toBe('Buy tiles for the kitchen');
    await textarea.first().press('Enter');
    const stored = () =>
      main.evaluate(async () => {
        const rows = (await (window as unknown as Win).hostApi.tasks.getAll(50, 0)) as Array<{ content: string }> | { rows?: Array<{ content: string }> };
        return (Array.isArray(rows) ? rows : (rows.rows ?? [])).map((r) => r.content);
      });
    await expect.poll(stored, { timeout: STATE_LIMIT_MS }).toEqual(['Buy tiles for the kitchen']);
  }, TEST_LIMIT_MS);
});
