/*
 * Checks the calendar plugin from its shipped templates to its withdrawal, with a fake host API
 * behind a class built on the real `ContentPlugin` base. A fresh fake is installed before each
 * test, while the templates are loaded once and carried from test to test. The last test opens
 * views, form, details and a settings message in turn, so that a page watch can compare what is
 * live before and after `onDisable`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentPlugin } from '../../content-kit/content-plugin.js';
import { runningContentPlugins } from '../../content-kit/content-registry.js';
import { watchPage } from '../../content-kit/page-watch.js';
import { repositoryPluginSet } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { MorvelPluginAPI, type PluginApiHost } from '../../lib/plugin-system/plugin-api.js';
import { defineCalendarPlugin } from './calendar-plugin-class.js';
import { today } from './calendar-frame.js';
import { fakeCalendarApi, installCalendarTemplates, renderTab, setUpCalendar, tearDownCalendar, type FakeCalendarApi } from './calendar-test-support.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

const manager: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };
const CalendarPlugin = defineCalendarPlugin(ContentPlugin);

let api: FakeCalendarApi;

// Runs once for the file, which is why the two hooks below have to hand the template manager on
// themselves.
beforeAll(installCalendarTemplates);
beforeEach(() => {
  // Held across `setUpCalendar` and put back after it, so that the tests draw with the templates
  // loaded in `beforeAll`, whatever the setup does to this global.
  const templates = globals.HandlebarsManager;
  api = fakeCalendarApi();
  setUpCalendar(api);
  globals.HandlebarsManager = templates;
});
afterEach(() => {
  // The same hand-over around the teardown; the next test has no other source for the templates.
  const templates = globals.HandlebarsManager;
  tearDownCalendar();
  globals.HandlebarsManager = templates;
});

describe('the calendar plugin', () => {
  it('ships exactly its 21 templates', async () => {
    const set = await repositoryPluginSet('calendar');
    // Both sides are sorted, so the order of the templates is free, but a template added, removed
    // or renamed has to be changed here too.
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
    // This `api` is the plugin API and hides the file's fake host API of the same name within this
    // test.
    const api = new MorvelPluginAPI('calendar', manager);
    const register = vi.spyOn(api.ui, 'registerSidebarTab');
    const plugin = new CalendarPlugin(api);
    await plugin.onEnable();
    const component = globals.calendarComponent!;
    expect(component).toBeInstanceOf(globals.CalendarComponent);
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ id: 'calendar', title: 'Calendar', icon: 'calendar', position: 5 }));
    // App core reaches the calendar through the registry of running content plugins, as every other.
    expect(runningContentPlugins().map((p) => p.handle)).toContain('calendar');
    // Months count from zero, so this is 1 March 2026 and `getMonth()` gives 2 below.
    const march = new Date(2026, 2, 1);
    plugin.applyStateSnapshot({ currentDate: march });
    expect(plugin.getStateSnapshot()).toEqual({ currentDate: march });
    // A snapshot without `currentDate` returns early in `applyStateSnapshot`, so March stays; a
    // pane with nothing saved does not reset the month.
    plugin.applyStateSnapshot({});
    expect((component.currentDate as Date).getMonth()).toBe(2);
    await plugin.onDisable();
    expect(globals.calendarComponent).toBeNull();
    expect(component.stopped).toBe(true);
    expect(runningContentPlugins().map((p) => p.handle)).not.toContain('calendar');
  });
});

describe('stopping the calendar', () => {
  it('takes away every page listener, observer and timer its views, form, details and settings page set up', async () => {
    // The row has to be in the fake before the calendar loads, since `showEventDetailsModal('e1')`
    // below asks for this id.
    api.rows.set('e1', {
      id: 'e1', title: 'Standup', description: '', start_date: `${today()}T09:00:00`, end_date: `${today()}T09:30:00`,
      all_day: false, event_type: 'meeting', location: '', recurrence_rule: null, multi_day_group_id: null,
    });
    renderTab();
    // The watch begins before the plugin is made, so registrations made while enabling are seen as
    // well.
    const page = watchPage();
    try {
      const plugin = new CalendarPlugin(new MorvelPluginAPI('calendar', manager));
      await plugin.onEnable();
      const calendar = globals.calendarComponent!;
      await plugin.onPostRender();
      // `onPostRender` starts `init()` without awaiting it, so its promise settling does not mean
      // that the calendar is ready.
      await vi.waitFor(() => expect(calendar.initialized).toBe(true), { timeout: STATE_LIMIT_MS });
      // The day grid (its minute timer, the page's gesture listeners), the week view and its timer.
      calendar.setView('timeGrid');
      await calendar.showWeeklyView();
      // The details view's Escape key, then the form's date picker.
      await calendar.showEventDetailsModal('e1');
      expect(document.getElementById('event-details-overlay')).not.toBeNull();
      calendar.closeEventDetailsModal();
      await calendar.addNewEventInline();
      expect(document.getElementById('event-date-picker-btn')).not.toBeNull();
      // A settings message waiting to hide, and a proposal waiting for the hidden tab.
      const status = document.body.appendChild(document.createElement('div'));
      calendar.showSettingsStatus(status, 'Saved', 'success');
      // The tab has to be hidden before the proposal is opened, since it is the hidden tab that
      // makes the proposal wait.
      document.getElementById('tab-content-calendar')!.classList.add('hidden');
      calendar.cancelEventForm();
      await calendar.openEventFormWithParams({ title: 'Later' });
      // Other registrations may be live as well. This check shows that the steps above really set
      // something up; without it the empty list after `onDisable` could pass for a calendar that
      // had registered nothing.
      expect(page.live()).toEqual(
        expect.arrayContaining([
          'ResizeObserver', 'document click', 'document keydown', 'document mousemove', 'document mouseup', 'document mouseup',
          'interval 10000 ms', 'interval 60000 ms', 'interval 60000 ms', 'root mouseleave', 'timeout 100 ms', 'timeout 3000 ms',
        ]),
      );

      await plugin.onDisable();

      // Unlike the check above, this one is exact: a single listener, observer or timer left
      // behind fails it.
      expect(page.live()).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the watch running into later
      // tests.
      page.stop();
    }
  });
});
