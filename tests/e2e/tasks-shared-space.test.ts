/*
 * Drives the task list of a browser page through the roles of a member in a shared space, which a
 * fake space server provides. The setup joins the space as a guest, reloads the page and switches
 * to the space. The tests then run in order on that one session: the last one reads the task that
 * the second stored and shared. Roles are changed on the server, and each test that changes one
 * waits until the page's write flag has followed.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const TEAM = 'team-space-1';

let server: FakeSpaceServer;
let s: ShellSession;
/**
 * Replaced by the reload in the setup. The helpers below read it when they are called, so they
 * follow the new frame.
 */
let main: Frame;

/**
 * The function runs inside the page and can't see this file's variables, so values such as TEAM
 * have to go in through `arg`.
 */
const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => main.evaluate(fn as never, arg) as Promise<T>;
const list = () => main.locator('#tasks-list');
/**
 * The id of the joined member isn't known here, so it is found by the label given on joining.
 * Before the join no member has that label and this throws.
 */
const myMemberId = () => server.spaces.get(TEAM)!.members!.find((m) => m.displayLabel === 'Me')!.id;
const canWrite = () => evaluate(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite);

beforeAll(async () => {
  server = await startFakeSpaceServer({
    joinRole: 'guest',
    spaces: [
      {
        id: TEAM,
        name: 'Team',
        handle: 'team',
        visibility: 'public',
        members: [
          { id: 'owner-1', displayLabel: 'Olga', role: 'admin', isOwner: true },
          { id: 'm-ben', displayLabel: 'Ben', role: 'collaborator' },
        ],
      },
    ],
  });
  s = await startShellSession();
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  const joined = await evaluate((request) => (window as unknown as Win).hostApi.spaces.connectRemote(request), { serverUrl: server.url, spaceId: TEAM, displayLabel: 'Me' });
  expect(joined).toMatchObject({ success: true });
  main = await reloadMainPage(s.page, main);
  // The reloaded page has to be connected to the space again before the switch, and the server's
  // own count shows that.
  await waitUntil(() => server.liveCount(TEAM) === 1);
  await evaluate((id) => (window as unknown as Win).spaceComponent.switchSpace(id), TEAM);
  // Compared with `false` strictly: a flag that is still undefined must not pass for a guest's.
  await main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite === false);
  await evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
  await main.waitForFunction(() => (window as unknown as Win).tasksComponent?.isInitialized === true);
}, 2 * TEST_LIMIT_MS);

afterAll(async () => {
  // Either may be unset if the setup failed early, hence the `?.`. The session goes first, while
  // the server it is connected to still runs.
  await s?.stop();
  await server?.stop();
});

describe('tasks in a shared space', () => {
  it('as a guest: "+" and Ctrl+N open no form, and a forged write and a share are refused', async () => {
    // `force` skips Playwright's checks that the button can be clicked, and a click that still
    // fails is ignored: what counts is that no form appears.
    await main.locator('#add-task-btn').click({ force: true }).catch(() => undefined);
    // The call ends with its refusal; the click's, asked of the host first, is answered first.
    await evaluate(() => (window as unknown as Win).tasksComponent.addNewTask());
    expect(await list().locator('.task-content').count()).toBe(0);

    // Calls the host directly, past the page's own controls, so the refusal has to come from
    // behind them.
    const forged = await evaluate(async () => {
      const w = window as unknown as Win;
      // Turns a rejection into its message, so the evaluation goes on to read the count. A create
      // that got through would give 'stored' and fail the check below.
      const attempt = async (write: () => Promise<unknown>) => {
        try {
          await write();
          return 'stored';
        } catch (error) {
          return (error as Error).message;
        }
      };
      return {
        create: await attempt(() => w.hostApi.tasks.create({ id: 'guest-task', content: 'Forged', dueAt: null, description: '', parentTaskId: null })),
        count: await w.hostApi.tasks.getCount(),
      };
    });
    expect(forged.create).toContain('This space is read-only');
    expect(forged.count).toBe(0);
  });

  it('as a collaborator: a task is stored, and shared with a member through the dialog', async () => {
    server.setRole(TEAM, myMemberId(), 'collaborator');
    // The new role reaches the page some time after the server has it, and a click before that
    // would still be a guest's.
    await expect.poll(canWrite).toBe(true);
    await main.locator('#add-task-btn').click();
    await list().locator('.task-content').type('Plan the offsite');
    await list().locator('.task-content').press('Enter');
    await list().locator('.task-content').press('Escape');
    const task = list().locator('.task-item', { has: main.locator('.task-text', { hasText: 'Plan the offsite' }) });
    await task.waitFor();
    // The server files a shared item under this same id, as `tasks/<id>`, which the last check
    // relies on.
    const id = (await task.getAttribute('data-task-id'))!;

    // A click with Shift selects the task, and the share button shows only after that.
    await task.click({ modifiers: ['Shift'] });
    await expect.poll(() => main.locator('#share-selected-tasks-btn').isVisible()).toBe(true);
    await main.locator('#share-selected-tasks-btn').click();
    await main.locator('.share-item-dialog').waitFor();
    expect(await main.locator('.share-item-label').textContent()).toBe('Plan the offsite');
    await main.locator('input.share-mode-radio[value="specific"]').check();
    await main.locator('.share-recipient-checkbox[data-user-id="m-ben"]').check();
    await main.locator('#share-item-confirm-btn').click();
    // Polled because the share has yet to reach the server. The array must match in full, so a
    // second recipient would fail it.
    await expect.poll(() => server.spaces.get(TEAM)!.items?.[`tasks/${id}`]).toMatchObject({ userIds: ['m-ben'] });
  });

  it('as a guest again: sharing is refused by the server', async () => {
    server.setRole(TEAM, myMemberId(), 'guest');
    await expect.poll(canWrite).toBe(false);
    // The first row is the task of the previous test, already shared with m-ben.
    const id = await list().locator('.task-item').first().getAttribute('data-task-id');
    // The refusal comes back as a value with `success: false`, where the refused create above was
    // rejected with an error. Both ids travel in one tuple because an evaluation takes a single
    // argument.
    const reply = await evaluate(
      ([spaceId, taskId]) => (window as unknown as Win).hostApi.spaces.shareItem(spaceId, 'tasks', taskId, ['owner-1'], 'normal'),
      [TEAM, id] as const,
    );
    expect(reply).toMatchObject({ success: false });
    // The server's list is unchanged: owner-1 was not added, and m-ben was not replaced.
    expect(server.spaces.get(TEAM)!.items?.[`tasks/${id}`]?.userIds).toEqual(['m-ben']);
  });
});
