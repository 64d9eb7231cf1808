/**
 * The results region of the prompt window: the conversation the main
 * window's answer mirror sends, under a top bar with the session title and
 * the corner buttons, and the window heights that follow from it.
 */
import { isContentLinkAllowed } from '../../../../common/content-links.js';
import { differsOnlyInText, newestWithAttribute, patchElement } from '../../../lib/utilities/dom-patch.js';
import { sanitizeMarkup } from '../../../lib/utilities/sanitize-markup.js';
import {
  afterFrames,
  collapsedHeight,
  computePromptMinHeight,
  CONVERSATION_GROW_HEIGHT,
  pinnedHeight,
  reportPromptMinHeight,
  unpinnedHeight,
  type PromptParts,
} from './prompt-heights.js';
import { writeStreamedText } from './streamed-text.js';

/** The collapse and expand fade. */
export const FADE_MS = 120;
export const NEW_SESSION_TITLE = 'New Session';
export const GUEST_TITLE = 'Temporary session';
export const GUEST_TOOLTIP = "Queries on read-only spaces aren't saved";
export const UNAVAILABLE_TEXT = 'This conversation is too long to show here. Open it in the session pane to read it.';
const UNAVAILABLE_CLASS = 'overlay-results-unavailable';

/**
 * Message elements carry their id, pending pairs their question's, and a
 * pair's answer slots their mark; all are kept through the cleaning.
 */
const MESSAGE_ID_ATTRIBUTE = 'data-message-id';
const QUESTION_ID_ATTRIBUTE = 'data-question-id';
const ANSWER_SLOT_ATTRIBUTE = 'data-answer-slot';
const KEPT_DATA_ATTRIBUTES = [MESSAGE_ID_ATTRIBUTE, QUESTION_ID_ATTRIBUTE, ANSWER_SLOT_ATTRIBUTE];
/** Asset addresses in the markup are relative to the main page. */
const ASSETS_FROM_MAIN_PAGE = 'assets/';
const ASSETS_FROM_HERE = '/renderer/assets/';

const CARET_EXPANDED = 'ph ph-caret-down';
const CARET_COLLAPSED = 'ph ph-caret-up';

export interface ResultsHost {
  setMinHeight(height: number): void;
  setContentHeight(height: number): void;
  setHeight(height: number, anchor?: 'top'): void;
  hide(): void;
  dock(): void;
  /** Opens the conversation in the main window's assistant pane and hides the query popup. */
  openInPane(): void;
  /** Follows a link of the conversation in the main window. */
  navigate(address: string): void;
}

export interface ResultsElements extends PromptParts {
  title: HTMLElement | null;
  toggle: HTMLElement | null;
  dockButton: HTMLElement | null;
  openInPaneButton: HTMLElement | null;
  closeButton: HTMLElement | null;
  textArea: HTMLTextAreaElement | null;
}

export function findResultsElements(doc: Document): ResultsElements {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  return {
    body: doc.body,
    container: byId('overlay-prompt-container') ?? doc.body,
    results: byId('overlay-results'),
    topbar: byId('overlay-results-topbar'),
    content: byId('overlay-results-content'),
    divider: byId('overlay-results-divider'),
    input: byId('url-input'),
    textArea: byId<HTMLTextAreaElement>('url-input'),
    title: byId('overlay-session-title'),
    toggle: byId('overlay-results-toggle'),
    dockButton: byId('overlay-results-dock'),
    openInPaneButton: byId('overlay-results-open-in-pane'),
    closeButton: byId('overlay-results-close'),
  };
}

/** The mirror's markup made safe for this page, its asset addresses pointed at the application's assets. */
/** Images of the app's own assets are named from the main page: here they come from the renderer's root. */
function rewriteAssetSources(root: DocumentFragment): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[src]'))) {
    const src = el.getAttribute('src') ?? '';
    if (src.startsWith(ASSETS_FROM_MAIN_PAGE)) el.setAttribute('src', ASSETS_FROM_HERE + src.slice(ASSETS_FROM_MAIN_PAGE.length));
  }
}

/** Markup parsed, not cleaned, into an inert template (nothing in it runs or loads), its asset addresses rewritten. */
function uncleanedFragment(doc: Document, markup: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  rewriteAssetSources(template.content);
  return template.content;
}

export function conversationFragment(doc: Document, markup: string): { fragment: DocumentFragment; blank: boolean } {
  const cleaned = sanitizeMarkup(markup, KEPT_DATA_ATTRIBUTES);
  const template = doc.createElement('template');
  template.innerHTML = cleaned;
  rewriteAssetSources(template.content);
  return { fragment: template.content, blank: cleaned.trim() === '' };
}

/**
 * A pair's markup parsed, not cleaned, into an inert template (nothing in it
 * runs or loads), as `setPair` would show it: for comparing with the pair on
 * screen only.
 */
function uncleanedPair(doc: Document, markup: string, questionId: string): Element | null {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  if (template.content.childElementCount !== 1) return null;
  rewriteAssetSources(template.content);
  const pair = template.content.firstElementChild!;
  // The cleaner keeps no other data attribute: without them the pair compares with the cleaned one on screen.
  for (const el of [pair, ...Array.from(pair.querySelectorAll('*'))]) {
    for (const name of el.getAttributeNames()) if (name.startsWith('data-') && !KEPT_DATA_ATTRIBUTES.includes(name)) el.removeAttribute(name);
  }
  if (!pair.hasAttribute(QUESTION_ID_ATTRIBUTE)) pair.setAttribute(QUESTION_ID_ATTRIBUTE, questionId);
  return pair;
}

export class ResultsRegion {
  private savedExpandedHeight = 0;
  private dockedAtSessionPin = false;
  private collapsing = false;
  private endFramePending = false;

  constructor(
    private readonly win: Window,
    private readonly els: ResultsElements,
    private readonly host: ResultsHost,
  ) {}

  /** Wires the corner buttons and the conversation's links. */
  attach(): void {
    const { closeButton, dockButton, openInPaneButton, toggle, content } = this.els;
    closeButton?.addEventListener('click', () => this.host.hide());
    dockButton?.addEventListener('click', () => this.host.dock());
    openInPaneButton?.addEventListener('click', () => this.host.openInPane());
    toggle?.addEventListener('click', () => this.toggleCollapse());
    content?.addEventListener('click', (event) => this.followLink(event));
    this.showCaret();
  }

  private get region(): HTMLElement | null {
    return this.els.results;
  }

  private get sessionPinned(): boolean {
    return this.els.body.classList.contains('session-pinned');
  }

  reportMinHeight(): void {
    reportPromptMinHeight(this.win, this.els, (height) => this.host.setMinHeight(height));
  }

  /** The whole conversation as the mirror rendered it; an empty text clears it. */
  setResults(markup: unknown): void {
    const { content } = this.els;
    const region = this.region;
    if (!content || !region) return;
    const { fragment, blank } = conversationFragment(this.win.document, typeof markup === 'string' ? markup : '');
    const hasContent = !blank;
    region.classList.toggle('has-content', hasContent);
    content.replaceChildren(fragment);
    this.afterChange(content, hasContent);
  }

  /** The conversation cannot be shown here: a notice takes the place of whatever was shown. */
  showUnavailable(): void {
    const { content } = this.els;
    const region = this.region;
    if (!content || !region) return;
    const notice = this.win.document.createElement('p');
    notice.className = UNAVAILABLE_CLASS;
    notice.textContent = UNAVAILABLE_TEXT;
    region.classList.add('has-content');
    content.replaceChildren(notice);
    this.afterChange(content, true);
  }

  /**
   * One pair of the conversation, {questionId, markup}: it replaces the pair
   * of that question (the pending pair, or the finished one that took its
   * place), else it is added at the end. Only this markup is cleaned.
   * {questionId, answer}: the markup of a pending pair's answer slots.
   */
  setPair(update: unknown): void {
    const { content } = this.els;
    if (!content || !this.region || typeof update !== 'object' || update === null) return;
    const { questionId, markup, answer } = update as { questionId?: unknown; markup?: unknown; answer?: unknown };
    if (typeof questionId !== 'string' || !questionId) return;
    if (typeof answer === 'string') {
      this.setAnswer(content, questionId, answer);
      return;
    }
    if (typeof markup !== 'string') return;
    const current = newestWithAttribute(content, QUESTION_ID_ATTRIBUTE, questionId);
    // A streamed chunk most often adds text alone to a pair that was cleaned when it came: the text is put in without cleaning it all again.
    const uncleaned = current ? uncleanedPair(this.win.document, markup, questionId) : null;
    if (current && uncleaned && differsOnlyInText(current, uncleaned)) {
      patchElement(current, uncleaned);
      this.keepEndInView(content);
      return;
    }
    const { fragment, blank } = conversationFragment(this.win.document, markup);
    const first = fragment.firstElementChild;
    // A finished pair carries its message id only: it is found again by the question it answered.
    if (first && !first.hasAttribute(QUESTION_ID_ATTRIBUTE)) first.setAttribute(QUESTION_ID_ATTRIBUTE, questionId);
    if (current && first && fragment.childElementCount === 1 && current.tagName === first.tagName) {
      // A streamed chunk changes the answer's text only: the rest of the pair, the heights and the window stay.
      patchElement(current, first);
      this.keepEndInView(content);
      return;
    }
    if (current) current.replaceWith(fragment);
    else if (!blank) content.append(fragment);
    else return;
    this.region.classList.add('has-content');
    this.afterChange(content, true);
  }

  /**
   * Writes the answer into the slots of the question's pending pair; a
   * finished pair keeps its answer. A chunk most often adds text alone to the
   * answer there, which is put in without parsing (a streamed text) or without
   * cleaning (other markup that differs in text only); other markup is cleaned.
   */
  private setAnswer(content: HTMLElement, questionId: string, markup: string): void {
    const pair = newestWithAttribute(content, QUESTION_ID_ATTRIBUTE, questionId);
    if (!pair || pair.hasAttribute(MESSAGE_ID_ATTRIBUTE)) return;
    const slots = Array.from(pair.querySelectorAll(`[${ANSWER_SLOT_ATTRIBUTE}]`));
    if (slots.length === 0) return;
    let parsed: DocumentFragment | null = null;
    let cleaned: DocumentFragment | null = null;
    for (const slot of slots) {
      if (writeStreamedText(slot, markup)) continue;
      parsed ??= uncleanedFragment(this.win.document, markup);
      // The slot as it would be with the new answer: compared with the one on screen only.
      const fresh = slot.cloneNode(false) as Element;
      fresh.append(parsed.cloneNode(true));
      if (differsOnlyInText(slot, fresh)) {
        patchElement(slot, fresh);
        continue;
      }
      cleaned ??= conversationFragment(this.win.document, markup).fragment;
      slot.replaceChildren(cleaned.cloneNode(true));
    }
    this.keepEndInView(content);
  }

  private afterChange(content: HTMLElement, hasContent: boolean): void {
    if (hasContent && !this.sessionPinned) this.host.setContentHeight(CONVERSATION_GROW_HEIGHT);
    // Twice: a streamed answer stays in view once the new markup has been laid out.
    afterFrames(this.win, 1, () => {
      content.scrollTop = content.scrollHeight;
      afterFrames(this.win, 1, () => (content.scrollTop = content.scrollHeight));
    });
    this.reportMinHeight();
  }

  /** Scrolls to the end in the next frame, once however many changes come within it. */
  private keepEndInView(content: HTMLElement): void {
    if (this.endFramePending) return;
    this.endFramePending = true;
    this.win.requestAnimationFrame(() => {
      this.endFramePending = false;
      content.scrollTop = content.scrollHeight;
    });
  }

  /** False while the main window shows the conversation in its own assistant pane. */
  setVisible(visible: unknown): void {
    this.region?.classList.toggle('results-hidden', visible !== true);
    this.reportMinHeight();
  }

  setSessionTitle(title: unknown): void {
    const text = typeof title === 'string' ? title : '';
    if (this.els.title) this.els.title.textContent = text === '' ? NEW_SESSION_TITLE : text;
    this.region?.classList.toggle('has-session', text !== '');
    this.region?.classList.remove('is-collapsed');
    this.showCaret();
    this.reportMinHeight();
  }

  setGuestMode(on: boolean): void {
    this.els.body.classList.toggle('guest-mode', on);
    const title = this.els.title;
    if (on) {
      if (title) {
        title.textContent = GUEST_TITLE;
        title.title = GUEST_TOOLTIP;
      }
      this.region?.classList.add('has-session');
    } else {
      title?.removeAttribute('title');
    }
  }

  /** The active space changed. */
  reset(): void {
    if (this.els.textArea) this.els.textArea.value = '';
    this.els.content?.replaceChildren();
    this.region?.classList.remove('has-content', 'has-session', 'is-collapsed');
    if (this.els.title) {
      this.els.title.textContent = NEW_SESSION_TITLE;
      this.els.title.removeAttribute('title');
    }
    this.els.body.classList.remove('guest-mode');
    this.showCaret();
    this.reportMinHeight();
  }

  setDocked(docked: boolean): void {
    this.els.body.classList.toggle('docked', docked);
    this.els.body.classList.toggle('undocked', !docked);
    this.reportMinHeight();
  }

  /** Pins the prompt to the session the main window's assistant pane shows, or releases it. */
  setSessionPinned(pinned: boolean): void {
    const before = this.sessionPinned;
    this.els.body.classList.toggle('session-pinned', pinned);
    if (pinned === before) {
      this.reportMinHeight();
      return;
    }
    afterFrames(this.win, 1, () => {
      if (pinned) {
        this.dockedAtSessionPin = this.els.body.classList.contains('docked');
        // The lower minimum first, so the host does not hold the window at the earlier one.
        this.host.setMinHeight(computePromptMinHeight(this.els));
        this.host.setHeight(pinnedHeight(this.els));
      } else {
        this.host.setHeight(unpinnedHeight(this.els), 'top');
        if (this.dockedAtSessionPin) this.host.dock();
      }
      this.reportMinHeight();
    });
  }

  get collapsed(): boolean {
    return this.region?.classList.contains('is-collapsed') ?? false;
  }

  /** Collapses an expanded conversation or expands a collapsed one, fading the content meanwhile. */
  toggleCollapse(): void {
    const region = this.region;
    if (!region || this.collapsing) return;
    const collapse = !this.collapsed;
    if (collapse) this.savedExpandedHeight = this.win.innerHeight;
    this.collapsing = true;
    this.els.container.classList.add('is-transitioning');
    setTimeout(() => {
      this.collapsing = false;
      region.classList.toggle('is-collapsed', collapse);
      this.showCaret();
      if (collapse) {
        // The divider went with the conversation: the lower minimum first, or the host keeps the window at the old one.
        this.host.setMinHeight(computePromptMinHeight(this.els));
        this.host.setHeight(collapsedHeight(this.els));
      } else if (this.savedExpandedHeight > 0) {
        this.host.setHeight(this.savedExpandedHeight);
        this.savedExpandedHeight = 0;
      }
      afterFrames(this.win, 1, () => this.els.container.classList.remove('is-transitioning'));
      this.reportMinHeight();
    }, FADE_MS);
  }

  /** The toggle's caret points up while collapsed and down while expanded. */
  private showCaret(): void {
    const icon = this.els.toggle?.querySelector('i');
    if (icon) icon.className = this.collapsed ? CARET_COLLAPSED : CARET_EXPANDED;
  }

  /** Links of the conversation never navigate this page; the allowed ones open in the main window. */
  private followLink(event: Event): void {
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!anchor) return;
    event.preventDefault();
    const href = anchor.getAttribute('href') ?? '';
    if (isContentLinkAllowed(href)) this.host.navigate(href);
  }
}
