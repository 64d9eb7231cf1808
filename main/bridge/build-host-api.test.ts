/*
 * Checks how buildHostApi turns rows of a contract table into the functions a page calls, and what
 * those functions send and receive. A fake transport stands underneath: it records outgoing calls
 * in `calls` and keeps listeners by channel, so a test can call a member and look at the record,
 * or register a listener and emit to it. Small hand-written tables cover the member kinds one at a
 * time, shapeArgs is tested directly, and the last group runs the application's real contract.
 */
import { describe, expect, it, vi } from 'vitest';
import { contract } from '../host/contract-table.js';
import type { Contract, MemberRow } from '../contract/types.js';
import { buildHostApi, shapeArgs, type BridgeTransport, type RawListener } from './build-host-api.js';

/** A transport that records what the bridge does and lets a test emit events. */
function fakeTransport() {
  const calls: Array<{ kind: string; channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, RawListener[]>();
  const transport: BridgeTransport = {
    invoke: (channel, args) => {
      calls.push({ kind: 'invoke', channel, args });
      // The reply names its channel, so a result also proves which channel was used.
      return Promise.resolve(`reply:${channel}`);
    },
    send: (channel, args) => void calls.push({ kind: 'send', channel, args }),
    sendSync: (channel, args) => {
      calls.push({ kind: 'sync', channel, args });
      return `sync:${channel}`;
    },
    // Listeners are kept in an array rather than a set, so a function registered twice is held
    // twice and fires twice.
    on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    off: (channel, l) => {
      const list = listeners.get(channel) ?? [];
      list.splice(list.indexOf(l), 1);
    },
    // Drops the channel's whole entry, after which `count` falls back to 0.
    removeAll: (channel) => listeners.delete(channel),
  };
  // Passes an event record first and the values after it, as a transport hands them to a raw
  // listener. The list is copied before the loop because `off` splices it in place, and a listener
  // that unsubscribes while being called would otherwise make the loop skip its neighbour.
  const emit = (channel: string, ...values: unknown[]) =>
    (listeners.get(channel) ?? []).slice().forEach((l) => l({ channel, sender: 'host' }, ...values));
  const count = (channel: string) => listeners.get(channel)?.length ?? 0;
  return { transport, calls, emit, count };
}

const local = { getPathForFile: (f: unknown) => `/path/of/${String(f)}`, getZoomFactor: () => 1.25 };

/**
 * Spreads the fake beside the built api, so a test can take `calls`, `emit` or `count` from the
 * same result. The platform matters only to tests of members tied to one.
 */
function build(rows: MemberRow[], platform = 'linux') {
  const fake = fakeTransport();
  const table: Contract = { members: rows, hostRequests: [] };
  return { api: buildHostApi(table, fake.transport, local, platform) as Record<string, any>, ...fake };
}

describe('member kinds', () => {
  it.each([
    ['invoke', { kind: 'invoke', member: 'notes.getAll', channel: 'notes:get-all' }, 'reply:notes:get-all'],
    ['send', { kind: 'send', member: 'broadcastTheme', channel: 'theme:broadcast' }, undefined],
    ['sync', { kind: 'sync', member: 'getThemeMode', channel: 'theme:get-mode' }, 'sync:theme:get-mode'],
  ] as const)('%s sends its arguments unchanged on its channel', async (kind, row, result) => {
    const { api, calls } = build([row as MemberRow]);
    // "notes.getAll" splits into the namespace "notes" and the name "getAll"; a member without a
    // dot sits directly on the api.
    const [ns, name] = row.member.includes('.') ? row.member.split('.') : [undefined, row.member];
    const fn = ns ? api[ns][name!] : api[name!];
    const out = fn('a', 2, { b: true });
    expect(calls).toEqual([{ kind, channel: row.channel, args: ['a', 2, { b: true }] }]);
    // Only invoke gives a promise. A sync result is compared as it is returned, so a promise there
    // would fail the test.
    expect(kind === 'invoke' ? await out : out).toBe(result);
  });

  // Each expected value is a list of calls, each a list of arguments: [[1, 2]] is one call with
  // two values, [[]] one call with none. The event record reaches none of these listeners, and
  // "boolean" turns a missing value into false.
  it.each([
    ['payload', [1, 2], [[1, 2]]],
    ['none', [1, 2], [[]]],
    ['boolean', [undefined], [[false]]],
    ['boolean', ['yes'], [[true]]],
  ] as const)('a %s listener receives %j as %j', (listener, values, expected) => {
    const { api, emit } = build([{ kind: 'on', member: 'onThing', channel: 'thing', listener }]);
    const seen: unknown[][] = [];
    api.onThing((...a: unknown[]) => seen.push(a));
    emit('thing', ...values);
    expect(seen).toEqual(expected);
  });

  it('an event-record listener gets the record first and the payload after it', () => {
    const { api, emit } = build([{ kind: 'on', member: 'onFailed', channel: 'failed', listener: 'event' }]);
    const listener = vi.fn();
    api.onFailed(listener);
    emit('failed', { errorCode: -105 });
    expect(listener).toHaveBeenCalledWith({ channel: 'failed', sender: 'host' }, { errorCode: -105 });
  });

  it('registration adds: two listeners (even the same function twice) both fire', () => {
    const { api, emit } = build([{ kind: 'on', member: 'onNotesRefresh', channel: 'notes:refresh', listener: 'none' }]);
    const a = vi.fn();
    const b = vi.fn();
    api.onNotesRefresh(a);
    api.onNotesRefresh(b);
    // Wrapping or storing listeners by function identity would merge these two registrations and
    // call `b` only once.
    api.onNotesRefresh(b);
    emit('notes:refresh');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('an unsubscribe member removes only its own listener; others return nothing', () => {
    const { api, emit } = build([
      { kind: 'on', member: 'onProgress', channel: 'progress', unsubscribe: true },
      { kind: 'on', member: 'onPlain', channel: 'plain' },
    ]);
    const mine = vi.fn();
    const other = vi.fn();
    const stop = api.onProgress(mine);
    api.onProgress(other);
    // Stopping has to find the very function that was given to the transport, which need not be
    // the listener the page passed in. `other` still firing shows that the rest of the channel is
    // untouched.
    stop();
    emit('progress', { message: '50%' });
    expect(mine).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith({ message: '50%' });
    expect(api.onPlain(vi.fn())).toBeUndefined();
  });

  it('a member that logs its registration writes one console line per listener', () => {
    const { api } = build([{ kind: 'on', member: 'onPull', channel: 'ollama-pull-progress', logRegistration: true }]);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      api.onPull(vi.fn());
      api.onPull(vi.fn());
      // Compares the full list of console calls, so an extra line fails as well as a missing one.
      expect(spy.mock.calls).toEqual([
        ['👂 Listener registered for "ollama-pull-progress"'],
        ['👂 Listener registered for "ollama-pull-progress"'],
      ]);
    } finally {
      // Restored even when an expectation throws, or the console would stay silent for the tests
      // that follow.
      spy.mockRestore();
    }
  });

  it('a record listener receives the named fields as values', () => {
    // The order of `fields` sets the order of the listener's arguments, so reordering the names in
    // a row changes what every listener of that member receives.
    const { api, emit } = build([
      { kind: 'on', member: 'onAction', channel: 'plugin:execute-action', fields: ['requestId', 'pluginId', 'action'] },
    ]);
    const listener = vi.fn();
    api.onAction(listener);
    emit('plugin:execute-action', { requestId: 'r1', pluginId: 'notes', action: { type: 'open' } });
    expect(listener).toHaveBeenCalledWith('r1', 'notes', { type: 'open' });
  });

  it('remove-listeners clears every listener of its channels, whoever registered it', () => {
    const { api, emit, count } = build([
      { kind: 'on', member: 'onTabsUpdated', channel: 'tabs:updated' },
      { kind: 'on', member: 'onOpenUrlInNewTab', channel: 'open-url-in-new-tab' },
      { kind: 'on', member: 'onOther', channel: 'other' },
      { kind: 'off', member: 'removeTabsListeners', channels: ['tabs:updated', 'open-url-in-new-tab'] },
    ]);
    const other = vi.fn();
    api.onTabsUpdated(vi.fn());
    api.onOpenUrlInNewTab(vi.fn());
    api.onOther(other);
    expect(api.removeTabsListeners()).toBeUndefined();
    emit('other');
    // Both channels are emptied although the test keeps no handle to their listeners, while
    // "other", which the row does not name, keeps its own.
    expect([count('tabs:updated'), count('open-url-in-new-tab')]).toEqual([0, 0]);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('local members reach no channel', () => {
    const { api, calls } = build([
      { kind: 'local', member: 'getPathForFile', facility: 'getPathForFile' },
      { kind: 'local', member: 'getZoomFactor', facility: 'getZoomFactor' },
    ]);
    // The facility receives the member's argument and its result comes back directly; the empty
    // `calls` below shows that the transport took no part.
    expect(api.getPathForFile('x.txt')).toBe('/path/of/x.txt');
    expect(api.getZoomFactor()).toBe(1.25);
    expect(calls).toEqual([]);
  });

  it('builds nested namespaces and refuses a member defined twice', () => {
    const row: MemberRow = { kind: 'invoke', member: 'spaces.getCurrent', channel: 'spaces:get-current' };
    expect(typeof build([row]).api.spaces.getCurrent).toBe('function');
    // The clash is raised while the api is being built, so a duplicate row stops the page's bridge
    // at once instead of silently replacing the earlier member.
    expect(() => build([row, row])).toThrow(/defined twice/);
  });

  it('a traced member logs a stack trace before sending, and sends its arguments unshaped', async () => {
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => undefined);
    try {
      // `traceCall` sits among the argument shapes but changes no argument: "a" is sent as given.
      // The second member has no such flag, so a single trace for the two calls shows that tracing
      // is set per row.
      const { api, calls } = build([
        { kind: 'invoke', member: 'removeView', channel: 'remove-view', args: { traceCall: true } },
        { kind: 'invoke', member: 'plain', channel: 'plain' },
      ]);
      await api.removeView('a');
      await api.plain();
      expect(trace).toHaveBeenCalledTimes(1);
      expect(trace).toHaveBeenCalledWith('hostApi.removeView called');
      expect(calls).toEqual([
        { kind: 'invoke', channel: 'remove-view', args: ['a'] },
        { kind: 'invoke', channel: 'plain', args: [] },
      ]);
    } finally {
      trace.mockRestore();
    }
  });
});

describe('argument shapes', () => {
  // Arity both pads and cuts: two values with arity 4 gain two nulls, three values with arity 2
  // lose the last. Defaults replace only undefined, never an explicit null, and also fill
  // positions past the end, as with 30 in the third place. `booleans` lists positions to convert,
  // and `record` pairs names with values by position to send one object.
  it.each([
    ['no shape', ['a'], undefined, ['a']],
    ['pad to arity with null', ['id', 'title'], { arity: 4 }, ['id', 'title', null, null]],
    ['cut to arity', [1, 2, 3], { arity: 2 }, [1, 2]],
    ['defaults for undefined', [undefined, 'x'], { defaults: [10, 20, 30] }, [10, 'x', 30]],
    ['defaults keep an explicit null', [null], { defaults: ['d'] }, [null]],
    ['booleans', [0, 'y'], { booleans: [0, 1] }, [false, true]],
    ['record', ['r1', { ok: 1 }], { record: ['requestId', 'result'] }, [{ requestId: 'r1', result: { ok: 1 } }]],
    ['record of a missing value', ['r1'], { record: ['requestId', 'result'] }, [{ requestId: 'r1', result: undefined }]],
  ] as const)('%s', (_name, args, shape, expected) => {
    expect(shapeArgs(args, shape)).toEqual(expected);
  });
  // Only the undefined values at the end go. One in the middle stays, because dropping it would
  // move "x" from third place to second, and null stays because it is a value the caller chose.
  it.each([
    [['id', 'rule'], ['id', 'rule']],
    [['id', null], ['id', null]],
    [['id', undefined], ['id']],
    [['id', undefined, 'x'], ['id', undefined, 'x']],
  ])('leaving out trailing undefined values sends %j as %j', (args, expected) => {
    // The strict comparison also tells a real undefined from a hole in the array.
    expect(shapeArgs(args, { omitTrailingUndefined: true })).toStrictEqual(expected);
  });
});

describe('the application contract', () => {
  // Shared by the tests of this group that use `linux`, so its record of calls grows from one to
  // the next; read the latest call rather than the whole list.
  const fake = fakeTransport();
  const linux = buildHostApi(contract, fake.transport, local, 'linux') as Record<string, any>;
  const darwin = buildHostApi(contract, fakeTransport().transport, local, 'darwin') as Record<string, any>;

  it('leaves macOS-only members out on other platforms', () => {
    // Tests for the key itself, not for an undefined value, so a page can find out with `in`
    // whether the member is offered.
    expect('mlxIsSupported' in linux).toBe(false);
    expect(typeof darwin.mlxIsSupported).toBe('function');
  });

  it('gives each paged type its four paging members on the type channel', () => {
    for (const type of ['documents', 'notes', 'diagrams', 'tasks', 'media', 'files']) {
      linux[type].getByPath('/', 10, 0);
      // The type name is the channel's prefix, so "notes" must give "notes:get-by-path", with
      // path, limit and offset values passed on unshaped.
      expect(fake.calls.at(-1)).toEqual({ kind: 'invoke', channel: `${type}:get-by-path`, args: ['/', 10, 0] });
    }
  });

  it('removeMenuListeners then onMenuAction leaves one listener on each of the 34 menu channels', () => {
    const f = fakeTransport();
    const api = buildHostApi(contract, f.transport, local, 'linux') as Record<string, any>;
    // Registered twice before the removal, so a removal that cleared only one listener per channel
    // would leave a count of 2 at the end.
    api.onMenuAction(vi.fn());
    api.onMenuAction(vi.fn());
    api.removeMenuListeners();
    const listener = vi.fn();
    api.onMenuAction(listener);
    const menu = contract.members.find((r) => r.member === 'onMenuAction');
    const channels = menu?.kind === 'menu' ? menu.channels : [];
    // Checked before the `every` below, which would hold for an empty list if the row were not
    // found or had another kind.
    expect(channels).toHaveLength(34);
    expect(channels.every((c) => f.count(c.channel) === 1)).toBe(true);
    // How much of the payload gets through depends on the channel: zen mode passes its first value
    // and drops the second, while a new note passes none. In both cases the listener gets the
    // action name without the "menu-" prefix.
    f.emit('menu-toggle-zen-mode', true, 'ignored');
    f.emit('menu-new-note', 'ignored');
    expect(listener.mock.calls).toEqual([['toggle-zen-mode', true], ['new-note']]);
  });

  it('answers a plugin action as one record and other host requests as two values', () => {
    const f = fakeTransport();
    const api = buildHostApi(contract, f.transport, local, 'linux') as Record<string, any>;
    api.sendPluginActionResult('r1', { done: true });
    api.sendRouteNavigateResponse('r2', true);
    // The two replies differ in form on the wire: the plugin result travels as one object holding
    // the request id, the navigation response as two separate arguments. A receiver reads them by
    // that form, so the shapes cannot be swapped.
    expect(f.calls).toEqual([
      { kind: 'send', channel: 'plugin:action-result', args: [{ requestId: 'r1', result: { done: true } }] },
      { kind: 'send', channel: 'route-navigate-response', args: ['r2', true] },
    ]);
  });
});
