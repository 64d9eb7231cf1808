/**
 * The document a message body is served as: the body markup, with the tags
 * the policy cannot stop (a meta refresh) taken out, carried as inert text
 * that DOMPurify cleans inside the document before it becomes part of it;
 * under a policy that runs only that one script (by its hash) and admits
 * only https and inline images.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Runs in the served body before anything of the message is part of the page:
 * the message markup arrives as inert JSON text, and only what DOMPurify keeps
 * of it is inserted. Then it reports to the host element, over postMessage,
 * clicks on web links ("kivo:link-click"), every press ("kivo:body-interaction")
 * and the content's height ("kivo:body-height", at most once per frame, or per
 * 50 ms where a clipped frame gets no animation frames; not for changes of 1 px
 * or less). A body wider than its frame is zoomed to fit once
 * it has loaded (not below 0.6); heights are reported zoomed.
 *
 * A frame that is clipped, off-screen or hidden gets neither animation frames
 * nor resize observations, so a measure (and the zoom) wanted before the frame
 * has its width (no layout yet) is tried again by timer, backing off, for
 * about thirteen seconds; the host element's "kivo:measure" (sent when the
 * frame's width changes) asks for one at any time.
 */
export const BODY_VIEW_SCRIPT = `(function(){
var post=function(m){parent.postMessage(m,'*');};
var me=document.currentScript;
var source=document.getElementById('kivo-body-source');
var raw='';
try{raw=source?JSON.parse(source.textContent||'""'):'';}catch(e){raw='';}
if(source)source.remove();
if(window.DOMPurify&&DOMPurify.isSupported&&document.body){
  var root=DOMPurify.sanitize(raw,{WHOLE_DOCUMENT:true,RETURN_DOM:true,FORBID_TAGS:['form','input','button','textarea','select','option','iframe','frame','frameset','object','embed','base','meta','link','script','noscript','template'],FORBID_ATTR:['action','formaction','srcset','ping','target']});
  var head=root.querySelector('head');
  if(head)head.querySelectorAll('style').forEach(function(s){document.head.appendChild(s);});
  var from=root.querySelector('body')||root;
  var frag=document.createDocumentFragment();
  while(from.firstChild)frag.appendChild(from.firstChild);
  document.body.insertBefore(frag,me);
}
var zoom=1,lastSent=-1,pending=false,retries=0,loaded=false,fitted=false;
var isMedia=function(t){return t==='IMG'||t==='VIDEO'||t==='IFRAME'||t==='CANVAS'||t==='svg'||t==='SVG';};
var measure=function(){
  var b=document.body,d=document.documentElement;
  if(!b)return 0;
  var max=0,els=b.getElementsByTagName('*');
  for(var i=0;i<els.length;i++){
    var el=els[i];
    if(!isMedia(el.tagName)&&!(el.children.length===0&&(el.textContent||'').trim()!==''))continue;
    var r=el.getBoundingClientRect();
    if(r.width<=0||r.height<=0)continue;
    if(r.bottom>max)max=r.bottom;
  }
  if(max>0){var pad=parseFloat(getComputedStyle(b).paddingBottom);return Math.max(max+(isNaN(pad)?0:pad)*zoom,(b.scrollHeight||0)*zoom,d?d.scrollHeight||0:0);}
  if((b.textContent||'').trim()===''&&!document.querySelector('img,video,iframe,canvas,svg'))return 24;
  return Math.max((b.scrollHeight||0)*zoom,d?d.scrollHeight||0:0);
};
var fit=function(){
  var d=document.documentElement,b=document.body;
  var avail=d.clientWidth,content=Math.max(d.scrollWidth||0,b?b.scrollWidth||0:0);
  if(avail>0&&content>avail+4){zoom=Math.max(0.6,avail/content);d.style.zoom=String(zoom);}
};
var book=function(){
  if(pending)return;
  pending=true;
  var done=false;
  var run=function(){
    if(done)return;
    done=true;
    pending=false;
    if(!document.body||document.body.clientWidth===0){if(retries<8)setTimeout(book,50<<retries++);return;}
    retries=0;
    if(loaded&&!fitted){fitted=true;fit();}
    var h=measure();
    if(Math.abs(h-lastSent)<=1)return;
    lastSent=h;
    post({type:'kivo:body-height',height:h});
  };
  requestAnimationFrame(run);
  setTimeout(run,50);
};
window.addEventListener('click',function(e){
  var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;
  if(!a)return;
  e.preventDefault();
  e.stopPropagation();
  var u=a.href;
  if(/^https?:\\/\\//i.test(u))post({type:'kivo:link-click',url:u});
},true);
window.addEventListener('mousedown',function(){post({type:'kivo:body-interaction'});},true);
window.addEventListener('message',function(e){if(e.source===parent&&e.data&&e.data.type==='kivo:measure'){retries=0;book();}});
document.addEventListener('submit',function(e){e.preventDefault();},true);
var start=function(){
  book();
  if(window.ResizeObserver){var ro=new ResizeObserver(book);ro.observe(document.documentElement);if(document.body)ro.observe(document.body);}
  window.addEventListener('load',function(){loaded=true;book();},{once:true});
  document.addEventListener('load',book,true);
};
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',start,{once:true});else start();
})();`;

const require = createRequire(import.meta.url);

/** DOMPurify's browser build, as it is inlined before the body view script. */
const PURIFY_SOURCE = fs
  .readFileSync(require.resolve('dompurify/dist/purify.min.js'), 'utf8')
  .replace(/\n\/\/# sourceMappingURL=.*$/, '')
  .replace(/<!--/g, '\\x3C!--')
  .replace(/<\/script/gi, '\\x3C/script');

/** The one inline script of a body document. */
export const BODY_SCRIPT = `${PURIFY_SOURCE}\n${BODY_VIEW_SCRIPT}`;

const scriptHash = `'sha256-${createHash('sha256').update(BODY_SCRIPT).digest('base64')}'`;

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

/** Plain text as markup: escaped, its line breaks kept. */
export const preformatted = (text: string) => `<pre style="white-space:pre-wrap;font:inherit;margin:0">${escapeHtml(text)}</pre>`;

/** Takes out meta, base, script and frame-like tags that the policy would block anyway or could not stop. */
export function withoutActiveTags(html: string): string {
  return html
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<\/?(?:meta|base|script|iframe|frame|frameset|object|embed|form|link)\b[^>]*>/gi, '');
}

/** The markup as inert JSON text inside a data script: "<" never appears as itself. */
const inertJson = (markup: string) => JSON.stringify(markup).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/** The line above a body read in a charset that stood in for the one the message names. */
export const charsetNote = (charset: string) =>
  `This message is written in the character set "${charset}", which cannot be read here; it is shown as UTF-8, so some characters may be wrong.`;

/**
 * A body document: html markup (or plain text, escaped) on the pane's surface
 * colour, cleaned in the frame before it is shown; a body whose charset could
 * not be read says so above it.
 */
export function bodyDocument(body: { html: string | null; text: string | null; unknownCharset?: string | null }, surface: string | null): string {
  const note = body.unknownCharset
    ? `<p class="kivo-charset-note" style="margin:0 0 8px;padding:4px 8px;border-left:3px solid #c77700;font-size:12px;color:#7a4a00">${escapeHtml(charsetNote(body.unknownCharset))}</p>`
    : '';
  const inner = body.html !== null ? withoutActiveTags(body.html) : preformatted(body.text ?? '');
  const bg = surface && /^(#[0-9a-f]{3,8}|rgba?\([0-9.,\s%]+\))$/i.test(surface) ? surface : '#ffffff';
  return `<!doctype html><html><head><meta charset="utf-8"><style>html{overflow:auto;scrollbar-width:none}html,body{margin:0;padding:0;background:${bg};font-family:sans-serif;font-size:14px;word-wrap:break-word}img{max-width:100%;height:auto}</style></head><body>${note}<script type="application/json" id="kivo-body-source">${inertJson(inner)}</script><script>${BODY_SCRIPT}</script></body></html>`;
}
