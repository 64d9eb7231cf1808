/** The prompt's text area: typing, command mode, text set by the host, and the Enter submission. */
import { processPromptInput, textChanged, type PromptSubmission } from './prompt-submission.js';

export interface InputHooks {
  send(submission: PromptSubmission): void;
  /** Before a submission goes out: the "Warming up…" text and the query-in-flight mark. */
  beforeSubmit(): void;
  caretMoved(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class PromptInput {
  constructor(
    readonly input: HTMLTextAreaElement,
    private readonly container: HTMLElement,
    private readonly hooks: InputHooks,
  ) {}

  attach(): void {
    this.input.addEventListener('input', () => this.typed());
  }

  setCommandMode(on: boolean): void {
    this.container.classList.toggle('command-mode', on);
  }

  /** The text area back at its default height (a height set by the divider lasts until the text changes). */
  private resetHeight(): void {
    this.input.style.removeProperty('height');
    this.input.style.removeProperty('min-height');
  }

  private typed(): void {
    this.resetHeight();
    this.setCommandMode(this.input.value.trim().startsWith('/'));
    this.hooks.send(textChanged(this.input.value));
  }

  /** Enter: sends the route or search, then empties the text area and tells the main window; false for blank text. */
  submit(): boolean {
    const submission = processPromptInput(this.input.value);
    if (!submission) return false;
    this.hooks.beforeSubmit();
    this.hooks.send(submission);
    this.input.value = '';
    this.resetHeight();
    this.setCommandMode(false);
    this.hooks.send(textChanged(''));
    this.hooks.caretMoved();
    return true;
  }

  /** Text from the host: no input event, so command mode stays and nothing is sent back. */
  setText(value: string): void {
    this.input.value = value;
  }

  /** The host's update-input `{value}`: the text replaced, focused, the caret at its end. */
  replaceText(update: unknown): void {
    if (!isRecord(update) || typeof update.value !== 'string') return;
    this.setText(update.value);
    this.input.focus();
    const end = this.input.value.length;
    this.input.setSelectionRange(end, end);
    this.hooks.caretMoved();
  }

  /** Focus, with the whole text selected when there is any, so that typing replaces it. */
  focus(): void {
    this.input.focus();
    if (this.input.value.trim() !== '') this.input.select();
    this.hooks.caretMoved();
  }

  /**
   * The host's command-mode message: `{isCommandMode: boolean}` sets the mode;
   * `{isAIAssistActive}` asks for the prompt's bounds again; anything else changes nothing.
   */
  commandMessage(message: unknown, askBounds: () => void): void {
    if (!isRecord(message)) return;
    if ('isAIAssistActive' in message) askBounds();
    if (typeof message.isCommandMode === 'boolean') this.setCommandMode(message.isCommandMode);
  }
}
