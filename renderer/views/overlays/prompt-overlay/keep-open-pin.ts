/** The keep-open pin: while it is on, the prompt window stays open when it loses the focus. */

export const PIN_STORAGE_KEY = 'prompt-overlay:sticky';
const PINNED_TITLE = 'Unpin (auto-hide on idle)';
const UNPINNED_TITLE = 'Pin (keep open)';

/** The stored state: on unless "0" is stored; a storage that fails reads as on. */
export function readPin(storage: Pick<Storage, 'getItem'> | null): boolean {
  try {
    return storage?.getItem(PIN_STORAGE_KEY) !== '0';
  } catch {
    return true;
  }
}

export class KeepOpenPin {
  private on: boolean;

  constructor(
    private readonly body: HTMLElement,
    private readonly button: HTMLElement | null,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null,
  ) {
    this.on = readPin(storage);
    this.apply();
    button?.addEventListener('click', (e) => {
      e.stopPropagation();
      this.set(!this.on);
    });
  }

  get isOn(): boolean {
    return this.on;
  }

  set(on: boolean): void {
    this.on = on;
    try {
      this.storage?.setItem(PIN_STORAGE_KEY, on ? '1' : '0');
    } catch {
      // The pin keeps its value in memory.
    }
    this.apply();
  }

  private apply(): void {
    this.body.classList.toggle('view-pinned', this.on);
    if (!this.button) return;
    this.button.title = this.on ? PINNED_TITLE : UNPINNED_TITLE;
    this.button.setAttribute('aria-pressed', String(this.on));
    const icon = this.button.ownerDocument.createElement('i');
    icon.className = `${this.on ? 'ph-fill' : 'ph'} ph-push-pin`;
    icon.setAttribute('aria-hidden', 'true');
    this.button.replaceChildren(icon);
  }
}
