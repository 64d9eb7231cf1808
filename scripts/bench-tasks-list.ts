/**
 * Tasks tab figures of `npm run bench`: the real Tasks tab of the main page
 * (headless Chromium against a real host) over 10,000 tasks in the host's
 * store, due across the four due-date groups: the grouped first page from
 * its load until drawn, beside the channel answers that load waits for (the
 * group counts and each group's first page) asked in the page; and Enter in
 * a new task's form until the stored task's row is drawn, beside one
 * "tasks:create" round trip.
 */
import type { Frame } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { explainMiss, goalLine, median, ms, openMainWindow, startBenchSession } from './bench-support.js';

const TASKS = 10_000;
const RUNS = 7;
const DAY_MS = 86_400_000;

function seed(host: Host): void {
  host.db.prepare('DELETE FROM tasks').run();
  const insert = host.db.prepare(
    'INSERT INTO tasks (id, content, description, due_at, session_id, path, created_at, modified_at) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)',
  );
  const now = Date.now();
  host.db.transaction(() => {
    for (let i = 0; i < TASKS; i++) {
      // Overdue, today, upcoming and no due date in turn.
      const due = [now - (1 + (i % 30)) * DAY_MS, now, now + (1 + (i % 60)) * DAY_MS, null][i % 4];
      const at = new Date(now - i * 1000).toISOString();
      insert.run(`bench-${i}`, `Task ${i}`, `details of task ${i}`, due === null ? null : new Date(due).toISOString(), `/area-${i % 20}`, at, at);
    }
  })();
}

/** The grouped first page drawn, and (with `floor`) the same channel answers asked alone; each timed in the page. */
function measureGrouped(frame: Frame, floor = true): Promise<{ drawn: number; answers: number }> {
  return frame.evaluate(async (floor) => {
    const w = window as any;
    const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    let start = performance.now();
    await w.tasksComponent.loadTasks();
    await frameDrawn();
    const drawn = performance.now() - start;
    if (!floor) return { drawn, answers: 0 };
    start = performance.now();
    const counts = (await w.hostApi.tasks.getCountsByDateGroup()) as Array<{ groupKey: string; count: number }>;
    for (const { groupKey, count } of counts) if (count > 0) await w.hostApi.tasks.getByDateGroup(groupKey, 20, 0);
    return { drawn, answers: performance.now() - start };
  }, floor);
}

/** Enter in a new form until the stored task's row is drawn, and (with `floor`) one create round trip alone. */
function measureEnter(frame: Frame, run: number, floor = true): Promise<{ enter: number; create: number }> {
  return frame.evaluate(async ({ n, floor }) => {
    const w = window as any;
    const tasks = w.tasksComponent;
    await tasks.addNewTask();
    const textarea = document.querySelector('#tasks-list .task-item[data-task-id^="temp_"] .task-content') as HTMLTextAreaElement;
    const title = `Bench entry ${n}`;
    textarea.value = title;
    const shown = () =>
      [...document.querySelectorAll('#tasks-list .task-item:not([data-task-id^="temp_"]) .task-text')].some((el) => el.textContent === title);
    let start = performance.now();
    textarea.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await window.benchWait(shown, undefined, 0);
    const enter = performance.now() - start;
    // The blank form that Enter opened next is put away.
    document.querySelector<HTMLTextAreaElement>('#tasks-list .task-item[data-task-id^="temp_"] .task-content')?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    if (!floor) return { enter, create: 0 };
    start = performance.now();
    await w.hostApi.tasks.create({ id: `floor-${n}`, content: `Floor ${n}`, dueAt: null, priority: 0, description: '', parentTaskId: null });
    return { enter, create: performance.now() - start };
  }, { n: run, floor });
}

export async function benchTasksList(): Promise<void> {
  const { host, browser, stop } = await startBenchSession();
  try {
    seed(host);
    const { page, frame } = await openMainWindow(browser, host, 'TasksComponent');
    await frame.waitForFunction(() => (window as any).tasksComponent?.isInitialized === true);
    await frame.evaluate(async () => {
      const w = window as any;
      w.expandAndSwitchTab('tasks');
      w.tasksComponent.setListLayout();
      await w.tasksComponent.setTimeView();
    });
    const drawn: number[] = [];
    const answers: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const figures = await measureGrouped(frame);
      drawn.push(figures.drawn);
      answers.push(figures.answers);
    }
    const [groupedDrawn, groupedFloor] = [median(drawn), median(answers)];
    console.log(
      `Tasks tab, ${TASKS.toLocaleString('en-US')} tasks: grouped first page drawn ${ms(groupedDrawn)}, floor (the same channel answers) ${ms(groupedFloor)} (medians of ${RUNS})`,
    );
    console.log(`  ${goalLine(groupedDrawn, 2 * groupedFloor + 50, '2× floor + 50 ms')}`);
    const pages = [{ label: 'main page', page }];
    await explainMiss({ figure: groupedDrawn, goal: 2 * groupedFloor + 50, rerun: () => measureGrouped(frame, false), pages, host: true, indent: '  ' });

    await frame.evaluate(() => (window as any).tasksComponent.setUngroupedView());
    const enter: number[] = [];
    const create: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const figures = await measureEnter(frame, run);
      enter.push(figures.enter);
      create.push(figures.create);
    }
    const [enterTime, createFloor] = [median(enter), median(create)];
    console.log(`  Enter until the new row shows ${ms(enterTime)}, floor (the "tasks:create" round trip) ${ms(createFloor)} (medians of ${RUNS})`);
    console.log(`  ${goalLine(enterTime, 2 * createFloor + 50, '2× floor + 50 ms')}`);
    let rerun = RUNS;
    await explainMiss({ figure: enterTime, goal: 2 * createFloor + 50, rerun: () => measureEnter(frame, rerun++, false), pages, host: true, indent: '  ' });
  } finally {
    await stop();
  }
}
