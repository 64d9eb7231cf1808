/*
 * Pins the contract between the page-side API and the host channels for content items. Some tests
 * build the real API from the contract over a recording transport, call members and look at the
 * channel and values sent. Others read the member rows directly and compare them with tables
 * written out here. Those tables are checked in both directions, so adding, removing or renaming a
 * request member means changing them as well.
 */
import { describe, expect, it } from 'vitest';
import { buildHostApi, type BridgeTransport } from '../../bridge/build-host-api.js';
import { contract } from '../contract-table.js';
import { contentRows } from './members.js';

/**
 * Builds the API over a transport that records each request as a [channel, values] pair and does
 * nothing else. Every call makes its own list, so a test sees only its own requests. Requests
 * resolve to undefined, so these tests can judge what is sent but not what comes back.
 */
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
  // The cast to any lets tests look members up by name and call them with fewer values than their
  // signatures ask for.
  const api = buildHostApi(contract, transport, { getPathForFile: () => '', getZoomFactor: () => 1 }, 'linux') as Record<string, any>;
  return { api, sent };
}

describe('content item members', () => {
  // The create row has an arity of 13, so a shorter call is padded with null: 8 given values plus
  // 5 nulls make 13. The handler can then rely on position.
  it('calendar create called with eight values sends thirteen, the last five null', async () => {
    const { api, sent } = bridge();
    await api.calendar.create('e', 'T', 'D', '2025-01-01T09:00:00', '2025-01-01T10:00:00', false, 'event', 'L');
    expect(sent).toEqual([['calendar:create', ['e', 'T', 'D', '2025-01-01T09:00:00', '2025-01-01T10:00:00', false, 'event', 'L', null, null, null, null, null]]]);
  });

  // Update drops trailing undefined values instead of padding. Eight fixed values plus an
  // undefined rule still send 8, while a null rule is a real value and makes 9. The difference
  // matters because a rule left out keeps the stored one, so null must not be lost on the way.
  it.each([
    ['left out', [], 8],
    ['undefined', [undefined], 8],
    ['null', [null], 9],
  ])('calendar update with the rule %s sends %s values', async (_case, rule, count) => {
    const { api, sent } = bridge();
    await api.calendar.update('e', 'T', 'D', 's', 'e', true, 'event', 'L', ...rule);
    // The second element of the recorded pair is the list of values, so its length is the number
    // sent.
    expect(sent[0]?.[1]).toHaveLength(count);
  });

  // The channel can't always be worked out from the member name: posts.getMutes goes to the "feed"
  // prefix and posts.getSubscriptions to "subscriptions:get-all". Deriving one from the other
  // would break these members.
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
    // Called without values, since only the channel is compared here.
    await api[ns][name]();
    expect(sent[0]?.[0]).toBe(channel);
  });

  // Files enter by import, so they have no create. Calendar rows don't include the shared paging
  // rows, which is why getByPath is undefined there.
  it('files have no create member and calendar no paging members', () => {
    const { api } = bridge();
    expect(api.files.create).toBeUndefined();
    expect(api.files.import).toBeTypeOf('function');
    expect(api.calendar.getByPath).toBeUndefined();
  });
});

/**
 * Only types that have all the verbs in COMMON belong here. Calendar, collections and posts share
 * some of those names but not the full set, so their members are spelled out in FURTHER.
 */
const ITEM_TYPES = ['documents', 'notes', 'diagrams', 'tasks', 'media', 'files'];
/**
 * The verb is the part of the channel after the colon; the type supplies the prefix. The first
 * seven are written out per type in the member rows, and the last four, by date group and by path,
 * come in through the shared paging rows.
 */
const COMMON: Array<[member: string, verb: string]> = [
  ['getAll', 'get-all'], ['getCount', 'get-count'], ['getById', 'get-by-id'], ['search', 'search'], ['delete', 'delete'],
  ['deleteMultiple', 'delete-multiple'], ['addToContext', 'add-to-context'], ['getCountsByDateGroup', 'get-counts-by-date-group'],
  ['getByDateGroup', 'get-by-date-group'], ['getCountsByPath', 'get-counts-by-path'], ['getByPath', 'get-by-path'],
];
/**
 * Members outside the type and verb grid, with their full channel names because some prefixes
 * differ from the namespace. A new request member goes here unless all six item types gain it.
 */
const FURTHER: Array<[member: string, channel: string]> = [
  ['documents.create', 'documents:create'], ['documents.update', 'documents:update'],
  ['notes.create', 'notes:create'], ['notes.update', 'notes:update'], ['notes.replaceText', 'notes:replace-text'],
  ['diagrams.create', 'diagrams:create'], ['diagrams.update', 'diagrams:update'], ['diagrams.updateMetadata', 'diagrams:update-metadata'],
  ['tasks.create', 'tasks:create'], ['tasks.update', 'tasks:update'], ['tasks.toggle', 'tasks:toggle'],
  ['media.create', 'media:create'], ['media.update', 'media:update'],
  ['media.getScreenshotsByCaptureGroup', 'media:get-screenshots-by-capture-group'], ['media.deleteCaptureGroup', 'media:delete-capture-group'],
  ['media.createPlaceholder', 'media:create-placeholder'], ['media.updateProgress', 'media:update-progress'],
  ['media.completePlaceholder', 'media:complete-placeholder'], ['media.failPlaceholder', 'media:fail-placeholder'],
  ['media.getGenerating', 'media:get-generating'],
  ['media.importImageUrl', 'media:import-image-url'], ['media.getPageUrl', 'media:get-page-url'],
  ['files.import', 'files:import'], ['files.getFileUrl', 'files:get-file-url'], ['files.update', 'files:update'], ['files.openDialog', 'files:open-dialog'],
  ['calendar.getAll', 'calendar:get-all'], ['calendar.getByDateRange', 'calendar:get-by-date-range'], ['calendar.create', 'calendar:create'],
  ['calendar.update', 'calendar:update'], ['calendar.delete', 'calendar:delete'], ['calendar.getById', 'calendar:get-by-id'],
  ['calendar.addToContext', 'calendar:add-to-context'], ['calendar.listAppleCalendars', 'calendar:list-apple-calendars'],
  ['calendar.getPushSettings', 'calendar:get-push-settings'], ['calendar.setPushEnabled', 'calendar:set-push-enabled'],
  ['collections.getAll', 'collections:get-all'], ['collections.getCount', 'collections:get-count'], ['collections.get', 'collections:get'],
  ['collections.create', 'collections:create'], ['collections.update', 'collections:update'], ['collections.delete', 'collections:delete'],
  ['collections.addItem', 'collections:add-item'], ['collections.removeItem', 'collections:remove-item'],
  ['collections.getItems', 'collections:get-items'], ['collections.getItemsByType', 'collections:get-items-by-type'],
  ['collections.getItemCollections', 'collections:get-item-collections'], ['collections.reorder', 'collections:reorder'],
  ['collections.reorderItems', 'collections:reorder-items'],
  ['paths.getPathName', 'paths:get-path-name'], ['paths.setPathName', 'paths:set-path-name'], ['paths.deletePathName', 'paths:delete-path-name'],
  ['workspace.get', 'workspace:get'], ['workspace.add', 'workspace:add'], ['workspace.remove', 'workspace:remove'],
  ['posts.create', 'posts:create'], ['posts.update', 'posts:update'], ['posts.delete', 'posts:delete'], ['posts.getAll', 'posts:get-all'],
  ['posts.getById', 'posts:get-by-id'], ['posts.getReceived', 'posts:get-received'], ['posts.getMutes', 'feed:get-mutes'],
  ['posts.setMute', 'feed:set-mute'], ['posts.refresh', 'posts:refresh'], ['posts.checkAvailability', 'posts:check-availability'],
  ['posts.getSubscriptions', 'subscriptions:get-all'],
  ['posts.getPage', 'posts:get-page'], ['posts.getCount', 'posts:get-count'], ['posts.search', 'posts:search'],
  ['posts.getCountsByDateGroup', 'posts:get-counts-by-date-group'], ['posts.getByDateGroup', 'posts:get-by-date-group'],
  ['posts.getCountsByPath', 'posts:get-counts-by-path'], ['posts.getByPath', 'posts:get-by-path'],
];

describe('every content member and its channel', () => {
  // Each type is crossed with each verb, so 6 types and 11 verbs give 66 cases: 'documents' with
  // ['getAll', 'get-all'] becomes 'documents.getAll' on 'documents:get-all'. The further members
  // follow.
  it.each([
    ...ITEM_TYPES.flatMap((type) => COMMON.map(([member, verb]) => [`${type}.${member}`, `${type}:${verb}`])),
    ...FURTHER,
  ])('%s is a request on "%s"', (member, channel) => {
    // Comparing the filtered list with a one-element array fails on a missing member and also on
    // one declared twice. Other row fields, such as padding or batching, are ignored.
    expect(contentRows.filter((r) => r.member === member)).toEqual([expect.objectContaining({ kind: 'invoke', channel })]);
  });

  // The reverse check: a request row absent from both tables fails here, and the failure shows its
  // name. Rows of any other kind are passed over.
  it('has no request member beyond these', () => {
    const listed = new Set([...ITEM_TYPES.flatMap((type) => COMMON.map(([member]) => `${type}.${member}`)), ...FURTHER.map(([m]) => m)]);
    expect(contentRows.filter((r) => r.kind === 'invoke' && !listed.has(r.member)).map((r) => r.member)).toEqual([]);
  });

  // These rows set no argument options, so values go through as given: none are added to an empty
  // call, and the offset 0 is sent rather than dropped as falsy.
  it.each([
    ['getAll of collections passes two given values on', (h: any) => h.collections.getAll(5, 10), ['collections:get-all', [5, 10]]],
    ['getAll of notes without paging sends no values', (h: any) => h.notes.getAll(), ['notes:get-all', []]],
    ['getByPath of tasks sends path, limit and offset unchanged', (h: any) => h.tasks.getByPath('/', 20, 0), ['tasks:get-by-path', ['/', 20, 0]]],
  ])('%s', async (_name, call, expected) => {
    const { api, sent } = bridge();
    await call(api);
    // Comparing the whole list also proves that one call makes exactly one request.
    expect(sent).toEqual([expected]);
  });
});
