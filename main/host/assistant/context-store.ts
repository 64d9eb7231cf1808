import type { Db } from '../core/db.js';
import { storeOf } from '../core/store-cache.js';
import { SessionStore } from './session-store.js';
import { MAX_ID } from '../core/args.js';
import { cutText, isRecord, wellFormed } from '../core/page-values.js';

/** Limits of what the context keeps, so that a page cannot grow it without bound. */
const MAX_ENTRIES = 200;
const MAX_CONTENT = 200_000;
const MAX_FIELD = 4_000;

export interface ContextSource {
  sourceId: string;
  type: string;
  subject: string;
  entityId: string | null;
  content?: string;
}

/** What the main process knows of the user's open content, for the assistant's next query. */
export interface ContextState {
  pages: Record<string, { pluginHandle: string | null; url: string; title: string }>;
  documents: Record<
    string,
    { pluginHandle: string | null; documentId: string | null; title: string; content: string; modifiedAt: string | null }
  >;
  selections: Record<string, { text: string; parentPluginHandle: string | null }>;
  focusedPane: { pluginHandle: string | null; paneKey: string } | null;
  activeTabs: Record<string, { spaceId: string; paneIndex: number; tab: string; sessionSources: unknown }>;
  lastResponses: Record<string, { content: string; title: string | null }>;
  sources: ContextSource[];
}

export interface ContextSnapshot extends ContextState {
  version: 1;
  sessionId: string | null;
}

const empty = (): ContextState => ({
  pages: {},
  documents: {},
  selections: {},
  focusedPane: null,
  activeTabs: {},
  lastResponses: {},
  sources: [],
});

/** Text of a report field: other types give the fallback; long text is cut. */
function field(value: unknown, max = MAX_FIELD): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  return cutText(wellFormed(value), max);
}

function key(value: unknown): string | null {
  const k = field(value, MAX_ID)?.trim();
  return k && k !== '__proto__' ? k : null;
}

/** Small plain data only (the sources of an answer): anything else becomes null. */
function plainData(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    const json = JSON.stringify(value);
    return json === undefined || json.length > MAX_CONTENT ? null : (JSON.parse(json) as unknown);
  } catch {
    return null;
  }
}

/**
 * What the panes report of what they show now (web pages, open notes and
 * documents, selections, the focused pane). A pane reports it once, when it
 * changes, so it outlives the conversation it was reported in.
 */
const shownInPanes = ({ pages, documents, selections, focusedPane }: ContextState): ContextState => ({
  ...empty(),
  pages,
  documents,
  selections,
  focusedPane,
});

function put<T>(map: Record<string, T>, k: string, value: T): void {
  delete map[k];
  map[k] = value;
  const keys = Object.keys(map);
  // Forget the entries that were reported longest ago.
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ENTRIES))) delete map[old];
}

/**
 * The assistant's query context: built from the pages' reports, kept per host, and saved
 * with the current session's `context_snapshot` on persist.
 */
export class ContextStore {
  private state: ContextState = empty();
  /** The session last created, opened or answered in; persist saves into it. */
  private currentSessionId: string | null = null;

  constructor(private readonly db: Db) {}

  private get sessions(): SessionStore {
    return storeOf(this.db, SessionStore);
  }

  setCurrentSession(id: string | null): void {
    this.currentSessionId = id;
  }

  /** Applies one report from a page; reports with a missing pane key are ignored. */
  report(kind: string, payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    const paneKey = key(p.paneKey);
    const s = this.state;
    switch (kind) {
      case 'webpage-loaded': {
        const url = field(p.url);
        if (paneKey && url) put(s.pages, paneKey, { pluginHandle: key(p.pluginHandle), url, title: field(p.title) ?? '' });
        break;
      }
      case 'document-opened':
        if (paneKey) {
          put(s.documents, paneKey, {
            pluginHandle: key(p.pluginHandle),
            documentId: key(p.documentId),
            title: field(p.title) ?? '',
            content: field(p.content, MAX_CONTENT) ?? '',
            modifiedAt: field(p.modifiedAt, 64),
          });
        }
        break;
      case 'document-closed':
        if (paneKey) delete s.documents[paneKey];
        break;
      case 'selection-changed': {
        if (!paneKey) break;
        const text = field(p.text, MAX_CONTENT);
        if (text) put(s.selections, paneKey, { text, parentPluginHandle: key(p.parentPluginHandle) });
        else delete s.selections[paneKey];
        break;
      }
      case 'pane-focused':
        if (paneKey) s.focusedPane = { pluginHandle: key(p.pluginHandle), paneKey };
        break;
      case 'pane-closed':
        if (paneKey) {
          delete s.pages[paneKey];
          delete s.documents[paneKey];
          delete s.selections[paneKey];
          if (s.focusedPane?.paneKey === paneKey) s.focusedPane = null;
        }
        break;
      case 'active-content-tab-changed': {
        const spaceId = key(p.spaceId);
        const tab = key(p.tab);
        const paneIndex = typeof p.paneIndex === 'number' && Number.isInteger(p.paneIndex) && p.paneIndex >= 0 ? p.paneIndex : 0;
        if (spaceId && tab) {
          put(s.activeTabs, `${spaceId}-${paneIndex}`, { spaceId, paneIndex, tab, sessionSources: plainData(p.sessionSources) });
        }
        break;
      }
      case 'ai-response': {
        const spaceId = key(p.spaceId);
        if (spaceId) put(s.lastResponses, spaceId, { content: field(p.content, MAX_CONTENT) ?? '', title: field(p.title) });
        break;
      }
      default:
        throw new Error(`Unknown context report "${kind}"`);
    }
  }

  addSource(source: ContextSource): void {
    this.state.sources = [...this.state.sources.filter((s) => s.sourceId !== source.sourceId), source].slice(-MAX_ENTRIES);
  }

  removeSource(sourceId: string): boolean {
    const before = this.state.sources.length;
    this.state.sources = this.state.sources.filter((s) => s.sourceId !== sourceId);
    return this.state.sources.length < before;
  }

  /** Drops the conversation's context (its sources, answers, tabs' sessions); what the panes show stays. */
  clear(): void {
    this.state = shownInPanes(this.state);
  }

  /** Drops what is kept for the session; the current conversation's context goes with it, what the panes show stays. */
  removeSession(sessionId: string): void {
    if (this.currentSessionId !== sessionId) return;
    this.currentSessionId = null;
    this.clear();
  }

  snapshot(): ContextSnapshot {
    return { version: 1, sessionId: this.currentSessionId, ...structuredClone(this.state) };
  }

  /**
   * Replaces the context with a stored snapshot; null restores an empty context.
   */
  restore(raw: Record<string, unknown> | null): void {
    if (raw === null) {
      this.state = empty();
      return;
    }
    const next = new ContextStore(this.db);
    const each = (map: unknown, kind: string, extra: (k: string) => Record<string, unknown> = () => ({})) => {
      if (!isRecord(map)) return;
      for (const [k, v] of Object.entries(map)) if (isRecord(v)) next.report(kind, { ...v, paneKey: k, ...extra(k) });
    };
    each(raw.pages, 'webpage-loaded');
    each(raw.documents, 'document-opened');
    each(raw.selections, 'selection-changed');
    if (isRecord(raw.focusedPane)) next.report('pane-focused', raw.focusedPane);
    if (isRecord(raw.activeTabs)) for (const v of Object.values(raw.activeTabs)) next.report('active-content-tab-changed', v);
    each(raw.lastResponses, 'ai-response', (k) => ({ spaceId: k }));
    if (Array.isArray(raw.sources)) {
      for (const src of raw.sources) {
        const sourceId = isRecord(src) ? key(src.sourceId) : null;
        if (!sourceId || !isRecord(src)) continue;
        next.addSource({
          sourceId,
          type: key(src.type) ?? 'unknown',
          subject: field(src.subject) ?? '',
          entityId: key(src.entityId),
          ...(typeof src.content === 'string' ? { content: field(src.content, MAX_CONTENT) ?? '' } : {}),
        });
      }
    }
    this.state = next.state;
    const sessionId = key(raw.sessionId);
    if (sessionId && this.sessions.get(sessionId)) this.currentSessionId = sessionId;
  }

  /** Saves the context with the current session. */
  persist(): { success: true; sessionId: string } | { success: false; error: string } {
    const id = this.currentSessionId;
    if (!id) return { success: false, error: 'No assistant session is open' };
    if (!this.sessions.setContextSnapshot(id, JSON.stringify(this.snapshot()))) {
      this.currentSessionId = null;
      return { success: false, error: 'The assistant session no longer exists' };
    }
    return { success: true, sessionId: id };
  }
}
