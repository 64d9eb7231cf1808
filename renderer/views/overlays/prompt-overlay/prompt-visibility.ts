/** Showing and hiding the prompt window: the fade, the faded hide and hiding on loss of focus. */

export const FADE_MS = 150;

export interface HideRule {
  sessionPinned: boolean;
  keepOpenPin: boolean;
  queryInFlight: boolean;
}

/** A window that loses the focus hides only when nothing keeps it open. */
export const hidesOnBlur = (s: HideRule): boolean => !s.sessionPinned && !s.keepOpenPin && !s.queryInFlight;

export interface VisibilityHooks {
  hide(): void;
  focusMain(): void;
  state(): HideRule;
}

export class PromptVisibility {
  private pending: ReturnType<typeof setTimeout> | null = null;
  /** Faded in and not hidden since: only then does a loss of focus hide it. */
  private shown = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly hooks: VisibilityHooks,
  ) {}

  show(): void {
    this.cancelPending();
    this.shown = true;
    this.container.style.opacity = '1';
  }

  /** The container fades out; then the host hides the window and gives the main window the focus. */
  fadedHide(): void {
    this.shown = false;
    this.container.style.opacity = '0';
    if (this.pending !== null) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.hooks.hide();
      this.hooks.focusMain();
    }, FADE_MS);
  }

  /** The host hid the window on its own. */
  hidden(): void {
    this.cancelPending();
    this.shown = false;
    this.container.style.opacity = '0';
  }

  blurred(): void {
    if (this.shown && hidesOnBlur(this.hooks.state())) this.fadedHide();
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
