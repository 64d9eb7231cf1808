/**
 * Gmail's own pages in the browser tabs: a queued Reply or Reply all is
 * clicked, in the host's isolated world, once the page of that same thread
 * has settled (its control is there), and only while the action is recent;
 * a mail sent from any Gmail page shows up as a new SENT message at the next
 * sync, which is told to the pages as "email:gmail-send-detected".
 */
import type { ViewHost } from '../browser-views/view-host.js';
import type { ChromiumView } from '../browser-views/chromium-views.js';
import { evaluate } from '../browser-views/page-capture.js';
import type { HostLog } from '../core/log.js';
import type { GmailMail } from './gmail-mail.js';

export type GmailAction = 'reply' | 'replyAll';

const TICK_MS = 1000;
/** Ticks between syncs while a Gmail page is open. */
const SYNC_EVERY = 3;
/** An action older than this is not used. */
const ACTION_LIFETIME_MS = 120_000;
/** Ticks without a Gmail page or an action before the watch stops. */
const IDLE_TICKS = 30;

const LABELS: Record<GmailAction, string> = { reply: 'Reply', replyAll: 'Reply all' };

/** Clicks the page's control of that label; answers whether it was there. */
const clickScript = (label: string) => `(() => {
  const want = ${JSON.stringify(label)};
  const el = [...document.querySelectorAll('[role="button"],button')].find((b) => b.getAttribute('aria-label') === want || b.getAttribute('data-tooltip') === want || (b.textContent || '').trim() === want);
  if (!el) return false;
  el.click();
  return true;
})()`;

/** The thread id of a Gmail thread page address ("…/mail/u/0/#inbox/<id>"), or null. */
export function threadOfGmailUrl(url: string, webUrl: string): string | null {
  if (!url.startsWith(`${webUrl}/mail/`)) return null;
  const hash = url.split('#')[1] ?? '';
  const id = hash.split('/')[1] ?? '';
  return id ? decodeURIComponent(id.split('?')[0]!) : null;
}

export interface GmailPagesDeps {
  mail: () => GmailMail;
  views: () => ViewHost;
  webUrl: string;
  broadcast: (channel: string, args: unknown[]) => void;
  log: HostLog;
}

export class GmailPages {
  private readonly queued = new Map<string, { action: GmailAction; at: number }>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;
  private idle = 0;
  private sentBefore: Set<string> | null = null;
  /** Messages this host sent itself (the pane's own sends): none of them is a send from a Gmail page. */
  private readonly sentHere = new Set<string>();
  private busy = false;

  constructor(private readonly deps: GmailPagesDeps) {}

  queue(action: GmailAction, threadId: string): void {
    this.queued.set(threadId, { action, at: Date.now() });
    this.watch();
  }

  /** Starts watching the Gmail pages (it stops by itself once none is open). */
  watch(): void {
    this.idle = 0;
    if (this.timer) return;
    this.sentBefore = this.sentNow();
    this.timer = setInterval(() => void this.tick(), TICK_MS);
    this.timer.unref?.();
  }

  /** A message this host sent through the API: it is not told as sent from a Gmail page. */
  sentByHost(messageId: string): void {
    this.sentHere.add(messageId);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private sentNow(): Set<string> | null {
    const account = this.deps.mail().account();
    return account ? this.deps.mail().store.sentIds(account.accountId) : null;
  }

  private gmailViews(): Array<[ChromiumView, string | null]> {
    const views = this.deps.views();
    return [...views.allTabViews().values()].flatMap((v): Array<[ChromiumView, string | null]> => {
      const url = v.url();
      return url.startsWith(`${this.deps.webUrl}/mail/`) ? [[v, threadOfGmailUrl(url, this.deps.webUrl)]] : [];
    });
  }

  private async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const now = Date.now();
      for (const [id, q] of this.queued) if (now - q.at > ACTION_LIFETIME_MS) this.queued.delete(id);
      const pages = this.gmailViews();
      for (const [view, threadId] of pages) {
        const q = threadId ? this.queued.get(threadId) : undefined;
        if (!q) continue;
        const clicked = await evaluate<boolean>(view, clickScript(LABELS[q.action])).catch(() => false);
        if (clicked) {
          this.queued.delete(threadId!);
          this.deps.log.info(`📨 Clicked ${LABELS[q.action]} in the Gmail thread page`);
        }
      }
      if (pages.length === 0 && this.queued.size === 0) {
        if (++this.idle >= IDLE_TICKS) this.stop();
        return;
      }
      this.idle = 0;
      if (pages.length > 0 && ++this.ticks % SYNC_EVERY === 0) await this.checkSent();
    } finally {
      this.busy = false;
    }
  }

  /** Syncs, then tells the pages of a SENT message that was not there before. */
  private async checkSent(): Promise<void> {
    await this.deps.mail().sync();
    const now = this.sentNow();
    if (!now) return;
    const before = this.sentBefore;
    this.sentBefore = now;
    const fromPage = before ? [...now].filter((id) => !before.has(id) && !this.sentHere.has(id)) : [];
    for (const id of this.sentHere) if (now.has(id)) this.sentHere.delete(id);
    if (fromPage.length > 0) this.deps.broadcast('email:gmail-send-detected', []);
  }
}
