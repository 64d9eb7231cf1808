/**
 * The main window's side of the floating prompt window: shows and hides it
 * through the host, follows its visibility and pin, keeps command mode in step
 * between the address input and the prompt window, passes context chips on to
 * the assistant's session, and carries a small per-space state. It also
 * performs the prompt action bar's actions and watches the AI service
 * (`prompt-actions.ts`, `ai-status-watch.ts`, `server-status-bar.ts`).
 */
import { globals, hostApi, publish, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { PromptUtils } from '../../lib/utilities/prompt-utils.js';
import { asContextChip } from './context-chips.js';
import { AIStatusWatch } from './ai-status-watch.js';
import { handlePromptActionClick } from './prompt-actions.js';
import { hideServerStatusBar, readServerProgress, renderStepCircles, showServerStatusBar, updateServerStatusBar } from './server-status-bar.js';

/** Offset from the prompt window's default place, in pixels of the main window. */
export interface PromptWindowOffset {
  x: number;
  y: number;
}

export type DockLocation = 'sidebar' | 'middle-pane';

/** "overlay" is the only placement this component sets; the others name prompts inside the main window. */
export type PromptPlacement = 'overlay' | 'native' | 'middle-pane';

export interface PromptManagerState {
  nativePromptHeight: number | null;
  middlePanePromptHeight: number | null;
  dockLocation?: string;
}

const MESSAGE_INPUT = 'message-input';
const NATIVE_PROMPT_INPUT = 'native-prompt-input';
const COMMAND_CLASS = 'command-mode';
const DEFAULT_MIN_HEIGHT_REM = 8.571;
const DEFAULT_ROOT_FONT_PX = 16;
/** The health watch starts this long after `init`. */
const HEALTH_START_DELAY_MS = 2000;

const positiveNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export class PromptManagerComponent {
  messageInput: HTMLInputElement | HTMLTextAreaElement | null = null;
  currentActivePrompt: PromptPlacement | null = null;
  pendingOverlayPosition: PromptWindowOffset | null = null;
  isPinned: boolean | undefined;
  nativePromptHeight: number | undefined;
  middlePanePromptHeight: number | undefined;
  dockLocation: string | undefined;
  private minPromptHeight: number | undefined;
  /** The AI service's status as the main window shows it. */
  readonly statusWatch: AIStatusWatch;
  private healthStartTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly doc: Document = document) {
    this.statusWatch = new AIStatusWatch(doc, () => this.api());
  }

  /** The prompt docked in the right sidebar, when the page holds one. */
  get nativePromptInput(): HTMLInputElement | HTMLTextAreaElement | null {
    return this.doc.getElementById(NATIVE_PROMPT_INPUT) as HTMLInputElement | HTMLTextAreaElement | null;
  }

  private api(): AnyGlobal {
    return hostApi();
  }

  init(): void {
    const log = pageLog();
    log?.info('🎯 Initializing PromptManagerComponent');
    this.messageInput = this.doc.getElementById(MESSAGE_INPUT) as HTMLInputElement | null;
    this.messageInput?.addEventListener('input', () => this.updateCommandMode('message'));
    const api = this.api();
    api?.onAddContextChip?.((chip: unknown) => void this.addContextChip(chip).catch((e) => log?.error('Failed to add context chip:', e)));
    api?.onPromptActionForwarded?.((action: unknown) => {
      if (typeof action !== 'string') return;
      this.runPromptAction(action);
    });
    this.setupServerStatusListeners();
    this.healthStartTimer = setTimeout(() => this.startHealthMonitoring(), HEALTH_START_DELAY_MS);
    log?.info('✅ PromptManagerComponent initialized with isPinned =', this.isPinned);
  }

  /** Shows the prompt window at the pending position; a refused or failed show changes nothing (a failure rejects). */
  async showOverlayPrompt(): Promise<void> {
    const log = pageLog();
    log?.info('🐛 DEBUG showOverlayPrompt: Starting', this.pendingOverlayPosition);
    const api = this.api();
    if (typeof api?.showPromptOverlay !== 'function') {
      log?.warn('showPromptOverlay is not available');
      return;
    }
    const position = this.pendingOverlayPosition;
    const reply = await api.showPromptOverlay(position ?? null);
    // The host answers {shown: false} when it has no prompt window to show.
    if (isRecord(reply) && reply.shown === false) {
      log?.warn('Overlay prompt not shown:', reply.error);
      return;
    }
    this.currentActivePrompt = 'overlay';
    log?.info('✅ Overlay prompt shown', position);
    this.pendingOverlayPosition = null;
  }

  showPrompt(): void {
    void this.showOverlayPrompt();
  }

  showNativePrompt(): void {
    void this.showOverlayPrompt();
  }

  restoreNativePrompt(): void {
    void this.showOverlayPrompt();
  }

  showMiddlePanePrompt(): void {
    void this.showOverlayPrompt();
  }

  hideOverlayPrompt(): void {
    const api = this.api();
    if (typeof api?.cancelPromptOverlay !== 'function') return;
    void Promise.resolve(api.cancelPromptOverlay()).catch((e: unknown) => pageLog()?.error('Failed to hide the prompt:', e));
    if (this.currentActivePrompt === 'overlay') this.currentActivePrompt = null;
    pageLog()?.info('❌ Overlay prompt hidden');
  }

  hideNativePrompt(): void {
    this.hideOverlayPrompt();
  }

  hideMiddlePanePrompt(): void {
    this.hideOverlayPrompt();
  }

  onOverlayVisibilityChanged(visible: unknown): void {
    if (visible === true) this.currentActivePrompt = 'overlay';
    else if (this.currentActivePrompt === 'overlay') this.currentActivePrompt = null;
  }

  /** Stores the flag; the given position (none from the host) becomes the pending one. Shows nothing. */
  setPinnedState(isPinned: unknown, position: PromptWindowOffset | null = null): void {
    const log = pageLog();
    log?.info('📍 Setting pinned state: ', isPinned, position);
    log?.info('📍 Current active prompt: ', this.currentActivePrompt);
    this.isPinned = isPinned === true;
    this.pendingOverlayPosition = position;
  }

  /** The prompt window's text marks the address input as a command; nothing goes back. */
  updateTextFromOverlay(text: unknown): void {
    PromptUtils.updateCommandMode(this.messageInput, PromptUtils.isCommand(text));
  }

  /**
   * The address input's command mode, shown on it and sent to the prompt window.
   * An empty input sends the empty text, which leaves the window's own mode as it is.
   */
  updateCommandMode(source: 'message'): void {
    if (source !== 'message' || !this.messageInput) return;
    const text = this.messageInput.value;
    const isCommand = PromptUtils.isCommand(text);
    PromptUtils.updateCommandMode(this.messageInput, isCommand);
    const api = this.api();
    if (typeof api?.sendOverlayCommand !== 'function') return;
    const isCommandMode = text === '' ? '' : isCommand;
    void Promise.resolve(api.sendOverlayCommand('update-command-mode', { isCommandMode })).catch(() => {});
  }

  getState(): PromptManagerState {
    const state: PromptManagerState = {
      nativePromptHeight: positiveNumber(this.nativePromptHeight),
      middlePanePromptHeight: positiveNumber(this.middlePanePromptHeight),
    };
    if (this.dockLocation !== undefined) state.dockLocation = this.dockLocation;
    return state;
  }

  /** Restores the saved fields; heights below the minimum and empty values leave a field as it was. */
  setState(state: unknown): void {
    if (!isRecord(state)) return;
    const min = this.getPromptMinHeight();
    const height = (value: unknown) => {
      const h = positiveNumber(value);
      return h !== null && h >= min ? h : undefined;
    };
    this.nativePromptHeight = height(state.nativePromptHeight) ?? this.nativePromptHeight;
    this.middlePanePromptHeight = height(state.middlePanePromptHeight) ?? this.middlePanePromptHeight;
    if (typeof state.dockLocation === 'string' && state.dockLocation !== '') this.dockLocation = state.dockLocation;
  }

  /** The smallest prompt height in pixels: "--prompt-min-height" rem (8.571 by default) at the root font size. */
  getPromptMinHeight(): number {
    if (this.minPromptHeight !== undefined) return this.minPromptHeight;
    const root = this.doc.documentElement;
    const style = this.doc.defaultView?.getComputedStyle(root);
    const rem = positiveNumber(parseFloat(style?.getPropertyValue('--prompt-min-height') ?? '')) ?? DEFAULT_MIN_HEIGHT_REM;
    const fontPx = positiveNumber(parseFloat(style?.fontSize ?? '')) ?? DEFAULT_ROOT_FONT_PX;
    this.minPromptHeight = Math.round(rem * fontPx);
    return this.minPromptHeight;
  }

  /** Hands a chip to the assistant's session of the active pane; nothing without the assistant or for a malformed chip. */
  async addContextChip(value: unknown): Promise<void> {
    const chip = asContextChip(value);
    const assistant = globals.aiAssistComponent;
    if (!chip || typeof assistant?.addChipToSession !== 'function') return;
    await assistant.addChipToSession(chip);
  }

  /** Performs an action of the prompt action bar in the main window. */
  handlePromptActionClick(action: string): Promise<void> {
    return handlePromptActionClick(action);
  }

  private runPromptAction(action: string): void {
    try {
      void Promise.resolve(this.handlePromptActionClick(action)).catch((e) => pageLog()?.error('Prompt action failed:', e));
    } catch (e) {
      pageLog()?.error('Prompt action failed:', e);
    }
  }

  startHealthMonitoring(): void {
    if (this.healthStartTimer !== null) clearTimeout(this.healthStartTimer);
    this.healthStartTimer = null;
    this.statusWatch.startHealthMonitoring();
  }

  /** Stops the health watch (and its pending start). */
  stopHealthMonitoring(): void {
    if (this.healthStartTimer !== null) clearTimeout(this.healthStartTimer);
    this.healthStartTimer = null;
    this.statusWatch.stopHealthMonitoring();
  }

  /** Ends the status watch: its poll, timers and page click handler. */
  destroy(): void {
    this.stopHealthMonitoring();
    this.statusWatch.dispose();
  }

  checkAIHealth(): Promise<void> {
    return this.statusWatch.checkAIHealth();
  }

  updateHealthIndicators(status: string, health?: unknown): void {
    this.statusWatch.updateHealthIndicators(status, isRecord(health) ? health : null);
  }

  updateAIStatusIndicator(status: string, health?: unknown): void {
    this.statusWatch.updateAIStatusIndicator(status, isRecord(health) ? health : null);
  }

  updateServerToggleButton(status: string): void {
    this.statusWatch.updateServerToggleButton(status);
  }

  handleServerToggleClick(): Promise<void> {
    return this.statusWatch.handleServerToggleClick();
  }

  showServerStatusBar(status: string, message: string, step?: number, totalSteps?: number): void {
    showServerStatusBar(this.doc, status, message, step, totalSteps);
  }

  hideServerStatusBar(): void {
    hideServerStatusBar(this.doc);
  }

  updateServerStatusBar(status: string, message: string, step?: number, totalSteps?: number): void {
    updateServerStatusBar(this.doc, readServerProgress({ status, message, step, totalSteps }));
  }

  renderStepCircles(totalSteps: number, currentStep: number): void {
    renderStepCircles(this.doc, totalSteps, currentStep);
  }

  setupServerStatusListeners(): void {
    this.statusWatch.setupServerStatusListeners((action) => this.runPromptAction(action));
  }
}

export function installPromptManagerComponent(): void {
  publish('PromptManagerComponent', PromptManagerComponent);
}

declare module '../../lib/globals.js' {
  /** Absent on a page that does not start it (and before it starts). */
  interface KivoGlobals {
    promptManagerComponent?: PromptManagerComponent;
  }
}
