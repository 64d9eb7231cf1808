/**
 * The scripts a view runs in its pages: the bridge script's wrapper (its
 * binding taken out of the page's reach, skipped in the plain origins), the
 * page global, the title watcher, and the small functions the host calls in
 * a page (the link under a point, the title, the selection, a style sheet).
 */
import { PAGE_GLOBAL_SCRIPT } from '../../page-bridge/page-global.js';
import { MAX_TITLE } from '../core/args.js';

export const NO_BRIDGE = 'The page has no bridge script';

export const LINK_OF_NODE = `function () {
  const element = this.nodeType === 1 ? this : this.parentElement;
  const link = element && element.closest('a[href], area[href]');
  return link ? link.href : null;
}`;

/** The title cut to the app's limit in the page, so a huge title never travels whole. */
export const READ_TITLE = `function () { return document.title.slice(0, ${MAX_TITLE}); }`;

export function titleWatcher(binding: string): string {
  const name = JSON.stringify(binding);
  return `(() => {
  const notify = globalThis[${name}];
  if (typeof notify !== 'function') return;
  let last = document.title;
  new MutationObserver(() => {
    const title = document.title;
    if (title !== last) { last = title; notify(''); }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

/** The names a view's bridge world uses: the binding and the function the host calls. */
export interface BridgeNames {
  binding: string;
  receiver: string;
}

/** A check, at the start of an injected script, that ends it in a document of one of the plain origins. */
function plainOriginGuard(origins: readonly string[]): string {
  return origins.length === 0 ? '' : `if (${JSON.stringify(origins)}.includes(location.protocol + '//' + location.host)) return;`;
}

/** The page global's script, skipped in the plain origins' documents. */
export function pageGlobalScript(origins: readonly string[]): string {
  return origins.length === 0 ? PAGE_GLOBAL_SCRIPT : `(() => {\n  ${plainOriginGuard(origins)}\n  ${PAGE_GLOBAL_SCRIPT};\n})();`;
}

export function wrapBridgeScript(names: BridgeNames, body: string, plainOrigins: readonly string[] = []): string {
  const binding = JSON.stringify(names.binding);
  const receiver = JSON.stringify(names.receiver);
  return `(() => {
  const binding = globalThis[${binding}];
  if (typeof binding !== 'function') return;
  try { delete globalThis[${binding}]; } catch {}
  ${plainOriginGuard(plainOrigins)}
  const apply = Reflect.apply;
  const toText = String;
  const send = (text) => { apply(binding, undefined, [toText(text)]); };
  let handler = null;
  const listen = (next) => { handler = next; };
  Object.defineProperty(globalThis, ${receiver}, { value: (channel, args) => { if (handler) handler(channel, args); } });
  (function (send, listen) {
${body}
  })(send, listen);
})();`;
}

/** Called in the bridge world with a channel and its arguments, passed as values. */
export const deliverToBridge = (receiver: string) => `function (channel, args) {
  const receive = globalThis[${JSON.stringify(receiver)}];
  if (typeof receive !== 'function') throw new Error(${JSON.stringify(NO_BRIDGE)});
  receive(channel, args);
}`;

export const READ_SELECTION = `function () {
  const selection = getSelection();
  return selection ? selection.toString() : '';
}`;

/** Adds a style sheet to the document; a constructed sheet is outside the page's content security policy. */
export const ADOPT_STYLE_SHEET = `function (css) {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}`;
