/*
 * Pins the exact texts and colours that the calendar's formatters return. Tables of input and
 * expected output cover the edges where a formatter changes branch, and the last case checks how
 * colours are paired and fall back.
 */
import { describe, expect, it } from 'vitest';
import { dateLabel, durationText, eventColors, hourLabel, safeColor, twelveHourText, twentyFourHourText } from './calendar-formats.js';

describe('display texts', () => {
  // Anything under 60 takes the plain minutes branch, negatives included. From 60 up, hours are
  // split off without a day unit, so 1505 gives 25 hours and 5 left over.
  it.each([
    [0, '0 min'], [45, '45 min'], [-30, '-30 min'], [60, '1 hour'], [90, '1 hour 30 min'], [120, '2 hours'], [135, '2 hours 15 min'], [1440, '24 hours'], [1505, '25 hours 5 min'],
  ])('%s minutes read "%s"', (minutes, text) => expect(durationText(minutes)).toBe(text));

  it.each([
    [0, 0, '12:00 AM'], [9, 5, '9:05 AM'], [12, 30, '12:30 PM'], [23, 30, '11:30 PM'], [24, 0, '12:00 AM'],
  ])('%s:%s on the 12-hour clock is "%s" (hour 24 ends the day)', (h, m, text) => expect(twelveHourText(h, m)).toBe(text));

  // "14:00" carries no AM or PM, so the pattern finds nothing and the fallback "09:00" is
  // returned.
  it.each([
    ['9:00 AM', '09:00'], ['12:00 AM', '00:00'], ['12:30 PM', '12:30'], ['1:30 pm', '13:30'], ['11:59 PM', '23:59'], ['14:00', '09:00'],
  ])('"%s" is "%s" on the 24-hour clock', (time12, time24) => expect(twentyFourHourText(time12)).toBe(time24));

  it('labels hours and days', () => {
    expect([0, 11, 12, 23].map(hourLabel)).toEqual(['12 AM', '11 AM', '12 PM', '11 PM']);
    expect([dateLabel('2025-11-28'), dateLabel('2024-02-29'), dateLabel('2026-01-01')]).toEqual(['Fri, Nov 28', 'Thu, Feb 29', 'Thu, Jan 1']);
  });
});

describe('colours', () => {
  // A pattern must match the whole trimmed text, so a valid start such as "rgb(1,2,3)" does not
  // admit what follows it.
  it.each([
    ['#1a2b3c', '#1a2b3c'], ['#abc', '#abc'], ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'], ['hsla(120 50% 50% / 0.5)', 'hsla(120 50% 50% / 0.5)'], ['tomato', 'tomato'],
    ['url(http://127.0.0.1/x)', null], ['red; background: url(x)', null], ['rgb(1,2,3)) url(x', null], ['expression(alert(1))', null], ['', null], [42, null],
  ])('%s as a colour is %s', (value, expected) => expect(safeColor(value)).toBe(expected));

  it('draws an event in its own colour, else its calendar\'s, with white text when none is given', () => {
    expect(eventColors({ calendar_color_background: '#111111' })).toEqual({
      calendarColor: { background: '#111111', foreground: '#ffffff' },
      color: { background: '#111111', foreground: '#ffffff' },
    });
    expect(eventColors({ color_background: '#222222', color_foreground: '#000000', calendar_color_background: '#111111' }).color).toEqual({ background: '#222222', foreground: '#000000' });
    // A foreground alone makes no pair, because the background decides whether there is one.
    expect(eventColors({ color_foreground: '#000000' })).toEqual({ calendarColor: null, color: null });
    // The refused background drops the event's own pair, so the calendar's is used.
    expect(eventColors({ color_background: 'url(x)', calendar_color_background: '#333' }).color).toEqual({ background: '#333', foreground: '#ffffff' });
  });
});
