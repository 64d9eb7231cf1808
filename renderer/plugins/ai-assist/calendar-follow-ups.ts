/**
 * After the assistant dispatched a calendar action, the user's save of the
 * event (not the proposal) becomes a stored follow-up message in the
 * conversation, with the saved values and the event's id, so that the model
 * can refer to it later. Saves made without a dispatch in flight post nothing.
 */
import { pageLog } from '../../lib/logger.js';
import type { PendingCalendarConfirmation } from './ai-assist-records.js';
import type { FlowComponent } from './flow-component.js';

/**
 * Looked up at each call, so a page logger that appears later is picked up; until then the console
 * is used.
 */
const log = () => pageLog() ?? console;

/**
 * The limit itself still counts as in time: an age of 300,000 ms matches, 300,001 ms is expired.
 */
export const CALENDAR_CONFIRMATION_EXPIRY_MS = 5 * 60 * 1000;
export const CALENDAR_HIDDEN_QUERY = '[Calendar confirmation]';
/**
 * This length includes the ellipsis, so shortened notes keep 79 characters of their own.
 */
const NOTES_MAX = 80;
const ATTENDEES_SHOWN = 3;

/** The save action each assistant action waits for; other actions accept any save. */
const EXPECTED_SAVE: Readonly<Record<string, string>> = {
  createEvent: 'created',
  editEvent: 'updated',
  deleteEvent: 'deleted',
};

const VERBS: Readonly<Record<string, string>> = {
  created: 'Created',
  updated: 'Updated',
  deleted: 'Deleted',
};

type Values = Record<string, unknown>;

/**
 * Arrays are ruled out explicitly because `typeof` reports them as objects too.
 */
const isRecord = (value: unknown): value is Values => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Zero counts as present, so a numeric id of 0 is not lost as it would be in a truthiness test.
 * Empty strings, null, booleans and objects do not count.
 */
const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

/**
 * The own-property test keeps an action such as "constructor" from finding a member inherited from
 * Object. An action outside the table reads "Confirmed".
 */
export function verbFor(saveAction: string): string {
  return Object.hasOwn(VERBS, saveAction) ? VERBS[saveAction]! : 'Confirmed';
}

/**
 * Anchored at both ends, so a value that also carries a time does not match and goes to the Date
 * parser.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The value as a date; a bare "YYYY-MM-DD" is that day in local time (the Date parser would take it as UTC midnight). */
function eventDate(value: unknown): Date {
  if (value instanceof Date) return value;
  const day = typeof value === 'string' ? DATE_ONLY.exec(value.trim()) : null;
  // Months count from zero in this constructor: "2025-03-05" becomes (2025, 2, 5). A day past the
  // month's end rolls over, so "2025-02-31" gives March 3.
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return new Date(value as string | number);
}

/** "Mar 5" for an all-day event, else "Mar 5, 3:05 PM", in local time; "" for an invalid value. */
export function formatEventTimeForFollowup(value: unknown, allDay: boolean): string {
  // Some values, a symbol for one, make the Date constructor throw; they end as an empty text like
  // other unusable values.
  try {
    if (value === null || value === undefined || value === '') return '';
    const date = eventDate(value);
    // An invalid date does not throw when formatted but yields the words "Invalid Date", so it has
    // to be caught here.
    if (Number.isNaN(date.getTime())) return '';
    const day = date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
    if (allDay) return day;
    // Some ICU versions put a narrow no-break space before AM/PM.
    const time = date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true }).replace(/[\u202f\u00a0]/g, ' ');
    return `${day}, ${time}`;
  } catch {
    return '';
  }
}

/**
 * Tries the two spellings of the display name, then the part of the email before the at sign, then
 * the whole email. An attendee that is not an object, such as a plain string, has none of these
 * and becomes "(unnamed)".
 */
export function attendeeLabel(attendee: unknown): string {
  const record = isRecord(attendee) ? attendee : {};
  const name = [record.displayName, record.display_name].find((v) => typeof v === 'string' && v.trim() !== '');
  if (typeof name === 'string') return name.trim();
  const email = typeof record.email === 'string' ? record.email.trim() : '';
  const at = email.indexOf('@');
  // Strictly above zero, so that an address starting with the at sign does not give an empty
  // label.
  if (at > 0) return email.slice(0, at);
  return email || '(unnamed)';
}

export interface EventConfirmationSummary {
  eventId: string | null;
  lines: string[];
}

/**
 * The lines are built from the saved event alone; the proposal can only supply the id. The order
 * of the pushes is the order in the message, and a value that is missing or formats to nothing
 * adds no line.
 */
export function buildEventConfirmationSummary(_saveAction: string, event: Values, proposed: Values): EventConfirmationSummary {
  const idValue = present(event.id) ? event.id : present(proposed.event_id) ? proposed.event_id : null;
  const lines: string[] = [];
  const allDay = Boolean(event.allDay);
  const start = event.startDate != null ? formatEventTimeForFollowup(event.startDate, allDay) : '';
  if (start) lines.push(`Start: ${start}`);
  const end = event.endDate != null ? formatEventTimeForFollowup(event.endDate, allDay) : '';
  // Compares the formatted texts, not the instants: an all-day event from 10:00 to 18:00 on March
  // 5 gives "Mar 5" twice and gets no end line.
  if (end && end !== start) lines.push(`End: ${end}`);
  if (present(event.location)) lines.push(`Location: ${event.location}`);
  if (allDay) lines.push('All-day: yes');
  if (present(event.eventType)) lines.push(`Type: ${event.eventType}`);
  if (present(event.calendar_name)) {
    const account = present(event.calendar_account_email) ? ` (${event.calendar_account_email})` : '';
    lines.push(`Calendar: ${event.calendar_name}${account}`);
  }
  const repeats = present(event.recurrence_summary) ? event.recurrence_summary : present(event.recurrence_rule) ? event.recurrence_rule : null;
  if (repeats !== null) lines.push(`Repeats: ${repeats}`);
  const attendees = Array.isArray(event.attendees) ? event.attendees : [];
  if (attendees.length > 0) {
    // Five attendees give three labels followed by " +2 others".
    const shown = attendees.slice(0, ATTENDEES_SHOWN).map(attendeeLabel).join(', ');
    const more = attendees.length > ATTENDEES_SHOWN ? ` +${attendees.length - ATTENDEES_SHOWN} others` : '';
    lines.push(`Attendees: ${shown}${more}`);
  }
  // Runs of whitespace collapse first, so that a line break in the notes cannot split the list
  // item and the length is measured on the text as shown.
  const notes = typeof event.description === 'string' ? event.description.replace(/\s+/g, ' ').trim() : '';
  if (notes) lines.push(`Notes: ${notes.length > NOTES_MAX ? `${notes.slice(0, NOTES_MAX - 1)}…` : notes}`);
  return { eventId: idValue === null ? null : String(idValue), lines };
}

/**
 * Gives either one sentence or a heading with a bullet list. The id comes last in both, after a
 * blank line; without an id that part is left out.
 */
export function buildEventConfirmationBody(saveAction: string, title: string, summary: EventConfirmationSummary): string {
  const verb = verbFor(saveAction);
  const deletion = saveAction === 'deleted';
  const idLine = summary.eventId === null ? '' : `\n\n_${deletion ? 'event_id was' : 'event_id'}: \`${summary.eventId}\`_`;
  if (deletion || summary.lines.length === 0) return `✅ ${verb} **${title}**.${idLine}`;
  return `✅ ${verb} **${title}**:\n${summary.lines.map((line) => `- ${line}`).join('\n')}${idLine}`;
}

/** What a save does to the expectation: post the follow-up, drop the expectation, or leave it. */
export type SaveMatch = { kind: 'skip'; reason: 'empty' | 'no-pending' | 'mismatch' } | { kind: 'expired'; ageMs: number } | { kind: 'post' };

/**
 * Decides without changing anything; the caller acts on the result. The age is tested before the
 * action, so an overdue expectation is reported as expired even when the save would not have
 * matched it.
 */
export function matchSave(pending: PendingCalendarConfirmation | null, detail: unknown, now: number): SaveMatch {
  if (!isRecord(detail) || typeof detail.action !== 'string' || detail.action === '') return { kind: 'skip', reason: 'empty' };
  if (!pending) return { kind: 'skip', reason: 'no-pending' };
  // A dispatch time that is missing or not a number counts as 0, which makes the age equal to
  // `now` and so, on a real clock, expired.
  const ageMs = now - (Number(pending.dispatchedAt) || 0);
  if (ageMs > CALENDAR_CONFIRMATION_EXPIRY_MS) return { kind: 'expired', ageMs };
  const expected = Object.hasOwn(EXPECTED_SAVE, pending.action) ? EXPECTED_SAVE[pending.action] : undefined;
  // An action without a table entry leaves `expected` undefined and skips this test, so
  // "moveEvent" is confirmed by whichever save comes next.
  if (expected !== undefined && detail.action !== expected) return { kind: 'skip', reason: 'mismatch' };
  return { kind: 'post' };
}

/** The expectation the host's event sets; the latest replaces any other. */
export function expectCalendarConfirmation(component: FlowComponent, payload: unknown, now: number = Date.now()): void {
  const record = isRecord(payload) ? payload : {};
  // A missing or non-text action is kept as an empty string, which has no table entry either.
  const action = typeof record.action === 'string' ? record.action : '';
  log().info(`🗓️ AI Assist: expecting calendar confirmation for action=${action}`);
  component.pendingCalendarConfirmation = {
    action,
    proposed: isRecord(record.proposed) ? record.proposed : {},
    sessionId: component.currentSession?.id ?? null,
    dispatchedAt: now,
  };
}

export type PostSystemMessage = (body: string, options: { hiddenQuery: string; saveToSession: boolean }) => Promise<unknown>;

/**
 * Returns without waiting for the post. The expectation is cleared when it has expired or been
 * used, and stays in place on a skip, so an unrelated save does not use it up.
 */
export function handleCalendarConfirmation(
  component: FlowComponent,
  detail: unknown,
  post: PostSystemMessage,
  now: number = Date.now(),
): void {
  const pending = component.pendingCalendarConfirmation;
  const match = matchSave(pending, detail, now);
  if (match.kind === 'skip') {
    if (match.reason === 'empty') log().info('🗓️ AI Assist: skip — empty detail');
    else if (match.reason === 'no-pending') log().info('🗓️ AI Assist: skip — no pending AI dispatch (manual save)');
    return;
  }
  if (match.kind === 'expired') {
    component.pendingCalendarConfirmation = null;
    log().info(`🗓️ AI Assist: pending calendar confirmation expired (${Math.round(match.ageMs / 1000)}s old)`);
    return;
  }
  // These casts, and the non-null assertion on `pending` below, rest on `matchSave`: it answers
  // "post" only for a record with a non-empty text action and an existing expectation.
  const saved = detail as Values;
  const saveAction = saved.action as string;
  const event = isRecord(saved.event) ? saved.event : {};
  const proposed = pending!.proposed ?? {};
  const title = present(event.title) ? String(event.title) : present(proposed.title) ? String(proposed.title) : '(untitled)';
  const body = buildEventConfirmationBody(saveAction, title, buildEventConfirmationSummary(saveAction, event, proposed));
  const warn = (error: unknown) =>
    log().warn(`AI Assist: failed to post calendar confirmation message: ${error instanceof Error ? error.message : String(error)}`);
  try {
    // Wrapping the result lets `catch` work even when `post` returns something other than a
    // promise. A rejection ends up there, while an error thrown by the call itself goes to the
    // surrounding block.
    Promise.resolve(post(body, { hiddenQuery: CALENDAR_HIDDEN_QUERY, saveToSession: true })).catch(warn);
  } catch (error) {
    warn(error);
  }
  log().info(`🗓️ AI Assist: posted calendar ${saveAction} confirmation for "${title}"`);
  // Reached whether or not the post failed, so one dispatch leads to at most one attempt and a
  // second save of the same event posts nothing.
  component.pendingCalendarConfirmation = null;
}
