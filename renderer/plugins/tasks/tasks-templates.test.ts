/*
 * Renders the tasks templates and checks the markup they draw, from due lines in the row and the
 * grid card to the form and the group counts. Each test starts with freshly installed templates
 * and a component set up over an in-memory API, and ends with the teardown that removes those
 * globals. The due cases run through the component's own drawing methods, once for each fixed
 * clock. The other cases render a template by name with a small record and query the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { TasksComponent } from './tasks-component.js';
import { fakeTasksApi, installTasksTemplates, localInstant, setUpTasks, tearDownTasks } from './tasks-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let tasks: TasksComponent;
/**
 * The markup goes into an element that is not attached to the page, so queries on it cannot pick
 * up the component's own drawn rows.
 */
const render = (name: string, data: unknown) => {
  const holder = document.createElement('div');
  holder.innerHTML = stubbed.HandlebarsManager.render(name, data);
  return holder;
};

// The templates have to be installed first, because setUpTasks draws the list container through
// HandlebarsManager. Teardown deletes that manager, so the installation is repeated for each test.
beforeEach(async () => {
  await installTasksTemplates();
  tasks = await setUpTasks(fakeTasksApi());
});

afterEach(() => tearDownTasks());

/** The clocks the due lines are read at: a day's middle, and the last minute of a leap day, the month's end. */
const CLOCKS = [
  ['on a day at noon', new Date(2027, 2, 15, 12, 0)],
  ['in the last minute of a leap day', new Date(2028, 1, 29, 23, 59)],
] as const;

describe.each(CLOCKS)('the due line of a task, the clock %s', (_clock, now) => {
  // The clock is set in beforeAll so that it already holds when the outer beforeEach builds the
  // component and when localInstant reads today's date. Only Date is faked: timers stay real, so
  // asynchronous setup that waits on them still proceeds.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  // Restores the real Date, so the second clock and the template tests below do not inherit this
  // one.
  afterAll(() => vi.useRealTimers());

  // Each row gives the offset from today as days, hours and minutes, then the texts of the block's
  // spans, then the card's line. The pairs fix the boundaries: 13 days still reads 1 week and 14
  // reads 2 weeks, 44 days reads 1 month and 45 reads 2 months. A due time of 00:00 shows the day
  // alone, and the card leaves out the "PM" that the block shows.
  it.each([
    ['today at 15:30', [0, 15, 30], ['Today', '3:30', 'PM'], 'Today 3:30'],
    ['today at 00:00', [0, 0, 0], ['Today'], 'Today'],
    ['yesterday', [-1, 10, 0], ['Overdue', '1', 'day'], 'Overdue 1 day'],
    ['in 3 days', [3, 0, 0], ['Due', '3', 'days'], 'Due 3 days'],
    ['in 13 days', [13, 0, 0], ['Due', '1', 'week'], 'Due 1 week'],
    ['in 14 days', [14, 0, 0], ['Due', '2', 'weeks'], 'Due 2 weeks'],
    ['in 44 days', [44, 0, 0], ['Due', '1', 'month'], 'Due 1 month'],
    ['in 45 days', [45, 0, 0], ['Due', '2', 'months'], 'Due 2 months'],
  ] as const)('shows a task due %s as the due block %j and the card line %j', async (_name, [days, hours, minutes], block, card) => {
    const task = { id: 't', content: 'Due task', due_at: localInstant(days, hours, minutes) } as never;
    // addLocalDue works on a list, so the single task is wrapped and the first result taken. The
    // cast reaches the method without relying on its declared type.
    const withDue = (tasks as unknown as { addLocalDue(rows: unknown[]): unknown[] }).addLocalDue([task])[0] as never;
    const row = tasks.renderTaskElement(withDue);
    expect([...row.querySelectorAll('.task-due-block > span')].map((el) => el.textContent)).toEqual(block);
    expect(row.querySelector('.task-due-block')!.classList.contains('overdue')).toBe(block[0] === 'Overdue');
    const cardMarkup = document.createElement('div');
    cardMarkup.innerHTML = tasks.renderTaskGridItem(withDue);
    // Runs of whitespace in the template are folded to one space, so the comparison depends on the
    // words and not on the markup's layout.
    expect(cardMarkup.querySelector('.grid-card-meta')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(card);
  });
});

describe('the task templates', () => {
  it('shortens a description past 200 characters and draws none for an empty one', () => {
    // 201 characters is the first length that is cut, and the 200 below is the last that passes
    // whole, which catches a limit that is off by one. Progress 0 is given so that the last check
    // proves zero still draws its circle.
    const long = render('taskDisplayTemplate', { content: 'x', description: 'a'.repeat(201), progress: 0 });
    expect(long.querySelector('.task-description-preview')!.textContent).toBe(`${'a'.repeat(200)}...`);
    const exact = render('taskDisplayTemplate', { content: 'x', description: 'b'.repeat(200), progress: 0 });
    expect(exact.querySelector('.task-description-preview')!.textContent).toBe('b'.repeat(200));
    expect(render('taskDisplayTemplate', { content: 'x', description: '', progress: 0 }).querySelector('.task-description-preview')).toBeNull();
    expect(long.querySelector('.task-progress-circle')!.getAttribute('title')).toBe('0% complete');
  });

  it('draws the subtask wrapper in hierarchy mode: a spacer without subtasks, "Expand" for hidden ones', () => {
    // A task without children keeps a spacer where the collapse button would be.
    const leaf = render('taskItem', { taskId: 'a', hierarchyMode: true, hasChildren: false });
    expect(leaf.querySelector('.task-collapse-spacer')).not.toBeNull();
    expect(leaf.querySelector('.task-item')!.getAttribute('data-is-parent')).toBe('false');
    const parent = render('taskItem', { taskId: 'b', hierarchyMode: true, hasChildren: true, isCollapsed: true });
    const button = parent.querySelector('.task-collapse-btn')!;
    expect([button.getAttribute('title'), button.querySelector('i')!.classList.contains('ph-caret-right')]).toEqual(['Expand', true]);
    expect(button.nextElementSibling!.classList.contains('task-item')).toBe(true);
    // The wrapper is the outermost element of the markup, so the child's indent class is looked
    // for there and not on the task item.
    expect(render('taskItem', { taskId: 'c', hierarchyMode: true, isChild: true }).firstElementChild!.classList.contains('ml-10')).toBe(true);
    expect(render('taskItem', { taskId: 'd' }).querySelector('.task-item')!.hasAttribute('style')).toBe(false);
  });

  it('gives the form of a new task its temporary id, "No parent task" first, and a date chip only with a date', () => {
    const form = render('taskFormTemplate', { taskId: 'temp_1', progress: 0, combinedContent: '' });
    expect(form.querySelector('.task-progress-slider')!.getAttribute('data-task-id')).toBe('temp_1');
    expect(form.querySelector('.item-path')!.getAttribute('data-id')).toBe('temp_1');
    expect(form.querySelector('.task-parent option')!.textContent).toBe('No parent task');
    expect(form.querySelector('.task-date-display-container')).toBeNull();
    expect(form.querySelector('.task-date-toggle')!.classList.contains('text-on-surface-variant')).toBe(true);
    // With a date the toggle takes the accent class, and both values reach the form unchanged.
    const dated = render('taskFormTemplate', { taskId: 't', dateValue: '2026-05-01', timeValue: '14:30' });
    expect([dated.querySelector('.task-date-display')!.textContent, dated.querySelector<HTMLInputElement>('.task-time')!.value]).toEqual(['2026-05-01', '14:30']);
    expect(dated.querySelector('.task-date-toggle')!.classList.contains('text-accent')).toBe(true);
  });

  it('counts a group and a folder in "task" and "tasks"', () => {
    expect(render('taskDayGroup', { date: 'today', displayDate: 'Today', count: 1 }).querySelector('.day-entries-count')!.textContent!.trim()).toBe('1 task');
    expect(render('taskTreeNode', { path: '/a', count: 2, pathSegments: [] }).querySelector('.item-count')!.textContent!.trim()).toBe('2 tasks');
  });
});
