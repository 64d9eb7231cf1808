/*
 * Builds thread and forward addresses from plain strings and reads the forward ones back through
 * URL, so that most checks see the decoded subject and body. The length check alone uses the raw
 * address, because the limit counts encoded characters.
 */
import { describe, expect, it } from 'vitest';
import { FORWARD_MAX_CHARS, forwardedBlock, gmailForwardUrl, gmailThreadUrl } from './gmail-page-addresses.js';

const web = 'https://mail.example.test';
const message = { from: 'Grace <grace@example.test>', to: ['ada@example.test'], timestamp: '2026-01-01T00:00:00Z', subject: 'Plans' };

describe('Gmail page addresses', () => {
  it('a thread page names the thread in its fragment, encoded', () => {
    expect(gmailThreadUrl(web, 'a/b#c')).toBe('https://mail.example.test/mail/u/0/#inbox/a%2Fb%23c');
  });

  // Encoding makes text longer: one é becomes six characters, so 20,000 of them need 120,000. An
  // emoji is two UTF-16 units, and encodeURIComponent throws on half of one, so a cut must not
  // fall inside a pair.
  it.each([
    ['a short body', 'Hello there', 'Plans'],
    ['a body far over the limit', 'é'.repeat(20_000), 'Plans'],
    ['a body of astral characters over the limit', '😀'.repeat(5_000), 'Plans'],
    ['a subject over the limit', 'x', 's'.repeat(10_000)],
  ])('a forward of %s stays within the address limit and keeps its subject', (_case, bodyText, subject) => {
    const url = gmailForwardUrl(web, { ...message, subject, bodyText });
    expect(url.length).toBeLessThanOrEqual(FORWARD_MAX_CHARS);
    const q = new URL(url).searchParams;
    expect([q.get('tf'), q.get('fs')]).toEqual(['cm', '1']);
    expect(q.get('su')!.startsWith('Fwd: s') || q.get('su') === 'Fwd: Plans').toBe(true);
    expect(q.get('body')).toContain('From: Grace <grace@example.test>');
    // The 1000 merely separates the short bodies from the long ones here. With the long subject,
    // cut to 1000 characters, the address before the body takes 1061 of 6000, so the one-letter
    // body still fits whole.
    expect(q.get('body')!.endsWith('... (truncated, see original)')).toBe(bodyText.length > 1000);
  });

  it('a body that fits is whole, cut bodies lose their end in steps', () => {
    const fits = new URL(gmailForwardUrl(web, { ...message, bodyText: 'Hello there' })).searchParams.get('body')!;
    expect(fits.endsWith('\n\nHello there')).toBe(true);
    const long = new URL(gmailForwardUrl(web, { ...message, bodyText: 'a'.repeat(10_000) })).searchParams.get('body')!;
    expect(long.startsWith(forwardedBlock(message, 'Plans').head)).toBe(true);
  });

  it('the block names the sender, date, subject and recipients as Gmail quotes them', () => {
    // The bare address lends its local part as the name; a missing timestamp leaves Date empty and
    // missing recipients drop the To line.
    const { head } = forwardedBlock({ from: 'grace@example.test', subject: 'Fwd: Plans' }, 'Fwd: Plans');
    expect(head).toBe('\n\n---------- Forwarded message ----------\nFrom: grace <grace@example.test>\nDate: \nSubject: Fwd: Plans\n\n');
    expect(forwardedBlock({}, '').head).toContain('From: Unknown\n');
    // Date.toString prints in the machine's time zone, so the expected text is computed the same
    // way.
    expect(forwardedBlock(message, 'Plans').head).toContain(`Date: ${new Date(message.timestamp).toString()}\nSubject: Plans\nTo: ada@example.test\n`);
    expect(new URL(gmailForwardUrl(web, { ...message, subject: 'Fwd: Plans' })).searchParams.get('su')).toBe('Fwd: Fwd: Plans');
  });
});
