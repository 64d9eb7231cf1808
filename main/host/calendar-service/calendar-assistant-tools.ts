/** The calendar's tools as rows of the assistant's tool list, run on the host's calendar service. */
import type { AssistantTool, ToolOutcome } from '../assistant/assistant-tools.js';
import type { CalendarActionResult, CalendarContext, CalendarService } from './calendar-service.js';
import { calendarTools } from './calendar-tools.js';

const isContext = (value: CalendarActionResult | CalendarContext): value is CalendarContext => 'componentId' in value;

/** What the model reads of a call: the context's summary with its events, or the action's message or error. */
function outcomeOf(result: CalendarActionResult | CalendarContext): ToolOutcome {
  if (isContext(result)) return { ok: !result.metadata.error, summary: `${result.summary}\n${JSON.stringify(result.data.events)}` };
  return result.success ? { ok: true, summary: result.message } : { ok: false, summary: result.error };
}

// The rows' names, texts and arguments; each call runs on the asking host's service.
const definitions = calendarTools(null as unknown as CalendarService);

export const CALENDAR_TOOLS: readonly AssistantTool[] = definitions.map(({ name, description, parameters }) => ({
  name,
  description,
  parameters,
  run: async (args, { host }) => outcomeOf(await calendarTools(host.calendarService).find((tool) => tool.name === name)!.run(args)),
}));
