import { describe, expect, it } from 'vitest';
import { extractNameFromAddress } from './email-address.js';
import { FORWARD_MAX_CHARS, gmailForwardUrl, gmailThreadUrl } from './email-component.js';

describe('display names of addresses', () => {
  it.each([
    ['Grace Hopper <grace@example.test>', 'Grace Hopper'],
    ['"Hopper, Grace" <grace@example.test>', 'Hopper, Grace'],
    ['<grace@example.test>', 'grace'],
    ['grace@example.test', 'grace'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (input, name) => expect(extractNameFromAddress(input)).toBe(name));
});

describe('Gmail page addresses', () => {
  const web = 'https://mail.example.test';

  it('a thread page names the thread in its fragment, encoded', () => {
    expect(gmailThreadUrl(web, 'a/b#c')).toBe('https://mail.example.test/mail/u/0/#inbox/a%2Fb%23c');
  });

  it.each([
    ['a short body', 'Hello there', 'Plans'],
    ['a body far over the limit', 'é'.repeat(20_000), 'Plans'],
    ['a subject over the limit', 'x', 's'.repeat(10_000)],
  ])('a forward of %s stays within the address limit and keeps its subject', (_case, body, subject) => {
    const url = gmailForwardUrl(web, subject, { id: 'm', from: 'Grace <grace@example.test>', to: ['ada@example.test'], timestamp: '2026-01-01T00:00:00Z', bodyText: body });
    expect(url.length).toBeLessThanOrEqual(FORWARD_MAX_CHARS);
    const q = new URL(url).searchParams;
    expect(q.get('view')).toBe('cm');
    expect(q.get('su')!.startsWith('Fwd: ')).toBe(true);
    if (body.length < 100) expect(q.get('body')).toContain(`From: Grace <grace@example.test>`);
  });
});
