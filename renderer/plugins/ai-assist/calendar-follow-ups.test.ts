/*
 * Checks the path from a dispatched calendar action to its follow-up message: an expectation is
 * recorded on the component, a later save is matched against it, and a match posts text built from
 * the saved values. The first group drives this path with a mocked `post` and explicit times
 * counted from T0, so the outcome does not depend on the real clock. The later groups call the
 * text builders directly, and the last one changes the time zone to test how bare dates are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attendeeLabel,
  buildEventConfirmationBody,
  buildEventConfirmationSummary,
  expectCalendarConfirmation,
  formatEventTimeForFollowup,
  handleCalendarConfirmation,
  type PostSystemMessage,
} from './calendar-follow-ups.js';
import { FakeComponent, resetPage, setActivePane } from './flow-test-fixture.js';

const T0 = 1_700_000_000_000;
let component: FakeComponent;
let post: ReturnType<typeof vi.fn<PostSystemMessage>>;

beforeEach(() => {
  resetPage();
  setActivePane('s1');
  component = new FakeComponent();
  component.open({ id: 'sess', title: 'Chat' });
  post = vi.fn<PostSystemMessage>(async () => undefined);
});

/**
 * Records an expectation dated T0, so that the age of a save is simply what a test adds to T0. The
 * underscore keeps the name apart from vitest's `expect`.
 */
const expect_ = (action: string, proposed: Record<string, unknown> = {}) =>
  expectCalendarConfirmation(component, { action, proposed }, T0);

describe('matching a save with the assistant dispatch', () => {
  // The limit is 300,000 ms: a save after 240,000 ms posts, one after 301,000 ms does not.
  // "moveEvent" has no save action of its own to wait for, so it accepts "updated" as it would any
  // other.
  it.each([
    ['createEvent', 'created', 4 * 60_000, true],
    ['createEvent', 'created', 5 * 60_000 + 1000, false],
    ['createEvent', 'updated', 1000, false],
    ['editEvent', 'updated', 1000, true],
    ['deleteEvent', 'deleted', 1000, true],
    ['moveEvent', 'updated', 1000, true],
  ])('pending %s, save %s after %d ms posts: %s', (action, saved, age, posts) => {
    expect_(action);
    handleCalendarConfirmation(component, { action: saved, event: { title: 'E' } }, post, T0 + age);
    expect(post.mock.calls.length).toBe(posts ? 1 : 0);
  });

  it('keeps the expectation through a mismatching save and posts on the matching one', async () => {
    expect_('createEvent', { title: 'Proposed' });
    handleCalendarConfirmation(component, { action: 'updated', event: { title: 'Other' } }, post, T0 + 1000);
    // A mismatch returns without touching the expectation, which lets the "created" save one
    // second later still find it.
    expect(component.pendingCalendarConfirmation).not.toBeNull();
    handleCalendarConfirmation(component, { action: 'created', event: { title: 'New one' } }, post, T0 + 2000);
    await Promise.resolve();
    // The saved title wins over "Proposed". With no id and no values to list, the text is a single
    // sentence.
    expect(post.mock.calls[0]![0]).toBe('✅ Created **New one**.');
    expect(post.mock.calls[0]![1]).toEqual({ hiddenQuery: '[Calendar confirmation]', saveToSession: true });
    expect(component.pendingCalendarConfirmation).toBeNull();
  });

  it('clears an expired expectation; a save without any posts nothing', () => {
    expect_('createEvent');
    handleCalendarConfirmation(component, { action: 'created', event: {} }, post, T0 + 301_000);
    expect(component.pendingCalendarConfirmation).toBeNull();
    // The first late save already cleared the expectation, so this one is skipped for having none
    // rather than for its age.
    handleCalendarConfirmation(component, { action: 'created', event: {} }, post, T0 + 302_000);
    expect(post).not.toHaveBeenCalled();
  });

  it('keeps only the second of two expectations, with the pane session', () => {
    expect_('createEvent');
    expectCalendarConfirmation(component, { action: 'deleteEvent' }, T0 + 5);
    // The second payload has no proposal, which is recorded as an empty object, and nothing of the
    // first expectation survives.
    expect(component.pendingCalendarConfirmation).toEqual({ action: 'deleteEvent', proposed: {}, sessionId: 'sess', dispatchedAt: T0 + 5 });
  });

  it('takes the proposed title and id when the saved event lacks them', async () => {
    expect_('createEvent', { title: 'Proposed', event_id: 'ev-9' });
    handleCalendarConfirmation(component, { action: 'created', event: {} }, post, T0 + 1);
    await Promise.resolve();
    expect(post.mock.calls[0]![0]).toBe('✅ Created **Proposed**.\n\n_event_id: `ev-9`_');
  });
});

describe('the follow-up text', () => {
  it('lists the saved values after the heading and ends with the id line', () => {
    // Month 2 is March. The dates are built in local time, sent as UTC instants and formatted in
    // local time again, so the expected text holds in whichever zone the test runs.
    const start = new Date(2025, 2, 5, 15, 0);
    const end = new Date(2025, 2, 5, 16, 0);
    const summary = buildEventConfirmationSummary('created', { id: 'ev-1', startDate: start.toISOString(), endDate: end.toISOString(), location: 'Room 2' }, {});
    expect(buildEventConfirmationBody('created', 'Team sync', summary)).toBe(
      '✅ Created **Team sync**:\n- Start: Mar 5, 3:00 PM\n- End: Mar 5, 4:00 PM\n- Location: Room 2\n\n_event_id: `ev-1`_',
    );
  });

  it('shows a deletion as one line with "event_id was", whatever values came', () => {
    // The location does produce a line in the summary; it is the body builder that leaves the
    // lines out for a deletion.
    const summary = buildEventConfirmationSummary('deleted', { id: 'ev-2', location: 'Here' }, {});
    expect(buildEventConfirmationBody('deleted', 'Gone', summary)).toBe('✅ Deleted **Gone**.\n\n_event_id was: `ev-2`_');
  });

  // In the last notes row the blanks collapse to 50 + 1 + 49 = 100 characters; the first 79 are
  // kept (50 n, a space, 28 m) and the ellipsis makes 80. In the all-day row both ends format to
  // "Mar 5", so no end line appears.
  it.each([
    ['all-day with the same end date', { startDate: '2025-03-05T10:00:00', endDate: '2025-03-05T18:00:00', allDay: true }, ['Start: Mar 5', 'All-day: yes']],
    ['calendar with account', { calendar_name: 'Work', calendar_account_email: 'a@b.c' }, ['Calendar: Work (a@b.c)']],
    ['recurrence rule only', { recurrence_rule: 'FREQ=DAILY' }, ['Repeats: FREQ=DAILY']],
    ['recurrence summary first', { recurrence_summary: 'Daily', recurrence_rule: 'FREQ=DAILY' }, ['Repeats: Daily']],
    ['type', { eventType: 'focus' }, ['Type: focus']],
    ['five attendees', { attendees: [{ displayName: 'Ann' }, { display_name: 'Bo' }, { email: 'cy@x.io' }, {}, {}] }, ['Attendees: Ann, Bo, cy +2 others']],
    ['notes of 80', { description: 'n'.repeat(80) }, [`Notes: ${'n'.repeat(80)}`]],
    ['notes of 100 with runs of blanks', { description: `  ${'n'.repeat(50)}\n\n ${'m'.repeat(49)} ` }, [`Notes: ${'n'.repeat(50)} ${'m'.repeat(28)}…`]],
    ['an invalid start', { startDate: 'not a date' }, []],
  ])('%s', (_name, event, lines) => {
    expect(buildEventConfirmationSummary('updated', event, {}).lines).toEqual(lines);
  });

  it.each([
    [{ displayName: '  Ann  ' }, 'Ann'],
    [{ displayName: ' ', email: 'bob@example.com' }, 'bob'],
    [{ email: '@odd' }, '@odd'],
    [{}, '(unnamed)'],
  ])('labels attendee %j as %j', (attendee, label) => {
    expect(attendeeLabel(attendee)).toBe(label);
  });

  it.each([
    [new Date(2025, 0, 9, 9, 5).toISOString(), false, 'Jan 9, 9:05 AM'],
    [new Date(2025, 0, 9, 21, 30).toISOString(), true, 'Jan 9'],
    ['garbage', false, ''],
    [null, false, ''],
  ])('formats %j (all-day %s) as %j', (value, allDay, text) => {
    expect(formatEventTimeForFollowup(value, allDay)).toBe(text);
  });
});

describe('event times west of UTC', () => {
  // Kept so that the teardown can put back the zone the process started with.
  const zone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'America/New_York';
    // Vitest runs a function returned from `beforeEach` as the cleanup of that test.
    return () => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
      vi.restoreAllMocks();
    };
  });

  // Midnight UTC on March 5 is 7 PM on March 4 in New York, so a bare date parsed as UTC would
  // show "Mar 4" here.
  it('reads a bare date as that day, so a one-day all-day event shows its own date and no end line', () => {
    expect(formatEventTimeForFollowup('2025-03-05', true)).toBe('Mar 5');
    expect(buildEventConfirmationSummary('created', { startDate: '2025-03-05', endDate: '2025-03-05', allDay: true }, {}).lines).toEqual([
      'Start: Mar 5',
      'All-day: yes',
    ]);
  });

  it('writes the time with a plain space before AM or PM whatever the locale data uses', () => {
    // The mock supplies the narrow no-break space itself, so the replacement is tested whatever
    // locale data the runtime has.
    vi.spyOn(Date.prototype, 'toLocaleTimeString').mockReturnValue('3:05\u202fPM');
    expect(formatEventTimeForFollowup(new Date(2025, 2, 5, 15, 5), false)).toBe('Mar 5, 3:05 PM');
  });
});
