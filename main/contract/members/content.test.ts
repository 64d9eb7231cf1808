/*
 * Calls content members of the built API and checks the channel and argument list that reach the
 * transport. Only invoke calls are recorded, which is enough because the members called here are
 * all requests.
 */
import { describe, expect, it } from 'vitest';
import { buildHostApi, type BridgeTransport } from '../../bridge/build-host-api.js';
import { contract } from '../index.js';

function bridge() {
  const sent: Array<[string, unknown[]]> = [];
  const transport: BridgeTransport = {
    invoke: async (channel, args) => void sent.push([channel, args]),
    send: () => undefined,
    sendSync: () => undefined,
    on: () => undefined,
    off: () => undefined,
    removeAll: () => undefined,
  };
  const api = buildHostApi(contract, transport, { getPathForFile: () => '', getZoomFactor: () => 1 }, 'linux') as Record<string, any>;
  return { api, sent };
}

describe('content item members', () => {
  // Omitted trailing values are filled with null up to a fixed length: eight given plus four nulls
  // make twelve.
  it('calendar create called with eight values sends twelve, the last four null', async () => {
    const { api, sent } = bridge();
    await api.calendar.create('e', 'T', 'D', '2025-01-01T09:00:00', '2025-01-01T10:00:00', false, 'event', 'L');
    expect(sent).toEqual([['calendar:create', ['e', 'T', 'D', '2025-01-01T09:00:00', '2025-01-01T10:00:00', false, 'event', 'L', null, null, null, null]]]);
  });

  // The rule is the ninth argument. A trailing undefined is dropped as if never passed, leaving
  // eight values, but null is a real value and is sent as the ninth.
  it.each([
    ['left out', [], 8],
    ['undefined', [undefined], 8],
    ['null', [null], 9],
  ])('calendar update with the rule %s sends %s values', async (_case, rule, count) => {
    const { api, sent } = bridge();
    await api.calendar.update('e', 'T', 'D', 's', 'e', true, 'event', 'L', ...rule);
    expect(sent[0]?.[1]).toHaveLength(count);
  });

  // The channel prefix cannot be derived from the namespace: posts members use both feed: and
  // subscriptions: channels.
  it.each([
    ['posts.getMutes', 'feed:get-mutes'],
    ['posts.setMute', 'feed:set-mute'],
    ['posts.getSubscriptions', 'subscriptions:get-all'],
    ['media.getScreenshotsByCaptureGroup', 'media:get-screenshots-by-capture-group'],
    ['files.getFileUrl', 'files:get-file-url'],
    ['diagrams.updateMetadata', 'diagrams:update-metadata'],
    ['notes.getByPath', 'notes:get-by-path'],
  ])('%s sends on %s', async (member, channel) => {
    const { api, sent } = bridge();
    const [ns, name] = member.split('.') as [string, string];
    await api[ns][name]();
    expect(sent[0]?.[0]).toBe(channel);
  });

  it('files have no create member and calendar no paging members', () => {
    const { api } = bridge();
    expect(api.files.create).toBeUndefined();
    // Shows that the files namespace itself exists, so the missing create above is a matter of
    // that one member.
    expect(api.files.import).toBeTypeOf('function');
    expect(api.calendar.getByPath).toBeUndefined();
  });
});
