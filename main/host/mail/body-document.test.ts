import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BODY_POLICY, BODY_SCRIPT, bodyDocument } from './body-document.js';

describe('a served body document', () => {
  const hostile = '<p>Hi</p></script><script>alert(1)</script><img src=x onerror=alert(1)><!--<script>-->\u2028';
  const doc = bodyDocument({ html: hostile, text: null }, 'rgb(1, 2, 3)');

  it('carries the message only as inert text before its one script', () => {
    const scripts = [...doc.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map((m) => m[1])).toEqual([' type="application/json" id="kivo-body-source"', '']);
    const data = scripts[0]![2]!;
    expect(data).not.toMatch(/[<\u2028]/);
    // The text is the markup with the active tags taken out; DOMPurify cleans the rest in the frame.
    expect(JSON.parse(data)).toBe('<p>Hi</p><img src=x onerror=alert(1)><!---->\u2028');
    expect(scripts[1]![2]).toBe(BODY_SCRIPT);
    expect(BODY_SCRIPT).toContain('DOMPurify');
  });

  it('is allowed to run that script alone, by its hash', () => {
    const hash = createHash('sha256').update(BODY_SCRIPT).digest('base64');
    expect(BODY_POLICY).toContain(`script-src 'sha256-${hash}'`);
    expect(BODY_POLICY).not.toMatch(/unsafe-inline'[^;]*;?\s*(?=script)|script-src[^;]*unsafe/);
    expect(BODY_POLICY).toMatch(/base-uri 'none'/);
  });

  it.each([
    ['rgb(1, 2, 3)', 'background:rgb(1, 2, 3)'],
    ['red;}</style><script>x', 'background:#ffffff'],
    [null, 'background:#ffffff'],
  ])('takes the surface colour %j only when it is a plain colour', (surface, css) => {
    expect(bodyDocument({ html: null, text: '<b>plain</b>' }, surface)).toContain(css);
  });
});
