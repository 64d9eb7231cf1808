/*
 * Checks the event form's value helpers as plain calls, with no form behind them. The helpers turn
 * typed or stored text into cadences, calendar choices, clock times, days and local times, so the
 * tables pair an input with its expected value, refused inputs included. The day phrases get a
 * fixed clock, while the zone tests work out their expectation from an instant, because the result
 * depends on the host's zone.
 */
import { describe, expect, it } from 'vitest';
import { cadenceToRRULE, dayOfPhrase, parseCalendarId, readFormTime, rruleToCadence, zoneTimeToLocal } from './event-form-values.js';

describe('repeat cadences and rules', () => {
  // "toString" is in the table because a plain property lookup would find the inherited method;
  // the helper accepts own keys alone.
  it.each([
    ['daily', 'FREQ=DAILY'], ['weekly', 'FREQ=WEEKLY'], ['biweekly', 'FREQ=WEEKLY;INTERVAL=2'], ['monthly', 'FREQ=MONTHLY'], ['yearly', 'FREQ=YEARLY'],
    ['', undefined], ['Weekly', undefined], ['hourly', undefined], ['toString', undefined],
  ])('the cadence %j gives %j', (cadence, rule) => expect(cadenceToRRULE(cadence)).toBe(rule));

  // The two biweekly parts may come in either order, but an explicit INTERVAL=1 or a trailing
  // semicolon is not normalised away and gives nothing.
  it.each([
    ['FREQ=WEEKLY', 'weekly'], ['freq = weekly ; interval = 2', 'biweekly'], ['INTERVAL=2;FREQ=WEEKLY', 'biweekly'], ['FREQ=YEARLY', 'yearly'],
    ['FREQ=DAILY;INTERVAL=1', undefined], ['FREQ=WEEKLY;BYDAY=MO', undefined], ['RRULE:FREQ=DAILY', undefined], ['FREQ=DAILY;', undefined], ['', undefined], [null, undefined],
  ])('the rule %j gives %j', (rule, cadence) => expect(rruleToCadence(rule)).toBe(cadence));
});

describe('calendar ids', () => {
  it.each([
    ['_::Work', { name: 'Work' }], ['a::b::c', { name: 'b::c', accountEmail: 'a' }], ['Work', { name: 'Work' }], ['me@x.org::Home', { name: 'Home', accountEmail: 'me@x.org' }],
    ['', undefined], [3, undefined],
  ])('%j splits into %j', (id, split) => expect(parseCalendarId(id)).toEqual(split));
});

describe('times typed into the form', () => {
  // Hour 12 is the special case: 12:00 AM becomes 00:00, while 12:30 PM stays 12:30.
  it.each([
    ['9:00 AM', '09:00'], ['12:00 AM', '00:00'], ['12:30 PM', '12:30'], ['11:59 pm', '23:59'], ['2:05PM', '14:05'], ['14:00', '14:00'], ['0:15', '00:15'],
    ['13:75 PM', null], ['0:30 AM', null], ['24:00', null], ['9:60', null], ['noon', null], ['', null], ['9 AM', null],
  ])('%j reads as %j', (typed, time) => expect(readFormTime(typed)).toBe(time));
});

describe('day phrases', () => {
  // 10 March 2026 is a Tuesday, so "next friday" means the 20th, in the following week, and not
  // the 13th.
  const now = new Date(2026, 2, 10, 12, 0);
  it.each([['tomorrow', '2026-03-11'], ['2025-03-14', '2025-03-14'], ['next friday', '2026-03-20'], ['March 28, 2026', '2026-03-28'], ['whenever', null], ['', null]])(
    '%j is %j',
    (phrase, day) => expect(dayOfPhrase(phrase, now)).toBe(day),
  );
});

describe('a time chosen in another zone', () => {
  // The tests run with the host's TZ; these hold for any local zone because they go back through it.
  it('"local" and unknown zones leave the time as it is', () => {
    expect(zoneTimeToLocal('2026-03-10T09:00:00', 'local')).toBe('2026-03-10T09:00:00');
    expect(zoneTimeToLocal('2026-03-10T09:00:00', 'Mars/Olympus')).toBe('2026-03-10T09:00:00');
  });

  it('9:00 in Tokyo is the local time of that instant', () => {
    const instant = Date.UTC(2026, 2, 10, 0, 0); // 09:00 in Tokyo (UTC+9, no daylight saving)
    const local = new Date(instant);
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}:00`;
    expect(zoneTimeToLocal('2026-03-10T09:00:00', 'Asia/Tokyo')).toBe(expected);
  });
});
