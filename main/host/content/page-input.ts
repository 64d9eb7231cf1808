/** What the content channels take from pages, checked and in the types the content stores take. */
import { normalizeFolderPath } from '../../../common/content-groups.js';
import { collectionItemProblem, LINK_ITEM_TYPE, webLink } from '../../../common/collection-item-types.js';
import {
  count,
  documentText,
  flag,
  id,
  isoInstant,
  jsonText,
  line,
  list,
  MAX_DOCUMENT,
  MAX_TEXT,
  oneOf,
  optionalId,
  optionalRecord,
  optionalText,
  record,
  text,
  wholeNumber,
} from '../core/args.js';

/** Titles of content items, which may be the first lines of what the user wrote. */
export const MAX_ITEM_TITLE = 10_000;
const MAX_PATH = 4_000;
const MAX_QUERY = 1_000;
const MAX_GROUP_PAGE = 10_000;
const MAX_POST_BODY = 1_000_000;
const MAX_ATTENDEES = 1_000;

const given = (value: unknown): boolean => value !== null && value !== undefined;

/** The value read by `read`, or undefined (the stored value stays) for null and undefined. */
export const keep = <T>(value: unknown, read: (value: unknown) => T): T | undefined => (given(value) ? read(value) : undefined);

export const itemId = (value: unknown, what = 'id') => id(value, what);

/** A title; null and undefined give the empty title. */
export const title = (value: unknown, what = 'title') => documentText(value ?? '', what, MAX_ITEM_TITLE);

/** A body (markup, text, or screenshot JSON); null and undefined give the empty body. */
export const body = (value: unknown, what = 'content') => documentText(value ?? '', what, MAX_DOCUMENT);

/** A folder path in its stored form ("" for none). */
export const folder = (value: unknown) => normalizeFolderPath(line(value ?? '', 'path', { max: MAX_PATH, empty: true }));

/** A folder as the paging channels name it: "/" or "" for the root, "a/b", "/a/b". */
export const channelPath = (value: unknown) => line(value, 'path', { max: MAX_PATH, empty: true });

export const query = (value: unknown) => text(value, 'query', { max: MAX_QUERY, trim: true, empty: true });

export const groupKey = (value: unknown) => line(value, 'group key', { max: 100 });

/** A short single-line field; null and undefined give the fallback, as does the empty text. */
const field = (value: unknown, what: string, max: number, fallback = '') => line(value ?? '', what, { max, empty: true }) || fallback;

/** Paging of a list: no limit means all rows (-1), no offset the start. */
export const page = (limit: unknown, offset: unknown) => ({
  limit: given(limit) ? count(limit, 'limit') : -1,
  offset: count(offset, 'offset', { fallback: 0 }),
});

/** Paging of the pages of a group: 20 rows unless asked, at most 10,000. */
export const groupPage = (limit: unknown, offset: unknown) => ({
  limit: count(limit, 'limit', { fallback: 20, max: MAX_GROUP_PAGE }),
  offset: count(offset, 'offset', { fallback: 0 }),
});

/** A media item's content: markup as it is, or a record or list (a screenshot) as its JSON. */
const mediaContent = (value: unknown) => (typeof value === 'string' ? body(value) : (jsonText(value, 'content') ?? ''));

export type TaskFields = {
  id: string;
  content?: string;
  is_completed?: number;
  due_at?: string | null;
  priority?: number;
  description?: string;
  parent_task_id?: string | null;
  progress?: number;
  path?: string;
};

const taskContent = (value: unknown) => title(value, 'content').trim();
const dueAt = (value: unknown) => isoInstant(value, 'dueAt');
const priority = (value: unknown) => wholeNumber(value, 'priority', { min: -1_000, max: 1_000, fallback: 0 });
const progress = (value: unknown) => wholeNumber(value, 'progress', { min: 0, max: 100, fallback: 0 });
function parentOf(taskId: string, value: unknown): string | null {
  const parent = optionalId(value, 'parentTaskId');
  if (parent === taskId) throw new Error('A task cannot be its own parent');
  return parent;
}

/** A new task {id, content, dueAt, priority, description, parentTaskId, progress, path} (its `spaceId`: `newTaskSpace`). */
export function newTask(value: unknown): Required<Omit<TaskFields, 'is_completed'>> {
  const r = record(value, 'task');
  const key = itemId(r.id);
  return {
    id: key,
    content: taskContent(r.content),
    due_at: dueAt(r.dueAt),
    priority: priority(r.priority),
    description: body(r.description, 'description'),
    parent_task_id: parentOf(key, r.parentTaskId),
    progress: progress(r.progress),
    path: folder(r.path),
  };
}

/** The space a new task names for itself (`spaceId`), or null for the current one. */
export function newTaskSpace(value: unknown): string | null {
  return optionalId(record(value, 'task').spaceId, 'spaceId');
}

/**
 * A task's changes. A field that is absent keeps its value; `dueAt` and
 * `parentTaskId` given as null are cleared; the other fields keep their value
 * when null (they have no empty state).
 */
export function taskChanges(value: unknown): TaskFields {
  const r = record(value, 'task');
  const key = itemId(r.id);
  const clearable = <T>(field: string, read: (v: unknown) => T) => (r[field] === undefined ? undefined : read(r[field]));
  return {
    id: key,
    content: keep(r.content, taskContent),
    is_completed: keep(r.isCompleted, (v) => (flag(v, 'isCompleted') ? 1 : 0)),
    due_at: clearable('dueAt', dueAt),
    priority: keep(r.priority, priority),
    description: keep(r.description, (v) => body(v, 'description')),
    parent_task_id: clearable('parentTaskId', (v) => parentOf(key, v)),
    progress: keep(r.progress, progress),
    path: keep(r.path, folder),
  };
}

export type MediaFields = {
  id: string | null;
  title: string;
  url: string;
  html_content: string;
  content_type: string;
  is_compressed: number;
  original_size: number | null;
  capture_group_id: string | null;
  capture_index: number | null;
  path: string;
};

/**
 * id (null: a new one), title, source address, content (markup or screenshot
 * JSON), content type, is-compressed, original size, capture group id,
 * capture index, path.
 */
export function newMedia(args: unknown[]): MediaFields {
  const [key, t, url, content, contentType, isCompressed, originalSize, captureGroupId, captureIndex, path] = args;
  return {
    id: optionalId(key, 'id'),
    title: title(t),
    url: text(url ?? '', 'url', { max: MAX_TEXT, empty: true }),
    html_content: mediaContent(content),
    content_type: field(contentType, 'content type', 100, 'html'),
    is_compressed: flag(isCompressed, 'is compressed', false) ? 1 : 0,
    original_size: given(originalSize) ? count(originalSize, 'original size') : null,
    capture_group_id: optionalId(captureGroupId, 'capture group id'),
    capture_index: given(captureIndex) ? wholeNumber(captureIndex, 'capture index', { min: 0, max: 1_000_000 }) : null,
    path: folder(path),
  };
}

export type EventFields = {
  title?: string;
  description?: string;
  start_date?: string;
  end_date?: string;
  all_day?: number;
  event_type?: string;
  location?: string;
  recurrence_rule?: string | null;
  calendar_name?: string | null;
  calendar_account_email?: string | null;
  attendees?: string | null;
  multi_day_group_id?: string | null;
};

/** A calendar date-time as the calendar keeps it: local wall-clock text "YYYY-MM-DDTHH:MM:SS". */
export const eventDate = (value: unknown, what: string) => line(value ?? '', what, { max: 100, empty: true });
const eventType = (value: unknown) => field(value, 'event type', 100, 'event');
const location = (value: unknown) => documentText(value ?? '', 'location', MAX_ITEM_TITLE);
const optionalLine = (value: unknown, what: string, max: number) => optionalText(value, what, { max, singleLine: true });
const recurrence = (value: unknown) => optionalLine(value, 'recurrence rule', 10_000);

/** Invitees as stored: JSON of a list of {email, displayName}; anything but a list is none. */
function attendees(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  const invitees = list(value, 'attendees', 'entries', (a, what) => {
    const r = optionalRecord(a, what);
    return {
      email: text(typeof r.email === 'string' ? r.email : '', 'attendee email', { max: 1_000, empty: true }),
      displayName: text(typeof r.displayName === 'string' ? r.displayName : '', 'attendee name', { max: 1_000, empty: true }),
    };
  }, MAX_ATTENDEES);
  return invitees.length ? JSON.stringify(invitees) : null;
}

/**
 * id, title, description, start, end, all-day, event type, location,
 * recurrence rule, calendar name, calendar account address, attendees and
 * the group id shared by the day rows of an event over several dates.
 */
export function newEvent(args: unknown[]): { id: string; fields: Required<EventFields> } {
  const [key, t, description, start, end, allDay, type, place, rule, calendarName, account, invitees, group] = args;
  return {
    id: itemId(key),
    fields: {
      title: title(t),
      description: body(description, 'description'),
      start_date: eventDate(start, 'start date'),
      end_date: eventDate(end, 'end date'),
      all_day: flag(allDay, 'all day', false) ? 1 : 0,
      event_type: eventType(type),
      location: location(place),
      recurrence_rule: recurrence(rule),
      calendar_name: optionalLine(calendarName, 'calendar name', 1_000),
      calendar_account_email: optionalLine(account, 'calendar account', 1_000),
      attendees: attendees(invitees),
      multi_day_group_id: given(group) && group !== '' ? itemId(group, 'multi-day group id') : null,
    },
  };
}

/**
 * id, title, description, start, end, all-day, event type, location and,
 * only when `args` has a ninth value, the recurrence rule (null or empty
 * clears it). Without it the stored rule stays. A tenth value sets the
 * multi-day group id, null or empty taking the row out of its group. Null
 * fields keep their value.
 */
export function eventChanges(args: unknown[]): { id: string; fields: EventFields } {
  const [key, t, description, start, end, allDay, type, place] = args;
  return {
    id: itemId(key),
    fields: {
      title: keep(t, title),
      description: keep(description, (v) => body(v, 'description')),
      start_date: keep(start, (v) => eventDate(v, 'start date')),
      end_date: keep(end, (v) => eventDate(v, 'end date')),
      all_day: keep(allDay, (v) => (flag(v, 'all day') ? 1 : 0)),
      event_type: keep(type, eventType),
      location: keep(place, location),
      recurrence_rule: args.length >= 9 && args[8] !== undefined ? recurrence(args[8]) : undefined,
      multi_day_group_id: args.length >= 10 && args[9] !== undefined ? (given(args[9]) && args[9] !== '' ? itemId(args[9], 'multi-day group id') : null) : undefined,
    },
  };
}

export type CollectionFields = {
  name?: string;
  description?: string;
  icon?: string;
  color?: string | null;
};

const collectionIcon = (value: unknown) => field(value, 'icon', 100, 'notebook');
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/** "#" and six hexadecimal digits, or null for no colour: the colour is drawn into styles. */
function collectionColor(value: unknown): string | null {
  const colour = optionalLine(value, 'color', 100);
  if (colour !== null && !HEX_COLOUR.test(colour)) throw new Error('color must be "#" and six hexadecimal digits');
  return colour;
}
const description = (value: unknown) => documentText(value ?? '', 'description', MAX_TEXT);
export const position = (value: unknown) => wholeNumber(value, 'position', { min: 0, max: 1_000_000_000, fallback: 0 });
export const itemType = (value: unknown) => line(value, 'item type', { max: 100, trim: true });

/** The type and id of an item being linked into a notebook: a known type and a well-formed id (an http(s) address for links). */
export function collectionItem(type: unknown, item: unknown): { itemType: string; itemId: string } {
  const problem = collectionItemProblem(type, item);
  if (problem) throw new Error(problem);
  return { itemType: type as string, itemId: item as string };
}

/** The type and id of an item already linked, for removal and look-ups: a link is as long as it may be when linked. */
export function linkedItem(type: unknown, item: unknown): { itemType: string; itemId: string } {
  const kind = itemType(type);
  return { itemType: kind, itemId: (kind === LINK_ITEM_TYPE ? webLink(item) : null) ?? itemId(item, 'item id') };
}

/** new id, name, description, icon, colour (null for none). */
export function newCollection(name: unknown, about: unknown, icon: unknown, color: unknown): Required<CollectionFields> {
  return { name: title(name, 'name'), description: description(about), icon: collectionIcon(icon), color: collectionColor(color) };
}

/** Changes of any of name, description, icon and color; a field that is absent keeps its value. */
export function collectionChanges(value: unknown): CollectionFields {
  const r = optionalRecord(value, 'changes');
  const read = <T>(name: string, check: (v: unknown) => T) => (r[name] === undefined ? undefined : check(r[name]));
  return {
    name: read('name', (v) => title(v, 'name')),
    description: read('description', description),
    icon: read('icon', collectionIcon),
    color: read('color', collectionColor),
  };
}

export interface WorkspaceEntry {
  id: string;
  type: string;
  refId: string | null;
  title: string;
  icon: string;
  payload: string;
}

/** {id, type, refId, title, icon, payload}: the id defaults to type and reference id joined by a colon, or the type alone. */
export function workspaceEntry(value: unknown): WorkspaceEntry {
  const r = record(value, 'entry');
  const type = line(r.type, 'type', { max: 100, trim: true });
  const refId = optionalId(r.refId, 'refId');
  return {
    id: r.id === undefined || r.id === null || r.id === '' ? (refId ? `${type}:${refId}` : type) : itemId(r.id),
    type,
    refId,
    title: title(r.title),
    icon: field(r.icon, 'icon', 100, 'file'),
    payload: jsonText(r.payload ?? {}, 'payload') ?? '{}',
  };
}

/** The path and query of a web address, which the user may give a display name. */
export const addressPath = (value: unknown) => line(value, 'path', { max: 8_000 });

export const VISIBILITIES = ['subscribers', 'public', 'private'] as const;

export const visibility = (value: unknown) => (given(value) && value !== '' ? oneOf(value, VISIBILITIES, 'visibility') : 'subscribers');
export const postBody = (value: unknown) => documentText(value ?? '', 'body', MAX_POST_BODY);

export type PostFields = {
  title?: string;
  body?: string;
  path?: string;
  visibility?: string;
};

/** Changes of any of title, body, path and visibility; a field that is absent or null keeps its value. */
export function postChanges(value: unknown): PostFields {
  const r = optionalRecord(value, 'changes');
  return { title: keep(r.title, title), body: keep(r.body, postBody), path: keep(r.path, folder), visibility: keep(r.visibility, visibility) };
}

export interface Mute {
  viewerSpaceId: string;
  sourceSpaceId: string;
  muted: boolean;
}

/** {viewerSpaceId, sourceSpaceId, muted}. */
export function mute(value: unknown): Mute {
  const r = record(value, 'mute');
  return {
    viewerSpaceId: itemId(r.viewerSpaceId, 'viewerSpaceId'),
    sourceSpaceId: itemId(r.sourceSpaceId, 'sourceSpaceId'),
    muted: flag(r.muted, 'muted'),
  };
}
