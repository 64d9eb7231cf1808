import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentPlugin } from '../../content-kit/content-plugin.js';
import { runningContentPlugins } from '../../content-kit/content-registry.js';
import { repositoryPluginSet } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { MorvelPluginAPI, type PluginApiHost } from '../../lib/plugin-system/plugin-api.js';
import { defineCalendarPlugin } from './calendar-plugin-class.js';
import { fakeCalendarApi, installCalendarTemplates, setUpCalendar, tearDownCalendar } from './calendar-test-support.js';

const manager: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };
const CalendarPlugin = defineCalendarPlugin(ContentPlugin);

beforeAll(installCalendarTemplates);
beforeEach(() => {
  const templates = globals.HandlebarsManager;
  setUpCalendar(fakeCalendarApi());
  globals.HandlebarsManager = templates;
});
afterEach(() => {
  const templates = globals.HandlebarsManager;
  tearDownCalendar();
  globals.HandlebarsManager = templates;
});

describe('the calendar plugin', () => {
  it('ships exactly its 21 templates', async () => {
    const set = await repositoryPluginSet('calendar');
    expect(Object.keys(set.templates).sort()).toEqual(
      [
        'agendaEmpty', 'agendaNoEvents', 'eventItem', 'eventItemDetailed', 'calendarEvent', 'calendarGrid', 'calendarMonth', 'timeSlot',
        'timeGridEvent', 'timeGridContainer', 'currentTimeIndicator', 'allDayEventItem', 'allDayEventsContainer', 'dragTimeTooltip',
        'calendarTabContent', 'weeklyViewContainer', 'weeklyTimeSlot', 'weeklyGridEvent', 'newEventForm', 'eventDetailsModal', 'calendarSettingsPage',
      ].sort(),
    );
    expect(Object.keys(set.partials)).toEqual([]);
  });

  it('publishes one component, registers the Calendar tab at position 5, keeps the held month per pane and withdraws the component', async () => {
    const api = new MorvelPluginAPI('calendar', manager);
    const register = vi.spyOn(api.ui, 'registerSidebarTab');
    const plugin = new CalendarPlugin(api);
    await plugin.onEnable();
    const component = globals.calendarComponent!;
    expect(component).toBeInstanceOf(globals.CalendarComponent);
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ id: 'calendar', title: 'Calendar', icon: 'calendar', position: 5 }));
    // App core reaches the calendar through the registry of running content plugins, as every other.
    expect(runningContentPlugins().map((p) => p.handle)).toContain('calendar');
    const march = new Date(2026, 2, 1);
    plugin.applyStateSnapshot({ currentDate: march });
    expect(plugin.getStateSnapshot()).toEqual({ currentDate: march });
    plugin.applyStateSnapshot({});
    expect((component.currentDate as Date).getMonth()).toBe(2);
    await plugin.onDisable();
    expect(globals.calendarComponent).toBeNull();
    expect(component.stopped).toBe(true);
    expect(runningContentPlugins().map((p) => p.handle)).not.toContain('calendar');
  });
});
