/**
 * Address patterns (host and path prefix) of the pages the script treats
 * specially. A page matches when its address contains the pattern.
 */

/** Mailbox pages of the web mail service whose message markup the mail selectors fit. */
export const MAILBOX_PATTERN = 'mail.google.com/mail/';

/** Online office editors whose selection is not page text: their selection is taken from the clipboard. */
export const CLIPBOARD_EDITOR_PATTERNS: readonly string[] = [
  'docs.google.com/document/',
  'docs.google.com/spreadsheets/',
  'docs.google.com/presentation/',
];

export const matchesPattern = (url: string, pattern: string) => url.includes(pattern);
