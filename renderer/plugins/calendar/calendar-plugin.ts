// The calendar plugin's bundle. Its 21 templates are registered first (the
// build places them at the top); then it publishes, in order,
// `CalendarHybridStorage`, `CalendarEntryManager`, `CalendarComponent`,
// `CalendarPlugin`, `initCalendarPlugin` and `CalendarAIAssistant`.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import { globals } from '../../lib/globals.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import { CalendarAIAssistant } from './calendar-ai-assistant.js';
import { CalendarComponent } from './calendar-component.js';
import { CALENDAR_DECLARATION, defineCalendarPlugin } from './calendar-plugin-class.js';
import { defineCalendarEntryManager, defineCalendarHybridStorage } from './calendar-storage.js';

const published = publishContentPlugin(CALENDAR_DECLARATION, {
  storage: defineCalendarHybridStorage,
  entryManager: defineCalendarEntryManager,
  // The calendar's component is a class of its own, not a list on the kit's list base.
  component: () => CalendarComponent,
  plugin: defineCalendarPlugin,
});

if (published) {
  globals.initCalendarPlugin = (api: MorvelPluginAPI) => new (globals.CalendarPlugin as new (a: MorvelPluginAPI) => unknown)(api);
  globals.CalendarAIAssistant = CalendarAIAssistant;
}
