/** The prompt action bar of the prompt window: its buttons, rendered here, and what each one does. */
import type { CompiledTemplate } from '../../../lib/templates/engine.js';
import { globals } from '../../../lib/globals.js';
import { summarizeQueryFor, type PromptSubmission } from './prompt-submission.js';

export const ACTION_PARTIAL = 'promptActionButtons';

/** The partial's markup from this page's own template registry; null when the registry lacks it. */
export function renderActionButtons(): string | null {
  const partial = globals.Handlebars?.partials?.[ACTION_PARTIAL] ?? globals.PrecompiledTemplates?.[ACTION_PARTIAL];
  if (typeof partial !== 'function') return null;
  return (partial as CompiledTemplate)({});
}

/** Markup turned into nodes without scripts, frames or inline handlers (the action bar is buttons and icons). */
export function actionBarNodes(doc: Document, markup: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  for (const el of Array.from(template.content.querySelectorAll('script, iframe, object, embed, link, style, meta, base, form'))) el.remove();
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name) || /^\s*javascript:/i.test(attr.value)) el.removeAttribute(attr.name);
    }
  }
  return template.content;
}

export interface PageContent {
  text?: unknown;
  url?: unknown;
  title?: unknown;
}

export interface ActionHooks {
  focusInput(): void;
  forward(action: 'new-conversation' | 'conversation-history'): void;
  pageContent(): Promise<unknown>;
  setPendingContent(content: unknown): Promise<unknown>;
  submit(submission: PromptSubmission): Promise<unknown>;
  hide(reason: 'action'): void;
  log(message: string, detail?: string): void;
  warn(message: string): void;
}

/** Summarize: hands the browser's page to the host with its query; the window hides in every case. */
export async function summarize(h: ActionHooks): Promise<void> {
  try {
    const content = (await h.pageContent()) as PageContent | null | undefined;
    const text = content && typeof content === 'object' ? content.text : undefined;
    if (typeof text === 'string' && text !== '') {
      await h.setPendingContent(content);
      await h.submit({ type: 'search', query: summarizeQueryFor(content!.url) });
    } else {
      h.warn('📄 No page content available to summarize');
    }
  } finally {
    h.hide('action');
  }
}

/** Performs a button's `data-action`. */
export function performAction(action: string, h: ActionHooks): void {
  h.log('🎯 Overlay prompt action clicked: ', action);
  switch (action) {
    case 'summarize':
      void summarize(h).catch((err) => h.warn(`Summarize failed: ${err instanceof Error ? err.message : String(err)}`));
      return;
    case 'new-conversation':
      h.forward('new-conversation');
      h.focusInput();
      return;
    case 'conversation-history':
      h.forward('conversation-history');
      return;
    case 'search':
      h.focusInput();
      return;
    default:
      h.log('Unhandled overlay prompt action: ', action);
  }
}

/** A click anywhere on the page that lands on an action button performs its action. */
export function installActionClicks(doc: Document, h: ActionHooks): void {
  doc.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>('.prompt-action-btn') : null;
    if (button) performAction(button.dataset.action ?? '', h);
  });
}

/**
 * Fills the bar: the partial from this page's registry, or the host's markup
 * when the registry lacks it. Resolves when the markup is in (or failed).
 */
export async function fillActionBar(bar: HTMLElement, fetchMarkup: () => Promise<unknown>, warn: (message: string) => void): Promise<void> {
  let markup: unknown = null;
  try {
    markup = renderActionButtons() ?? (await fetchMarkup());
  } catch (err) {
    warn(`Prompt action buttons could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (typeof markup === 'string' && markup !== '') bar.replaceChildren(actionBarNodes(bar.ownerDocument, markup));
}
