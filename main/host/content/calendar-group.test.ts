/*
 * Checks what a positional calendar update does to an event's group id when that value is left
 * out, given or null. Before each case a fresh host gets two weekly day rows, d02 and d03, that
 * share group g1; the update goes to d02, and both rows are then read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

let h: TestHost;
beforeEach(async () => {
  h = testHost({ handlers: [contentHandlers] });
  for (const day of ['02', '03']) {
    // The group id is the thirteenth value of a create but the tenth of an update.
    await h.call('calendar:create', `d${day}`, 'Trip', '', `2026-03-${day}T09:00:00`, `2026-03-${day}T10:00:00`, false, 'event', '', 'FREQ=WEEKLY', null, null, null, 'g1');
  }
});
afterEach(() => h.close());

const row = async (id: string) => (await h.call('calendar:get-by-id', id)) as Record<string, unknown>;
const update = (...rest: unknown[]) => h.call('calendar:update', 'd02', 'Trip', '', '2026-03-02T11:00:00', '2026-03-02T12:00:00', false, 'event', '', ...rest);

describe('a day row of a multi-day event on update', () => {
  it.each([
    ['without a tenth value keeps its group and its rule', [], 'g1', 'FREQ=WEEKLY'],
    ['with its group id tenth keeps the group', ['FREQ=WEEKLY', 'g1'], 'g1', 'FREQ=WEEKLY'],
    ['with a tenth null leaves the group, the rule sent ninth staying', ['FREQ=WEEKLY', null], null, 'FREQ=WEEKLY'],
  ])('%s', async (_case, rest, group, rule) => {
    await update(...rest);
    expect(await row('d02')).toMatchObject({ start_date: '2026-03-02T11:00:00', multi_day_group_id: group, recurrence_rule: rule });
    // The other day must stay in g1 even when d02 leaves it.
    expect(await row('d03')).toMatchObject({ multi_day_group_id: 'g1' });
  });
});
