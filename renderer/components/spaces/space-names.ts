/**
 * Names, handles and shortcuts for new spaces: the default name, the handle made from a name,
 * its format and uniqueness against the loaded space list, and the next free route shortcut.
 */
import { bridge } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { HANDLE_FORMAT, handleFromName } from '../../../common/space-handles.js';

/** What the rules read of a space record. */
export interface NamedSpace {
  id: string;
  handle?: unknown;
  created_at?: unknown;
}

export const SHORTCUTS = ['CMD+1', 'CMD+2', 'CMD+3', 'CMD+4', 'CMD+5', 'CMD+6', 'CMD+7', 'CMD+8', 'CMD+9'] as const;

/** "M/D/YY" of the local date, without leading zeros. */
export function shortLocalDate(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear() % 100}`;
}

function createdOn(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = new Date(value).getTime();
  return Number.isFinite(time) ? time : null;
}

/** "Space #N, M/D/YY": N is one more than the spaces created on today's local calendar day. */
export function generateDefaultSpaceName(spaces: readonly NamedSpace[], now: Date = new Date()): string {
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const nextDayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const today = spaces.filter((space) => {
    const time = createdOn(space.created_at);
    return time !== null && time >= dayStart && time < nextDayStart;
  }).length;
  return `Space #${today + 1}, ${shortLocalDate(now)}`;
}

/** The handle a name gives (the rules the host applies too). */
export function generateHandleFromName(name: string): string {
  return name ? handleFromName(name) : '';
}

export function validateHandleFormat(handle: string): boolean {
  return HANDLE_FORMAT.test(handle);
}

/** Whether no space but the excluded one has the handle, compared in lower case. */
export function isHandleAvailable(spaces: readonly NamedSpace[], handle: string, excludedId: string | null = null): boolean {
  if (!handle) return false;
  const wanted = handle.toLowerCase();
  return !spaces.some(
    (space) => space.id !== excludedId && typeof space.handle === 'string' && space.handle !== '' && space.handle.toLowerCase() === wanted,
  );
}

/** The handle when available, else the first available of handle-1, handle-2, … */
export function ensureUniqueHandle(spaces: readonly NamedSpace[], handle: string, excludedId: string | null = null): string {
  if (!handle) return '';
  if (isHandleAvailable(spaces, handle, excludedId)) return handle;
  for (let n = 1; ; n++) {
    const candidate = `${handle}-${n}`;
    if (isHandleAvailable(spaces, candidate, excludedId)) return candidate;
  }
}

/** The first of CMD+1 … CMD+9 that no route of the current space uses; null when all nine are taken. */
export async function getNextAvailableShortcut(): Promise<string | null> {
  try {
    const api = bridge();
    const current = (await api.spaces.getCurrent()) as { id?: unknown } | null;
    if (!current || typeof current.id !== 'string') return SHORTCUTS[0];
    const routes = (await api.routes.getAllForSpace(current.id)) as Array<{ keyboard_shortcut?: unknown }> | null;
    const taken = new Set(
      (Array.isArray(routes) ? routes : [])
        .map((route) => route?.keyboard_shortcut)
        .filter((shortcut): shortcut is string => typeof shortcut === 'string' && shortcut !== ''),
    );
    return SHORTCUTS.find((shortcut) => !taken.has(shortcut)) ?? null;
  } catch (error) {
    pageLog()?.error('Error finding available shortcut:', error);
    return SHORTCUTS[0];
  }
}
