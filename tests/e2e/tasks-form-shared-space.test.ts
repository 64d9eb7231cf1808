/**
 * Two installations, each its own host and browser, in one space of the space
 * server run as its own process. While A has a task form open, new or an edit,
 * B saves a task: A's list is drawn again with B's task, and A's form keeps
 * what A typed, with the caret in it; A's Enter then stores it for both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, type ShellSession } from '../support/host-fixture.js';
import { cleanUpServerRun } from '../support/hanging-server.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { spaceSharedByTwo, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';

let serverDir: string;
let server: RunningSpaceServer;
let a: ShellSession;
let b: ShellSession;
cleanUpServerRun(() => ({ sessions: [a, b], server, serverDir }));

const form = (main: Frame) => main.locator('#tasks-list .task-content');
const titles = (main: Frame) => main.locator('#tasks-list .task-item .task-text').allInnerTexts();
const shows = (main: Frame, title: string) => expect.poll(() => titles(main), { timeout: STATE_LIMIT_MS }).toContain(title);

async function openTasks(s: ShellSession): Promise<void> {
  await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
  await s.main.waitForFunction(() => (window as unknown as Win).tasksComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
}

/** B stores a task through its own form: "+", the title, Enter, then Escape on the next blank form. */
async function saveTaskIn(s: ShellSession, title: string): Promise<void> {
  await s.main.locator('#add-task-btn').click();
  await form(s.main).pressSequentially(title);
  await form(s.main).press('Enter');
  await form(s.main).press('Escape');
  await shows(s.main, title);
}

/** A's open form: its text, and whether the caret stands at its end. */
const formState = (main: Frame) =>
  main.evaluate(() => {
    const field = document.querySelector<HTMLTextAreaElement>('#tasks-list .task-content');
    return field ? { text: field.value, caretAtEnd: document.activeElement === field && field.selectionStart === field.value.length } : null;
  });

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-tasks-shared-server-'));
  server = await startSpaceServer(0, serverDir);
  [a, b] = await Promise.all([0, 1].map(() => startShellSession({ env: { KIVO_SPACE_SERVER_URL: server.url } })));
  await spaceSharedByTwo([a, b], server.url, 'Kitchen');
  await Promise.all([openTasks(a), openTasks(b)]);
}, TEST_LIMIT_MS);

describe('a task form open in A while B saves a task', () => {
  it('"New Task" with "Buy tiles for the kitchen" typed: kept through the redraw, then stored by Enter', async () => {
    await a.main.locator('#add-task-btn').click();
    await form(a.main).pressSequentially('Buy tiles for the kitchen');
    await saveTaskIn(b, 'Call the plumber');
    await shows(a.main, 'Call the plumber');
    expect(await formState(a.main)).toEqual({ text: 'Buy tiles for the kitchen', caretAtEnd: true });

    await a.page.keyboard.press('Enter');
    await shows(b.main, 'Buy tiles for the kitchen');
    // Enter at the end of the list moved on to a blank new form, which Escape drops.
    await expect.poll(() => formState(a.main), { timeout: STATE_LIMIT_MS }).toEqual({ text: '', caretAtEnd: true });
    await a.page.keyboard.press('Escape');
    await expect.poll(() => form(a.main).count()).toBe(0);
  }, TEST_LIMIT_MS);

  it('an edit of "Order grout" with " and sealant" added: kept through the redraw, then stored by Enter', async () => {
    await saveTaskIn(b, 'Order grout');
    await shows(a.main, 'Order grout');
    await a.main.locator('#tasks-list .task-text', { hasText: /^Order grout$/ }).dblclick();
    await form(a.main).press('End');
    await form(a.main).pressSequentially(' and sealant');
    await saveTaskIn(b, 'Buy sponges');
    await shows(a.main, 'Buy sponges');
    expect(await formState(a.main)).toEqual({ text: 'Order grout and sealant', caretAtEnd: true });

    await a.page.keyboard.press('Enter');
    await shows(b.main, 'Order grout and sealant');
    expect(await titles(b.main)).not.toContain('Order grout');
  }, TEST_LIMIT_MS);
});
