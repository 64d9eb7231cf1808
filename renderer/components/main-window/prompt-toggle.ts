/**
 * `togglePrompt`: hides the prompt that shows, or shows the kind last used.
 * Two kinds exist: the host's overlay prompt window, and a prompt docked in the
 * right sidebar. The frame has no docked prompt container, so while it is absent
 * every choice falls to the overlay.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

export type PromptKind = 'overlay' | 'native';

const FOCUS_DELAY_MS = 100;
const DOCKED = 'native-prompt-container';
const TABS = 'right-pane-tab-container';

export class PromptToggle {
  /**
   * Undefined until the first toggle, then the kind last closed or first chosen. It is set before
   * the host call is awaited, so a rejected call does not lose it.
   */
  lastPromptType: PromptKind | undefined;

  constructor(private readonly doc: Document = document) {}

  private docked(): HTMLElement | null {
    return this.doc.getElementById(DOCKED);
  }

  /**
   * Reads only the inline display and the hidden attribute, the two things showDocked clears; a
   * container hidden by the style sheet alone still counts as shown.
   */
  private dockedShown(): boolean {
    const el = this.docked();
    return !!el && el.style.display !== 'none' && !el.hidden;
  }

  private rightSidebarExpanded(): boolean {
    const pane = this.doc.getElementById('right-pane');
    return !!pane && !pane.classList.contains('pane-collapsed');
  }

  private setDockedClass(shown: boolean): void {
    const tabs = this.doc.getElementById(TABS);
    tabs?.classList.toggle('with-native-prompt', shown);
    tabs?.classList.toggle('without-native-prompt', !shown);
  }

  /**
   * The container must exist: toggle checks hasDocked before calling this, and the non-null
   * assertion would otherwise end in an error on null.
   */
  private showDocked(): void {
    const el = this.docked()!;
    el.style.display = '';
    el.hidden = false;
    if (globals.promptManagerComponent) globals.promptManagerComponent.currentActivePrompt = 'native';
    this.setDockedClass(true);
    setTimeout(() => this.doc.getElementById('native-prompt-input')?.focus(), FOCUS_DELAY_MS);
  }

  private hideDocked(): void {
    this.docked()!.style.display = 'none';
    if (globals.promptManagerComponent) globals.promptManagerComponent.currentActivePrompt = null;
    this.setDockedClass(false);
  }

  async toggle(): Promise<void> {
    try {
      const api = hostApi();
      const overlayShown = globals.isOverlayPromptVisible === true;
      const dockedShown = this.dockedShown();
      if (overlayShown || dockedShown) {
        // Both prompts can show at once. One call then closes both, and 'native' is the kind
        // remembered because the docked branch runs second.
        if (overlayShown) {
          this.lastPromptType = 'overlay';
          await api?.cancelPromptOverlay();
        }
        if (dockedShown) {
          this.lastPromptType = 'native';
          this.hideDocked();
        }
        return;
      }
      const hasDocked = this.docked() !== null;
      let kind = this.lastPromptType;
      if (kind === undefined) {
        // With nothing remembered yet, an expanded right sidebar that has a docked container gives
        // 'native'; any other state gives 'overlay'.
        kind = hasDocked && this.rightSidebarExpanded() ? 'native' : 'overlay';
        this.lastPromptType = kind;
      }
      // A remembered 'native' without a container opens the overlay but leaves lastPromptType
      // alone, so the docked prompt is chosen again once its container exists.
      if (kind === 'native' && hasDocked) this.showDocked();
      else await api?.showPromptOverlay();
    } catch (error) {
      pageLog()?.error('Failed to toggle prompt:', error);
    }
  }
}

export function installPromptToggle(doc: Document = document): PromptToggle {
  const toggle = new PromptToggle(doc);
  globals.isOverlayPromptVisible = false;
  publish('togglePrompt', () => toggle.toggle());
  return toggle;
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    togglePrompt?: () => Promise<void>;
    /** Whether the host's prompt window shows, as its events last said. */
    isOverlayPromptVisible?: boolean;
  }
}
