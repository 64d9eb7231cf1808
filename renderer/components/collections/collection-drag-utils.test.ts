/*
 * Drives the page-wide and container drag handlers with synthetic drag events on elements built in
 * the page, then reads back what they leave behind: the JSON on the DataTransfer, the "dragging"
 * class, the badge and the events fired on the window. The page-wide listeners are installed once
 * on the body and stay for the whole run, so the tests empty the body rather than replace it. Each
 * test starts with the notes plugin running, fake timers and an empty event record. The cleanup
 * sends a last dragend, because the running badge is kept in a module variable that outlives a
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtContentDeclaration, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals';
import { COLLECTION_ITEM_FORMAT, CollectionDragUtils, dragBadgeText } from './collection-drag-utils';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/** A drag event carrying `data` (happy-dom does not keep a given DataTransfer on the event). */
function dragEvent(type: string, data: DataTransfer | null = new DataTransfer()): DragEvent {
  // The event must bubble, as the handlers sit on the body or a container and not on the dragged
  // element. It must be cancelable too, or preventDefault would leave defaultPrevented false.
  const event = new DragEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: data });
  return event;
}

/**
 * Hands back the same DataTransfer the handlers wrote to, since dispatching is synchronous and the
 * payload is complete on return.
 */
function startDrag(element: Element): { data: DataTransfer; event: DragEvent } {
  const data = new DataTransfer();
  const event = dragEvent('dragstart', data);
  element.dispatchEvent(event);
  return { data, event };
}

/**
 * getData gives an empty string for a format that was not set; that becomes null here, so "no
 * payload written" differs from a written list.
 */
const payload = (data: DataTransfer) => {
  const text = data.getData(COLLECTION_ITEM_FORMAT);
  return text ? JSON.parse(text) : null;
};

/** A list whose selection holds `ids` in that order. */
function listWithSelection(ids: string[]) {
  return {
    selectionManager: {
      isSelected: (id: string) => ids.includes(id),
      getSelectionCount: () => ids.length,
      getSelectedIds: () => [...ids],
    },
  };
}

/**
 * The inner span lets a test start the drag below the marked element, and joining the body lets
 * the event reach the page-wide handler.
 */
function marked(type: string, attrs: Record<string, string>, text = ''): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-collection-drag-type', type);
  el.draggable = true;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  el.innerHTML = `<span class="inner">${text}</span>`;
  document.body.appendChild(el);
  return el;
}

const events: Array<{ type: string; detail: unknown }> = [];
/**
 * The end event is created without a detail, which is recorded as null.
 */
const record = (e: Event) => events.push({ type: e.type, detail: (e as CustomEvent).detail ?? null });

beforeAll(() => {
  CollectionDragUtils.initGlobal();
  CollectionDragUtils.initGlobal(); // a second start installs nothing more
  window.addEventListener('collection-drag-start', record);
  window.addEventListener('collection-drag-end', record);
});

let stopNotes: () => void;

// A selection is found through the plugin that declares the drag type, so note drags need the
// notes plugin running. Fake timers hold back the frame in which the badge is hidden.
beforeEach(() => {
  stopNotes = runContentPlugins(builtContentDeclaration('notes'));
  vi.useFakeTimers();
  // Also drops the end event that the previous test's cleanup fired, as the window listeners stay
  // in place.
  events.length = 0;
});

afterEach(() => {
  stopNotes();
  vi.useRealTimers();
  // Sent before the body is emptied: it removes a badge that is still shown and resets the
  // variable holding it.
  document.body.dispatchEvent(dragEvent('dragend'));
  document.body.innerHTML = '';
  for (const name of ['notesComponent', 'tasksComponent', 'calendarComponent', 'mediaComponent', 'collectionViewComponent']) delete globals[name];
});

describe('page-wide drag start', () => {
  it.each([
    ['data-id', { 'data-id': 'n1' }, 'n1'],
    ['data-task-id', { 'data-task-id': 't1' }, 't1'],
    ['data-session-id', { 'data-session-id': 's1' }, 's1'],
    ['data-event-id', { 'data-event-id': 'e1' }, 'e1'],
    ['data-id before data-task-id', { 'data-task-id': 't2', 'data-id': 'n2' }, 'n2'],
  ])('takes the id from %s, from a child of the marked element', (_case, attrs, id) => {
    // In the last row the markup has "data-task-id" first, yet n2 wins: the handler's own
    // attribute list sets the order, not the element's.
    const el = marked('note', attrs, 'Title');
    const { data } = startDrag(el.querySelector('.inner')!);
    expect(payload(data)).toEqual([{ itemId: id, itemType: 'note' }]);
    expect(data.effectAllowed).toBe('copy');
    expect(el.classList.contains('dragging')).toBe(true);
    expect(events).toEqual([{ type: 'collection-drag-start', detail: { itemId: id, itemType: 'note' } }]);
  });

  // Without an id the start handler returns before writing or firing, while the end handler does
  // not look at its target at all.
  it('leaves unmarked elements and marked ones without id alone, but still ends every drag', () => {
    const plain = document.createElement('div');
    document.body.appendChild(plain);
    const noId = marked('note', {});
    for (const el of [plain, noId]) expect(payload(startDrag(el).data)).toBeNull();
    expect(events).toEqual([]);
    plain.dispatchEvent(dragEvent('dragend'));
    expect(events).toEqual([{ type: 'collection-drag-end', detail: null }]);
  });

  it('carries the whole selection, in selection order, when a selected item of several is dragged', () => {
    // The selection order n3, n1, n2 differs from both the page order and the dragged item, so the
    // payload can match only if it follows the selection.
    stubbed.notesComponent = listWithSelection(['n3', 'n1', 'n2']);
    const els = ['n1', 'n2', 'n3'].map((id) => marked('note', { 'data-id': id }));
    const other = marked('note', { 'data-id': 'n4' });
    const { data } = startDrag(els[0]!);
    expect(payload(data)).toEqual(['n3', 'n1', 'n2'].map((itemId) => ({ itemId, itemType: 'note' })));
    expect(els.map((el) => el.classList.contains('dragging'))).toEqual([true, true, true]);
    expect(other.classList.contains('dragging')).toBe(false);
    // The event names the element under the pointer.
    expect(events[0]!.detail).toEqual({ itemId: 'n1', itemType: 'note' });
  });

  it('carries the selection of the running plugin whose declared drag type the source names', () => {
    const stopEmail = runContentPlugins(builtContentDeclaration('email'));
    stubbed.emailComponent = listWithSelection(['t2', 't1']);
    try {
      expect(payload(startDrag(marked('email', { 'data-id': 't1' })).data)).toEqual(['t2', 't1'].map((itemId) => ({ itemId, itemType: 'email' })));
    } finally {
      stopEmail();
      delete stubbed.emailComponent;
    }
  });

  it('carries only the dragged item when it is not part of the selection, or the selection is one item', () => {
    // n9 lies outside the selection of two, so it travels alone; t1 is selected, but a count of 1
    // is not above 1.
    stubbed.notesComponent = listWithSelection(['n1', 'n2']);
    expect(payload(startDrag(marked('note', { 'data-id': 'n9' })).data)).toEqual([{ itemId: 'n9', itemType: 'note' }]);
    stubbed.tasksComponent = listWithSelection(['t1']);
    expect(payload(startDrag(marked('task', { 'data-task-id': 't1' })).data)).toEqual([{ itemId: 't1', itemType: 'task' }]);
  });

  it.each(['event', 'media', 'browser_tab'])('never carries a selection for %s items', (type) => {
    const owner = { event: 'calendarComponent', media: 'mediaComponent', browser_tab: 'browserTabsComponent' }[type]!;
    // The list does hold "a" among three selected ids, which for a note would give three entries.
    globals[owner] = listWithSelection(['a', 'b', 'c']);
    expect(payload(startDrag(marked(type, { 'data-id': 'a' })).data)).toEqual([{ itemId: 'a', itemType: type }]);
    // browserTabsComponent is not in the shared cleanup list, so the global is removed here.
    delete globals[owner];
  });
});

describe('the multi-item badge', () => {
  it.each([
    [3, 'note', '3 Notes'],
    [2, 'task', '2 Tasks'],
    [5, 'email', '5 Emails'],
  ])('%i × %s reads %s', (n, type, text) => expect(dragBadgeText(n, type)).toBe(text));

  it('is the drag image at the dragged element, hidden on the next frame and removed when the drag ends', () => {
    stubbed.notesComponent = listWithSelection(['n1', 'n2', 'n3']);
    const el = marked('note', { 'data-id': 'n2' });
    // A fixed rectangle gives the badge a known place: left 40 and top 120 must become "40px" and
    // "120px".
    el.getBoundingClientRect = () => ({ left: 40, top: 120, width: 200, height: 30, right: 240, bottom: 150, x: 40, y: 120, toJSON: () => ({}) }) as DOMRect;
    const data = new DataTransfer();
    const setDragImage = vi.spyOn(data, 'setDragImage').mockImplementation(() => {});
    el.dispatchEvent(dragEvent('dragstart', data));

    const badge = document.querySelector<HTMLElement>('.collection-drag-badge')!;
    expect(badge.textContent).toBe('3 Notes');
    expect([badge.style.position, badge.style.left, badge.style.top, badge.style.pointerEvents]).toEqual(['fixed', '40px', '120px', 'none']);
    expect(setDragImage).toHaveBeenCalledWith(badge, 0, 0);
    // The badge has to be visible while the drag image is taken. One frame later it turns
    // transparent but stays connected until dragend.
    expect(badge.style.opacity).toBe('');
    vi.advanceTimersToNextFrame();
    expect(badge.style.opacity).toBe('0');
    expect(badge.isConnected).toBe(true);

    el.dispatchEvent(dragEvent('dragend'));
    expect(document.querySelector('.collection-drag-badge')).toBeNull();
    expect(el.classList.contains('dragging')).toBe(false);
  });

  it('is not made for a single item', () => {
    startDrag(marked('note', { 'data-id': 'n1' }));
    expect(document.querySelector('.collection-drag-badge')).toBeNull();
  });
});

describe('drag end', () => {
  it('clears "dragging" from every marked element and fires the end event', () => {
    const els = [marked('note', { 'data-id': 'a' }), marked('task', { 'data-task-id': 'b' })];
    // The class is set by hand with no drag started, and dragend reaches one element; both are
    // cleared because the handler goes through all marked elements.
    for (const el of els) el.classList.add('dragging');
    els[0]!.dispatchEvent(dragEvent('dragend'));
    expect(els.map((el) => el.classList.contains('dragging'))).toEqual([false, false]);
    expect(events.at(-1)).toEqual({ type: 'collection-drag-end', detail: null });
  });
});

describe('container variant', () => {
  // A new section for each test keeps container listeners from piling up on one element.
  function container(): HTMLElement {
    const box = document.createElement('section');
    document.body.appendChild(box);
    CollectionDragUtils.initContainer(box);
    return box;
  }

  it('cancels a drag while no collection is open', () => {
    const box = container();
    const el = marked('document', { 'data-id': 'd1' });
    // Moves the element from the body into the box, so that its events pass the container's
    // handler on their way up.
    box.appendChild(el);
    stubbed.collectionViewComponent = { isOpen: () => false };
    const data = new DataTransfer();
    const event = dragEvent('dragstart', data);
    el.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('with a collection open, carries the one item, reading "data-tab-id" first', () => {
    const box = container();
    const el = marked('document', { 'data-tab-id': 'tab-7', 'data-id': 'd1' });
    box.appendChild(el);
    stubbed.collectionViewComponent = { isOpen: () => true };
    const data = new DataTransfer();
    const event = dragEvent('dragstart', data);
    el.dispatchEvent(event);
    // The page-wide handler on the body runs after the container's and rewrites the same item.
    expect(event.defaultPrevented).toBe(false);
    // The box lies below the body on the bubbling path, so the first recorded event is the
    // container's, with tab-7 taken ahead of d1.
    expect(events[0]).toEqual({ type: 'collection-drag-start', detail: { itemId: 'tab-7', itemType: 'document' } });
    expect(payload(data)).toHaveLength(1);
  });
});
