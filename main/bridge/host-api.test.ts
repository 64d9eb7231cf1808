/*
 * The type of `hostApi` against the object the bridge builds. The type-level
 * checks are run by the type-check (`tsc`): if `HostApi` lost its member types,
 * every `@ts-expect-error` below would be unused and fail it.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { contract } from '../host/contract-table.js';
import type { MENU_CHANNELS } from '../contract/menu.js';
import { buildHostApi, type BridgeEvent, type BridgeTransport } from './build-host-api.js';
import type { HostApi } from './host-api.js';

/**
 * Each method answers undefined, yet `invoke` is async, so a member built from an invoke row still
 * returns a promise, as the first test checks. No messages leave, so the whole contract can be
 * built without a host.
 */
const idle: BridgeTransport = {
  invoke: async () => undefined,
  send: () => undefined,
  sendSync: () => undefined,
  on: () => undefined,
  off: () => undefined,
  removeAll: () => undefined,
};

/**
 * `buildHostApi` returns a tree of unknown values, and the cast alone makes it a `HostApi`. That
 * is why the tests pair type checks with calls on the built object.
 */
const built = (platform: string) =>
  buildHostApi(contract, idle, { getPathForFile: () => '/x', getZoomFactor: () => 1 }, platform) as HostApi;

describe('the HostApi type', () => {
  it('gives each kind of member the function the bridge builds for it', () => {
    const api = built('linux');
    expectTypeOf(api.calendar.listAppleCalendars).toEqualTypeOf<(...args: unknown[]) => Promise<unknown>>();
    // A row's `signature` keeps its parameters and has its answer wrapped in a promise; a row
    // without one, as above, falls back to unknown arguments and an unknown answer.
    expectTypeOf(api.notes.getAll).toEqualTypeOf<(limit?: number, offset?: number) => Promise<Record<string, unknown>[]>>();
    expectTypeOf(api.notifyBootComplete).toEqualTypeOf<(...args: unknown[]) => void>();
    expectTypeOf(api.getThemeMode).toEqualTypeOf<(...args: unknown[]) => unknown>();
    expectTypeOf(api.removeMenuListeners).toEqualTypeOf<() => void>();
    expectTypeOf(api.calendarSync.removeSyncStatusListener).toEqualTypeOf<() => void>();
    expectTypeOf(api.getPathForFile).toEqualTypeOf<(file: unknown) => string>();
    expectTypeOf(api.getZoomFactor).toEqualTypeOf<() => number>();
    // `expectTypeOf` does nothing at run time, so these calls are what exercise the built members.
    expect(api.notes.getAll()).toBeInstanceOf(Promise);
    expect(api.getPathForFile({})).toBe('/x');
  });

  it('gives a subscription its listener form, and an unsubscribe function only where the row has one', () => {
    const api = built('linux');
    expectTypeOf(api.onNotesRefresh).parameter(0).toEqualTypeOf<() => void>();
    expectTypeOf(api.onPromptOverlaySetDocked).parameter(0).toEqualTypeOf<(value: boolean) => void>();
    expectTypeOf(api.onPromptOverlayShown).parameter(0).toEqualTypeOf<(event: BridgeEvent, ...values: unknown[]) => void>();
    // The tuple's length comes from the row's `fields`: three names give three unknown values. A
    // row with neither `fields` nor `listener`, like the next one, gives an open-ended list.
    expectTypeOf(api.onPluginExecuteAction).parameter(0).toEqualTypeOf<(...values: [unknown, unknown, unknown]) => void>();
    expectTypeOf(api.onThemeChanged).parameter(0).toEqualTypeOf<(...values: unknown[]) => void>();
    expectTypeOf(api.onAIBackendChanged).returns.toEqualTypeOf<() => void>();
    expectTypeOf(api.onNotesRefresh).returns.toEqualTypeOf<void>();
    expect(typeof api.onAIBackendChanged(() => undefined)).toBe('function');
    expect(api.onNotesRefresh(() => undefined)).toBeUndefined();
  });

  it('names the menu actions the fan-in member passes', () => {
    type Action = Parameters<Parameters<HostApi['onMenuAction']>[0]>[0];
    expectTypeOf<Action>().toEqualTypeOf<(typeof MENU_CHANNELS)[number]['action']>();
    expectTypeOf<'toggle-zen-mode'>().toExtend<Action>();
    // Guards against the action type widening to `string`, which would accept this name too.
    expectTypeOf<'no-such-action'>().not.toExtend<Action>();
  });

  it('refuses members that do not exist', () => {
    // The lines below also run: reading a missing member gives undefined, so the expectations hold
    // while the compiler objects.
    const api = built('linux');
    // @ts-expect-error a misspelled member
    expect(api.notes.getAlll).toBeUndefined();
    // @ts-expect-error a namespace that does not exist
    expect(api.note).toBeUndefined();
    // @ts-expect-error a member of another namespace
    expect(api.notes.getEntryById).toBeUndefined();
    // @ts-expect-error the page's listener takes at most the three values of the record
    api.onPluginExecuteAction((_requestId, _pluginId, _action, _more) => undefined);
  });

  it('makes the members of one platform optional: they are absent elsewhere', () => {
    // A row bound to another platform is skipped while building, so the member is undefined here
    // and a plain call throws a TypeError.
    const linux = built('linux');
    // @ts-expect-error may be absent
    expect(() => linux.mlxGetStatus()).toThrow(TypeError);
    // The optional call stops at the missing member and gives undefined instead of throwing.
    expect(linux.mlxGetStatus?.()).toBeUndefined();
    expect(typeof built('darwin').mlxGetStatus).toBe('function');
  });
});
