/**
 * `CalendarPlugin`: the content plugin of the calendar on the kit's base. Its
 * declaration makes the host build one `CalendarComponent` (published as
 * `calendarComponent`) and render `calendarTabContent` into the tab; the
 * plugin adds the pane snapshot (the held month), the space-load hook and the
 * post-render hook.
 */
import type { ContentPlugin, PaneChange } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import type { CalendarComponent } from './calendar-component.js';
import declaration from './plugin.json';

/** The plugin's declaration: the tab draws `calendarTabContent`, events are its items. */
export const CALENDAR_DECLARATION = declaration;

export function defineCalendarPlugin(Base: typeof ContentPlugin) {
  return class CalendarPlugin extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, CALENDAR_DECLARATION);
    }

    private get calendar(): CalendarComponent | null {
      return this.component as unknown as CalendarComponent | null;
    }

    override getStateSnapshot(): Record<string, unknown> {
      const calendar = this.calendar;
      return calendar ? { currentDate: calendar.currentDate } : {};
    }

    override applyStateSnapshot(state: Record<string, unknown>): void {
      const calendar = this.calendar;
      if (!calendar || !state?.currentDate) return;
      calendar.currentDate = new Date(state.currentDate as Date);
    }

    /** After a pane or space switch the tab shows the entered pane's month, day and view. */
    override async onSpaceChanged(detail: PaneChange = {}): Promise<void> {
      await super.onSpaceChanged(detail);
      const calendar = this.calendar;
      if (!calendar?.initialized) return;
      calendar.updateCalendar?.();
      calendar.updateViewDisplay();
      calendar.updateViewButtons();
    }

    override async onSpaceLoad(): Promise<void> {
      await this.calendar?.loadEvents(true);
    }

    override async onPostRender(): Promise<void> {
      this.calendar?.init();
    }
  };
}
