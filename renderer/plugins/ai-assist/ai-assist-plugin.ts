// The assistant plugin's bundle: publishes the component and the plugin class.
import type { MorvelPlugin } from '../../lib/plugin-system/morvel-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import { pageLog } from '../../lib/logger.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { AIAssistComponent } from './ai-assist-component.js';
import { planRestore, snapshotOf, type AIAssistPaneState } from './pane-snapshots.js';
import { installConversationScreens } from './screen-controls.js';
import { latestStoredTitle } from './sessions.js';
import { AIAssistSettingsHelpers } from './settings/ai-settings-helpers.js';

const w = window as unknown as Record<string, any>;

interface PaneChange {
  fromPaneKey?: string | null;
  toPaneKey?: string | null;
}

function sessionLabel(state: { currentSession: { id: string } | null }): string {
  return state.currentSession?.id ?? 'none';
}

/** Builds the plugin class on the page's base class, which the application script publishes. */
export function defineAiAssistPlugin(Base: typeof MorvelPlugin) {
  return class AiAssistPlugin extends Base {
    component: AIAssistComponent | null = null;
    readonly paneStates = new Map<string, AIAssistPaneState>();
    spaceChangedHandler: ((event: Event) => void) | null = null;
    currentPaneKey: string | null = null;

    constructor(api: MorvelPluginAPI) {
      super(api);
      this.name = 'AI Assist';
      this.vertical = 'ai';
    }

    override async onEnable(): Promise<void> {
      await super.onEnable();
      const component = new AIAssistComponent();
      component.savedPaneSessionIds = () => this.savedSessionIds();
      this.component = component;
      w.aiAssistComponent = component;
      this.spaceChangedHandler = (event) => void this.onSpaceChanged((event as CustomEvent<PaneChange>).detail);
      window.addEventListener('space-changed', this.spaceChangedHandler);
      try {
        await component.init();
      } catch (error) {
        pageLog()?.error('❌ AI Assist component init failed:', error);
      }
    }

    override async onDisable(): Promise<void> {
      if (this.spaceChangedHandler) window.removeEventListener('space-changed', this.spaceChangedHandler);
      this.spaceChangedHandler = null;
      this.component?.cleanup();
      this.component = null;
      w.aiAssistComponent = null;
      this.paneStates.clear();
      this.currentPaneKey = null;
      await super.onDisable();
    }

    async onSpaceChanged(detail: PaneChange | null | undefined): Promise<void> {
      const fromPaneKey = detail?.fromPaneKey ?? null;
      const toPaneKey = detail?.toPaneKey ?? null;
      pageLog()?.info(`🤖 AI Assist: Pane changed from ${fromPaneKey} to ${toPaneKey}`);
      const component = this.component;
      if (!component) return;
      if (fromPaneKey) this.savePaneState(fromPaneKey);
      if (component.initialized) await component.loadSessions();
      if (toPaneKey && this.component === component) {
        this.restorePaneState(toPaneKey);
        this.currentPaneKey = toPaneKey;
      }
    }

    /** Copies the entries of the pane being left: by the time the event arrives, another pane is active. */
    savePaneState(paneKey: string): void {
      if (!this.component) return;
      const state = snapshotOf(this.component.getPaneEntries(paneKey));
      this.paneStates.set(paneKey, state);
      pageLog()?.info(`💾 AI Assist: Saved state for pane ${paneKey} (session: ${sessionLabel(state)})`);
    }

    restorePaneState(paneKey: string): void {
      const component = this.component;
      if (!component) return;
      if (PaneUtils.getPaneKey() !== paneKey) {
        // The user moved on while the sessions reloaded; that pane's own change restores it.
        pageLog()?.info(`🤖 AI Assist: Pane ${paneKey} is no longer active, nothing restored`);
        return;
      }
      const plan = planRestore(component.getPaneEntries(paneKey), this.paneStates.get(paneKey));
      if (plan.kind === 'fresh') {
        component.currentSession = null;
        component.messages = [];
        component.viewMode = 'list';
        pageLog()?.info(`🆕 AI Assist: No saved state for pane ${paneKey}, starting fresh`);
        return;
      }
      if (plan.kind === 'snapshot') {
        // A snapshot taken before its session was renamed (its first answer names it) shows the new title.
        const kept = plan.state.currentSession;
        const renamed = kept?.id ? latestStoredTitle(String(kept.id)) : null;
        if (kept && renamed !== null) kept.title = renamed;
        component.currentSession = kept;
        component.messages = plan.state.messages;
      }
      component.viewMode = plan.state.viewMode;
      w.queryResponsePopup?.loadFromSession?.(plan.state.currentSession, plan.state.messages);
      pageLog()?.info(`🔄 AI Assist: Restored state for pane ${paneKey} (session: ${sessionLabel(plan.state)})`);
    }

    /** Sessions kept in a saved pane state, which an empty-conversation clean-up must spare. */
    savedSessionIds(): string[] {
      return [...this.paneStates.values()].flatMap((state) => (state.currentSession ? [state.currentSession.id] : []));
    }

    async renderSidebarTab(container: HTMLElement | null): Promise<void> {
      if (!container || !this.component) {
        pageLog()?.error('AI Assist: no container or component to render the sidebar tab');
        return;
      }
      await this.component.init();
      await this.component.render();
    }

    override hasSettings(): boolean {
      return true;
    }

    /** A placeholder that `setupSettingsListeners` fills: the settings need the host's answers first. */
    override getSettingsTemplate(): string {
      return AIAssistSettingsHelpers.settingsPlaceholder();
    }

    /** Draws the AI settings into every placeholder on the page and wires them; resolves once drawn. */
    override setupSettingsListeners(): Promise<void> {
      return AIAssistSettingsHelpers.setupAIAssistSettingsListeners();
    }
  };
}

installConversationScreens();
w.AIAssistComponent = AIAssistComponent;
if (typeof w.MorvelPlugin === 'function') w.AiAssistPlugin = defineAiAssistPlugin(w.MorvelPlugin);
else pageLog()?.error('AI Assist: MorvelPlugin is not on the page; the plugin class is not published');
