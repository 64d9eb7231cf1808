/**
 * Syncing one Gmail mailbox into the mail tables: from the stored history
 * point while Gmail has it, else a full sync of the thread list. A full sync
 * begins by taking the mailbox's present history point, so that a sync that
 * fails part-way leaves later syncs applying the history from there while it
 * goes on from the page it reached; once every page is stored, the threads
 * not listed since it began are read again, and those Gmail no longer lists
 * (deleted, in the trash or spam) go. Only Gmail's own word removes a
 * thread: a 404 for it, or every message of it in the trash or spam; an
 * answer that is not Gmail's data fails the sync (`gmail-answers.ts`).
 */
import { randomBytes } from 'node:crypto';
import type { gmail_v1 } from '@googleapis/gmail';
import type { FullSyncState, MailStore } from './mail-store.js';
import { historyPage, isGmailNotFound, labelsOf, mailboxCountsOf, profileOf, SaidFailure, threadListPage, threadOf } from './gmail-answers.js';

const PAGE = 100;
const PARALLEL = 10;

const statusOf = (err: unknown) => Number((err as { code?: unknown; status?: unknown }).code ?? (err as { status?: unknown }).status);

/** A list page token Gmail refused (a 400): the list starts again from its first page. */
const isRefusedToken = (err: unknown, pageToken: string | undefined) => pageToken !== undefined && statusOf(err) === 400;

/**
 * The pages of one run of a list. A token given again (a cache or proxy that
 * ignores the query answers the same page every time) would list without
 * end, and so would one that gives a new token on every page: a run past
 * more pages than the mailbox's own counts allow (with room) fails too.
 */
class ListPages {
  private readonly seen = new Set<string>();
  private pages = 0;

  constructor(
    private readonly list: string,
    /** Pages a run may have at most. */
    private readonly most: number,
    /** What those pages hold, for the failure's message. */
    private readonly holding: string,
    first?: string,
  ) {
    if (first) this.seen.add(first);
  }

  /** The next page's token, or undefined at the last page; throws for a token given before, or for a page past the most. */
  next(token: string | null | undefined): string | undefined {
    this.pages += 1;
    if (!token) return undefined;
    if (this.seen.has(token)) throw new SaidFailure(`Gmail's ${this.list} gave a page token it had already given in this sync, so its pages would never end; nothing was removed, and the next sync tries again`);
    if (this.pages >= this.most) throw new SaidFailure(`Gmail's ${this.list} went on past ${this.most} pages, more than ${this.holding} can fill, so its pages would never end; nothing was removed, and the next sync tries again`);
    this.seen.add(token);
    return token;
  }
}

/** Pages a list of `items` may take at `PAGE` a page, with room for pages Gmail leaves part-full and items added meanwhile. */
const pagesFor = (items: number) => 2 * Math.ceil(items / PAGE) + 10;

/** Records the history may list between two points: each record has its own id between them. */
function recordsBetween(since: string, upTo: string): number {
  try {
    const n = BigInt(upTo) - BigInt(since);
    return n <= 0n ? 0 : Number(n > 10_000_000n ? 10_000_000n : n);
  } catch {
    return 0;
  }
}

export class MailboxSync {
  constructor(
    private readonly store: MailStore,
    /** Throws once the host has stopped syncing, so that nothing more is stored. */
    private readonly live: () => void,
    /** Tells the pages the list changed. */
    private readonly refresh: () => void,
  ) {}

  /** One sync of the account's mailbox: its history since the stored point, then a full sync when one is needed or under way. */
  async sync(api: gmail_v1.Gmail, accountId: string): Promise<void> {
    const since = this.store.historyId(accountId);
    const fromHistory = since ? await this.historySync(api, accountId, since) : false;
    if (!fromHistory) await this.beginFullSync(api, accountId);
    const full = this.store.fullSync(accountId);
    if (full) await this.fullSync(api, accountId, full);
  }

  /**
   * Begins a full sync, needed when no history point is kept or Gmail no
   * longer has it: the history from the mailbox's present point is what
   * later syncs apply, while the full sync under way completes.
   */
  private async beginFullSync(api: gmail_v1.Gmail, accountId: string): Promise<void> {
    const profile = profileOf((await api.users.getProfile({ userId: 'me' })).data);
    this.live();
    this.store.beginFullSync(accountId, randomBytes(8).toString('hex'), profile.historyId);
  }

  /**
   * Stores every thread Gmail lists (outside spam and trash), page by page
   * from where the full sync got to; then a thread stored before and not
   * since the full sync began is read again, so that one Gmail no longer
   * lists goes. A page token Gmail refuses starts the list again once in a
   * run; a second refusal fails the run, and the next starts the list afresh.
   * A page token given again in the run, or more pages than the mailbox's
   * threads can fill, fail it too, and the next run starts the list afresh.
   */
  private async fullSync(api: gmail_v1.Gmail, accountId: string, full: FullSyncState): Promise<void> {
    const labels = labelsOf((await api.users.labels.list({ userId: 'me' })).data);
    const { threadsTotal } = mailboxCountsOf((await api.users.getProfile({ userId: 'me' })).data);
    this.live();
    this.store.saveLabels(accountId, labels);
    const pages = (first?: string) => new ListPages('thread list', pagesFor(threadsTotal), `its ${threadsTotal.toLocaleString('en-US')} thread${threadsTotal === 1 ? '' : 's'}`, first);
    let pageToken: string | undefined = full.page || undefined;
    let tokens = pages(pageToken);
    let restarted = false;
    let first = true;
    for (;;) {
      let page: gmail_v1.Schema$ListThreadsResponse;
      try {
        page = threadListPage((await api.users.threads.list({ userId: 'me', maxResults: PAGE, pageToken, includeSpamTrash: false })).data);
      } catch (err) {
        if (!isRefusedToken(err, pageToken)) throw err;
        this.live();
        this.store.fullSyncReached(accountId, full.run, '');
        if (restarted) throw new SaidFailure('Gmail refused the page token of its thread list again after the list started over; the next sync starts the list afresh');
        restarted = true;
        pageToken = undefined;
        tokens = pages();
        continue;
      }
      let next: string | undefined;
      try {
        next = tokens.next(page.nextPageToken);
      } catch (err) {
        // The list's pages would not end: the next sync starts it afresh.
        this.live();
        this.store.fullSyncReached(accountId, full.run, '');
        throw err;
      }
      await this.fetchThreads(api, accountId, (page.threads ?? []).map((t) => t.id!));
      pageToken = next;
      this.live();
      if (pageToken) this.store.fullSyncReached(accountId, full.run, pageToken);
      // The list can draw as soon as the first page is stored.
      if (first) this.refresh();
      first = false;
      if (!pageToken) break;
    }
    // A thread stored before and not listed since is read again: Gmail answers it gone, in the trash or spam,
    // or still there (passed over while the list changed under its pages), and it is stored as it is.
    await this.fetchThreads(api, accountId, this.store.unlistedThreads(accountId, full.run));
    this.live();
    this.store.completeFullSync(accountId, full.run);
    this.store.setSynced(accountId, null);
    this.refresh();
  }

  /** Applies the history since the stored id; false when Gmail no longer has it (a full sync is needed). */
  private async historySync(api: gmail_v1.Gmail, accountId: string, since: string): Promise<boolean> {
    const threadIds = new Set<string>();
    let pageToken: string | undefined;
    let latest: string | null = null;
    let tokens: ListPages | null = null;
    try {
      do {
        const page = historyPage((await api.users.history.list({ userId: 'me', startHistoryId: since, pageToken, maxResults: PAGE })).data);
        // The mailbox's history point when the run began bounds the records, and so the pages, it can list.
        const records = recordsBetween(since, page.historyId);
        tokens ??= new ListPages('history', pagesFor(records), `its ${records.toLocaleString('en-US')} change${records === 1 ? '' : 's'} since the last sync`);
        for (const h of page.history ?? []) {
          for (const m of h.messages ?? []) if (m.threadId) threadIds.add(m.threadId);
          for (const key of ['messagesAdded', 'messagesDeleted', 'labelsAdded', 'labelsRemoved'] as const) {
            for (const e of h[key] ?? []) if (e.message?.threadId) threadIds.add(e.message.threadId);
          }
        }
        latest = page.historyId;
        pageToken = tokens.next(page.nextPageToken);
      } while (pageToken);
    } catch (err) {
      if (isGmailNotFound(err)) return false;
      throw err;
    }
    await this.fetchThreads(api, accountId, [...threadIds]);
    this.live();
    this.store.setSynced(accountId, latest);
    if (threadIds.size > 0) this.refresh();
    return true;
  }

  /** Reads threads and stores each as Gmail has it now, under the id asked for (one Gmail answers 404 for goes). */
  async fetchThreads(api: gmail_v1.Gmail, accountId: string, ids: string[]): Promise<void> {
    for (let i = 0; i < ids.length; i += PARALLEL) {
      const batch = ids.slice(i, i + PARALLEL);
      const threads = await Promise.all(
        batch.map(async (id) => {
          try {
            return { id, messages: threadOf((await api.users.threads.get({ userId: 'me', id, format: 'full' })).data, id).messages ?? [] };
          } catch (err) {
            if (isGmailNotFound(err)) return { id, messages: [] };
            throw err;
          }
        }),
      );
      this.live();
      for (const t of threads) this.store.saveThread(accountId, t.id, t.messages);
    }
  }
}
