/**
 * The document a message body is served as: the body markup with the body
 * view script, under a policy that runs only that script (by its hash) and
 * admits only https and inline images. Tags the policy cannot stop (a meta
 * refresh) are taken out of the markup first.
 */
import { createHash } from 'node:crypto';

/** Reports the body's height, link clicks and any interaction to the host element. */
export const BODY_VIEW_SCRIPT = `(function(){
var post=function(m){parent.postMessage(m,'*');};
var last=-1;var report=function(){var h=Math.ceil(Math.max(document.documentElement.scrollHeight,document.body?document.body.scrollHeight:0));if(h!==last){last=h;post({type:'kivo:body-height',height:h});}};
document.addEventListener('click',function(e){post({type:'kivo:body-interaction'});var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;if(!a)return;e.preventDefault();var u=a.href;if(/^(https?|mailto):/i.test(u))post({type:'kivo:link-click',url:u});},true);
document.addEventListener('submit',function(e){e.preventDefault();},true);
window.addEventListener('load',report);
if(window.ResizeObserver){new ResizeObserver(report).observe(document.documentElement);}
report();setTimeout(report,300);
})();`;

const scriptHash = `'sha256-${createHash('sha256').update(BODY_VIEW_SCRIPT).digest('base64')}'`;

/** The served policy of a body document. */
export const BODY_POLICY = [
  "default-src 'none'",
  `script-src ${scriptHash}`,
  'img-src https: data:',
  "style-src 'unsafe-inline'",
  'font-src data:',
  "form-action 'none'",
  "base-uri 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "object-src 'none'",
].join('; ');

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Takes out meta, base, script and frame-like tags that the policy would block anyway or could not stop. */
export function withoutActiveTags(html: string): string {
  return html
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<\/?(?:meta|base|script|iframe|frame|frameset|object|embed|form|link)\b[^>]*>/gi, '');
}

/** A body document: html markup (or plain text, escaped) on the pane's surface colour. */
export function bodyDocument(body: { html: string | null; text: string | null }, surface: string | null): string {
  const inner = body.html !== null ? withoutActiveTags(body.html) : `<pre style="white-space:pre-wrap;font:inherit;margin:0">${escapeHtml(body.text ?? '')}</pre>`;
  const bg = surface && /^(#[0-9a-f]{3,8}|rgba?\([0-9.,\s%]+\))$/i.test(surface) ? surface : '#ffffff';
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${bg};font-family:sans-serif;font-size:14px;overflow:hidden;word-wrap:break-word}img{max-width:100%;height:auto}</style></head><body>${inner}<script>${BODY_VIEW_SCRIPT}</script></body></html>`;
}
