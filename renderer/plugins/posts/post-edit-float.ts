/**
 * The posts' edit float: one at a time over the Posts tab, with title, text
 * and audience. Ctrl/Cmd+Enter in the text saves; Escape anywhere cancels.
 * A failed save keeps the float open and shows why.
 */
import { POST_VISIBILITIES, type PostVisibility } from './post-entry.js';

export const FLOAT_CLASS = 'post-edit-float';
export const EDITING_CLASS = 'is-editing-float';
/** Longest the fade-out may take before the float is removed anyway (the animation takes 0.18 s). */
export const FADE_OUT_FALLBACK_MS = 400;

export interface FloatValues {
  title: string;
  body: string;
  visibility: PostVisibility;
}

export interface FloatActions {
  save(values: FloatValues): unknown;
  cancel(isNew: boolean): unknown;
}

const inside = <T extends Element>(root: Element, selector: string) => root.querySelector<T>(selector);

export class PostEditFloat {
  private escapeHandler: ((event: KeyboardEvent) => void) | null = null;

  /** The open float, if any (one closing counts only until it is removed). */
  current(): HTMLElement | null {
    return document.querySelector<HTMLElement>(`.${FLOAT_CLASS}:not(.closing)`);
  }

  /** Shows `markup` (one `.post-edit-float`) over `tab`, replacing any float at once. */
  open(tab: HTMLElement, markup: string, isNew: boolean, actions: FloatActions): HTMLElement | null {
    this.close(false);
    const holder = document.createElement('div');
    holder.innerHTML = markup.trim();
    const float = holder.querySelector<HTMLElement>(`.${FLOAT_CLASS}`);
    if (!float) return null;
    if (getComputedStyle(tab).position === 'static') tab.style.position = 'relative';
    float.dataset.isNew = isNew ? '1' : '';
    // The class goes on first, so that the tab's list is hidden in the paint that shows the float.
    tab.classList.add(EDITING_CLASS);
    tab.appendChild(float);
    this.attach(float, actions);
    inside<HTMLTextAreaElement>(float, '.post-body-input')?.focus();
    this.escapeHandler = (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      void actions.cancel(float.dataset.isNew === '1');
    };
    document.addEventListener('keydown', this.escapeHandler);
    return float;
  }

  private attach(float: HTMLElement, actions: FloatActions): void {
    const save = () => void actions.save(this.values(float));
    const cancel = () => void actions.cancel(float.dataset.isNew === '1');
    inside(float, '.post-body-input')?.addEventListener('keydown', (event) => {
      const key = event as KeyboardEvent;
      if (key.key === 'Enter' && (key.ctrlKey || key.metaKey)) {
        key.preventDefault();
        save();
      }
    });
    inside(float, '.post-save-btn')?.addEventListener('click', save);
    inside(float, '.post-cancel-btn')?.addEventListener('click', cancel);
    inside(float, '.post-edit-close')?.addEventListener('click', cancel);
  }

  values(float: HTMLElement): FloatValues {
    const chosen = inside<HTMLSelectElement>(float, '.post-visibility-select')?.value as PostVisibility | undefined;
    return {
      title: inside<HTMLInputElement>(float, '.post-title-input')?.value ?? '',
      body: inside<HTMLTextAreaElement>(float, '.post-body-input')?.value ?? '',
      visibility: chosen && POST_VISIBILITIES.includes(chosen) ? chosen : 'subscribers',
    };
  }

  /** Marks the float busy while a save is under way, so that it is not sent twice. */
  setBusy(busy: boolean): void {
    const float = this.current();
    const button = float && inside<HTMLButtonElement>(float, '.post-save-btn');
    if (button) button.disabled = busy;
  }

  /** Shows why the save failed; the float stays open with what the user wrote. */
  showError(message: string): void {
    const float = this.current();
    const line = float && inside<HTMLElement>(float, '.post-edit-error');
    if (!line) return;
    line.textContent = `Could not save the post: ${message}`;
    line.hidden = false;
  }

  /** Closes the float, with its fade-out or at once; the Escape handler goes with it. */
  close(animated: boolean): void {
    if (this.escapeHandler) document.removeEventListener('keydown', this.escapeHandler);
    this.escapeHandler = null;
    for (const float of document.querySelectorAll<HTMLElement>(`.${FLOAT_CLASS}`)) {
      const parent = float.parentElement;
      if (!animated || float.classList.contains('closing')) {
        float.remove();
        if (parent && !parent.querySelector(`.${FLOAT_CLASS}`)) parent.classList.remove(EDITING_CLASS);
        continue;
      }
      float.classList.add('closing');
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        float.remove();
        // A float opened meanwhile keeps the tab in its editing state.
        if (parent && !parent.querySelector(`.${FLOAT_CLASS}`)) parent.classList.remove(EDITING_CLASS);
      };
      float.addEventListener('animationend', finish, { once: true });
      setTimeout(finish, FADE_OUT_FALLBACK_MS);
    }
  }
}
