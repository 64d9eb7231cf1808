/** The thread view of the Emails tab: the messages of one thread as cards, their bodies in isolated frames, and its action bar. */
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { createBodyFrame } from './body-frame.js';
import { answeredInPane } from './compose.js';
import { email, text, type BodyResult, type MessageRecord, type PaneHost, type ThreadRow } from './email-records.js';
import { gmailForwardUrl, gmailThreadUrl } from './gmail-page-addresses.js';
import { bodyFallback, buildMessageCard, type CardHost, type DownloadAnswer } from './message-card.js';

/**
 * Shows a thread: its messages as cards with their bodies, the action bar answering it.
 * The view ends at the latest message, or at the message `scrollTo` names, shown open.
 */
export async function showDetail(pane: PaneHost, threadId: string, thread: ThreadRow | null, scrollTo?: string): Promise<void> {
  if (!pane.reacquire()) return;
  const view = pane.view();
  if (!view) {
    pageLog()?.warn('EmailComponent: thread view container not found');
    return;
  }
  pane.closeCompose();
  if (!pane.reacquire()) return;
  const generation = ++pane.detailGeneration;
  const messagesEl = view.querySelector<HTMLElement>('.email-detail-messages')!;
  view.querySelector('.email-detail-subject')!.textContent = text(thread?.subject) || '(No subject)';
  pane.releaseBodies();
  messagesEl.replaceChildren();
  pane.container!.classList.add('hidden');
  view.classList.remove('hidden');
  pane.composeContext = null;
  const wire = (selector: string, run: () => void) => {
    const b = view.querySelector<HTMLElement>(selector);
    if (b && !b.dataset.wired) {
      b.dataset.wired = 'true';
      b.addEventListener('click', run);
    }
  };
  wire('.email-detail-back-btn', () => pane.showList());
  // Answers go to the thread shown now, whatever is polled.
  const answer = (mode: 'reply' | 'replyAll') => {
    const c = pane.composeContext;
    if (c) void (answeredInPane(c.thread, c.messages) ? pane.openCompose({ mode }) : pane.openGmailPage(gmailThreadUrl(pane.gmailWeb, c.threadId), mode));
  };
  wire('.email-detail-reply-btn', () => answer('reply'));
  wire('.email-detail-reply-all-btn', () => answer('replyAll'));
  wire('.email-detail-forward-btn', () => {
    const c = pane.composeContext;
    if (!c) return;
    // Gmail has no page for a mail of another account: that one is forwarded from the pane.
    if (answeredInPane(c.thread, c.messages)) return void pane.openCompose({ mode: 'forward' });
    const latest = c.messages[c.messages.length - 1];
    if (latest) void pane.openGmailPage(gmailForwardUrl(pane.gmailWeb, { ...latest, subject: text(latest.subject) || text(c.thread?.subject) }));
  });
  try {
    const messages = ((await email().getEmailsByThread(threadId)) ?? []) as MessageRecord[];
    if (generation !== pane.detailGeneration) return;
    if (!Array.isArray(messages) || messages.length === 0) {
      messagesEl.textContent = 'No messages in this thread.';
      return;
    }
    const surface = surfaceColour();
    // The body is a document of its own that cannot read the theme: it is handed the pane's colour.
    const options = { bodyBg: surface, bodyBgDark: surface, backgroundColor: surface };
    const bodies = await Promise.all(
      messages.map(
        (m) =>
          Promise.resolve(m.provider === 'apple_mail' ? email().getAppleMessageBody(m.id, options) : email().getGmailMessageBody(m.gmailMessageId || m.id, options)).catch(
            () => null,
          ) as Promise<BodyResult | null>,
      ),
    );
    const files = bodies.flatMap((b) => [...(b?.success && typeof b.htmlPath === 'string' ? [b.htmlPath] : []), ...(b?.attachments ?? []).flatMap((a) => (a.tempPath ? [a.tempPath] : []))]);
    if (generation !== pane.detailGeneration) {
      pane.cleanupFiles(files);
      return;
    }
    pane.cleanupFiles(pane.detailTempFiles);
    pane.detailTempFiles = files;
    messages.forEach((m, i) => (m.bodyText = bodies[i]?.bodyText ?? ''));
    pane.composeContext = { thread, threadId, messages };
    const latest = messages[messages.length - 1]!;
    view.querySelector('.email-detail-reply-all-btn')?.classList.toggle('hidden', (latest.to?.length ?? 0) + (latest.cc?.length ?? 0) <= 1);
    const many = messages.length > 1;
    // A card that throws (its attachment row cannot be drawn) fails the whole view; one that cannot be drawn at all is left out.
    const target = scrollTo ? messages.findIndex((m) => m.id === scrollTo) : -1;
    const cards = messages.map((m, i) => messageCard(pane, m, bodies[i] ?? null, many, many && i < messages.length - 1 && i !== target));
    for (const card of cards) if (card) messagesEl.appendChild(card);
    const shown = target >= 0 ? cards[target] : null;
    if (shown) keepCardAtTop(shown, messagesEl, () => generation === pane.detailGeneration);
    else if (many) requestAnimationFrame(() => messagesEl.lastElementChild?.scrollIntoView({ block: 'nearest' }));
  } catch (error) {
    if (generation !== pane.detailGeneration) return;
    pageLog()?.error('EmailComponent: Failed to load messages', error);
    messagesEl.textContent = 'Failed to load messages.';
  }
}

/** What the user does to scroll the message area; after it, nothing scrolls it for them. */
const USER_SCROLL = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Brings a card to the top of the message area and keeps it there while the cards
 * grow (each body starts 1 px high and grows to its content), until the user scrolls
 * or another thread is shown.
 */
function keepCardAtTop(card: HTMLElement, messagesEl: HTMLElement, current: () => boolean): void {
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => scroll()) : null;
  const stop = () => {
    observer?.disconnect();
    for (const name of USER_SCROLL) messagesEl.removeEventListener(name, stop);
  };
  const scroll = () => {
    if (current() && card.isConnected) card.scrollIntoView({ block: 'start' });
    else stop();
  };
  requestAnimationFrame(scroll);
  for (const child of messagesEl.children) observer?.observe(child);
  for (const name of USER_SCROLL) messagesEl.addEventListener(name, stop, { passive: true });
}

/** The pane's surface colour, handed to bodies, which cannot read the theme. */
export function surfaceColour(): string | null {
  const probe = document.createElement('div');
  probe.style.cssText = 'display:none;background:var(--surface-1)';
  document.body.appendChild(probe);
  const colour = getComputedStyle(probe).backgroundColor;
  probe.remove();
  return colour || null;
}

/** What a card asks of the page: its body view, downloads, and the openers of files. */
export function cardHost(pane: PaneHost, body: BodyResult | null): CardHost {
  return {
    bodyView: () => bodyView(pane, body),
    downloadGmailAttachment: async (a) => (await email().downloadGmailAttachment(a)) as DownloadAnswer,
    downloadPendingAttachment: async (a) => (await email().downloadPendingAttachment(a)) as DownloadAnswer,
    openAttachment: (path) => email().openAttachment(path),
    importFile: async (path, name) => ((await (hostApi() as unknown as { files: { import: (p: string, n: string) => Promise<unknown> } }).files.import(path, name)) ?? null) as { id?: unknown } | null,
    openFile: async (id, filename) => {
      await globals.filesComponent?.openFile(id);
      // The tab shows the file at its served address; the Workspace lists it by the attachment's name instead.
      const url = await bridge().files.getFileUrl(id);
      if (typeof url === 'string' && url && filename) await bridge().tabs.updateTitleByUrl(url, filename);
    },
    openDropdown: { get: () => pane.openRecipientsDropdown, set: (d) => (pane.openRecipientsDropdown = d) },
  };
}

/** The isolated view of a body, or the fallback block where there is none. */
export function bodyView(pane: PaneHost, body: BodyResult | null): HTMLElement {
  if (!body?.success || !body.htmlPath || typeof body.url !== 'string') return bodyFallback();
  const frame = createBodyFrame(body.url, {
    onLinkClick: (url) => void openLink(url),
    // A press in a body never reaches the page: it closes an open recipients drop-down here.
    onInteraction: () => {
      pane.openRecipientsDropdown?.classList.add('hidden');
      pane.openRecipientsDropdown = null;
    },
    areaHeight: () => pane.view()?.querySelector<HTMLElement>('.email-detail-messages')?.clientHeight ?? null,
  });
  pane.bodyDisposers.push(frame.dispose);
  return frame.element;
}

/** A message's card, collapsed when it is an earlier one of several. */
export function messageCard(pane: PaneHost, m: MessageRecord, body: BodyResult | null, collapsible: boolean, collapsed: boolean): HTMLElement | null {
  const card = buildMessageCard(m, body, cardHost(pane, body), collapsible);
  if (card && collapsed) card.classList.add('email-message-card-collapsed');
  return card;
}

/** A web link of a body opens in a new browser tab. */
export async function openLink(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) return;
  await globals.browserTabsComponent?.createNewTab(url);
}
