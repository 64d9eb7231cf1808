/** Page tests of the dialog windows: a dialog's own markup in the document, and a bridge that records its calls. */
import fs from 'node:fs';
import path from 'node:path';

/** Puts the body of `renderer/views/overlays/<id>/index.html` into the document, without its scripts. */
export function loadDialogMarkup(id: string): void {
  const html = fs.readFileSync(path.join(__dirname, id, 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.body.className = 'dialog-window';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

export interface RecordedCall {
  member: string;
  args: unknown[];
}

/** A bridge whose members record their calls and answer with the given functions. */
export function recordingApi(members: Record<string, (...args: unknown[]) => unknown>, calls: RecordedCall[] = []) {
  const wrap = (name: string, run: (...args: unknown[]) => unknown) => (...args: unknown[]) => {
    calls.push({ member: name, args });
    return run(...args);
  };
  const api: Record<string, any> = {};
  for (const [name, run] of Object.entries(members)) {
    const [namespace, member] = name.includes('.') ? name.split('.') : [null, name];
    if (namespace) (api[namespace] ??= {})[member!] = wrap(name, run);
    else api[name] = wrap(name, run);
  }
  return { api, calls, answers: (member: string) => calls.filter((c) => c.member === member).map((c) => c.args[0]) };
}

export const key = (name: string, target: EventTarget = document) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

export const click = (element: Element) => (element as HTMLElement).click();

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

export const isShown = (element: HTMLElement) => !element.hidden && !element.classList.contains('hidden');

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
