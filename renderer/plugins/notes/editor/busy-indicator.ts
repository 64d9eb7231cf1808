/**
 * The close button's busy state: on at once, off no sooner than
 * `BUSY_MIN_VISIBLE_MS` after it was switched on, since local saves end
 * almost at once and a shorter flash would not be seen.
 */
export const BUSY_MIN_VISIBLE_MS = 700;
export const BUSY_CLASS = 'is-saving';

export class BusyIndicator {
  private startedAt: number | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly button: () => HTMLElement | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  set(busy: boolean): void {
    const button = this.button();
    if (!button) return;
    if (busy) {
      this.cancelHide();
      this.startedAt = this.now();
      button.classList.add(BUSY_CLASS);
      return;
    }
    const left = this.startedAt === null ? 0 : Math.max(0, BUSY_MIN_VISIBLE_MS - (this.now() - this.startedAt));
    this.cancelHide();
    if (left === 0) {
      button.classList.remove(BUSY_CLASS);
      return;
    }
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.button()?.classList.remove(BUSY_CLASS);
    }, left);
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
