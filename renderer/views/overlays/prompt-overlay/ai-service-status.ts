/**
 * The AI service as the prompt window shows it: the current status, a health
 * check every HEALTH_POLL_MS while the window is shown, the local model
 * server's events, and the start or stop the user asks for with a click on the
 * status dot. While such a transition runs the poll changes nothing. A start
 * or stop the host refuses (or answers as not done) ends the transition, the
 * dot shows the state a check finds, and the line says why.
 */
import type { AIHealth } from '../../../lib/utilities/ai-status-utils.js';
import { TRANSITION_TIMEOUT_MS, UserTransition } from '../../../lib/utilities/user-transition.js';

export const HEALTH_POLL_MS = 2000;
/** After a stop the poll stays out this long, so it does not show the old state again. */
export const STOP_SETTLE_MS = 2000;
export { TRANSITION_TIMEOUT_MS };

export const STARTING_TEXT = 'Starting AI Assist...';
export const STOPPING_TEXT = 'Stopping AI Assist...';
export const NO_SERVER_MESSAGE = 'Initializing...';
export const TRANSITION_BUSY_LOG = '⏳ Server transition already in progress, ignoring click';
export const TOGGLE_FAILED_LOG = 'Server toggle failed:';

/** The status line's text for a start or stop that did not happen, and why. */
export const notDoneText = (action: 'start' | 'stop', reason: string): string =>
  `AI Assist did not ${action}: ${reason.trim().replace(/[.\s]+$/, '') || 'no reason was given'}.`;

/** The reason of a reply that says the start or stop was not done (`success` false); null for any other reply. */
function refusalOf(reply: unknown): string | null {
  const r = typeof reply === 'object' && reply !== null ? (reply as { success?: unknown; message?: unknown; error?: unknown }) : {};
  if (r.success !== false) return null;
  return typeof r.message === 'string' ? r.message : typeof r.error === 'string' ? r.error : '';
}

/** What a click does, by the status the dot shows; other statuses ignore clicks. */
const CLICK_ACTIONS: Readonly<Record<string, 'stop' | 'start'>> = {
  ready: 'stop',
  processing: 'stop',
  down: 'start',
  stopped: 'start',
  waiting: 'start',
  unknown: 'start',
};

/** Server progress statuses that put the record's message on the status line. */
const MESSAGE_STATUSES = new Set(['starting', 'downloading', 'loading', 'stopping', 'waiting']);
/** Statuses whose server message holds the status line against progress texts. */
const HOLDING_STATUSES = new Set(['starting', 'stopping']);

export interface ServerProgress {
  status: string;
  /** Absent when the record had none. */
  message?: string;
}

export function readServerProgress(value: unknown): ServerProgress {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    status: typeof record.status === 'string' ? record.status : '',
    ...(typeof record.message === 'string' ? { message: record.message } : {}),
  };
}

export interface ServiceRequests {
  getAIHealth(): Promise<unknown>;
  aiServiceStart(): Promise<unknown>;
  aiServiceStop(): Promise<unknown>;
}

export interface ServiceStatusHooks {
  requests: ServiceRequests;
  /** Whether the bridge delivers the local model server's events; without them a start ends when its request settles. */
  serverEvents: boolean;
  showStatus(status: string, health: AIHealth | null): void;
  writeText(text: string): void;
  log: { info(...args: unknown[]): void; error(...args: unknown[]): void };
}

interface HealthReply extends AIHealth {
  status?: unknown;
}

const asHealth = (value: unknown): HealthReply => (typeof value === 'object' && value !== null ? (value as HealthReply) : {});
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class AIServiceStatus {
  private currentStatus = 'unknown';
  private currentHealth: AIHealth | null = null;
  private readonly transitionState = new UserTransition();
  private lastServerProgress: ServerProgress | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private checksSent = 0;
  private lastCheckApplied = 0;

  constructor(private readonly hooks: ServiceStatusHooks) {}

  get status(): string {
    return this.currentStatus;
  }

  get inTransition(): boolean {
    return this.transitionState.active;
  }

  /** A server message ("Starting…", "Stopping…") holds the status line. */
  get holdsLine(): boolean {
    return HOLDING_STATUSES.has(this.currentStatus);
  }

  /** Checks at once and then every HEALTH_POLL_MS; does nothing while the poll runs. */
  startPoll(): void {
    if (this.pollTimer !== null) return;
    this.pollTimer = setInterval(() => void this.check(), HEALTH_POLL_MS);
    void this.check();
  }

  stopPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  get polling(): boolean {
    return this.pollTimer !== null;
  }

  async check(): Promise<void> {
    if (this.transitionState.active) return;
    const generation = this.transitionState.generation;
    const sent = ++this.checksSent;
    // A reply counts only when no transition began meanwhile and no later check answered first.
    const fresh = () => generation === this.transitionState.generation && sent > this.lastCheckApplied;
    let health: HealthReply;
    try {
      health = asHealth(await this.hooks.requests.getAIHealth());
    } catch (error) {
      if (!fresh()) return;
      this.lastCheckApplied = sent;
      if (this.currentStatus !== 'down') this.setStatus('down', { message: messageOf(error) });
      return;
    }
    if (!fresh()) return;
    this.lastCheckApplied = sent;
    const status = typeof health.status === 'string' && health.status !== '' ? health.status : 'unknown';
    if (status === this.currentStatus) return;
    const previous = this.currentStatus;
    this.setStatus(status, health);
    if (status === 'starting') this.hooks.writeText(STARTING_TEXT);
    else if (status === 'stopping') this.hooks.writeText(STOPPING_TEXT);
    else if (HOLDING_STATUSES.has(previous)) this.hooks.writeText('');
  }

  /** A click on the status dot: stops a running service, starts one that is not. */
  async toggle(): Promise<void> {
    if (this.transitionState.active) {
      this.hooks.log.info(TRANSITION_BUSY_LOG);
      return;
    }
    const action = Object.hasOwn(CLICK_ACTIONS, this.currentStatus) ? CLICK_ACTIONS[this.currentStatus] : undefined;
    if (!action) return;
    this.transitionState.begin();
    const generation = this.transitionState.generation;
    this.setStatus(action === 'stop' ? 'stopping' : 'starting', null);
    this.hooks.writeText(action === 'stop' ? STOPPING_TEXT : STARTING_TEXT);
    try {
      if (action === 'stop') {
        const reply = await this.hooks.requests.aiServiceStop();
        if (generation !== this.transitionState.generation) return;
        const refused = refusalOf(reply);
        if (refused !== null) return await this.notDone(action, refused);
        this.setStatus('waiting', null);
        this.hooks.writeText('');
        this.transitionState.endAfter(STOP_SETTLE_MS);
      } else {
        const reply = await this.hooks.requests.aiServiceStart();
        if (generation !== this.transitionState.generation || !this.transitionState.active) return;
        const refused = refusalOf(reply);
        if (refused !== null) return await this.notDone(action, refused);
        if (this.hooks.serverEvents) return;
        // No server event will end this start: the settled request does, and a check shows the state now.
        this.transitionState.end();
        await this.check();
      }
    } catch (error) {
      this.hooks.log.error(TOGGLE_FAILED_LOG, error);
      if (generation !== this.transitionState.generation) return;
      await this.notDone(action, messageOf(error));
    }
  }

  /** A start or stop that did not happen: the dot shows what a check finds now, and the line says why. */
  private async notDone(action: 'start' | 'stop', reason: string): Promise<void> {
    this.transitionState.end();
    await this.check();
    this.hooks.writeText(notDoneText(action, reason));
  }

  /** A progress record of the local model server. */
  serverProgress(value: unknown): void {
    const progress = readServerProgress(value);
    this.lastServerProgress = progress;
    this.mapOntoLine(progress);
    const reached = progress.status === 'ready' ? 'ready' : progress.status === 'stopped' ? 'waiting' : null;
    if (reached === null) return;
    this.setStatus(reached, null);
    this.transitionState.end();
  }

  /** The local model server is ready. */
  serverReady(): void {
    this.lastServerProgress = { status: 'ready', message: '' };
    void this.check();
    this.hooks.writeText('');
  }

  /** Shows again what could not be shown before the action bar existed. */
  catchUp(): void {
    this.hooks.showStatus(this.currentStatus, this.currentHealth);
    if (this.currentStatus === 'starting') this.hooks.writeText(STARTING_TEXT);
    else if (this.currentStatus === 'stopping') this.hooks.writeText(STOPPING_TEXT);
    if (this.lastServerProgress) this.mapOntoLine(this.lastServerProgress);
  }

  /** Stops the poll and any transition timer. */
  dispose(): void {
    this.stopPoll();
    this.transitionState.end();
  }

  private mapOntoLine(progress: ServerProgress): void {
    if (progress.status === 'ready' || progress.status === 'stopped') this.hooks.writeText('');
    else if (MESSAGE_STATUSES.has(progress.status)) this.hooks.writeText(progress.message ?? NO_SERVER_MESSAGE);
  }

  private setStatus(status: string, health: AIHealth | null): void {
    this.currentStatus = status;
    this.currentHealth = health;
    this.hooks.showStatus(status, health);
  }

}
