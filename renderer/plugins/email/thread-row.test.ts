/*
 * Renders the thread row from the plugin's own template file and checks the elements that come
 * out, so a change to the markup shows here without the email component running. `row` cuts the
 * template out of the file and compiles it, `mount` turns one data object into an element, and the
 * tests vary the flags in that data.
 */
import fs from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';

/** The thread row template, compiled from the plugin's template file with stand-in helpers. */
function row(): HandlebarsTemplateDelegate {
  const source = fs.readFileSync(path.join(import.meta.dirname, 'templates/email.hbs'), 'utf8');
  // Takes the text between this template's marker and the next template or partial marker. The row
  // must therefore not be the last block in the file: with no marker after it nothing matches, and
  // the `[1]` throws.
  const body = /<!-- template: emailThreadItem -->\n([\s\S]*?)(?=\n<!-- (?:template|partial): )/.exec(source)![1]!;
  // An instance of its own, so the helper below is not registered on the shared Handlebars.
  const hb = Handlebars.create();
  hb.registerHelper('formatEmailDate', () => 'Jan 2');
  return hb.compile(body);
}

const mount = (data: object) => {
  const holder = document.createElement('div');
  // Compiled anew for each call. Whitespace before the row's tag becomes a text node, which
  // `firstElementChild` skips.
  holder.innerHTML = row()(data);
  return holder.firstElementChild as HTMLElement;
};

describe('a thread row', () => {
  it('drags as an email, so that selected threads go along; shows initial, count and unread dot', () => {
    const el = mount({ id: 't1', gmailThreadId: 't1', senderName: 'Ada <b>', senderInitial: 'A', subject: 'Hi', snippet: 'snip', showMessageCount: true, messageCount: 3, isRead: false });
    expect([el.dataset.collectionDragType, el.dataset.threadId, el.dataset.id]).toEqual(['email', 't1', 't1']);
    expect(el.classList.contains('email-item') && el.classList.contains('email-unread')).toBe(true);
    expect(el.querySelector('.email-sender-avatar')!.textContent).toBe('A');
    // The name comes back whole only if the template escapes it; as markup, `<b>` would become an
    // element and the text would end after "Ada".
    expect(el.querySelector('.email-thread-sender')!.textContent).toBe('Ada <b>');
    expect(el.querySelector('.email-thread-count')!.textContent).toBe('(3)');
    expect(el.querySelector('.email-unread-dot')).not.toBeNull();
    expect(el.querySelector('.email-thread-snippet')!.textContent).toBe('snip');
  });

  it('names the account only in the detailed mode; a read thread has no dot and one message no count', () => {
    const base = { id: 't1', gmailThreadId: 't1', senderName: 'Ada', isRead: true, accountName: 'ada@example.test' };
    expect(mount({ ...base, isDetailed: true }).querySelector('.email-thread-account')!.textContent).toBe('ada@example.test');
    const compact = mount(base);
    expect([compact.querySelector('.email-thread-account'), compact.querySelector('.email-unread-dot'), compact.querySelector('.email-thread-count')]).toEqual([null, null, null]);
  });

  // The snippet gets its second line only when all three indicators show; the other rows each drop
  // one flag and expect the class to be gone.
  it.each([
    [{ isRead: false, isStarred: true, hasAttachments: true }, ['email-unread-dot', 'ph-star', 'ph-paperclip'], true],
    [{ isRead: false, isStarred: true, hasAttachments: false }, ['email-unread-dot', 'ph-star'], false],
    [{ isRead: true, isStarred: true, hasAttachments: true }, ['ph-star', 'ph-paperclip'], false],
    [{ isRead: false, isStarred: false, hasAttachments: true }, ['email-unread-dot', 'ph-paperclip'], false],
  ])('with %j: the indicators top to bottom %j, a two-line snippet %s', (flags, indicators, twoLines) => {
    const el = mount({ id: 't1', gmailThreadId: 't1', senderName: 'Ada', snippet: 'snip', ...flags });
    // Names each child by the class it carries, in document order. A child with none of the three
    // becomes undefined, so an extra element fails the comparison too.
    const column = [...el.querySelector('.email-thread-indicators')!.children].map((c) => ['email-unread-dot', 'ph-star', 'ph-paperclip'].find((k) => c.classList.contains(k)));
    expect(column).toEqual(indicators);
    expect(el.querySelector('.email-thread-snippet')!.classList.contains('email-thread-snippet-two-lines')).toBe(twoLines);
  });
});
