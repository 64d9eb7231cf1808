/** The notes settings record, kept as JSON text in the page's local storage. */
import { pageLog } from '../../lib/logger.js';

export const NOTES_SETTINGS_KEY = 'notes-plugin-settings';

export interface NotesSettings {
  /** Saving removes the empty paragraphs at the start of a note. */
  trimLeadingBlankLines: boolean;
  /** Fields of a stored record that this page does not know are kept and written back. */
  [field: string]: unknown;
}

export const DEFAULT_NOTES_SETTINGS: Readonly<NotesSettings> = { trimLeadingBlankLines: true };

/** The stored settings laid over the defaults; the defaults when nothing usable is stored. */
export function loadNotesSettings(storage: Pick<Storage, 'getItem'> = localStorage): NotesSettings {
  const settings: NotesSettings = { ...DEFAULT_NOTES_SETTINGS };
  try {
    const stored = storage.getItem(NOTES_SETTINGS_KEY);
    if (!stored) return settings;
    const parsed: unknown = JSON.parse(stored);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(settings, parsed);
    // A value of another kind must not turn trimming into something it is not.
    if (typeof settings.trimLeadingBlankLines !== 'boolean') settings.trimLeadingBlankLines = DEFAULT_NOTES_SETTINGS.trimLeadingBlankLines;
  } catch (error) {
    pageLog()?.error('Error loading notes settings:', error);
  }
  return settings;
}

export function saveNotesSettings(settings: NotesSettings, storage: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    storage.setItem(NOTES_SETTINGS_KEY, JSON.stringify(settings));
  } catch (error) {
    pageLog()?.error('Error saving notes settings:', error);
  }
}
