// Exercises SessionStore and dateGroupOf with the process set to a zone seven hours behind UTC in
// April, so that local day borders and UTC day borders differ. Every test works on a store built
// just before it, and time is steered by replacing the store's `now`. Sessions are first created
// under past clocks, then the clock is set to the moment of reading, because creating, touching
// and grouping all read it. The first two groups check storage and order, the last one the borders
// of the day groups.
process.env.TZ = 'America/Los_Angeles';

import { beforeEach, describe, expect, it } from 'vitest';
import { dateGroupOf } from './date-groups.js';
import { SessionStore } from './session-store.js';
import { testDb } from '../../../tests/support/test-host.js';

let store: SessionStore;
/**
 * Each message made here has the same timestamp, so the order the tests expect can't come from
 * that field.
 */
const message = (question: string) => ({
  prevMessageId: null, question, answer: `answer to ${question}`, executionResults: null, sources: null,
  contextChips: null, timestamp: '2025-04-02T10:00:00.000Z', messagesJson: null,
});

/** Creates a session as if at the given local time. */
function sessionAt(space: string, local: Date, name = local.toString()) {
  // The replaced clock stays in place after the call; a test that goes on to add or group must set
  // it again.
  store.now = () => local;
  return store.create(space, name);
}

beforeEach(() => {
  // A new store also brings back the real clock, so a time set by one test doesn't reach the next.
  store = new SessionStore(testDb());
});

describe('sessions and messages', () => {
  it('keeps messages in stored order and counts them on the session', () => {
    const s = store.create('space-a', 'New Chat');
    const first = store.addMessage(s.id, message('one'))!;
    const second = store.addMessage(s.id, { ...message('two'), prevMessageId: first.id })!;
    expect(store.messages(s.id).map((m) => [m.question, m.prev_message_id])).toEqual([
      ['one', null],
      ['two', first.id],
    ]);
    // The count is worked out by the query from the stored messages; nothing here has to keep it
    // in step.
    expect(store.get(s.id)).toMatchObject({ id: s.id, title: 'New Chat', message_count: 2, space_id: 'space-a' });
    expect(second.id).not.toBe(first.id);
  });

  it('refuses a message for a session that does not exist', () => {
    expect(store.addMessage('missing', message('q'))).toBeNull();
  });

  it('deletes a session with all its messages, leaving other sessions alone', () => {
    const a = store.create('space-a', 'a');
    const b = store.create('space-a', 'b');
    store.addMessage(a.id, message('in a'));
    store.addMessage(b.id, message('in b'));
    expect(store.delete(a.id)).toBe(true);
    expect(store.get(a.id)).toBeNull();
    expect(store.messages(a.id)).toEqual([]);
    expect(store.messages(b.id)).toHaveLength(1);
    // The second delete finds no row to remove, which is what false reports.
    expect(store.delete(a.id)).toBe(false);
  });

  it('finds the latest session that holds an exact question', () => {
    const a = store.create('space-a', 'a');
    const b = store.create('space-b', 'b');
    store.addMessage(a.id, message('What is due?'));
    store.addMessage(b.id, message('What is due?'));
    // The search isn't limited to a space: both sessions hold the question, and the one in space-b
    // got it last.
    expect(store.findByQuestion('What is due?')).toBe(b.id);
    expect(store.findByQuestion('what is due?')).toBeNull();
  });
});

describe('paging a space’s sessions', () => {
  it('pages newest first, per space, and counts the space’s sessions', () => {
    // The five sessions are dated 1 to 5 January, so ids[4] is the newest and ids[0] the oldest.
    const ids = Array.from({ length: 5 }, (_, i) => sessionAt('space-a', new Date(2025, 0, 1 + i), `s${i}`).id);
    sessionAt('space-b', new Date(2025, 0, 9), 'other');
    expect(store.count('space-a')).toBe(5);
    expect(store.page('space-a', 2, 0).map((s) => s.id)).toEqual([ids[4], ids[3]]);
    // Skipping four of five leaves one session, a short page; skipping ten, past the end, gives an
    // empty list and no error.
    expect(store.page('space-a', 2, 4).map((s) => s.id)).toEqual([ids[0]]);
    expect(store.page('space-a', 2, 10)).toEqual([]);
    expect(store.list('space-b').map((s) => s.title)).toEqual(['other']);
  });

  it('moves a session to the top when it gets a message', () => {
    const old = sessionAt('space-a', new Date(2025, 0, 1));
    sessionAt('space-a', new Date(2025, 0, 2));
    // Adding a message stamps the session with this clock: the old one goes from 1 to 3 January
    // and passes the one of the 2nd.
    store.now = () => new Date(2025, 0, 3);
    store.addMessage(old.id, message('again'));
    expect(store.page('space-a', 1, 0)[0]!.id).toBe(old.id);
  });
});

describe('day groups in local time (west of UTC)', () => {
  // Wednesday 2 April 2025, noon in Los Angeles; March has 31 days and the 30th is a Sunday.
  const now = new Date(2025, 3, 2, 12);
  // Months count from zero as in Date, so day(3, 2) is 2 April and day(2, 30) is 30 March.
  const day = (month: number, date: number, hour = 12) => new Date(2025, month, date, hour);

  it('runs in a time zone west of UTC', () => {
    // 420 minutes is seven hours behind UTC. If the zone had not taken effect, the border cases
    // below would be checking something else.
    expect(now.getTimezoneOffset()).toBe(420);
  });

  it.each([
    [day(3, 2, 0), 'today'],
    [day(3, 2, 23), 'today'],
    [day(3, 1, 23), 'yesterday'], // 06:00 on the 2nd in UTC
    [day(2, 31), 'thisWeek'],
    [day(2, 30, 0), 'thisWeek'],
    [day(2, 29, 23), 'lastWeek'],
    [day(2, 23), 'lastWeek'],
    [day(2, 22, 23), 'older'],
  ])('%s is in "%s"', (date, group) => {
    // With the week starting on Sunday 30 March, last week runs from the 23rd to the 29th, and the
    // 22nd at 23:00 is already older.
    expect(dateGroupOf(date.toISOString(), now)).toBe(group);
  });

  it('counts and pages sessions by the same groups, in loading order, leaving out empty groups', () => {
    const make = (d: Date) => sessionAt('space-a', d).id;
    const today = make(day(3, 2, 8));
    const yesterday = make(day(3, 1, 22));
    // Made in the order 30th, 31st, so the newest-first pages below must return them the other way
    // round.
    const thisWeek = [make(day(2, 30, 9)), make(day(2, 31, 9))];
    const older = make(day(1, 10));
    sessionAt('space-b', day(3, 2, 9));
    // Grouping reads the store's clock too; without this line "today" would be the day of the
    // session made last.
    store.now = () => now;
    expect(store.countsByDateGroup('space-a')).toEqual([
      { groupKey: 'today', count: 1 },
      { groupKey: 'yesterday', count: 1 },
      { groupKey: 'thisWeek', count: 2 },
      { groupKey: 'older', count: 1 },
    ]);
    expect(store.byDateGroup('space-a', 'today', 10, 0).map((s) => s.id)).toEqual([today]);
    expect(store.byDateGroup('space-a', 'yesterday', 10, 0).map((s) => s.id)).toEqual([yesterday]);
    expect(store.byDateGroup('space-a', 'thisWeek', 1, 0).map((s) => s.id)).toEqual([thisWeek[1]]);
    expect(store.byDateGroup('space-a', 'thisWeek', 1, 1).map((s) => s.id)).toEqual([thisWeek[0]]);
    expect(store.byDateGroup('space-a', 'older', 10, 0).map((s) => s.id)).toEqual([older]);
    expect(store.byDateGroup('space-a', 'lastWeek', 10, 0)).toEqual([]);
  });

  it('treats a Sunday as the start of the week and Monday’s yesterday as "yesterday"', () => {
    const sunday = new Date(2025, 2, 30, 12);
    // Saturday the 29th belongs to the week before, yet being yesterday counts first; Friday the
    // 28th then falls into last week.
    expect(dateGroupOf(day(2, 29).toISOString(), sunday)).toBe('yesterday');
    expect(dateGroupOf(day(2, 28).toISOString(), sunday)).toBe('lastWeek');
    const monday = new Date(2025, 2, 31, 12);
    expect(dateGroupOf(day(2, 30).toISOString(), monday)).toBe('yesterday');
  });
});
