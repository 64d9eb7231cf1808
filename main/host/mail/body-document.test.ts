/*
 * Checks the document text and the policy string that a mail body is served with. No browser runs
 * here, so the cases show what is written into the document, not what the frame makes of it. They
 * cover the carrying of the markup as data, the limits of the policy, the charset note and the
 * surface colour.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BODY_POLICY, BODY_SCRIPT, bodyDocument, charsetNote } from './body-document.js';

describe('a served body document', () => {
  // Tries to close the data script early, start a script of its own and open a comment around a
  // script tag; U+2028 is a line separator that has to be escaped too.
  const hostile = '<p>Hi</p></script><script>alert(1)</script><img src=x onerror=alert(1)><!--<script>-->\u2028';
  const doc = bodyDocument({ html: hostile, text: null }, 'rgb(1, 2, 3)');

  it('carries the message only as inert text before its one script', () => {
    const scripts = [...doc.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map((m) => m[1])).toEqual([' type="application/json" id="kivo-body-source"', '']);
    const data = scripts[0]![2]!;
    // Each "<" is written as a JSON escape, so no closing tag in the message can end the data
    // element.
    expect(data).not.toMatch(/[<\u2028]/);
    // The text is the markup with the active tags taken out; DOMPurify cleans the rest in the frame.
    expect(JSON.parse(data)).toBe('<p>Hi</p><img src=x onerror=alert(1)><!---->\u2028');
    expect(scripts[1]![2]).toBe(BODY_SCRIPT);
    expect(BODY_SCRIPT).toContain('DOMPurify');
  });

  it('is allowed to run that script alone, by its hash', () => {
    // The browser compares the hash with the exact text between the script tags, so even an added
    // space in the template would stop the script.
    const hash = createHash('sha256').update(BODY_SCRIPT).digest('base64');
    expect(BODY_POLICY).toContain(`script-src 'sha256-${hash}'`);
    expect(BODY_POLICY).not.toMatch(/unsafe-inline'[^;]*;?\s*(?=script)|script-src[^;]*unsafe/);
    expect(BODY_POLICY).toMatch(/base-uri 'none'/);
  });

  // Maps each directive to its values, for example img-src to "https: data:".
  const directives = new Map(BODY_POLICY.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values.join(' ')]));
  // form-action and base-uri do not fall back to default-src, so the policy has to name them
  // itself.
  it.each(['default-src', 'form-action', 'base-uri', 'frame-src', 'child-src', 'object-src'])('allows nothing by %s', (name) => {
    expect(directives.get(name)).toBe("'none'");
  });

  it.each([
    ['images from https and data addresses only', 'img-src', 'https: data:'],
    ['fonts from data addresses only', 'font-src', 'data:'],
  ])('allows %s', (_case, name, value) => expect(directives.get(name)).toBe(value));

  it.each([
    ['a charset that could not be read is named above the body', 'x-martian', true],
    ['a body read in its own charset carries no note', null, false],
  ])('%s', (_case, unknownCharset, noted) => {
    const doc = bodyDocument({ html: null, text: 'Hi', unknownCharset }, null);
    expect(doc.includes('kivo-charset-note')).toBe(noted);
    // The note puts the charset in double quotes, which the document holds in escaped form.
    if (unknownCharset) expect(doc.includes(charsetNote(unknownCharset).replace(/"/g, '&quot;'))).toBe(true);
  });

  // The second value would end the style rule; it fails the colour pattern and white is used, as
  // for null.
  it.each([
    ['rgb(1, 2, 3)', 'background:rgb(1, 2, 3)'],
    ['red;}</style><script>x', 'background:#ffffff'],
    [null, 'background:#ffffff'],
  ])('takes the surface colour %j only when it is a plain colour', (surface, css) => {
    expect(bodyDocument({ html: null, text: '<b>plain</b>' }, surface)).toContain(css);
  });
});
