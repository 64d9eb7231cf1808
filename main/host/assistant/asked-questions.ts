/**
 * The questions the host was asked and has not ended. A question waits for
 * its model and its turn at most `QUESTION_WAIT_MS` from its asking, as the
 * page that asked it does; it is dropped before it is carried out when that
 * time has passed or when its page gives it up ("ai-assist:give-up-question").
 * Once carried out it is no longer given up: the page then waits for its
 * answer or its error.
 */
import { CLOSED_WHILE_WAITING_MESSAGE, QUESTION_WAIT_MS, unansweredText } from '../../../common/question-wait.js';
import type { CoreServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { SessionStore } from './session-store.js';

/** Why a question was dropped before it was carried out. */
export type DropReason = 'given-up' | 'expired';

export class QuestionDropped extends Error {
  constructor(readonly reason: DropReason) {
    super(reason === 'given-up' ? 'The page gave the question up' : 'The question waited too long');
    this.name = 'QuestionDropped';
  }
}

interface Asked {
  readonly dropped: AbortController;
  started: boolean;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class AskedQuestions {
  private readonly asked = new Map<string, Asked>();

  constructor(private readonly waitMs = QUESTION_WAIT_MS) {}

  /** Registers a question as it is asked; its signal aborts, with a `QuestionDropped`, when it is dropped before it is carried out. */
  register(questionId: string): AbortSignal {
    this.end(questionId);
    const dropped = new AbortController();
    const timer = setTimeout(() => this.drop(questionId, 'expired'), this.waitMs);
    timer.unref?.();
    this.asked.set(questionId, { dropped, started: false, timer });
    return dropped.signal;
  }

  /** Marks the question as carried out from now on; false when it was dropped (or never asked). */
  start(questionId: string): boolean {
    const entry = this.asked.get(questionId);
    if (!entry || entry.dropped.signal.aborted) return false;
    entry.started = true;
    clearTimeout(entry.timer);
    return true;
  }

  /**
   * The page's give-up: drops a question not yet carried out. Answers whether
   * the page may tell the user it was not answered: true also for a question
   * this host does not know (asked of a host that has since stopped), false
   * while the question is being carried out.
   */
  giveUp(questionId: string): boolean {
    const entry = this.asked.get(questionId);
    if (!entry) return true;
    if (entry.started) return false;
    this.drop(questionId, 'given-up');
    return true;
  }

  /** Forgets the question once it has ended, however. */
  end(questionId: string): void {
    const entry = this.asked.get(questionId);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.asked.delete(questionId);
  }

  private drop(questionId: string, reason: DropReason): void {
    const entry = this.asked.get(questionId);
    if (!entry || entry.started) return;
    clearTimeout(entry.timer);
    entry.dropped.abort(new QuestionDropped(reason));
  }
}

/** Stores every question a closed app left waiting as not answered, saying so; run as the host starts. */
export function settleQuestionsLeftWaiting(core: Pick<CoreServices, 'db' | 'log'>): Record<string, never> {
  const settled = storeOf(core.db, SessionStore).settleAllWaiting(unansweredText(CLOSED_WHILE_WAITING_MESSAGE));
  if (settled > 0) core.log.info(`🤖 ${settled} question(s) left waiting when the app closed are stored as not answered`);
  return {};
}
