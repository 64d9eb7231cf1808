/**
 * The main window's watch of the AI service: a health check every two
 * seconds, the local model server's progress, and the start and stop the user
 * asks for by clicking a status indicator. Each status is shown on the
 * summarize button, every status indicator and server toggle button of the
 * page, and sent to the host as the overlay command "update-server-toggle".
 */
import { globals, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { AIStatusUtils, type AIHealth } from '../../lib/utilities/ai-status-utils.js';
import { TRANSITION_TIMEOUT_MS, UserTransition } from '../../lib/utilities/user-transition.js';
import { hideServerStatusBar, readServerProgress, showServerStatusBar, updateServerStatusBar } from './server-status-bar.js';

export const HEALTH_POLL_MS = 2000;
/** A finished stop keeps health checks out this long, so the poll does not show the old state again. */
export const STOP_SETTLE_MS = 2000;
export { TRANSITION_TIMEOUT_MS };

const SUMMARIZE_BUTTON = 'summarize-page-button';
const STARTING_TEXT = 'Starting AI Assist...';
const STOPPING_TEXT = 'Stopping AI Assist...';

/** The status shown while a request of the user's is outstanding, by the status the click saw. */
const TOGGLE_ACTIONS: Readonly<Record<string, 'stop' | 'start'>> = {
  ready: 'stop',
  processing: 'stop',
  down: 'start',
  stopped: 'start',
  waiting: 'start',
  unknown: 'start',
};

const SPINNING = new Set(['processing', 'starting', 'stopping']);
const RUNNING = new Set(['ready', 'processing']);

const toggleIcon = (status: string): string =>
  SPINNING.has(status) ? 'ph ph-spinner kv-spin' : status === 'ready' ? 'ph-fill ph-stop' : 'ph-fill ph-play';

const hoverIcon = (status: string): string =>
  RUNNING.has(status) ? 'status-hover-icon ph-fill ph-stop status-hover-icon--stop' : 'status-hover-icon ph-fill ph-play status-hover-icon--start';

export interface HealthReply extends AIHealth {
  status?: unknown;
}

const asHealth = (value: unknown): HealthReply => (typeof value === 'object' && value !== null ? (value as HealthReply) : {});
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class AIStatusWatch {
  lastStatus = 'unknown';
  readonly transitionState = new UserTransition();
  /** On while a start or stop that the user asked for is under way. */
  get userTransition(): boolean {
    return this.transitionState.active;
  }
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private checksStarted = 0;
  private lastCheckApplied = 0;
  private clicks: AbortController | null = null;

  constructor(
    private readonly doc: Document,
    private readonly api: () => AnyGlobal,
  ) {}

  startHealthMonitoring(): void {
    this.stopHealthMonitoring();
    void this.checkAIHealth();
    this.pollTimer = setInterval(() => void this.checkAIHealth(), HEALTH_POLL_MS);
    pageLog()?.info('🏥 AI health monitoring started');
  }

  stopHealthMonitoring(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async checkAIHealth(): Promise<void> {
    const api = this.api();
    if (typeof api?.getAIHealth !== 'function' || this.transitionState.active) return;
    const generation = this.transitionState.generation;
    const check = ++this.checksStarted;
    // A reply counts only when no transition began meanwhile and no later check has answered first.
    const current = () => generation === this.transitionState.generation && check > this.lastCheckApplied;
    let health: HealthReply;
    try {
      health = asHealth(await api.getAIHealth());
    } catch (error) {
      if (!current()) return;
      this.lastCheckApplied = check;
      if (this.lastStatus === 'down') return;
      pageLog()?.error('AI health check failed:', error);
      this.lastStatus = 'down';
      this.updateHealthIndicators('down', { message: messageOf(error) });
      return;
    }
    if (!current()) return;
    this.lastCheckApplied = check;
    const status = typeof health.status === 'string' && health.status !== '' ? health.status : 'unknown';
    if (status === this.lastStatus) return;
    const previous = this.lastStatus;
    this.lastStatus = status;
    this.updateHealthIndicators(status, health);
    if (status === 'starting') showServerStatusBar(this.doc, status, STARTING_TEXT);
    else if (status === 'stopping') showServerStatusBar(this.doc, status, STOPPING_TEXT);
    else if (previous === 'starting' || previous === 'stopping') hideServerStatusBar(this.doc);
    if (status === 'ready') globals.aiAssistComponent?.render();
  }

  updateHealthIndicators(status: string, health: AIHealth | null = null): void {
    const summarize = this.doc.getElementById(SUMMARIZE_BUTTON) as HTMLButtonElement | null;
    if (summarize) {
      summarize.disabled = status !== 'ready';
      summarize.title = status === 'ready' ? 'Summarize this page' : 'AI not ready';
    }
    this.updateServerToggleButton(status);
    this.updateAIStatusIndicator(status, health);
    pageLog()?.info('🏥 AI health status: ' + status);
  }

  updateAIStatusIndicator(status: string, health: AIHealth | null = null): void {
    const tooltip = AIStatusUtils.getStatusIndicatorTooltip(status, health);
    for (const indicator of Array.from(this.doc.querySelectorAll<HTMLElement>('.prompt-status-indicator'))) {
      indicator.dataset.status = status;
      indicator.title = tooltip;
      const icon = indicator.querySelector('.status-hover-icon');
      if (icon) icon.className = hoverIcon(status);
    }
  }

  updateServerToggleButton(status: string): void {
    const tooltip = AIStatusUtils.getToggleButtonTooltip(status);
    for (const button of Array.from(this.doc.querySelectorAll<HTMLElement>('.prompt-server-toggle-btn'))) {
      button.dataset.serverState = status;
      button.title = tooltip;
      const icon = this.doc.createElement('i');
      icon.className = toggleIcon(status);
      button.replaceChildren(icon);
    }
    const api = this.api();
    if (typeof api?.sendOverlayCommand !== 'function') return;
    try {
      void Promise.resolve(api.sendOverlayCommand('update-server-toggle', { status })).catch(() => {});
    } catch {
      // The command is advisory; a refused send changes nothing here.
    }
  }

  /** A progress record of the local model server. */
  handleServerProgress(value: unknown): void {
    const progress = readServerProgress(value);
    updateServerStatusBar(this.doc, progress);
    const reached = progress.status === 'ready' ? 'ready' : progress.status === 'stopped' ? 'waiting' : null;
    if (reached === null) return;
    this.lastStatus = reached;
    this.updateHealthIndicators(reached);
    this.transitionState.end();
  }

  async handleServerToggleClick(): Promise<void> {
    const api = this.api();
    const log = pageLog();
    if (!api) return;
    if (this.transitionState.active) {
      log?.info('⏳ Server transition already in progress, ignoring click');
      return;
    }
    const action = Object.hasOwn(TOGGLE_ACTIONS, this.lastStatus) ? TOGGLE_ACTIONS[this.lastStatus] : undefined;
    if (!action) return;
    log?.info(action === 'stop' ? '🛑 User toggled server OFF' : '▶️ User toggled server ON');
    this.transitionState.begin();
    const shown = action === 'stop' ? 'stopping' : 'starting';
    this.lastStatus = shown;
    this.updateHealthIndicators(shown);
    showServerStatusBar(this.doc, shown, action === 'stop' ? STOPPING_TEXT : STARTING_TEXT);
    const generation = this.transitionState.generation;
    try {
      if (action === 'stop') {
        await api.aiServiceStop?.();
        if (generation !== this.transitionState.generation) return;
        this.lastStatus = 'waiting';
        this.updateHealthIndicators('waiting');
        hideServerStatusBar(this.doc);
        this.transitionState.endAfter(STOP_SETTLE_MS);
      } else {
        await api.aiServiceStart?.();
        // No progress event may ever come (only the local server sends them): the settled request ends the
        // transition and a check shows what the service reports now.
        if (generation !== this.transitionState.generation || !this.transitionState.active) return;
        this.transitionState.end();
        await this.checkAIHealth();
      }
    } catch (error) {
      log?.error('❌ Server toggle failed:', error);
      if (generation !== this.transitionState.generation) return;
      this.transitionState.end();
      hideServerStatusBar(this.doc);
    }
  }


  /** Subscriptions to the local model server and the page's clicks on status indicators. */
  setupServerStatusListeners(onAction: (action: string) => void): void {
    const api = this.api();
    api?.onMlxServiceProgress?.((progress: unknown) => this.handleServerProgress(progress));
    api?.onMlxServerReady?.(() => hideServerStatusBar(this.doc));
    this.clicks?.abort();
    this.clicks = new AbortController();
    this.doc.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      if (target.closest('.prompt-status-indicator')) {
        void this.handleServerToggleClick();
        return;
      }
      const button = target.closest<HTMLElement>('.prompt-action-btn');
      if (!button || button.classList.contains('prompt-server-toggle-btn')) return;
      const action = button.dataset.action;
      if (action) onAction(action);
    }, { signal: this.clicks.signal });
  }

  /** Stops the poll and any transition timer and drops the page's click handler. */
  dispose(): void {
    this.stopHealthMonitoring();
    this.transitionState.end();
    this.clicks?.abort();
    this.clicks = null;
  }
}
