/**
 * `CalendarAIAssistant`: plain-language requests about the calendar answered
 * by a language model, events found by meaning through an embedding service,
 * and events that overlap in time. Published on the page for callers that
 * bring an `EmbeddingService` and hand it its other collaborators; every
 * failure is a result with a message.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { readWallClock, wallMinutes } from './wall-clock.js';

/**
 * Each field is optional, and `_buildSystemPrompt` puts an empty text or list in place of a
 * missing summary, type list or event list.
 */
interface ContextRecord {
  summary?: string;
  metadata?: { eventCount?: number; eventTypes?: string[]; upcomingCount?: number; pastCount?: number };
  events?: Array<{ naturalLanguage?: string }>;
}

/**
 * The answer may be a plain value or a promise; the caller awaits it, which works for both.
 */
interface ContextProvider {
  getAIContext(request: { sessionId: unknown; limit: number }): Promise<ContextRecord> | ContextRecord;
}

interface EventSource {
  getAll(): Promise<EventLike[]> | EventLike[];
}

/**
 * The dates are stored text. An event whose start or end can't be read stays out of the conflict
 * pairs but still counts in the totals.
 */
interface EventLike {
  id: string;
  title?: string;
  start_date?: string;
  end_date?: string;
  session_id?: unknown;
}

/**
 * A model reports failure through `success: false` and a message; `processPrompt` also catches a
 * thrown error, so both ways end as a failure result.
 */
interface ModelProvider {
  generate(model: unknown, prompt: string, options: { temperature: number; max_tokens: number }): Promise<{ success: boolean; response?: string; message?: string }>;
}

/**
 * The embeddings are opaque here: what the first method returns is handed unchanged to the second.
 */
interface EmbeddingService {
  generateEventEmbeddings(events: EventLike[], context: unknown): Promise<{ success: boolean; embeddings?: unknown }>;
  searchSimilarEvents(query: string, embeddings: unknown, topK: number): Promise<{ success: boolean; results?: Array<{ eventId: string; similarity: number }> }>;
}

type Progress = (report: { status: string; message: string }) => void;

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text instead
 * of being read for a `message`.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Minutes on one time line of a stored date-time, or NaN when unreadable. */
function minutesOf(value: unknown): number {
  const w = readWallClock(value);
  return w ? wallMinutes(w) : Number.NaN;
}

export class CalendarAIAssistant {
  embeddingService: EmbeddingService;
  /**
   * These stay null until `initialize` runs. `processPrompt` tests for that and says so, while the
   * search and the conflict check fail inside their `try` and return a failure result.
   */
  contextProvider: ContextProvider | null = null;
  calendarEntryManager: EventSource | null = null;
  aiProvider: ModelProvider | null = null;
  generativeModel: unknown = null;

  constructor() {
    // Read at construction and not at import, so the service may be published after this module
    // loads but must exist before the first assistant is made.
    const Service = globals.EmbeddingService as (new () => EmbeddingService) | undefined;
    if (typeof Service !== 'function') throw new Error('EmbeddingService is not available');
    this.embeddingService = new Service();
  }

  /**
   * Stores the references without using them. A null `aiProvider` is accepted: search and conflict
   * checks work without a model, and only `processPrompt` then reports the lack of one.
   */
  initialize(contextProvider: ContextProvider, calendarEntryManager: EventSource, aiProvider: ModelProvider | null, generativeModel: unknown): void {
    this.contextProvider = contextProvider;
    this.calendarEntryManager = calendarEntryManager;
    this.aiProvider = aiProvider;
    this.generativeModel = generativeModel;
  }

  async processPrompt(prompt: unknown, { sessionId = null, onProgress }: { sessionId?: unknown; onProgress?: Progress } = {}) {
    // Refused before any progress is reported, so a caller sees no step begin for a blank prompt.
    // The trim is only for this test; the prompt goes to the model as typed.
    if (typeof prompt !== 'string' || prompt.trim() === '') return { success: false, message: 'Please provide a prompt or question about your calendar' };
    if (!this.contextProvider || !this.calendarEntryManager) return { success: false, message: 'Calendar AI Assistant not properly initialized' };
    try {
      onProgress?.({ status: 'analyzing', message: 'Analyzing your calendar...' });
      const context = await this.contextProvider.getAIContext({ sessionId, limit: 100 });
      onProgress?.({ status: 'processing', message: 'Processing your request...' });
      const full = `${this._buildSystemPrompt(context)}\n\nUser Request: ${prompt}\n\nResponse:`;
      // Tested after the context was fetched, so a caller without a provider hears "analyzing" and
      // "processing" and then gets this failure with no "complete".
      if (!this.aiProvider) return { success: false, message: 'No AI provider configured. Please configure an AI provider in settings.' };
      const answer = await this.aiProvider.generate(this.generativeModel, full, { temperature: 0.7, max_tokens: 1000 });
      // The optional chaining lets a provider that answers with nothing count as a failure too.
      if (!answer?.success) return { success: false, message: `Failed to generate response: ${answer?.message}` };
      onProgress?.({ status: 'complete', message: 'Response ready!' });
      // Counts the events in the fetched context, not those quoted in the prompt: 25 fetched
      // events give 25 here although the model was shown ten.
      return { success: true, response: answer.response, context: { eventsAnalyzed: context.events?.length ?? 0, summary: context.summary } };
    } catch (err) {
      pageLog()?.error('📅 Calendar assistant failed:', err);
      return { success: false, message: `Failed to process prompt: ${messageOf(err)}` };
    }
  }

  _buildSystemPrompt(context: ContextRecord): string {
    const m = context.metadata ?? {};
    // Takes the first ten in the order the provider gave them, which bounds the prompt's length;
    // nothing is sorted here. With no events the heading stands with no lines under it.
    const events = (context.events ?? []).slice(0, 10).map((e) => `- ${e.naturalLanguage ?? ''}`);
    return [
      'You are a helpful assistant with access to the user\'s calendar data. Answer any questions and help with calendar tasks.',
      '',
      'Calendar Summary:',
      String(context.summary ?? ''),
      '',
      'Metadata:',
      `- Total Events: ${m.eventCount}`,
      `- Event Types: ${(m.eventTypes ?? []).join(', ')}`,
      `- Upcoming Events: ${m.upcomingCount}`,
      `- Past Events: ${m.pastCount}`,
      '',
      'Recent Events:',
      ...events,
      '',
      'Please provide concise, helpful and actionable responses.',
    ].join('\n');
  }

  /**
   * Null and undefined both mean all sessions. Otherwise the ids are compared strictly, so a
   * session id of 1 doesn't match '1'. Both branches return a new array, so callers can't reorder
   * the source's own list. Called before `initialize` it throws, which is why callers do so inside
   * their `try`.
   */
  private async events(sessionId: unknown): Promise<EventLike[]> {
    const all = await this.calendarEntryManager!.getAll();
    return sessionId === null || sessionId === undefined ? [...all] : all.filter((e) => e.session_id === sessionId);
  }

  async searchEvents(query: unknown, { sessionId = null, topK = 5 }: { sessionId?: unknown; topK?: number } = {}) {
    if (typeof query !== 'string' || query.trim() === '') return { success: false, message: 'Search query is required' };
    try {
      const events = await this.events(sessionId);
      if (events.length === 0) return { success: true, results: [], message: 'No events found' };
      // Embeddings are made anew from the chosen events on each search, so edits to events count
      // at once, at the price of a full pass each time.
      const embedded = await this.embeddingService.generateEventEmbeddings(events, this.contextProvider);
      // The service's own failure object is passed on as it is, so its shape and message are the
      // service's.
      if (!embedded?.success) return embedded;
      const found = await this.embeddingService.searchSimilarEvents(query, embedded.embeddings, topK);
      if (!found?.success) return found;
      // Keeps the service's order. Ids are compared as text, so 7 finds '7'; a result whose id
      // matches no event has `event` undefined. A similarity of 0.874 becomes a score of 87.
      const results = (found.results ?? []).map((r) => ({
        event: events.find((e) => String(e.id) === String(r.eventId)),
        similarity: r.similarity,
        relevanceScore: Math.round(r.similarity * 100),
      }));
      return { success: true, results, query, totalSearched: events.length };
    } catch (err) {
      pageLog()?.error('📅 Calendar search failed:', err);
      return { success: false, message: `Failed to search events: ${messageOf(err)}` };
    }
  }

  /**
   * Pairs of events that overlap, earliest start first. The overlap counts the
   * minutes the two share: from the later start to the earlier of the two ends.
   */
  async detectConflicts({ sessionId = null }: { sessionId?: unknown } = {}) {
    try {
      const events = await this.events(sessionId);
      if (events.length === 0) return { success: true, conflicts: [], message: 'No events to check for conflicts' };
      // Unreadable times must go before the sort, since a comparison with NaN gives no order. The
      // original index `i` settles equal starts, so those events keep the source's order.
      const timed = events
        .map((e, i) => ({ e, i, start: minutesOf(e.start_date), end: minutesOf(e.end_date) }))
        .filter((t) => !Number.isNaN(t.start) && !Number.isNaN(t.end))
        .sort((a, b) => a.start - b.start || a.i - b.i);
      const conflicts: Array<Record<string, unknown>> = [];
      // Copies four fields, with the dates as stored text, so a result doesn't carry the whole
      // event record.
      const brief = (e: EventLike) => ({ id: e.id, title: e.title, start: e.start_date, end: e.end_date });
      for (const [k, first] of timed.entries()) {
        for (const later of timed.slice(k + 1)) {
          // Sorted by start, so once one event starts at or after this end, the rest do too and
          // the inner loop can stop. For 09:00–11:00, 10:00–12:00 and 10:30–10:45 the first event
          // meets both others, for 60 and 15 minutes, and the second meets the third for 15.
          // Without the sort this break would lose pairs.
          if (later.start >= first.end) break;
          conflicts.push({ event1: brief(first.e), event2: brief(later.e), overlapMinutes: Math.round(Math.min(first.end, later.end) - later.start) });
        }
      }
      // `totalEvents` includes events left out for unreadable dates, so it can be larger than the
      // number compared.
      return { success: true, conflicts, totalEvents: events.length, conflictsFound: conflicts.length };
    } catch (err) {
      pageLog()?.error('📅 Conflict check failed:', err);
      return { success: false, message: `Failed to detect conflicts: ${messageOf(err)}` };
    }
  }
}
