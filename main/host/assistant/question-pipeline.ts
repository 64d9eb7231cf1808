/**
 * One question to the assistant, from the prompt's search to the answer:
 *
 * 1. "ai-assist:add-question" (requestId, {questionId, query}) to the main
 *    window, which registers the question, stores it in its conversation as
 *    waiting, and answers {sessionId, messageId}; without a session the
 *    question ends with an error.
 * 2. "ai-assist:get-history", "ai-assist:get-state", "ai-assist:get-session-info",
 *    "ai-assist:get-custom-instructions" and "ai-assist:get-pending-question"
 *    (requestId, questionId) — the last answered with the question in flight,
 *    whose `contextChips` the model gets. A debug build's main window then
 *    hears the base instructions ("ai-assist:set-debug-prompt").
 * 3. Progress texts to the prompt page, then "ai-assist:stream-chunk" deltas
 *    ({chunk, questionId}; deltas that arrive together go as one), then
 *    "ai-assist:add-answer", or "ai-query-error" {message, code, questionId}.
 * 4. The empty progress text, which ends the query on the prompt page.
 *
 * The model is offered the tools of `assistant-tools.ts`. When it calls some,
 * each call is run, shown to the main window as an intermediate step
 * ("ai-assist:add-intermediate" {response, responseTitle, questionId}) and
 * answered to the model, which is asked again, at most `MAX_TOOL_ROUNDS`
 * times (told with the results before the last, `LAST_TOOL_ROUND`); the steps are kept in the answer's `messagesJson`, so that later
 * questions of the conversation read them.
 *
 * One question is asked of the model at a time: one asked meanwhile is added
 * to its conversation at once and waits its turn before step 2, so that it
 * reads the answers before it. Stopping the question being asked
 * (`host.questionRuns.stop`) aborts its stream; what came of the answer is
 * kept, marked as stopped.
 *
 * A question whose model is still being downloaded waits for it once it is
 * added to its conversation (`queued-questions.ts`); nothing here starts a
 * download. A question waits for its model and its turn only as long as its
 * page waits for it (`asked-questions.ts`): the page gives it up after
 * `QUESTION_WAIT_MS` ("ai-assist:give-up-question"), and it is then dropped
 * without a word to the page, which has told the user; one whose own wait runs
 * out first ends with "ai-query-error" (code "QUESTION_EXPIRED"). Once
 * carried out, a question is not given up. It is carried out only while the
 * main window still holds it ("ai-assist:get-pending-question" answers it);
 * otherwise its stored waiting message is settled as not answered.
 *
 * A question that ends in an error after some of its steps ran names them in
 * the error's `messagesJson`, so that they are kept with it.
 *
 * With the assistant plugin switched off in the space, the main window hears
 * "ai-assist:plugin-not-enabled" instead, and the query ends at once.
 */
import { randomUUID } from 'node:crypto';
import { windowConstants } from '../../bridge/window-constants.js';
import { ChatUnavailable, ollamaNotAnswering, resolveChatBackend } from '../ai-backends/chat-backend.js';
import { isRecord } from '../core/page-values.js';
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { DocumentsStore, NotesStore } from '../content/item-stores.js';
import { guardSpaceWrite } from '../content/space-scope.js';
import { discoverManifests } from '../plugins/manifests.js';
import { PluginRegistry } from '../plugins/plugin-registry.js';
import { SpaceStore } from '../spaces/space-store.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { relayTo } from '../overlays/relay.js';
import type { ChatMessage, ToolCall } from '../ai-backends/chat-types.js';
import { ASSISTANT_TOOLS, runToolCall, type ToolOutcome } from './assistant-tools.js';
import { chunkSender } from './chunk-sender.js';
import type { ContextSnapshot } from './context-store.js';
import { openTabs, pageInView } from './page-in-view.js';
import { waitForModelDownload } from './queued-questions.js';
import { BASE_INSTRUCTIONS, buildQueryMessages, type QueryChip } from './query-messages.js';
import { QuestionDropped } from './asked-questions.js';
import { QUESTION_EXPIRED_MESSAGE, unansweredText } from '../../../common/question-wait.js';
import type { QuestionTurn } from './question-runs.js';
import { SessionStore } from './session-store.js';

const MAIN = MAIN_WINDOW.id;
/** What a question's stored message says when the window that asked it no longer holds it. */
export const WINDOW_GONE_MESSAGE = 'The window that asked this question was closed or reloaded before it was answered. Please ask again.';
/** The main window creates a session and draws the question before it answers. */
const ADD_QUESTION_TIMEOUT_MS = 60_000;
/** The snapshots of the active pane are answered at once. */
const CONTEXT_TIMEOUT_MS = 5_000;
const MAX_CHIPS = 50;
const ASSISTANT_PLUGIN = 'ai-assist';
const PLUGIN_NOT_ENABLED = 'The AI assistant is turned off in this space. Turn it on in the plugin settings to ask questions.';
/** A stream that ended without text (the page would drop a question with an empty answer). */
export const NO_ANSWER = 'The model gave no answer.';
/** Follows the part of an answer that came before the question was stopped. */
export const STOPPED_MARK = '\n\n*(Stopped)*';
export const STOPPED_BEFORE_ANSWER = 'The question was stopped before the model answered.';
/** How many times one question may hand the model its tools' results. */
export const MAX_TOOL_ROUNDS = 4;
/** What the model reads with its tools' results when one round of tool calls is left. */
export const LAST_TOOL_ROUND =
  'One tool round is left in this question: the tools you call next are the last that run before you answer. Make the changes you can now (a note read in parts: the parts read so far, each under its `rev`), and say in your answer what was not done.';
/** The answer of a model that acted and then said nothing. */
export const ACTED_ANSWER = 'Done.';

/** Whether a chat failed because the model does not take tools (Ollama's answer for such a model). */
const refusesTools = (error: unknown) => error instanceof Error && /does not support tools|tools? (?:are|is) not supported/i.test(error.message);

/** The line an intermediate step shows of one tool call; the page draws it as Markdown, so what the model named in it is escaped. */
export function toolStepText(call: ToolCall, outcome: ToolOutcome): string {
  const summary = outcome.summary.replace(/[\\`*_[\]()<>]/g, (c) => `\\${c}`);
  return `${outcome.ok ? '✅' : '⚠️'} ${call.name}: ${summary}`;
}

/** Characters of a step's text its short form keeps, when the step has no short form of its own. */
const BRIEF_STEP = 300;

/** A tool step as the conversation keeps it for later questions: unescaped, with its short form. */
function keptStep(call: ToolCall, outcome: ToolOutcome): { role: 'assistant'; content: string; brief: string } {
  const mark = outcome.ok ? '✅' : '⚠️';
  const brief = outcome.brief ?? (outcome.summary.length > BRIEF_STEP ? `${outcome.summary.slice(0, BRIEF_STEP)}…` : outcome.summary);
  return { role: 'assistant', content: `${mark} ${call.name}: ${outcome.summary}`, brief: `${mark} ${call.name}: ${brief}` };
}

/** Item stores whose content a chip of that type brings along. */
const CHIP_CONTENT_STORES = { doc: DocumentsStore, note: NotesStore } as const;

const progress = (host: HostServices, text: string) => relayTo(host, OVERLAYS.prompt.id, 'prompt-overlay:progress-text', text);
const toMain = (host: HostServices, channel: string, payload: unknown) => relayTo(host, MAIN, channel, payload);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Asks the main window; a window that fails to answer gives null. */
async function ask(host: HostServices, channel: string, data?: unknown, timeoutMs = CONTEXT_TIMEOUT_MS): Promise<unknown> {
  try {
    return await host.pages.request(MAIN, channel, data, timeoutMs);
  } catch (error) {
    host.log.warn(`⚠️ The main window did not answer "${channel}": ${messageOf(error)}`);
    return null;
  }
}

/** The chips of the pending question, with the content of the sources the host knows. */
function chipsOf(host: HostServices, pending: unknown, sources: ContextSnapshot['sources']): QueryChip[] {
  const raw = isRecord(pending) && Array.isArray(pending.contextChips) ? pending.contextChips.filter(isRecord).slice(0, MAX_CHIPS) : [];
  return raw.map((chip) => {
    const type = typeof chip.type === 'string' ? chip.type : 'item';
    const subject = typeof chip.subject === 'string' ? chip.subject : '';
    const entityId = typeof chip.entityId === 'string' && chip.entityId ? chip.entityId : undefined;
    const source = sources.find((s) => s.sourceId === chip.sourceId);
    // A note is given as it is stored: the model's update of it is made from that text.
    let content = type === 'note' && entityId ? null : (source?.content ?? null);
    const Store = Object.hasOwn(CHIP_CONTENT_STORES, type) ? CHIP_CONTENT_STORES[type as keyof typeof CHIP_CONTENT_STORES] : null;
    if (content === null && Store && entityId) {
      const row = storeOf(host.db, Store).getById(entityId);
      content = typeof row?.content === 'string' ? row.content : null;
    }
    return { type, subject, content, ...(entityId ? { entityId } : {}) };
  });
}

/** Whether the assistant plugin is built but switched off in the current space: then no page takes the question. */
function assistantDisabled(host: HostServices): boolean {
  const built = new Set(discoverManifests(host.config.distDir).map((m) => m.handle));
  if (!built.has(ASSISTANT_PLUGIN)) return false;
  const row = storeOf(host.db, PluginRegistry).all(built, storeOf(host.db, SpaceStore).currentId()).find((r) => r.handle === ASSISTANT_PLUGIN);
  return row !== undefined && !row.is_enabled;
}

/**
 * Why the answer could not be kept: the session's space (the current space
 * when there is no session) is one whose role may not write. Null when it may.
 */
function writeRefusal(host: HostServices, sessionId: string | null): string | null {
  const space = (sessionId ? storeOf(host.db, SessionStore).get(sessionId)?.space_id : undefined) ?? storeOf(host.db, SpaceStore).currentId();
  try {
    guardSpaceWrite(host.db, space);
    return null;
  } catch (error) {
    return messageOf(error);
  }
}

/** Whether the pages run as a debug build (DEBUG "true" or "1"), whose assistant takes custom instructions. */
const isDebugBuild = (host: HostServices) => windowConstants(host.config.env, host.config.platform, '').DEBUG_MODE;

/** Whether a chat failed because its server could not be reached at all, before any of the answer came. */
const notAnswering = (error: unknown, received: boolean) =>
  !received && error instanceof Error && (error as { failure?: unknown }).failure === 'unreachable';

/**
 * How a note too long for what is left of the context is split into
 * blocks; loaded only when a note is open or attached (the editor's
 * libraries are large).
 */
async function noteBlocksFor(context: ContextSnapshot, chips: readonly QueryChip[]): Promise<((markup: string) => readonly string[]) | undefined> {
  const open = Object.values(context.documents).some((doc) => doc.pluginHandle === 'notes' && doc.content.trim() !== '');
  const attached = chips.some((chip) => chip.type === 'note' && chip.entityId && chip.content?.trim());
  return open || attached ? (await import('../content/editor-text.js')).blocksOf : undefined;
}

/** The address and title of the web page handed over with the question. */
function pageOf(pageContent: unknown): { url: string | null; title: string | null } {
  const field = (name: string) => (isRecord(pageContent) && typeof pageContent[name] === 'string' && pageContent[name] ? (pageContent[name] as string) : null);
  return { url: field('url'), title: field('title') };
}

export interface QuestionOutcome {
  questionId: string;
  answered: boolean;
}

/**
 * Runs one search question; never throws. `pageContent` is the web page
 * handed over for this question ({text, url, title}), or null.
 */
export async function runQuestion(host: HostServices, query: string, pageContent: unknown): Promise<QuestionOutcome> {
  const questionId = randomUUID();
  const dropped = host.askedQuestions.register(questionId);
  let turn: QuestionTurn | null = null;
  try {
    return await askQuestion(host, questionId, query, pageContent, dropped, async () => (turn = await host.questionRuns.turn(dropped)).signal);
  } finally {
    (turn as QuestionTurn | null)?.end();
    host.askedQuestions.end(questionId);
  }
}

/** The stored message id the main window answered "ai-assist:add-question" with, or null. */
const storedIdOf = (added: unknown) => (isRecord(added) && typeof added.messageId === 'string' && added.messageId ? added.messageId : null);

async function askQuestion(
  host: HostServices,
  questionId: string,
  query: string,
  pageContent: unknown,
  dropped: AbortSignal,
  takeTurn: () => Promise<AbortSignal>,
): Promise<QuestionOutcome> {
  /** The steps as the conversation keeps them: the model reads them again as they were given, or, the history over its budget, their short form. */
  const steps: Array<{ role: 'assistant'; content: string; brief: string }> = [];
  let storedId: string | null = null;
  /**
   * Ends the question's stored waiting message with what became of it, so that
   * a window reloaded or closed meanwhile leaves it neither hidden nor said
   * unanswered after a restart; the page holding it completes it as it shows it.
   */
  const keep = (answer: string, messagesJson: string | null) => {
    if (!storedId) return;
    try {
      storeOf(host.db, SessionStore).settleWaiting(storedId, answer, messagesJson);
    } catch (err) {
      // The database closed with the host: the question stays waiting, and the next start says it was not answered.
      host.log.warn(`The outcome of question ${questionId} could not be stored: ${messageOf(err)}`);
    }
  };
  const fail = (message: string, code?: string) => {
    const messagesJson = steps.length > 0 ? JSON.stringify([{ role: 'user', content: query }, ...steps]) : null;
    keep(unansweredText(message), messagesJson);
    toMain(host, 'ai-query-error', { message, ...(code ? { code } : {}), questionId, ...(messagesJson ? { messagesJson } : {}) });
    return { questionId, answered: false };
  };
  // Taken before the main window adds the question, which clears the context for the next one.
  const context = host.assistantContext.snapshot();
  try {
    if (assistantDisabled(host)) {
      toMain(host, 'ai-assist:plugin-not-enabled', { message: PLUGIN_NOT_ENABLED });
      return { questionId, answered: false };
    }
    // The question is in its conversation before anything waits or fails.
    const added = await ask(host, 'ai-assist:add-question', { questionId, query }, ADD_QUESTION_TIMEOUT_MS);
    const sessionId = isRecord(added) && typeof added.sessionId === 'string' && added.sessionId ? added.sessionId : null;
    storedId = storedIdOf(added);
    // A space whose role may not write keeps no answer, so its content is not sent to a model.
    const refusal = writeRefusal(host, sessionId);
    if (refusal) return fail(refusal);
    if (!sessionId) return fail('The question could not be added to a conversation');
    await waitForModelDownload(host, query, questionId, dropped);
    const signal = await takeTurn();
    // From here on the question is carried out: the page's give-up is refused.
    if (!host.askedQuestions.start(questionId)) throw dropped.reason;
    let backend;
    try {
      backend = await resolveChatBackend(host);
    } catch (error) {
      if (error instanceof ChatUnavailable) return fail(error.message, error.code);
      throw error;
    }
    progress(host, 'Reading the conversation…');
    const [history, state, info, pending, customInstructions, inView] = await Promise.all([
      ask(host, 'ai-assist:get-history'),
      ask(host, 'ai-assist:get-state'),
      ask(host, 'ai-assist:get-session-info'),
      ask(host, 'ai-assist:get-pending-question', questionId),
      ask(host, 'ai-assist:get-custom-instructions'),
      // Without a page handed over, the page the active pane shows is the question's page.
      pageContent ? null : pageInView(host),
    ]);
    if (!pending) {
      host.log.warn(`⚠️ Question ${questionId} is no longer held by the main window; it is not asked`);
      keep(unansweredText(WINDOW_GONE_MESSAGE), null);
      return { questionId, answered: false };
    }
    const page = pageContent ?? inView;
    const chips = chipsOf(host, pending, context.sources);
    const { messages, contextUsed, notesGiven } = buildQueryMessages({
      query,
      history,
      state,
      pageContent: page,
      chips,
      context,
      customInstructions,
      openTabs: openTabs(host),
      noteBlocks: await noteBlocksFor(context, chips),
    });
    // A whole text the model makes of a note given here names its revision: only its change from it is made, onto the note as it is then.
    for (const note of notesGiven) host.notesService.give(note.documentId, note.text, sessionId, { whole: note.whole, from: 0, cutAt: note.cutAt });
    // A debug build's editor shows the base instructions, which the user may replace for the next questions.
    if (isDebugBuild(host)) toMain(host, 'ai-assist:set-debug-prompt', { prompt: BASE_INSTRUCTIONS });
    progress(host, `Asking ${backend.model}…`);
    const chunks = chunkSender((chunk) => toMain(host, 'ai-assist:stream-chunk', { chunk, questionId }));
    const started = Date.now();
    let answer = '';
    let partial = '';
    let received = false;
    const transcript: ChatMessage[] = [...messages];
    let acted = false;
    // A model without tool support is asked without them.
    let toolsRefused = false;
    try {
      for (let round = 0; ; round += 1) {
        const calls: ToolCall[] = [];
        const tools = round < MAX_TOOL_ROUNDS && !toolsRefused ? { definitions: ASSISTANT_TOOLS, onToolCall: (call: ToolCall) => void calls.push(call) } : undefined;
        const onDelta = (delta: string) => {
          received = true;
          partial += delta;
          chunks.push(delta);
        };
        try {
          answer = await backend.chat(transcript, onDelta, signal, tools);
        } catch (error) {
          if (!tools || received || signal.aborted || !refusesTools(error)) throw error;
          toolsRefused = true;
          host.log.info(`🤖 ${backend.model} takes no tools; asking it without them`);
          answer = await backend.chat(transcript, onDelta, signal);
        }
        if (calls.length === 0 || signal.aborted) break;
        transcript.push({ role: 'assistant', content: answer, toolCalls: calls });
        for (const call of calls) {
          const outcome = await runToolCall(ASSISTANT_TOOLS, call, { host, questionId, conversationId: sessionId, signal });
          acted ||= outcome.ok;
          const step = toolStepText(call, outcome);
          steps.push(keptStep(call, outcome));
          chunks.flush();
          toMain(host, 'ai-assist:add-intermediate', { response: step, responseTitle: null, questionId });
          transcript.push({ role: 'tool', content: outcome.summary, toolCallId: call.id, toolName: call.name });
        }
        // Told before its last round, the model can still write what it read (a note read in parts) in this question.
        if (round === MAX_TOOL_ROUNDS - 2) transcript.push({ role: 'system', content: LAST_TOOL_ROUND });
        partial = '';
      }
    } catch (error) {
      if (signal.aborted) {
        if (!partial.trim() && steps.length === 0) return fail(STOPPED_BEFORE_ANSWER);
        answer = `${partial}${STOPPED_MARK}`;
      } else if (notAnswering(error, received)) {
        if (backend.provider === 'ollama') {
          const missing = ollamaNotAnswering(error as Error);
          return fail(missing.message, missing.code);
        }
        return fail(
          `The provider "${backend.provider}" did not answer (${messageOf(error)}). Check that it runs and its address in Settings → AI Assist, then ask again.`,
          'PROVIDER_NOT_ANSWERING',
        );
      } else {
        throw error;
      }
    } finally {
      chunks.flush();
    }
    if (!answer.trim() && acted) answer = ACTED_ANSWER;
    if (!answer.trim()) return fail(NO_ANSWER);
    const session = isRecord(info) && typeof info.sessionId === 'string' ? info.sessionId : sessionId;
    const outcome = signal.aborted ? 'stopped' : 'answered';
    host.log.info(`🤖 Question ${questionId} of session ${session} ${outcome} by ${backend.provider} (${backend.model}) in ${Date.now() - started} ms`);
    const { url, title } = pageOf(page);
    const messagesJson = JSON.stringify([{ role: 'user', content: query }, ...steps, { role: 'assistant', content: answer }]);
    keep(answer, messagesJson);
    toMain(host, 'ai-assist:add-answer', {
      answer,
      executionResults: [],
      // A page handed over (Summarize, a page chip) titles the answer; the page merely in view does not.
      responseTitle: pageContent ? title : null,
      sources: url ? [{ url, ...(title ? { title } : {}) }] : [],
      questionId,
      contextUsed,
      messagesJson,
    });
    return { questionId, answered: true };
  } catch (error) {
    if (error instanceof QuestionDropped) {
      host.log.info(`⏳ Question ${questionId} was dropped before it was asked: ${error.message}`);
      // A page that gave the question up has told the user already.
      return error.reason === 'expired' ? fail(QUESTION_EXPIRED_MESSAGE, 'QUESTION_EXPIRED') : { questionId, answered: false };
    }
    host.log.warn(`⚠️ Question ${questionId} failed: ${messageOf(error)}`);
    return fail(messageOf(error));
  } finally {
    progress(host, '');
  }
}
