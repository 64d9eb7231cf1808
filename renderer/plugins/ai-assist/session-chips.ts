/**
 * Context chips of the active pane's session: adding (with the duplicate
 * pulse), the strip under the conversation header, removal, the drop zone
 * for dragged collection items, and opening a chip's source.
 */
import { globals, hostApi } from '../../lib/globals.js';
import type { HostApi } from '../../../main/bridge/host-api.js';
import { COLLECTION_ITEM_FORMAT } from '../../../common/collection-item-types.js';
import {
  asContextChip,
  chipLabel,
  CHIP_ICONS,
  FALLBACK_CHIP_ICON,
  type ContextChip,
} from '../../components/prompt/context-chips.js';
import { MARKS } from './conversation-screens.js';
import { activeDisplayArea } from './conversation-marks.js';
import { chipsOfSession, log, showNotSaved, type SessionHost, type SessionRecord } from './session-host.js';

const STRIP_SELECTOR = `${MARKS.chipsArea}, .ai-assist-pending-chips`;
const DROP_ACTIVE_CLASS = 'ai-assist-drop-active';
const PULSE_CLASS = 'context-chip-pulse';

export interface ChipHost extends SessionHost {
  createSession(): Promise<SessionRecord | null>;
  openSessionInPane(sessionId: string, options?: { skipGreeting?: boolean }): Promise<void>;
}

// The session strip shows web pages with the pin, like every type without an icon of its own.
const { webpage: _webpageIcon, ...STRIP_ICONS } = CHIP_ICONS;

export const stripIcon = (type: string): string => (Object.hasOwn(STRIP_ICONS, type) ? STRIP_ICONS[type]! : FALLBACK_CHIP_ICON);

const sourceSelector = (sourceId: string) => `.context-chip[data-source-id="${CSS.escape(sourceId)}"]`;

function icon(doc: Document, className: string): HTMLElement {
  const el = doc.createElement('i');
  el.className = className;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

/** Stores the session's chip list; a failure tells the user and is passed on. */
async function storeChips(session: SessionRecord, chips: readonly ContextChip[]): Promise<void> {
  const api = hostApi();
  if (!api) return;
  try {
    await api.aiAssistSessions.updateContextChips(session.id, [...chips]);
  } catch (error) {
    showNotSaved('Context chips');
    throw error;
  }
}

/** Redraws the active pane's chip strip from its current session. */
export function updateChipsInHeader(host: SessionHost): void {
  const strip = activeDisplayArea()?.querySelector<HTMLElement>(STRIP_SELECTOR);
  if (!strip) return;
  const chips = chipsOfSession(host.currentSession);
  if (chips.length === 0) {
    strip.replaceChildren();
    return;
  }
  const doc = strip.ownerDocument;
  const label = doc.createElement('span');
  label.className = 'ai-assist-chips-label';
  label.title = 'Context';
  label.append(icon(doc, 'ph ph-paperclip'));
  const items = chips.map((chip) => {
    const el = doc.createElement('div');
    el.className = 'context-chip';
    el.dataset.sourceId = chip.sourceId;
    el.title = chip.subject;
    const text = doc.createElement('span');
    text.className = 'context-chip-label';
    text.textContent = chip.subject ? chipLabel(chip.subject) : '';
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'context-chip-remove';
    remove.dataset.sourceId = chip.sourceId;
    remove.setAttribute('aria-label', 'Remove');
    remove.append(icon(doc, 'ph-bold ph-x'));
    remove.addEventListener('click', (event) => {
      event.stopPropagation();
      removeChip(host, chip.sourceId);
    });
    el.append(icon(doc, `ph ${stripIcon(chip.type)}`), text, remove);
    return el;
  });
  strip.replaceChildren(label, ...items);
}

/**
 * Takes a chip off the current session: stores the shorter list, tells the
 * host's context to drop the source, and redraws the strip.
 */
export function removeChip(host: SessionHost, sourceId: string): void {
  const session = host.currentSession;
  if (!session) return;
  const chips = chipsOfSession(session).filter((chip) => chip.sourceId !== sourceId);
  session.context_chips = chips;
  storeChips(session, chips).catch((error) => log().error('Failed to store context chips:', error));
  hostApi()?.context?.removeSource?.(sourceId)?.catch?.((error: unknown) => log().warn('Failed to drop the source from the context:', error));
  updateChipsInHeader(host);
}

/** Briefly highlights the strip's chip of that source. */
export function pulseExistingChip(sourceId: string): void {
  const el = activeDisplayArea()?.querySelector<HTMLElement>(sourceSelector(sourceId));
  if (!el) return;
  el.classList.add(PULSE_CLASS);
  el.addEventListener('animationend', () => el.classList.remove(PULSE_CLASS), { once: true });
}

// Chips that come together are added one after the other: the first may create the session the next joins.
const chipQueues = new WeakMap<ChipHost, Promise<void>>();

/**
 * Adds a chip to the active pane's session, creating the session when there
 * is none. The chip goes to the session that was current when it came, even
 * if the user switches panes while it is stored.
 */
export function addChipToSession(host: ChipHost, value: unknown): Promise<void> {
  const chip = asContextChip(value);
  if (!chip) return Promise.resolve();
  const added = (chipQueues.get(host) ?? Promise.resolve()).then(() => addChip(host, chip));
  const settled = added.catch(() => undefined);
  chipQueues.set(host, settled);
  void settled.then(() => {
    if (chipQueues.get(host) === settled) chipQueues.delete(host);
  });
  return added;
}

async function addChip(host: ChipHost, chip: ContextChip): Promise<void> {
  const created = !host.currentSession;
  if (created && !(await host.createSession())) return;
  const session = host.currentSession;
  if (!session) return;
  if (chipsOfSession(session).some((c) => c.sourceId === chip.sourceId)) {
    pulseExistingChip(chip.sourceId);
    return;
  }
  const chips = [...chipsOfSession(session), chip];
  session.context_chips = chips;
  await storeChips(session, chips);
  if (host.currentSession?.id !== session.id) return;
  if (created) await host.openSessionInPane(session.id);
  else updateChipsInHeader(host);
}

type ContextAdder = (api: HostApi, itemId: string) => Promise<unknown>;

/** The host request that takes a dragged item of each type into the assistant's context. */
export const CONTEXT_ADDERS: Readonly<Record<string, ContextAdder>> = {
  email: (api, id) => api.email.addThreadToContext(id),
  document: (api, id) => api.documents.addToContext(id),
  note: (api, id) => api.notes.addToContext(id),
  task: (api, id) => api.tasks.addToContext(id),
  event: (api, id) => api.calendar.addToContext(id),
  diagram: (api, id) => api.diagrams.addToContext(id),
  file: (api, id) => api.files.addToContext(id),
  media: (api, id) => api.media.addToContext(id),
  conversation: (api, id) => api.messaging.addToContext(id),
  browser_tab: (api, url) => api.webpage.addToContext(url),
};

interface DraggedItem {
  itemId: string;
  itemType: string;
}

/** The dragged items of a collection drag: one record or a list; throws on text that is not JSON. */
export function draggedItems(data: string): DraggedItem[] {
  const parsed: unknown = JSON.parse(data);
  return (Array.isArray(parsed) ? parsed : [parsed])
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ itemId: String(item.itemId ?? ''), itemType: String(item.itemType ?? '') }));
}

/** Asks for every item's chip at once, then adds the chips in the order of the items. */
export async function addDroppedItems(host: ChipHost, data: string): Promise<void> {
  const api = hostApi();
  if (!api || !data) return;
  try {
    const replies = await Promise.all(
      draggedItems(data).map((item) => {
        const adder = Object.hasOwn(CONTEXT_ADDERS, item.itemType) ? CONTEXT_ADDERS[item.itemType] : undefined;
        if (!adder) {
          log().warn(`⚠️ No context adder for item type: ${item.itemType}`);
          return null;
        }
        return adder(api, item.itemId);
      }),
    );
    for (const reply of replies) {
      const r = reply as { success?: unknown; chip?: unknown } | null;
      if (r?.success === true && r.chip) await addChipToSession(host, r.chip);
    }
  } catch (error) {
    log().error('❌ Failed to add dropped item to AI chat context:', error);
  }
}

const carriesCollectionItems = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes(COLLECTION_ITEM_FORMAT);

/** Makes the active pane's conversation area a drop target and a chip click target, once per area. */
export function setupDropZone(host: ChipHost): void {
  const area = activeDisplayArea();
  if (!area || area.dataset.dropZone) return;
  area.dataset.dropZone = 'true';
  area.addEventListener('dragover', (event) => {
    if (!carriesCollectionItems(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    area.classList.add(DROP_ACTIVE_CLASS);
  });
  area.addEventListener('dragleave', (event) => {
    if (event.relatedTarget instanceof Node && area.contains(event.relatedTarget)) return;
    area.classList.remove(DROP_ACTIVE_CLASS);
  });
  area.addEventListener('drop', (event) => {
    if (!carriesCollectionItems(event)) return;
    event.preventDefault();
    area.classList.remove(DROP_ACTIVE_CLASS);
    void addDroppedItems(host, event.dataTransfer?.getData(COLLECTION_ITEM_FORMAT) ?? '');
  });
  area.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const el = target?.closest<HTMLElement>('.context-chip');
    if (!el || target?.closest('.context-chip-remove')) return;
    const chip = chipsOfSession(host.currentSession).find((c) => c.sourceId === el.dataset.sourceId);
    if (chip) void openChipSource(chip);
  });
}

interface ChipOpener {
  /** The host lookup that must still find the item, when the type has one. */
  fetch?: (api: HostApi, id: string) => Promise<unknown>;
  /** The right-pane tab to show first. */
  tab?: string;
  component: string;
  method: string;
  /** What the method is given: the fetched item or the id. */
  pass: 'item' | 'id';
}

/** How each chip type opens its source, with the chip's entity id. */
export const CHIP_OPENERS: Readonly<Record<string, ChipOpener>> = {
  conversation: { tab: 'messaging', component: 'messagingComponent', method: 'openConversation', pass: 'id' },
  email: { component: 'emailComponent', method: 'openThread', pass: 'id' },
  note: { fetch: (api, id) => api.notes.getById(id), tab: 'notes', component: 'notesComponent', method: 'openItem', pass: 'item' },
  task: { fetch: (api, id) => api.tasks.getById(id), tab: 'tasks', component: 'tasksComponent', method: 'openItem', pass: 'item' },
  diagram: { fetch: (api, id) => api.diagrams.getById(id), component: 'diagramsComponent', method: 'openItem', pass: 'item' },
  doc: { fetch: (api, id) => api.documents.getById(id), component: 'documentsComponent', method: 'openItem', pass: 'item' },
  media: { fetch: (api, id) => api.media.getById(id), component: 'mediaComponent', method: 'openItem', pass: 'item' },
  file: { fetch: (api, id) => api.files.getById(id), component: 'filesComponent', method: 'openItem', pass: 'item' },
  event: {
    fetch: (api, id) => api.calendar.getById(id),
    tab: 'calendar',
    component: 'calendarComponent',
    method: 'showEventDetailsModal',
    pass: 'id',
  },
};

/** Opens the chip's item in its own component; a type without an opener, or a gone item, opens nothing. */
export async function openChipSource(chip: ContextChip): Promise<void> {
  const opener = Object.hasOwn(CHIP_OPENERS, chip.type) ? CHIP_OPENERS[chip.type]! : undefined;
  if (!opener) return;
  const component = globals[opener.component];
  if (typeof component?.[opener.method] !== 'function') return;
  try {
    let item: unknown = null;
    if (opener.fetch) {
      const api = hostApi();
      if (!api) return;
      item = await opener.fetch(api, chip.entityId);
      if (!item) return;
    }
    if (opener.tab) globals.expandAndSwitchTab?.(opener.tab);
    await component[opener.method](opener.pass === 'item' ? item : chip.entityId);
  } catch (error) {
    log().error('Failed to open context chip source:', error);
  }
}
