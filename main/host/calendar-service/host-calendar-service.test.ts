/*
 * Runs the calendar service's `executeAction` on a test host, with the content handlers'
 * `calendar:*` calls seeding events and reading them back. The confirmation is replaced by a
 * function that says yes, so no dialog has to be answered. Each case makes a space current before
 * acting, because the service takes both the events it can see and the right to write from that
 * space. Outcomes are read from the replies, the stored events and the notices that reached the
 * main window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from '../content/handlers.js';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { hostCalendarService } from './host-calendar-service.js';

let h: TestHost;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
});
afterEach(() => h.close());

/**
 * Looked up on each call, since `h` is a new host for every test.
 */
const spaces = () => storeOf(h.db, SpaceStore);
const newSpace = (name: string) =>
  spaces().create({ name, icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
const toMain = () => h.pages.events.filter((e) => e.to === MAIN_WINDOW.id && e.channel.startsWith('calendar:')).map((e) => [e.channel, ...e.args]);
/**
 * One hour long; the move below relies on that length.
 */
const EVENT = ['e1', 'Standup', '', '2026-03-02T09:00:00', '2026-03-02T10:00:00', false, 'meeting', ''] as const;

describe('the calendar service on the host', () => {
  it('creates under the current space, moves an event keeping its length, and deletes once confirmed', async () => {
    const work = newSpace('Work');
    spaces().setCurrent(work);
    await h.call('calendar:create', ...EVENT);
    const service = hostCalendarService(() => h.host, async () => true);
    const made = await service.executeAction({ type: 'createEvent', params: { title: 'Review', date: '2026-03-03', startTime: '2pm' } });
    // With no end given, 2pm becomes 14:00 and the end falls an hour later, at 15:00.
    expect(made).toMatchObject({ success: true, data: { title: 'Review', session_id: work, start_date: '2026-03-03T14:00:00', end_date: '2026-03-03T15:00:00' } });
    await service.executeAction({ type: 'updateEvent', params: { id: 'e1', date: '2026-03-05' } });
    // Only the date was passed: 09:00 to 10:00 on 2 March becomes the same hours on 5 March.
    expect(await h.call('calendar:get-by-id', 'e1')).toMatchObject({ title: 'Standup', start_date: '2026-03-05T09:00:00', end_date: '2026-03-05T10:00:00' });
    await service.executeAction({ type: 'deleteEvent', params: { id: 'e1' } });
    expect(await h.call('calendar:get-by-id', 'e1')).toBeNull();
    // One notice for each service action; the seeding call through the handler adds none.
    expect(toMain()).toEqual([['calendar:refresh'], ['calendar:refresh'], ['calendar:refresh']]);
  });

  it.each([
    ['updateEvent', { id: 'theirs', title: 'Changed' }],
    ['deleteEvent', { id: 'theirs' }],
  ])('%s of an event of another space finds nothing and changes nothing', async (type, params) => {
    const work = newSpace('Work');
    const home = newSpace('Home');
    // The event has to be filed under Home before Work becomes current, so that its `session_id`
    // differs from the space the service acts in.
    spaces().setCurrent(home);
    await h.call('calendar:create', 'theirs', 'Home event', '', '2026-03-02T09:00:00', '2026-03-02T10:00:00', false, 'meeting', '');
    spaces().setCurrent(work);
    const service = hostCalendarService(() => h.host, async () => true);
    expect(await service.executeAction({ type, params })).toEqual({ success: false, error: 'Event not found: theirs' });
    spaces().setCurrent(home);
    expect(await h.call('calendar:get-by-id', 'theirs')).toMatchObject({ title: 'Home event' });
  });

  it('refuses every write where the user may only read', async () => {
    const team = newSpace('Team');
    spaces().setCurrent(team);
    await h.call('calendar:create', ...EVENT);
    // Set after seeding, so the update and delete below name an event that exists and the refusal
    // comes from the role.
    spaces().setSharing(team, { status: 'shared', role: 'viewer', serverUrl: null });
    const service = hostCalendarService(() => h.host, async () => true);
    for (const [type, params] of [['createEvent', { title: 'x' }], ['updateEvent', { id: 'e1', title: 'x' }], ['deleteEvent', { id: 'e1' }]] as const) {
      expect(await service.executeAction({ type, params })).toEqual({ success: false, error: 'This space is read-only' });
    }
    expect((await h.call('calendar:get-all')).map((r: { title: string }) => r.title)).toEqual(['Standup']);
    expect(toMain()).toEqual([]);
  });
});
