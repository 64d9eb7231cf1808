/** The chips row under the text area, made on the first update from the host and drawn from its chip records as text. */
import { ContextChipsView } from '../../../components/prompt/context-chips.js';

export class PromptChips {
  private view: ContextChipsView | null = null;

  constructor(
    private readonly input: HTMLElement,
    private readonly removeSource: (sourceId: string) => void,
  ) {}

  /** An update `{chips}`; the wrapper goes directly after the text area's box the first time. */
  show(update: unknown): void {
    if (!this.view) {
      const wrapper = this.input.ownerDocument.createElement('div');
      wrapper.id = 'context-chips-wrapper';
      wrapper.className = 'context-chips-wrapper';
      const anchor = this.input.parentElement?.classList.contains('url-input-box') ? this.input.parentElement : this.input;
      anchor.after(wrapper);
      this.view = new ContextChipsView(wrapper, this.removeSource);
    }
    this.view.show(update);
  }
}
