/**
 * The calendar's model tool calls, ready for the assistant's tool registry:
 * each tool names itself, describes its arguments as JSON Schema, gives the
 * step text the conversation shows while it runs, and runs on the calendar
 * service. A model's new event is a proposal (the event form, filled, which
 * the user saves); its changes and deletions are confirmed by the user first.
 */
import type { CalendarActionResult, CalendarContext, CalendarService } from './calendar-service.js';

export interface CalendarTool {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  /** The step shown in the conversation while the call runs. */
  step: string;
  run(args: Record<string, unknown>): Promise<CalendarActionResult | CalendarContext>;
}

const str = { type: 'string' };
const EVENT_FIELDS = {
  title: str,
  description: str,
  date: { type: 'string', description: 'YYYY-MM-DD or a day phrase such as "tomorrow"' },
  startTime: { type: 'string', description: '24-hour HH:MM' },
  endTime: { type: 'string', description: '24-hour HH:MM' },
  duration: { type: 'integer', description: 'minutes' },
  allDay: { type: 'boolean' },
  eventType: { type: 'string', enum: ['meeting', 'work', 'presentation', 'social', 'event'] },
  location: str,
};

/** The form proposal of a model's new event: its day phrase as `relativeDateRef`. */
function proposalOf(args: Record<string, unknown>): Record<string, unknown> {
  const { date, recurrence, attendees, ...rest } = args;
  return {
    ...rest,
    ...(typeof date === 'string' ? { relativeDateRef: date } : {}),
    ...(typeof recurrence === 'string' ? { recurrence } : {}),
    ...(Array.isArray(attendees) ? { attendees } : {}),
  };
}

export function calendarTools(service: CalendarService): CalendarTool[] {
  const act = (type: string, params: Record<string, unknown>) => service.actionExecutor.executeAction({ type, params });
  return [
    {
      name: 'calendar_events',
      description: 'Read the calendar events from some days before today to some days after, with a summary',
      parameters: { type: 'object', properties: { daysPast: { type: 'integer' }, daysFuture: { type: 'integer' } } },
      step: 'Reading your calendar',
      run: (args) => service.contextProvider.getContext({ calendarTimespan: { daysPast: args.daysPast, daysFuture: args.daysFuture } }),
    },
    {
      name: 'calendar_propose_event',
      description: 'Propose a new event: the event form opens filled in, and the user saves it',
      parameters: {
        type: 'object',
        required: ['title'],
        properties: {
          ...EVENT_FIELDS,
          recurrence: { type: 'string', enum: ['daily', 'weekly', 'biweekly', 'monthly', 'yearly'] },
          attendees: { type: 'array', items: { type: 'object', properties: { email: str, displayName: str } } },
        },
      },
      step: 'Proposing an event',
      run: (args) => act('openEventForm', proposalOf(args)),
    },
    {
      name: 'calendar_update_event',
      description: 'Change an event by its id; the user confirms the change first',
      parameters: { type: 'object', required: ['id'], properties: { id: str, ...EVENT_FIELDS } },
      step: 'Changing an event',
      run: (args) => act('updateEvent', args),
    },
    {
      name: 'calendar_delete_event',
      description: 'Delete an event by its id; the user confirms the deletion first',
      parameters: { type: 'object', required: ['id'], properties: { id: str } },
      step: 'Deleting an event',
      run: (args) => act('deleteEvent', { id: args.id }),
    },
  ];
}
