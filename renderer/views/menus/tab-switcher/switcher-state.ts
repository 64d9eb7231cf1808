/** The tab switcher's list and selection, driven by the host's commands. */

export interface SwitcherTab {
  name: string;
  icon: string;
  label: string;
}

export type SwitcherStep = { draw: true } | { choose: string } | null;

const isTab = (value: unknown): value is SwitcherTab =>
  typeof value === 'object' && value !== null && typeof (value as SwitcherTab).name === 'string';

export class SwitcherState {
  tabs: SwitcherTab[] = [];
  selectedIndex = 0;

  /**
   * A command from the host: a record with `tabs` (and a selected index) draws
   * the list, "next" moves the selection on (the last wraps to the first),
   * "select" chooses the selected tab.
   */
  apply(input: unknown): SwitcherStep {
    if (input === 'next') {
      if (this.tabs.length === 0) return null;
      this.selectedIndex = (this.selectedIndex + 1) % this.tabs.length;
      return { draw: true };
    }
    if (input === 'select') return this.choose();
    if (typeof input === 'object' && input !== null && Array.isArray((input as { tabs?: unknown }).tabs)) {
      const record = input as { tabs: unknown[]; selectedIndex?: unknown };
      this.tabs = record.tabs.filter(isTab);
      const index = typeof record.selectedIndex === 'number' && Number.isInteger(record.selectedIndex) ? record.selectedIndex : 0;
      this.selectedIndex = index >= 0 && index < this.tabs.length ? index : 0;
      return { draw: true };
    }
    return null;
  }

  /** A click on an item: it becomes the selected one and is chosen. */
  click(index: number): SwitcherStep {
    if (index < 0 || index >= this.tabs.length) return null;
    this.selectedIndex = index;
    return this.choose();
  }

  private choose(): SwitcherStep {
    const tab = this.tabs[this.selectedIndex];
    return tab ? { choose: tab.name } : null;
  }
}
