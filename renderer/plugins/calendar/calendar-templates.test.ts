/*
 * Renders the calendar's settings page, event details and event form through the page's template
 * manager and checks the DOM they produce. Each case passes plain data to a template, so neither
 * storage nor the calendar component takes part. The templates are installed once before the first
 * case, because every draw reads the manager from the shared globals, and the teardown removes
 * those globals when the last case is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { globals } from '../../lib/globals.js';
import { installCalendarTemplates, tearDownCalendar } from './calendar-test-support.js';

beforeAll(installCalendarTemplates);
afterAll(tearDownCalendar);

/**
 * The holder is never attached to the document, so queries must start from the returned element,
 * and repeated draws cannot find each other's ids.
 */
function draw(name: string, data: Record<string, unknown>): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = globals.HandlebarsManager.render(name, data);
  return holder;
}
/**
 * Runs of whitespace collapse to one space, so line breaks and indentation in a template don't
 * matter to the comparisons; a missing element reads as empty text.
 */
const textOf = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('the calendar settings page', () => {
  const base = { calendarName: 'Kivo - Team', canEnable: false, pushEnabled: false };
  // Each row holds the case name, the data laid over `base`, a text the page must contain and
  // whether the push toggle is enabled. Only the rows that set `canEnable` expect an enabled
  // toggle.
  it.each([
    ['Apple Calendar unavailable', { appleUnavailable: true, calendarOk: true }, 'Apple Calendar is not available.', false],
    ['the destination found', { calendarOk: true, canEnable: true, destinationStore: 'iCloud', destinationKind: 'CalDAV' }, 'Synced by macOS to iCloud (CalDAV)', true],
    ['the destination with its account', { calendarOk: true, canEnable: true, destinationAccount: 'me@x.test', destinationStore: 'iCloud' }, 'Synced by macOS to me@x.test', true],
    ['the calendar missing', { calendarMissing: true }, 'Name the calendar exactly Kivo - Team.', false],
    ['two calendars of the name', { calendarDuplicate: true, calendarCount: 2 }, 'Found 2 calendars named Kivo - Team.', false],
    ['the check failing', { osaError: 'execution error: <b>-1743</b>' }, 'execution error: <b>-1743</b>', false],
  ])('with %s shows its one status block', (_case, data, text, enabled) => {
    const page = draw('calendarSettingsPage', { ...base, ...data });
    expect(textOf(page)).toContain(text);
    expect(page.querySelectorAll('#calendar-push-recheck-btn').length).toBeLessThanOrEqual(1);
    expect((page.querySelector('#calendar-push-enabled-toggle') as HTMLInputElement).disabled).toBe(!enabled);
    // The failing check's text contains a literal b tag. Finding it in the text above and no such
    // element here shows that the template escapes the message.
    expect(page.querySelector('b')).toBeNull();
  });

  it('shows the Google card only while the read sync is enabled, and no status block for an error without text', () => {
    expect(textOf(draw('calendarSettingsPage', { ...base, googleConnected: true, syncStatusText: 'Ready to sync' }))).toContain('Google Calendar Sync');
    const page = draw('calendarSettingsPage', { ...base, osaError: '' });
    // This draw leaves `googleConnected` out, so the card seen in the draw before must be gone.
    expect(textOf(page)).not.toContain('Google Calendar Sync');
    expect(page.querySelector('.settings-status')).toBeNull();
  });
});

describe('the event details', () => {
  it('show the time range, an all-day note in place of the times, and leave out empty sections', () => {
    const timed = draw('eventDetailsModal', { id: 'e1', title: 'Plan', time: '09:30 AM', endTime: '10:15 AM', duration: '45m', type: 'meeting', eventType: 'Meeting', formattedDate: 'Today', allDay: false });
    expect(textOf(timed.querySelector('.event-details-time'))).toBe('09:30 AM - 10:15 AM • 45m');
    expect(timed.querySelector('.event-details-location')).toBeNull();
    expect(timed.querySelector('#delete-event-from-modal')?.getAttribute('data-event-id')).toBe('e1');
    const allDay = draw('eventDetailsModal', { id: 'e2', title: 'Off', time: '12:00 AM', type: 'odd', eventType: 'Odd', formattedDate: 'Today', allDay: true, location: 'Home' });
    expect(textOf(allDay)).toContain('All day event');
    // The badge attribute carries the raw `type`, not the label `eventType`, and a type outside
    // the form's own list passes through unchanged.
    expect(allDay.querySelector('.event-type-badge')?.getAttribute('data-event-type')).toBe('odd');
  });
});

describe('the event form', () => {
  it('opens on its day with the 48 suggested times, the 27 zones and the hidden rows', () => {
    // Only the number of options is checked, so plain indexes do in place of real times.
    const times = Array.from({ length: 48 }, (_, i) => `${i}`);
    const form = draw('newEventForm', { defaultDate: '2025-11-28', defaultDateFormatted: 'Fri, Nov 28', timeOptions: times });
    expect((form.querySelector('#event-start-date') as HTMLInputElement).value).toBe('2025-11-28');
    expect(textOf(form.querySelector('#event-date-display'))).toBe('Fri, Nov 28');
    expect(form.querySelectorAll('#time-options option')).toHaveLength(48);
    // No zones are passed in; the 27 options don't come from this data.
    expect(form.querySelectorAll('#event-timezone option')).toHaveLength(27);
    // Order counts here. The value `event`, labelled Other, is also what `buildEntry` falls back
    // to when no type is given.
    expect([...form.querySelectorAll('#event-type option')].map((o) => [(o as HTMLOptionElement).value, textOf(o)])).toEqual([
      ['meeting', 'Meeting'], ['work', 'Work'], ['presentation', 'Presentation'], ['social', 'Social'], ['event', 'Other'],
    ]);
    for (const id of ['event-calendar-row', 'event-attendees-row', 'event-update-scope-container', 'event-date-picker-dropdown']) {
      // A row missing from the form gives undefined rather than true, so this fails for an absent
      // row as well as for a visible one.
      expect(form.querySelector(`#${id}`)?.classList.contains('hidden')).toBe(true);
    }
  });
});
