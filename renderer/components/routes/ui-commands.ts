/**
 * UI commands from the host: a method, a resource path and a payload, carried
 * out by the content component of the entity the path names. Every command
 * answers a result record and never throws; a component's own refusal is
 * reported as a failure rather than as success.
 */
import { contentPluginOfCommandPath, firstOfRunningLists, runningContentPlugins, whenContentPluginRuns } from '../../content-kit/content-registry.js';
import { callWindowFunction, globals, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

export interface UiCommandResult {
  success: boolean;
  action?: string;
  id?: string;
  entityId?: unknown;
  entityTitle?: unknown;
  data?: unknown;
  skipped?: boolean;
  reason?: string;
  error?: string;
}

type Command = 'new' | 'create' | 'index' | 'show' | 'edit' | 'delete' | 'updateCurrent' | 'update' | 'destroy';

/** The operation names a component offers per command (missing: the command fails). */
type Operations = Partial<Record<Exclude<Command, 'create'>, string>>;

interface UiEntity {
  singular: string;
  component: string;
  tab: string | null;
  operations: Operations;
}

/** App core's own entities, keyed by the first path segment; a running content plugin declares its commands. */
export const UI_ENTITIES: Readonly<Record<string, UiEntity>> = {
  collections: { singular: 'collection', component: 'collectionViewComponent', tab: null, operations: { show: 'open' } },
};

/** The entity of the running content plugin that declares commands for this first path segment. */
function contentEntity(segment: string): UiEntity | undefined {
  const plugin = contentPluginOfCommandPath(segment);
  if (!plugin?.commands) return undefined;
  return { singular: plugin.commandPaths[segment]!, component: plugin.listGlobal, tab: plugin.tab, operations: plugin.commands as Operations };
}

/** The failure text per command when the operation is missing. */
const MISSING_OPERATION: Readonly<Record<Command, (singular: string) => string>> = {
  new: (s) => `No 'new' method for ${s}`,
  create: (s) => `No 'new' method for ${s}`,
  index: (s) => `No 'index' method for ${s}`,
  show: (s) => `No 'show' method for ${s}`,
  edit: (s) => `No edit-with-changes path for ${s}`,
  delete: (s) => `No delete-with-confirm path for ${s}`,
  updateCurrent: (s) => `No 'updateCurrent' method for ${s}`,
  update: (s) => `No 'update' method for ${s}`,
  destroy: (s) => `No 'delete' method for ${s}`,
};

/** Commands that change content; a read-only space refuses them. */
const WRITING_COMMANDS: ReadonlySet<Command> = new Set(['new', 'create', 'delete', 'updateCurrent', 'update', 'destroy']);

const isSpaceReadOnly = (): boolean => globals.spaceComponent?.isReadOnly() === true;

/** Commands that leave the tab as it is. */
const NO_TAB_SWITCH: ReadonlySet<Command> = new Set(['update', 'destroy']);

/** The command for a method and the path after the entity (id, sub-path); the first rule that fits wins. */
export function chooseCommand(method: unknown, id: string | undefined, subpath: string | undefined): Command | null {
  if (method === 'GET') {
    if (id === 'new') return 'new';
    if (id === undefined) return 'index';
    if (subpath === 'edit') return 'edit';
    if (subpath === 'delete') return 'delete';
    return 'show';
  }
  if (method === 'POST') return id === undefined ? 'create' : null;
  if (method === 'PATCH') return id === undefined ? 'updateCurrent' : 'update';
  if (method === 'DELETE') return id === undefined ? null : 'destroy';
  return null;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const isRecord = (value: unknown): value is Record<string, AnyGlobal> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A component's answer that reports its own failure: `success` false. */
const refusalOf = (answer: unknown): string | null =>
  isRecord(answer) && answer.success === false ? String(answer.error ?? 'Operation failed') : null;


/** The payload of a new command: `dueDate` of tasks and events travels as `relativeDateRef`. */
function newItemPrefill(singular: string, payload: unknown): unknown {
  if (!isRecord(payload)) return payload;
  const copy: Record<string, unknown> = { ...payload };
  if (['task', 'meeting', 'event'].includes(singular) && typeof copy.dueDate === 'string' && copy.dueDate !== '') {
    copy.relativeDateRef = copy.dueDate;
    delete copy.dueDate;
  }
  return copy;
}

/** The calendar's update takes an event's fields one by one; the payload names them. */
function eventUpdateArguments(payload: Record<string, AnyGlobal>): unknown[] {
  const recurrence = payload.recurrenceRule ?? payload.recurrence_rule;
  return [
    payload.title,
    payload.description,
    payload.startDate ?? payload.start,
    payload.endDate ?? payload.end,
    payload.allDay,
    payload.eventType,
    payload.location,
    payload.updateSingle ?? false,
    recurrence,
  ];
}

/**
 * Runs the calendar's delete (which asks the user and answers nothing): the
 * deletion happened when the calendar announced it with "calendar:event-saved".
 */
async function deleteEventWithConfirm(component: AnyGlobal, operation: string, id: string): Promise<UiCommandResult> {
  let deleted = false;
  const listener = (event: Event) => {
    const detail = (event as CustomEvent).detail;
    if (detail?.action === 'deleted' && (detail.event?.id == null || String(detail.event.id) === id)) deleted = true;
  };
  const target = typeof window !== 'undefined' ? window : undefined;
  target?.addEventListener('calendar:event-saved', listener);
  try {
    const answer = await component[operation](id);
    const refusal = refusalOf(answer);
    if (refusal !== null) return { success: false, error: refusal, id };
    if (isRecord(answer) && typeof answer.action === 'string') return { success: true, action: answer.action, id };
  } finally {
    target?.removeEventListener('calendar:event-saved', listener);
  }
  return { success: true, action: deleted ? 'deleted' : 'cancelled', id };
}

/** The item open in a running list's editor, else the open document. */
function currentItem(): { entityId?: unknown; entityTitle?: unknown } {
  const item =
    firstOfRunningLists((list) => list.editingItem) ??
    runningContentPlugins().map((plugin) => (plugin.currentItem ? globals[plugin.listGlobal]?.[plugin.currentItem] : undefined)).find((current) => current != null);
  return isRecord(item) ? { entityId: item.id, entityTitle: item.title } : {};
}

async function runCommand(
  command: Command,
  entity: UiEntity,
  component: AnyGlobal,
  id: string | undefined,
  payload: unknown,
): Promise<UiCommandResult> {
  const { singular } = entity;
  const log = pageLog();
  const operation = entity.operations[command === 'create' ? 'new' : command];
  if (!component) return { success: false, error: `Component '${entity.component}' not available` };
  const available = operation !== undefined && typeof component[operation] === 'function';
  const fields = isRecord(payload) ? payload : {};
  // The components only warn in a read-only space; the host is told it was refused.
  if (available && WRITING_COMMANDS.has(command) && isSpaceReadOnly()) {
    return { success: false, error: 'space is read-only', ...(id !== undefined && command !== 'new' ? { id } : {}) };
  }

  switch (command) {
    case 'index':
      if (available && Object.keys(fields).length > 0) {
        await component[operation!](fields);
        log?.info(`✅ REST: Applied filters to ${singular} list`);
      }
      return { success: true, action: 'index' };
    case 'new':
    case 'create': {
      if (!available) break;
      const created = await component[operation!](newItemPrefill(singular, payload));
      const refusal = refusalOf(created);
      if (refusal !== null) return { success: false, error: refusal };
      log?.info(`✅ REST: Opened new ${singular} form`);
      const result: UiCommandResult = { success: true, action: 'new' };
      if (isRecord(created)) {
        if (created.id !== undefined) result.entityId = created.id;
        if (created.title !== undefined) result.entityTitle = created.title;
      }
      return result;
    }
    case 'show': {
      if (!available) break;
      const refusal = refusalOf(await component[operation!](id));
      if (refusal !== null) return { success: false, error: refusal, id };
      log?.info(`✅ REST: Opened ${singular} ${id}`);
      return { success: true, action: 'show', id };
    }
    case 'edit': {
      if (!available) break;
      const refusal = refusalOf(await component[operation!](id, fields));
      if (refusal !== null) return { success: false, error: refusal, id };
      log?.info(`✅ REST: Opened ${singular} ${id} for edit (with proposed changes)`);
      return { success: true, action: 'edit', id };
    }
    case 'delete': {
      if (!available) break;
      let result: UiCommandResult;
      if (singular === 'note') {
        const answer = await component[operation!](id);
        result = { success: true, action: 'delete', id, ...(isRecord(answer) ? answer : {}) };
      } else {
        result = await deleteEventWithConfirm(component, operation!, id!);
      }
      log?.info(`✅ REST: Triggered delete-with-confirm for ${singular} ${id}`);
      return result;
    }
    case 'updateCurrent': {
      if (!available) break;
      const content = singular === 'note' && isRecord(payload) && 'content' in payload ? payload.content : payload;
      const refusal = refusalOf(await component[operation!](content));
      if (refusal !== null) return { success: false, error: refusal };
      log?.info(`✅ REST: Updated current ${singular}`);
      return { success: true, action: 'updateCurrent', ...currentItem() };
    }
    case 'update': {
      if (!available) break;
      const args = operation === 'updateEvent' ? eventUpdateArguments(fields) : [fields];
      const data = await component[operation!](id, ...args);
      const refusal = refusalOf(data);
      if (refusal !== null) return { success: false, error: refusal, id, data };
      log?.info(`✅ REST: Updated ${singular} ${id}`);
      return { success: true, action: 'update', id, data };
    }
    case 'destroy': {
      if (!available) break;
      const refusal = refusalOf(await component[operation!](id));
      if (refusal !== null) return { success: false, error: refusal, id };
      return { success: true, action: 'destroy', id };
    }
  }
  return { success: false, error: MISSING_OPERATION[command](singular) };
}

/** "DELETE current": closes what the active pane shows, unless it is not the kind asked for. */
async function closeCurrent(payload: unknown): Promise<UiCommandResult> {
  const targetType = isRecord(payload) && typeof payload.targetType === 'string' && payload.targetType !== '' ? payload.targetType : null;
  const tab = globals.middlePaneStateComponent?.getCurrentTab();
  pageLog()?.info(`🔀 REST: Close current (target: ${targetType ?? 'any'}, current: ${tab})`);
  if (targetType !== null && targetType !== tab) {
    callWindowFunction('showToast', `No ${targetType} to close.`, 'info');
    return { success: true, action: 'close', skipped: true, reason: `Current tab is ${tab}, not ${targetType}` };
  }
  if (tab === 'home') {
    callWindowFunction('showToast', 'Nothing to close.', 'info');
    return { success: true, action: 'close', skipped: true, reason: 'Already on home tab' };
  }
  const spaces = globals.spaceComponent;
  if (typeof spaces?.closeActivePaneContent !== 'function') return { success: false, error: 'SpaceComponent not available' };
  await spaces.closeActivePaneContent();
  pageLog()?.info(`✅ REST: Closed current content (was: ${tab})`);
  return { success: true, action: 'close' };
}

/** Carries out one UI command; never throws. */
export async function handleRestMessage(method: unknown, uri: unknown, payload: unknown = {}): Promise<UiCommandResult> {
  const log = pageLog();
  log?.info(`🔀 REST: ${String(method)} ${String(uri)}`, payload);
  try {
    const segments = (typeof uri === 'string' ? uri : '').split('/').filter((segment) => segment !== '');
    const [segment, id, subpath] = segments;
    if (segment === undefined) return { success: false, error: 'Invalid URI' };
    const body = payload ?? {};
    if (method === 'DELETE' && segment === 'current') return await closeCurrent(body);
    const entity = contentEntity(segment) ?? (Object.hasOwn(UI_ENTITIES, segment) ? UI_ENTITIES[segment]! : undefined);
    if (!entity) {
      log?.warn(`🔀 REST: Unknown entity '${segment}'`);
      return { success: false, error: `Unknown entity: ${segment}` };
    }
    const command = chooseCommand(method, id, subpath);
    if (command === null) return { success: false, error: `Unsupported: ${String(method)} ${String(uri)}` };
    // A plugin held back at start-up starts before its command runs.
    const owner = contentPluginOfCommandPath(segment);
    if (owner) await whenContentPluginRuns(owner.handle);
    if (entity.tab !== null && !NO_TAB_SWITCH.has(command)) callWindowFunction('expandAndSwitchTab', entity.tab);
    return await runCommand(command, entity, globals[entity.component], id, body);
  } catch (error) {
    const message = messageOf(error);
    log?.error(`🔀 REST error: ${message}`);
    return { success: false, error: message };
  }
}
