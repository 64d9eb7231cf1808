/*
 * Compares the registered handler tables with the channel contract in both directions, so that a
 * channel without a handler and a handler without a channel both fail. The channel names of all
 * tables are gathered once in `handled`, and the first group filters that list. The second group
 * works on types, so its real checks happen when the tests are type-checked.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { indexChannels } from '../contract/index.js';
import { contract } from './contract-table.js';
import type { HandlerTable } from './core/services.js';
import { handlerTables } from './handler-tables.js';
import { WRITE_BATCH_CHANNEL } from '../contract/write-batch.js';
import type { SettingsChannel } from './settings/members.js';
import { settingsHandlers } from './settings/handlers.js';

const { pageChannels } = indexChannels(contract);
// The page connections take the answers to host-started requests; the server registers them from the same rows,
// and the batch of writes, which reaches the tables' own handlers.
const answerChannels = new Set([...contract.hostRequests.map((r) => r.answerChannel), WRITE_BATCH_CHANNEL]);
/**
 * Keeps repeated names, which the check for one handler per channel depends on.
 */
const handled = handlerTables.flatMap((table) => Object.keys(table));

describe('the handler tables the host registers', () => {
  it('have a handler for every request, send and synchronous channel of the contract', () => {
    const unserved = [...pageChannels.keys()].filter((channel) => !answerChannels.has(channel) && !handled.includes(channel));
    expect(unserved).toEqual([]);
  });

  it('have no handler for a channel outside the contract, nor for an answer channel', () => {
    expect(handled.filter((channel) => !pageChannels.has(channel) || answerChannels.has(channel))).toEqual([]);
  });

  it('have one handler per channel, each a function', () => {
    // `indexOf` finds the first position, so a later repeat is reported: "a", "b", "a" gives "a".
    expect(handled.filter((channel, i) => handled.indexOf(channel) !== i)).toEqual([]);
    const notFunctions = handlerTables.flatMap((table) => Object.entries(table).filter(([, h]) => typeof h !== 'function'));
    expect(notFunctions.map(([channel]) => channel)).toEqual([]);
  });
});

describe("an area's table type", () => {
  it("takes exactly the area's channels", () => {
    expectTypeOf(settingsHandlers).toEqualTypeOf<HandlerTable<SettingsChannel>>();
    expectTypeOf<'settings:get-pii-scrubbing'>().toExtend<SettingsChannel>();
    expectTypeOf<'notes:get-all'>().not.toExtend<SettingsChannel>();
    // @ts-expect-error a channel of another area
    const foreign: HandlerTable<SettingsChannel> = { ...settingsHandlers, 'notes:get-all': () => null };
    // @ts-expect-error a table that leaves channels of the area without a handler
    const partial: HandlerTable<SettingsChannel> = { 'settings:get-pii-scrubbing': () => false };
    // Uses both constants at run time. The substance is in the two expected errors above, which
    // fail type checking if the assignments become valid.
    expect([foreign, partial].every((table) => typeof table === 'object')).toBe(true);
  });

  it('leaves the arguments unknown: each handler checks what it uses', () => {
    // Index 0 is the handler context, so index 1 is the first argument the caller sends.
    type Args = Parameters<(typeof settingsHandlers)['settings:set-pii-scrubbing']>;
    expectTypeOf<Args[1]>().toBeUnknown();
  });
});
