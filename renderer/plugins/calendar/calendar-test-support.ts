/** Test support: the calendar classes on the page's real bases, its templates, and an in-memory `hostApi.calendar`. */
import { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import { BaseHybridStorage } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { repositoryPluginSet } from '../../content-kit/test-support.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import { registerPluginSet } from '../../lib/templates/plugin-registration.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { globals } from '../../lib/globals.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { CalendarComponent } from './calendar-component.js';
import { resetCalendarNoticesForTests } from './calendar-notices.js';
import { defineCalendarEntryManager, defineCalendarHybridStorage } from './calendar-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The method name first, then its arguments as received, such as `['delete', 'id-3']`.
 */
export type Call = [string, ...unknown[]];

/**
 * The order must match the create list of `CALENDAR_WRITES`: values arrive by position and
 * `create` names them by index.
 */
const CREATE_FIELDS = [
  'id', 'title', 'description', 'start_date', 'end_date', 'all_day', 'event_type', 'location',
  'recurrence_rule', 'calendar_name', 'calendar_account_email', 'attendees', 'multi_day_group_id',
];
/**
 * The first nine, `id` through `recurrence_rule`. The group id is the tenth argument of an update
 * and is handled apart.
 */
const UPDATE_FIELDS = CREATE_FIELDS.slice(0, 9);

/** `hostApi.calendar` over a map, answering rows as the host does; `calls` records every call with its arguments. */
export function fakeCalendarApi(initial: Array<Record<string, unknown>> = []) {
  // Rows are copied in, so updates don't change the objects a test passed; of two rows with one id
  // the later stays.
  const rows = new Map<string, Record<string, unknown>>(initial.map((r) => [String(r.id), { ...r }]));
  const calls: Call[] = [];
  const notices: Record<string, Array<(...args: unknown[]) => void>> = {};
  const on = (name: string) => (callback: (...args: unknown[]) => void) => {
    (notices[name] ??= []).push(callback);
  };
  // The methods read the fail texts from this object at each call, so a test can switch failures
  // on or off midway. A non-empty text becomes the message of the thrown error.
  const api = {
    rows,
    calls,
    notices,
    failCreates: '' as string,
    failUpdates: '' as string,
    async create(...args: unknown[]) {
      // Recorded before the failure check, so a refused attempt still shows in `calls`.
      calls.push(['create', ...args]);
      if (api.failCreates) throw new Error(api.failCreates);
      const row = Object.fromEntries(CREATE_FIELDS.map((f, i) => [f, args[i] ?? null]));
      rows.set(String(row.id), row);
      return row;
    },
    async update(...args: unknown[]) {
      calls.push(['update', ...args]);
      if (api.failUpdates) throw new Error(api.failUpdates);
      const row = rows.get(String(args[0]));
      // An unknown id answers null instead of throwing.
      if (!row) return null;
      UPDATE_FIELDS.forEach((f, i) => {
        // Null and undefined keep the stored value, while false and empty text overwrite it.
        if (i < args.length && args[i] !== null && args[i] !== undefined) row[f] = args[i];
      });
      // For the rule and the group the argument count decides, not the value: eight arguments keep
      // the rule, a ninth of null clears it, and a tenth of null takes the row out of its group.
      if (args.length >= 9) row.recurrence_rule = args[8] ?? null;
      if (args.length >= 10) row.multi_day_group_id = args[9] ?? null;
      return row;
    },
    async delete(id: string) {
      calls.push(['delete', id]);
      return rows.delete(id);
    },
    async getAll() {
      calls.push(['getAll']);
      // Copies, so changing an answered row leaves the stored one alone; nested values such as the
      // attendees list stay shared.
      return [...rows.values()].map((r) => ({ ...r }));
    },
    /** The rows the host answers for a range: overlapping ones, repeating ones begun by its end, and whole groups with a row in it. */
    async getByDateRange(from: string, to: string) {
      calls.push(['getByDateRange', from, to]);
      const text = (v: unknown) => String(v ?? '');
      // Times compare as text. For a shown range of 2025-11-10 to 2025-11-11 the storage asks from
      // `2025-11-09` to `2025-11-12T23:59:59`; a row ending `2025-11-09T10:00:00` sorts after the
      // bare date and counts as overlapping.
      const overlaps = (r: Record<string, unknown>) => text(r.start_date) <= to && text(r.end_date) >= from;
      // Group ids are gathered first, so the filter below can add group rows that lie outside the
      // range themselves. With that range, a group on the 8th and 9th comes back whole because its
      // second row overlaps.
      const groups = new Set([...rows.values()].filter((r) => r.multi_day_group_id && overlaps(r)).map((r) => r.multi_day_group_id));
      return [...rows.values()]
        .filter((r) => overlaps(r) || (text(r.start_date) <= to && r.recurrence_rule) || (r.multi_day_group_id && groups.has(r.multi_day_group_id)))
        .map((r) => ({ ...r }));
    },
    async getById(id: string) {
      calls.push(['getById', id]);
      const row = rows.get(id);
      return row ? { ...row } : null;
    },
    sync: { status: { enabled: false, lastSyncAt: null, reason: 'not_connected' } as Record<string, unknown> },
    // Runs the callbacks at once, in the order they registered; a name without listeners does
    // nothing.
    emit(name: string, ...args: unknown[]) {
      for (const callback of notices[name] ?? []) callback(...args);
    },
    on,
  };
  return api;
}

export type FakeCalendarApi = ReturnType<typeof fakeCalendarApi>;

/**
 * Never reset between set-ups, so ids don't repeat within a test module. Event and group ids share
 * it: from zero, a two-day event takes `id-1` for its group, then `id-2` and `id-3` for its rows.
 */
let counter = 0;

/** Publishes the calendar classes, the bridge with `api` and a space; answers the bridge object. */
export function setUpCalendar(api: FakeCalendarApi, space: Record<string, unknown> = { id: 'team', is_read_only: false }) {
  resetCalendarNoticesForTests();
  const bridge = {
    calendar: api,
    spaces: { getCurrent: async () => space },
    calendarSync: {
      // Reads the status at call time, so a test may replace `api.sync.status` after the set-up.
      getStatus: async () => api.sync.status,
      syncNow: async () => ({ success: false, message: 'not connected' }),
      onSyncStatusChanged: api.on('calendar-sync:status-changed'),
    },
    onCalendarRefresh: api.on('calendar:refresh'),
    onCalendarOpenEventForm: api.on('calendar:open-event-form'),
    onAppleStatus: api.on('connectors:apple-status'),
  };
  globals.hostApi = bridge;
  // `buildEntry` stores this session id as the `session_id` of new events, `team` with the default
  // space.
  stubbed.spaceComponent = { currentSpace: space, activePaneIndex: 0, currentSpaceCanWrite: true, getCurrentSessionId: () => space.id, isOpenSpace: () => false };
  globals.IdGenerator = { generateId: () => `id-${++counter}` };
  globals.DateTimeUtils = DateTimeUtils;
  // Write access is looked up at each call, so a test can flip `currentSpaceCanWrite` later; only
  // an explicit false makes an unflagged space read-only.
  globals.isSpaceReadOnly = (s: { is_read_only?: boolean } | null) => Boolean(s?.is_read_only) || stubbed.spaceComponent?.currentSpaceCanWrite === false;
  // The entry manager's constructor takes the storage class from the globals, so this must be
  // published before a manager is created.
  globals.CalendarHybridStorage = defineCalendarHybridStorage(BaseHybridStorage);
  globals.CalendarEntryManager = defineCalendarEntryManager(BaseEntryManager);
  globals.CalendarComponent = CalendarComponent;
  return bridge;
}

/** The tab's markup in the page, as the plugin host renders it. */
export function renderTab(): void {
  // Replaces the whole body, dropping any earlier markup. The template manager must already be
  // installed, since the next line renders through it.
  document.body.innerHTML = '<div id="right-pane"><div id="tab-content-calendar" class="tab-content"></div></div><div id="other-content-area"></div>';
  document.getElementById('tab-content-calendar')!.innerHTML = globals.HandlebarsManager.render('calendarTabContent', {});
}

/** A fresh page engine with the core set and the calendar's set, and a started template manager. */
export async function installCalendarTemplates(): Promise<void> {
  const [core, plugin] = await Promise.all([repositoryCoreSet(), repositoryPluginSet('calendar')]);
  const engine = freshEngine();
  globals.Handlebars = engine;
  globals.DateTimeUtils = DateTimeUtils;
  registerCoreSet(core, engine);
  registerPluginSet('Calendar', plugin, engine);
  const manager = new HandlebarsTemplateManager();
  await manager.init();
  // Published only after `init` has resolved, so whoever awaits this function finds a started
  // manager.
  globals.HandlebarsManager = manager;
}

export function tearDownCalendar(): void {
  resetCalendarNoticesForTests();
  for (const name of ['hostApi', 'spaceComponent', 'IdGenerator', 'DateTimeUtils', 'isSpaceReadOnly', 'CalendarHybridStorage', 'CalendarEntryManager', 'CalendarComponent', 'calendarComponent', 'HandlebarsManager', 'Handlebars', 'PrecompiledTemplates']) {
    // Deleting a name that was never set does nothing, so this also works after a test that
    // installed only the templates.
    delete globals[name];
  }
  document.body.innerHTML = '';
}

/** Lets queued writes and their follow-ups run. */
export async function settle(rounds = 30): Promise<void> {
  // Each round gives up one microtask turn, so a longer promise chain needs more rounds. Timers
  // don't fire in between, so the storage's ten-second flush interval isn't reached this way.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
