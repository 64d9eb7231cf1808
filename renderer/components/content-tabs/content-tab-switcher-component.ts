/**
 * Ctrl+Tab in the main window: cycles the middle pane's content tabs in
 * most-recently-used order on a card the host shows in an overlay window;
 * releasing Ctrl switches to the highlighted tab, Escape or focus loss cancels.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';

export class ContentTabSwitcherComponent {
  tabs: string[] = [];
  index = 0;
  open = false;

  /** Listens in the capture phase, so the keys reach it before any other handler. */
  attach(doc: Document = document, win: Window = window): void {
    doc.addEventListener('keydown', (e) => this.onKeyDown(e), true);
    doc.addEventListener('keyup', (e) => this.onKeyUp(e), true);
    win.addEventListener('blur', () => this.cancel());
    const api = hostApi();
    api?.onContentTabSwitcherHover?.((tab: unknown) => this.hover(tab));
    api?.onContentTabSwitcherForwardKeydown?.((keys: unknown) =>
      this.step((keys as { shiftKey?: unknown } | null)?.shiftKey === true),
    );
    api?.onContentTabSwitcherForwardKeyup?.(() => this.commit());
  }

  onKeyDown(e: KeyboardEvent): void {
    if (this.open && e.key === 'Escape') {
      e.preventDefault();
      this.cancel();
      return;
    }
    if (e.key !== 'Tab' || !e.ctrlKey) return;
    e.preventDefault();
    e.stopPropagation();
    this.step(e.shiftKey);
  }

  onKeyUp(e: KeyboardEvent): void {
    if (e.key === 'Control') this.commit();
  }

  /** One Tab with Ctrl held: forward, or back with Shift. */
  step(back: boolean): void {
    const order = this.cyclingOrder();
    if (order.length === 0) return;
    const by = back ? -1 : 1;
    if (this.open) {
      this.tabs = order;
      if (this.index >= order.length) this.index = 0;
      this.index = wrap(this.index + by, order.length);
      void this.invoke('updateContentTabSwitcher');
      return;
    }
    this.tabs = order;
    const current = globals.middlePaneStateComponent?.getCurrentTab() ?? 'home';
    const at = Math.max(0, order.indexOf(current));
    this.index = wrap(at + by, order.length);
    this.open = true;
    void this.invoke('showContentTabSwitcher');
  }

  /** Ctrl released: switch to the highlighted tab. */
  commit(): void {
    if (!this.open) return;
    const tab = this.tabs[this.index];
    this.close();
    if (tab) void globals.switchContentTab?.(tab);
  }

  cancel(): void {
    if (this.open) this.close();
  }

  hover(tab: unknown): void {
    if (!this.open || typeof tab !== 'string') return;
    const at = this.tabs.indexOf(tab);
    if (at < 0 || at === this.index) return;
    this.index = at;
    void this.invoke('updateContentTabSwitcher');
  }

  private close(): void {
    this.open = false;
    this.tabs = [];
    this.index = 0;
    void Promise.resolve(hostApi()?.hideContentTabSwitcher?.()).catch(() => undefined);
  }

  private cyclingOrder(): string[] {
    const order = globals.middlePaneStateComponent?.getVisibleContentTabs();
    return Array.isArray(order) ? order.filter((t: unknown): t is string => typeof t === 'string') : [];
  }

  private async invoke(member: 'showContentTabSwitcher' | 'updateContentTabSwitcher'): Promise<void> {
    try {
      await hostApi()?.[member]?.({ tabs: [...this.tabs], activeIndex: this.index });
    } catch (error) {
      console.warn('The content tab switcher could not be shown:', error);
    }
  }
}

const wrap = (i: number, n: number) => ((i % n) + n) % n;

/** Created once when the application script loads; it has no initialisation stage. */
export function installContentTabSwitcher(): ContentTabSwitcherComponent {
  const component = new ContentTabSwitcherComponent();
  component.attach();
  publish('ContentTabSwitcherComponent', ContentTabSwitcherComponent);
  publish('contentTabSwitcherComponent', component);
  return component;
}
