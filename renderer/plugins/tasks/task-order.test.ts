/*
 * Checks the due-date groups, the due-date sort and the nesting on small records made by `task`.
 * That helper passes each record through `withLocalDue`, because grouping and sorting read the
 * local `due_date` and `due_time`, not `due_at`. The group cases run once per time zone, while the
 * sort and nesting cases run in the zone of the process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withLocalDue, type TaskRecord } from './task-entry.js';
import { dueGroupOf, nestTasks, sortByDueDate } from './task-order.js';

/**
 * Months count from 1 here, so `at(2026, 3, 10)` is 10 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const task = (id: string, due: Date | null, extra: Partial<TaskRecord> = {}): TaskRecord =>
  withLocalDue({ id, content: id, due_at: due ? due.toISOString() : null, ...extra });

describe.each(['UTC', 'Pacific/Auckland'])("due-date groups, in the page's local time (%s)", (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    // Node applies this to dates handled afterwards, so the cases below list bare numbers and
    // build their dates inside the test, once the zone is set.
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is restored by deleting it.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    ['due today at 08:00, seen at 17:00', [2026, 3, 10, 8, 0], 'today'],
    ['due today at 23:59', [2026, 3, 10, 23, 59], 'today'],
    ['due yesterday at 23:59', [2026, 3, 9, 23, 59], 'overdue'],
    ['due tomorrow at 00:00', [2026, 3, 11, 0, 0], 'upcoming'],
    ['due in a month', [2026, 4, 10, 0, 0], 'upcoming'],
    ['without a due date', null, 'noDate'],
  ] as const)('%s is in %s', (_name, due, group) => {
    const now = at(2026, 3, 10, 17, 0);
    expect(dueGroupOf(task('t', due ? at(due[0], due[1], due[2], due[3], due[4]) : null), now)).toBe(group);
  });

  it('gives the local calendar day and time of a stored UTC instant', () => {
    const t = task('t', at(2026, 3, 10, 0, 0));
    expect([t.due_date, t.due_time]).toEqual(['2026-03-10', '00:00']);
    const utcLate = withLocalDue<TaskRecord>({ id: 'u', content: 'u', due_at: '2026-03-10T23:30:00.000Z' });
    // Auckland is 13 hours ahead in March, so 23:30 UTC on the 10th is 12:30 on the 11th there.
    expect(utcLate.due_date).toBe(zone === 'UTC' ? '2026-03-10' : '2026-03-11');
    expect(utcLate.due_time).toBe(zone === 'UTC' ? '23:30' : '12:30');
  });
});

describe('the due-date sort', () => {
  const early = task('early', at(2026, 1, 1));
  const late = task('late', at(2026, 6, 1));
  const none1 = task('none1', null);
  const none2 = task('none2', null);
  const tie1 = task('tie1', at(2026, 3, 3));
  const tie2 = task('tie2', at(2026, 3, 3));
  // The sign for "newest" turns only the time difference, so tie1 stays ahead of tie2 in both
  // directions.
  const given = [none1, late, tie1, early, none2, tie2];
  it.each([
    ['due-date', ['early', 'tie1', 'tie2', 'late', 'none1', 'none2']],
    ['oldest', ['early', 'tie1', 'tie2', 'late', 'none1', 'none2']],
    ['newest', ['late', 'tie1', 'tie2', 'early', 'none1', 'none2']],
  ])('"%s" orders %j, without due dates last and ties in the given order', (order, ids) => {
    expect(sortByDueDate(given, order).map((t) => t.id)).toEqual(ids);
    // The sort works on a copy; the cases share `given`, so sorting it in place would upset the
    // later ones.
    expect(given.map((t) => t.id)).toEqual(['none1', 'late', 'tie1', 'early', 'none2', 'tie2']);
  });
});

describe('nesting', () => {
  const walk = (shown: TaskRecord[]) => {
    const { topLevel, childrenOf } = nestTasks(shown);
    const out: string[] = [];
    const draw = (t: TaskRecord, depth: number) => {
      out.push(`${'-'.repeat(depth)}${t.id}`);
      childrenOf(t).forEach((c) => draw(c, depth + 1));
    };
    topLevel.forEach((t) => draw(t, 0));
    return out;
  };

  it('draws grandchildren under their parent, and a task whose parent is not shown as top-level', () => {
    const shown = [
      task('a', null),
      task('b', null, { parent_task_id: 'a' }),
      task('c', null, { parent_task_id: 'b' }),
      task('orphan', null, { parent_task_id: 'missing' }),
    ];
    expect(walk(shown)).toEqual(['a', '-b', '--c', 'orphan']);
  });

  it('draws every task of a loop of parents exactly once', () => {
    // x and y name each other, so neither starts as a root. The first one shown, x, is made one
    // and y is drawn below it; `childrenOf(y)` then leaves x out, which ends the walk.
    const shown = [task('x', null, { parent_task_id: 'y' }), task('y', null, { parent_task_id: 'x' }), task('self', null, { parent_task_id: 'self' })];
    const drawn = walk(shown);
    expect(drawn.map((d) => d.replace(/^-+/, '')).sort()).toEqual(['self', 'x', 'y']);
  });
});
