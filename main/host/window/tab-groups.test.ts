import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { windowHandlers as H } from './handlers.js';

type Tab = { id: string; url: string; isActive: boolean };

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [H], onDisk: true });
});
afterEach(() => t.close());

const GROUPS = ['space-a-0', 'space-a-1', 'space-b-0', 'space-b-1'] as const;
const addressOf = (group: string, n: number) => `https://${group}.example/${n}`;

/** Opens two tabs in every group and makes the first of each active again. */
async function openEveryGroup(): Promise<Record<string, string[]>> {
  const ids: Record<string, string[]> = {};
  for (const group of GROUPS) {
    ids[group] = [];
    for (const n of [1, 2]) ids[group].push(((await t.call('tabs:create', group, addressOf(group, n))) as Tab).id);
    await t.call('tabs:switch', group, ids[group][0]);
  }
  return ids;
}

const listed = async (group: string) => ((await t.call('tabs:get-all', group)) as Tab[]).map((x) => [x.url, x.isActive]);

describe('tab groups of spaces and panes', () => {
  it('each group lists only its own tabs, in order, with its own active tab, also after a restart', async () => {
    await openEveryGroup();
    const expected = (group: string) => [
      [addressOf(group, 1), true],
      [addressOf(group, 2), false],
    ];
    for (const group of GROUPS) expect(await listed(group)).toEqual(expected(group));
    t = t.restart();
    for (const group of GROUPS) expect(await listed(group)).toEqual(expected(group));
  });

  it.each([
    ['switch', 'tabs:switch'],
    ['close', 'tabs:close'],
  ])('a %s with another group key leaves the tab to its own group', async (_name, channel) => {
    const ids = await openEveryGroup();
    const foreign = ids['space-a-0']![1]!;
    await t.call(channel, 'space-b-0', foreign).catch(() => undefined);
    expect(await listed('space-a-0')).toEqual([
      [addressOf('space-a-0', 1), true],
      [addressOf('space-a-0', 2), false],
    ]);
    expect(((await t.call('tabs:get-all', 'space-b-0')) as Tab[]).some((x) => x.id === foreign)).toBe(false);
  });
});
