/**
 * The Gmail API on the fake Google (`fake-google.ts`): labels, threads with
 * page tokens (those in the trash or spam left out unless asked for),
 * history from a history id (messages added, deleted and trashed; a point
 * before the kept history answers 404), full messages with attachments and
 * inline images, and sends (the raw MIME kept for tests to check). An empty
 * list page or history page leaves out its list, as Gmail does; `instead`
 * answers a route as something else does (a proxy's page, a refusal);
 * `lost` lets Gmail answer a route and then loses that answer (a cut
 * connection, a gateway's page, an answer held). A message search (`q`)
 * knows `in:sent`, `rfc822msgid:` and `after:`.
 * Install with `new FakeGmail(fake)`; every route answers 401 for an expired
 * or revoked token, as Google does.
 */
import type { FakeGoogle, FakeRoute } from './fake-google.js';

/**
 * A MIME part as a mail carries it: its headers and its content bytes (after
 * the transfer encoding, as Gmail serves them), or its child parts.
 */
export interface FakePart {
  mimeType: string;
  filename?: string;
  headers?: Array<{ name: string; value: string }>;
  data?: Buffer | string;
  parts?: FakePart[];
}

export interface FakeMessage {
  id: string;
  threadId: string;
  labelIds: string[];
  from: string;
  to: string;
  cc?: string;
  subject: string;
  date: number;
  html?: string;
  text?: string;
  attachments?: Array<{ filename: string; mimeType: string; data: Buffer; contentId?: string }>;
  /** The message's own MIME tree, in place of `text`, `html` and `attachments`. */
  payload?: FakePart;
  /** Its Message-ID header; "<id@example.test>" when not given. */
  messageIdHeader?: string;
  historyId: number;
}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url');

type HistoryKind = 'messagesAdded' | 'messagesDeleted' | 'labelsAdded' | 'labelsRemoved';

/** One change of the mailbox, as the history lists it. */
interface HistoryEntry {
  id: number;
  kind: HistoryKind;
  message: { id: string; threadId: string; labelIds: string[] };
  labelIds?: string[];
}

const UNLISTED = ['TRASH', 'SPAM'];

export class FakeGmail {
  readonly messages: FakeMessage[] = [];
  /** Raw MIME of every message sent. */
  readonly sent: string[] = [];
  historyId = 1000;
  /** The oldest history point Gmail still has: one before it answers 404. */
  historyFloor = 500;
  /** Threads whose read fails as over Gmail's rate limit (a 403, which the client does not retry). */
  readonly failing = new Set<string>();
  /**
   * Answers in place of Gmail's, by route below the user ("/threads/:id"): what
   * the function returns is answered as a route's answer is, unless it is undefined.
   */
  readonly instead = new Map<string, FakeRoute>();
  /**
   * Answers that replace Gmail's once Gmail has handled the request, by route
   * below the user: what Gmail did stands (a mail sent stays sent), and the
   * client gets this instead (`CUT_CONNECTION`, a gateway's page, a promise held).
   */
  readonly lost = new Map<string, FakeRoute>();
  /** Whether a sent mail keeps the Message-ID it came with; Gmail may give it one of its own. */
  keepsMessageId = true;
  private readonly history: HistoryEntry[] = [];
  labels = [
    { id: 'INBOX', name: 'INBOX', type: 'system' },
    { id: 'SENT', name: 'SENT', type: 'system' },
    { id: 'STARRED', name: 'STARRED', type: 'system' },
    { id: 'UNREAD', name: 'UNREAD', type: 'system' },
    { id: 'Label_1', name: 'Projects/Kivo', type: 'user' },
  ];
  private seq = 0;

  constructor(
    readonly google: FakeGoogle,
    readonly root = '/gmail/v1/users/me',
  ) {
    const r = (method: string, path: string, h: FakeRoute) =>
      google.route(method, `${root}${path}`, (req) => {
        const other = this.instead.get(path)?.(req);
        if (other !== undefined) return other;
        const answer = h(req);
        const lost = this.lost.get(path)?.(req);
        return lost === undefined ? answer : lost;
      });
    r('GET', '/profile', () => ({ emailAddress: google.account.email, historyId: String(this.historyId), messagesTotal: this.messages.length, threadsTotal: this.threadIds(true).length }));
    r('GET', '/labels', () => ({ labels: this.labels }));
    r('GET', '/threads', ({ query }) => {
      const ids = this.threadIds(query.includeSpamTrash === 'true');
      const size = Math.min(Number(query.maxResults ?? 100), 500);
      const start = Number(query.pageToken ?? 0);
      const page = ids.slice(start, start + size);
      const next = start + size < ids.length ? String(start + size) : undefined;
      const threads = page.map((id) => ({ id, snippet: '', historyId: String(this.historyId) }));
      return { ...(threads.length ? { threads } : {}), resultSizeEstimate: ids.length, ...(next ? { nextPageToken: next } : {}) };
    });
    r('GET', '/threads/:id', ({ params }) => {
      if (this.failing.has(params.id!)) return { status: 403, body: { error: { code: 403, message: 'Rate Limit Exceeded', errors: [{ reason: 'rateLimitExceeded' }] } } };
      const msgs = this.messages.filter((m) => m.threadId === params.id);
      if (msgs.length === 0) return { status: 404, body: { error: { code: 404, message: 'Requested entity was not found.' } } };
      return { id: params.id, historyId: String(Math.max(...msgs.map((m) => m.historyId))), messages: msgs.map((m) => this.resource(m)) };
    });
    r('GET', '/messages', ({ query }) => {
      const found = this.search(query.q ?? '');
      if (found === null) return { status: 400, body: { error: { code: 400, message: 'Invalid search query', errors: [{ reason: 'invalidArgument' }] } } };
      const messages = found.slice(0, Math.min(Number(query.maxResults ?? 100), 500)).map((m) => ({ id: m.id, threadId: m.threadId }));
      return { ...(messages.length ? { messages } : {}), resultSizeEstimate: found.length };
    });
    r('GET', '/messages/:id', ({ params }) => {
      const m = this.messages.find((x) => x.id === params.id);
      return m ? this.resource(m) : { status: 404, body: { error: { code: 404, message: 'Requested entity was not found.' } } };
    });
    r('GET', '/messages/:id/attachments/:aid', ({ params }) => {
      const m = this.messages.find((x) => x.id === params.id);
      const a = m?.attachments?.find((_, i) => `att-${m.id}-${i}` === params.aid) ?? (m?.payload ? leaves(m.payload).find((_, i) => `att-${m.id}-p${i}` === params.aid) : undefined);
      const data = a?.data === undefined ? undefined : Buffer.from(a.data);
      return data ? { size: data.length, data: b64(data) } : { status: 404, body: { error: { code: 404, message: 'Not Found' } } };
    });
    r('GET', '/history', ({ query }) => {
      const since = Number(query.startHistoryId);
      if (since < this.historyFloor) return { status: 404, body: { error: { code: 404, message: 'Requested entity was not found.' } } };
      const changed = this.history.filter((h) => h.id > since && (!query.labelId || h.message.labelIds.includes(query.labelId)));
      const history = changed.map((h) => ({
        id: String(h.id),
        messages: [{ id: h.message.id, threadId: h.message.threadId }],
        [h.kind]: [{ message: h.message, ...(h.labelIds ? { labelIds: h.labelIds } : {}) }],
      }));
      return { ...(history.length ? { history } : {}), historyId: String(this.historyId) };
    });
    r('POST', '/messages/send', ({ form }) => {
      const raw = Buffer.from(String(form.raw ?? ''), 'base64url').toString('utf8');
      this.sent.push(raw);
      const header = (n: string) => new RegExp(`^${n}: (.*)$`, 'mi').exec(raw)?.[1]?.trim() ?? '';
      const threadId = typeof form.threadId === 'string' && form.threadId ? form.threadId : `t-sent-${++this.seq}`;
      const given = header('Message-ID');
      const m = this.add({ threadId, labelIds: ['SENT'], from: header('From'), to: header('To'), ...(header('Cc') ? { cc: header('Cc') } : {}), subject: header('Subject'), text: raw.split(/\r?\n\r?\n/).slice(1).join('\n\n'), ...(given && this.keepsMessageId ? { messageIdHeader: given } : {}) });
      return { id: m.id, threadId: m.threadId, labelIds: m.labelIds };
    });
  }

  /**
   * Gmail's web pages at `/mail/u/0/`: the thread page (`#inbox/<id>`) with
   * Reply and Reply all buttons, each opening a reply box whose Send posts the
   * reply; the compose page (`?view=cm`, or `/mail/?tf=cm`) with its query keys as fields.
   */
  installWebPages(): void {
    const page = `<!doctype html><html><head><meta charset="utf-8"><title>Gmail</title></head><body>
<div id="app">Loading…</div>
<script>
const q = new URLSearchParams(location.search);
const app = document.getElementById('app');
const send = (body) => fetch('/mail/fake-send', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(() => { app.textContent = 'Message sent'; });
if (q.get('view') === 'cm' || q.get('tf') === 'cm') {
  app.innerHTML = '<input id="to" placeholder="To"><input id="su"><textarea id="body"></textarea><div role="button" id="send">Send</div>';
  document.getElementById('su').value = q.get('su') || '';
  document.getElementById('body').value = q.get('body') || '';
  document.getElementById('send').onclick = () => send({ to: document.getElementById('to').value, subject: document.getElementById('su').value, body: document.getElementById('body').value });
} else {
  const threadId = decodeURIComponent((location.hash.split('/')[1] || ''));
  setTimeout(() => {
    app.innerHTML = '<h2 id="thread">' + threadId.replace(/[<&]/g, '') + '</h2><div role="button" aria-label="Reply" id="reply">Reply</div><div role="button" aria-label="Reply all" id="reply-all">Reply all</div>';
    for (const id of ['reply', 'reply-all']) document.getElementById(id).onclick = () => {
      window.__clicked = id;
      app.insertAdjacentHTML('beforeend', '<div id="reply-box" data-kind="' + id + '"><textarea id="reply-body"></textarea><div role="button" id="send">Send</div></div>');
      document.getElementById('send').onclick = () => send({ threadId, body: document.getElementById('reply-body').value, kind: id });
    };
  }, 150);
}
</script></body></html>`;
    this.google.page('/mail/u/0/', () => page);
    this.google.page('/mail/', () => page);
    this.google.page('/mail/fake-send', (req) => {
      const f = req.form as Record<string, string>;
      const thread = this.messages.find((m) => m.threadId === f.threadId);
      this.add({ threadId: f.threadId || `t-web-${++this.seq}`, labelIds: ['SENT'], from: this.google.account.email, to: thread?.from ?? f.to ?? '', subject: thread ? `Re: ${thread.subject}` : f.subject ?? '', text: f.body ?? '' });
      this.webSends.push({ ...f });
      return '{}';
    });
  }

  /** What the web pages sent, in order. */
  readonly webSends: Array<Record<string, string>> = [];

  /** Thread ids, newest first; those whose every message is in the trash or spam only with `spamTrash`. */
  threadIds(spamTrash = false): string[] {
    const latest = new Map<string, number>();
    for (const m of this.messages) {
      if (spamTrash || !m.labelIds.some((l) => UNLISTED.includes(l))) latest.set(m.threadId, Math.max(latest.get(m.threadId) ?? 0, m.date));
    }
    return [...latest.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([id]) => id);
  }

  /** The messages a search finds, newest first; null for a query it does not know. */
  search(q: string): FakeMessage[] | null {
    const tests: Array<(m: FakeMessage) => boolean> = [];
    for (const term of q.split(/\s+/).filter(Boolean)) {
      const [key, ...rest] = term.split(':');
      const value = rest.join(':');
      if (key === 'in' && value === 'sent') tests.push((m) => m.labelIds.includes('SENT'));
      else if (key === 'rfc822msgid' && value) tests.push((m) => (m.messageIdHeader ?? `<${m.id}@example.test>`).replace(/^<|>$/g, '').toLowerCase() === value.replace(/^<|>$/g, '').toLowerCase());
      else if (key === 'after' && /^\d+$/.test(value)) tests.push((m) => m.date >= Number(value) * 1000);
      else return null;
    }
    return this.messages.filter((m) => tests.every((t) => t(m))).sort((a, b) => b.date - a.date);
  }

  /** Adds a message (a new history entry). */
  add(m: Partial<FakeMessage> & { threadId: string }): FakeMessage {
    this.historyId += 1;
    const full: FakeMessage = {
      id: m.id ?? `m-${++this.seq}-${m.threadId}`,
      labelIds: ['INBOX'],
      from: 'Grace Hopper <grace@example.test>',
      to: this.google.account.email,
      subject: 'Hello',
      date: Date.now(),
      ...m,
      historyId: this.historyId,
    };
    this.messages.push(full);
    this.logChange('messagesAdded', full);
    return full;
  }

  /** Moves every message of a thread to the trash, as the trash button does. */
  trashThread(threadId: string): void {
    for (const m of this.messages.filter((x) => x.threadId === threadId)) {
      m.labelIds = [...m.labelIds.filter((l) => l !== 'INBOX' && l !== 'UNREAD'), 'TRASH'];
      this.historyId += 1;
      m.historyId = this.historyId;
      this.logChange('labelsAdded', m, ['TRASH']);
    }
  }

  /** Deletes every message of a thread for good. */
  deleteThread(threadId: string): void {
    for (const m of this.messages.filter((x) => x.threadId === threadId)) {
      this.messages.splice(this.messages.indexOf(m), 1);
      this.historyId += 1;
      this.logChange('messagesDeleted', m);
    }
  }

  /** Drops the history before the present point, as Gmail does after about a week: a sync from an earlier point is answered 404. */
  forgetHistory(): void {
    this.historyFloor = this.historyId;
  }

  private logChange(kind: HistoryKind, m: FakeMessage, labelIds?: string[]): void {
    this.history.push({ id: this.historyId, kind, message: { id: m.id, threadId: m.threadId, labelIds: [...m.labelIds] }, ...(labelIds ? { labelIds } : {}) });
  }

  /** `n` threads of one message each, a minute apart, newest first. */
  seed(n: number, base = Date.now()): void {
    for (let i = 0; i < n; i++) this.add({ threadId: `t${String(i).padStart(5, '0')}`, subject: `Thread ${i}`, date: base - i * 60_000, html: `<p>Body of thread ${i}</p>`, text: `Body of thread ${i}` });
  }

  private resource(m: FakeMessage) {
    const headers = [
      { name: 'From', value: m.from },
      { name: 'To', value: m.to },
      ...(m.cc ? [{ name: 'Cc', value: m.cc }] : []),
      { name: 'Subject', value: m.subject },
      { name: 'Date', value: new Date(m.date).toUTCString() },
      { name: 'Message-ID', value: m.messageIdHeader ?? `<${m.id}@example.test>` },
    ];
    if (m.payload) return this.envelope(m, headers, this.tree(m, m.payload, { n: 0 }, '0'), (m.text ?? '').slice(0, 100));
    const parts: unknown[] = [];
    if (m.text !== undefined) parts.push({ partId: '0', mimeType: 'text/plain', filename: '', body: { size: m.text.length, data: b64(m.text) } });
    if (m.html !== undefined) parts.push({ partId: '1', mimeType: 'text/html', filename: '', body: { size: m.html.length, data: b64(m.html) } });
    (m.attachments ?? []).forEach((a, i) =>
      parts.push({
        partId: String(2 + i),
        mimeType: a.mimeType,
        filename: a.contentId ? '' : a.filename,
        headers: [
          ...(a.contentId ? [{ name: 'Content-ID', value: `<${a.contentId}>` }] : []),
          { name: 'Content-Disposition', value: a.contentId ? 'inline' : `attachment; filename="${a.filename}"` },
        ],
        body: { size: a.data.length, attachmentId: `att-${m.id}-${i}` },
      }),
    );
    return this.envelope(m, headers, { partId: '', mimeType: 'multipart/mixed', filename: '', body: { size: 0 }, parts }, (m.text ?? m.html ?? '').replace(/<[^>]*>/g, '').slice(0, 100));
  }

  private envelope(m: FakeMessage, headers: Array<{ name: string; value: string }>, payload: Record<string, unknown>, snippet: string) {
    return {
      id: m.id,
      threadId: m.threadId,
      labelIds: m.labelIds,
      snippet,
      historyId: String(m.historyId),
      internalDate: String(m.date),
      sizeEstimate: 1000,
      payload: { ...payload, headers: [...headers, ...((payload.headers as typeof headers | undefined) ?? [])] },
    };
  }

  /**
   * A part as Gmail serves it: a named leaf by attachment id, any other
   * (a body, an inline picture or file without a name) with its bytes inline.
   */
  private tree(m: FakeMessage, p: FakePart, leaf: { n: number }, partId: string): Record<string, unknown> {
    const headers = p.headers ?? [{ name: 'Content-Type', value: p.mimeType }];
    if (p.parts) return { partId, mimeType: p.mimeType, filename: '', headers, body: { size: 0 }, parts: p.parts.map((c, i) => this.tree(m, c, leaf, `${partId}.${i}`)) };
    const data = Buffer.from(p.data ?? '');
    const index = leaf.n++;
    return { partId, mimeType: p.mimeType, filename: p.filename ?? '', headers, body: p.filename ? { size: data.length, attachmentId: `att-${m.id}-p${index}` } : { size: data.length, data: b64(data) } };
  }
}

/** The leaves of a MIME tree in document order. */
const leaves = (p: FakePart): FakePart[] => (p.parts ? p.parts.flatMap(leaves) : [p]);
