/*
 * Checks how context chips are attached to an assistant session, drawn, removed, dropped in and
 * opened. The tests share a fake bridge that records calls, a fake host holding the current
 * session, and a display area with an empty strip, all made anew before each test. A typical test
 * sets host.currentSession, runs one operation and compares the stored list with the chips in the
 * strip. Some hold a request open or reject it on purpose, because the outcome of overlapping and
 * failing calls is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { ContextChip } from '../../components/prompt/context-chips.js';
import { chipsOfSession } from './session-host.js';
import { activatePane, displayAreaFor, FakeAssistant, fakeBridge, flush } from './session-fakes.js';
import {
  addChipToSession,
  addDroppedItems,
  CHIP_OPENERS,
  openChipSource,
  removeChip,
  setupDropZone,
  stripIcon,
  updateChipsInHeader,
} from './session-chips.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: ReturnType<typeof fakeBridge>;
let host: FakeAssistant;
let area: HTMLElement;

/**
 * Builds a note chip whose entityId differs from its sourceId, so a test can tell which of the two
 * was used: chip('a') is removed by 'a' but its note is fetched by 'e-a'.
 */
const chip = (sourceId: string, fields: Partial<ContextChip> = {}): ContextChip => ({
  sourceId,
  type: 'note',
  subject: `Subject ${sourceId}`,
  entityId: `e-${sourceId}`,
  entityMeta: {},
  ...fields,
});
/**
 * Looks the strip up again on each call, because the area is replaced before each test.
 */
const strip = () => area.querySelector<HTMLElement>('.ai-assist-pending-chips')!;
const stripIds = () => [...strip().querySelectorAll<HTMLElement>('.context-chip')].map((el) => el.dataset.sourceId);

beforeEach(() => {
  api = fakeBridge();
  host = new FakeAssistant();
  activatePane('space-1', 0);
  // Uses the same space and pane index as the pane made active above; the strip inside it is where
  // the tests expect chips to be drawn.
  area = displayAreaFor('space-1', 0);
  area.innerHTML = '<div class="ai-assist-pending-chips"></div>';
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
});

afterEach(() => {
  document.body.replaceChildren();
  // A global faked in a new test has to be listed here as well, since some tests depend on a
  // component being absent.
  for (const name of ['hostApi', 'spaceComponent', 'log', 'showToast', 'notesComponent', 'emailComponent', 'calendarComponent', 'expandAndSwitchTab']) {
    delete globals[name];
  }
});

describe('adding a chip to the session', () => {
  it('appends it, stores the whole list and draws the strip', async () => {
    host.currentSession = { id: 's1', context_chips: [chip('a')] };
    await addChipToSession(host, chip('b'));
    // The store receives the complete list, old chips first, and not just the added one.
    expect(api.aiAssistSessions.updateContextChips).toHaveBeenCalledWith('s1', [chip('a'), chip('b')]);
    expect(stripIds()).toEqual(['a', 'b']);
  });

  // Sameness goes by sourceId alone: the second chip has another subject and still counts as a
  // duplicate. The strip is drawn beforehand so that there is an element to pulse.
  it('a chip of a source already attached pulses the one shown and stores nothing', async () => {
    host.currentSession = { id: 's1', context_chips: [chip('a')] };
    updateChipsInHeader(host);
    await addChipToSession(host, chip('a', { subject: 'again' }));
    expect(api.aiAssistSessions.updateContextChips).not.toHaveBeenCalled();
    const shown = strip().querySelector<HTMLElement>('.context-chip')!;
    expect(shown.classList.contains('context-chip-pulse')).toBe(true);
    // The end of the animation is signalled by hand. The class has to go then, or adding it for a
    // later duplicate would not start the pulse again.
    shown.dispatchEvent(new Event('animationend'));
    expect(shown.classList.contains('context-chip-pulse')).toBe(false);
  });

  it('a second chip of the same source arriving while the first is stored is a duplicate', async () => {
    host.currentSession = { id: 's1', context_chips: [] };
    let finish!: () => void;
    // Keeps the first store pending until finish is called. The promise executor runs at once, so
    // finish is already assigned when the test uses it.
    api.aiAssistSessions.updateContextChips.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    const first = addChipToSession(host, chip('a'));
    const second = addChipToSession(host, chip('a'));
    // Lets both calls get as far as they can while the first store is still open; only then is it
    // released. One store in total shows that the second chip was recognised as a duplicate.
    await flush();
    finish();
    await Promise.all([first, second]);
    expect(api.aiAssistSessions.updateContextChips).toHaveBeenCalledTimes(1);
  });

  it('chips that come together without a session all go to the one session made for the first', async () => {
    let made = 0;
    // The session appears only after a pause, so the second chip is added while there is still
    // none. If each add made its own session, made would reach 2 and the chips would be split
    // between fresh-1 and fresh-2.
    host.createSession.mockImplementation(async () => {
      await flush();
      host.currentSession = { id: `fresh-${++made}`, context_chips: [] };
      return { id: host.currentSession.id };
    });
    await Promise.all([addChipToSession(host, chip('a')), addChipToSession(host, chip('b'))]);
    expect(made).toBe(1);
    expect(api.aiAssistSessions.updateContextChips).toHaveBeenLastCalledWith('fresh-1', [chip('a'), chip('b')]);
    expect(host.openSessionInPane).toHaveBeenCalledWith('fresh-1');
  });

  it('a chip whose store failed does not stop the next one', async () => {
    stubbed.showToast = vi.fn();
    host.currentSession = { id: 's1', context_chips: [] };
    // Refuses only the first store. The second call then succeeds and sends both chips, because
    // the refused one stayed in the session's list.
    api.aiAssistSessions.updateContextChips.mockRejectedValueOnce(new Error('read-only'));
    // allSettled is needed because Promise.all would reject on the first failure and hide the
    // result of the second add.
    const results = await Promise.allSettled([addChipToSession(host, chip('a')), addChipToSession(host, chip('b'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(api.aiAssistSessions.updateContextChips).toHaveBeenLastCalledWith('s1', [chip('a'), chip('b')]);
  });

  it('without a session one is created, the chip stored with it and the session opened', async () => {
    // Stands in for the host's own behaviour: the new session becomes the current one before its
    // id is returned, which is where the chip is then added.
    host.createSession.mockImplementation(async () => {
      host.currentSession = { id: 'fresh', context_chips: [] };
      return { id: 'fresh' };
    });
    await addChipToSession(host, chip('a'));
    expect(api.aiAssistSessions.updateContextChips).toHaveBeenCalledWith('fresh', [chip('a')]);
    expect(host.openSessionInPane).toHaveBeenCalledWith('fresh');
  });

  // createSession is given no answer here, so the fake's default stands for a session that could
  // not be made. The add must still resolve; a rejection would fail the test.
  it('when no session can be made the chip is dropped', async () => {
    await addChipToSession(host, chip('a'));
    expect(api.aiAssistSessions.updateContextChips).not.toHaveBeenCalled();
  });

  // The three effects belong together: the user sees a message, the caller gets the original
  // error, and the chip stays in the list, so a later store can include it.
  it('a refused store tells the user, fails the caller and keeps the chip in memory', async () => {
    stubbed.showToast = vi.fn();
    host.currentSession = { id: 's1', context_chips: [] };
    api.aiAssistSessions.updateContextChips.mockRejectedValue(new Error('read-only'));
    await expect(addChipToSession(host, chip('a'))).rejects.toThrow('read-only');
    expect(stubbed.showToast).toHaveBeenCalledWith('Context chips not saved', 'error');
    expect(host.currentSession?.context_chips).toEqual([chip('a')]);
  });
});

describe('the chip strip', () => {
  it('shows a Context label and, per chip, its icon, a label cut at 40 and the whole subject as tooltip, all as text', () => {
    // One character over the limit: the label shows 40 of the 41 followed by three dots, while the
    // tooltip keeps all 41.
    const long = 'x'.repeat(41);
    host.currentSession = {
      id: 's1',
      context_chips: [chip('<img src=x onerror=alert(1)>', { subject: '<b>bold</b>' }), chip('l', { subject: long }), chip('e', { subject: '' })],
    };
    updateChipsInHeader(host);
    expect(strip().firstElementChild!.getAttribute('title')).toBe('Context');
    expect(strip().querySelector('.ph-paperclip')).not.toBeNull();
    const [first, second, third] = [...strip().querySelectorAll<HTMLElement>('.context-chip')];
    // Subject and source id both contain markup. Neither may become an element, and both must read
    // back exactly as given.
    expect(first!.querySelector('img, b')).toBeNull();
    expect(first!.dataset.sourceId).toBe('<img src=x onerror=alert(1)>');
    expect(first!.textContent).toBe('<b>bold</b>');
    expect(second!.querySelector('.context-chip-label')!.textContent).toBe(`${'x'.repeat(40)}...`);
    expect(second!.title).toBe(long);
    expect(third!.querySelector('.context-chip-label')!.textContent).toBe('');
  });

  // Types without an icon of their own get the push pin. The toString row guards the table lookup:
  // a plain property read would find the function that objects inherit.
  it.each([
    ['email', 'ph-envelope'],
    ['doc', 'ph-file-doc'],
    ['note', 'ph-note'],
    ['task', 'ph-check-square'],
    ['event', 'ph-calendar'],
    ['media', 'ph-camera'],
    ['diagram', 'ph-pen-nib'],
    ['file', 'ph-files'],
    ['conversation', 'ph-chat-circle'],
    ['webpage', 'ph-push-pin'],
    ['post', 'ph-push-pin'],
    ['toString', 'ph-push-pin'],
  ])('a %s chip shows %s', (type, icon) => {
    expect(stripIcon(type)).toBe(icon);
  });

  it('removing a chip stores the rest, tells the host context, opens nothing and leaves an empty strip after the last', () => {
    // With the component present, opening a note would be possible, so the final check that
    // getById was not called proves that a click on the remove button does not also open the chip.
    stubbed.notesComponent = { openItem: vi.fn() };
    host.currentSession = { id: 's1', context_chips: [chip('a'), chip('b')] };
    updateChipsInHeader(host);
    setupDropZone(host);
    // Finds the button anew for each removal, so the test does not depend on whether the strip was
    // redrawn in between.
    const removeOf = (id: string) => strip().querySelector<HTMLElement>(`.context-chip-remove[data-source-id="${id}"]`)!;
    removeOf('a').click();
    expect(api.aiAssistSessions.updateContextChips).toHaveBeenLastCalledWith('s1', [chip('b')]);
    expect(api.context.removeSource).toHaveBeenCalledWith('a');
    expect(stripIds()).toEqual(['b']);
    removeOf('b').click();
    // Not even the Context label remains once the last chip is gone.
    expect(strip().childNodes.length).toBe(0);
    expect(api.notes.getById).not.toHaveBeenCalled();
  });

  it('a refused removal store tells the user', async () => {
    stubbed.showToast = vi.fn();
    api.aiAssistSessions.updateContextChips.mockRejectedValue(new Error('no'));
    host.currentSession = { id: 's1', context_chips: [chip('a')] };
    removeChip(host, 'a');
    // removeChip is not awaited, so pending promises must run before the message can be expected.
    await flush();
    expect(stubbed.showToast).toHaveBeenCalledWith('Context chips not saved', 'error');
  });
});

describe('dropping collection items onto the conversation', () => {
  // Makes a plain event and defines dataTransfer on it, since the Event constructor takes no such
  // option. It must be cancelable, or defaultPrevented would stay false whatever the handler did.
  const drag = (type: string, data: Record<string, string>) => {
    const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(event, 'dataTransfer', {
      value: { types: Object.keys(data), getData: (t: string) => data[t] ?? '', dropEffect: 'none' },
    });
    return event;
  };

  it('adds one chip per item, in the order dragged, after all requests have answered', async () => {
    host.currentSession = { id: 's1', context_chips: [] };
    const answers: Array<() => void> = [];
    // Each request stays open until its resolver in answers is called, which lets the test choose
    // the order of the answers.
    const answering = (c: ContextChip) => () => new Promise((resolve) => answers.push(() => resolve({ success: true, chip: c })));
    api.notes.addToContext.mockImplementationOnce(answering(chip('n1'))).mockImplementationOnce(answering(chip('n2')));
    api.webpage.addToContext.mockResolvedValue({ success: true, chip: chip('w', { type: 'webpage' }) });
    const data = JSON.stringify([
      { itemId: 'n1', itemType: 'note' },
      { itemId: 'https://a.test/', itemType: 'browser_tab' },
      { itemId: 'n2', itemType: 'note' },
    ]);
    const dropping = addDroppedItems(host, data);
    await flush();
    expect(api.aiAssistSessions.updateContextChips).not.toHaveBeenCalled();
    // Answers n2 before n1, and the web page has answered earlier still, yet the chips must come
    // out as n1, w, n2. This line also needs both note requests to be running already; sent one
    // after the other, there would be no second resolver.
    answers[1]!();
    answers[0]!();
    await dropping;
    expect(api.webpage.addToContext).toHaveBeenCalledWith('https://a.test/');
    expect(chipsOfSession(host.currentSession).map((c) => c.sourceId)).toEqual(['n1', 'w', 'n2']);
  });

  // The constructor row checks that an inherited object member is not taken for an adder. Each
  // item is passed as a single object rather than a list, which is accepted too.
  it.each([
    ['an AI session', { itemId: 'x', itemType: 'ai_session' }],
    ['a post', { itemId: 'x', itemType: 'post' }],
    ['a prototype name', { itemId: 'x', itemType: 'constructor' }],
  ])('%s adds nothing and warns', async (_name, item) => {
    host.currentSession = { id: 's1', context_chips: [] };
    await addDroppedItems(host, JSON.stringify(item));
    expect(globals.log.warn).toHaveBeenCalledWith(`⚠️ No context adder for item type: ${item.itemType}`);
    expect(api.aiAssistSessions.updateContextChips).not.toHaveBeenCalled();
  });

  // The first item was answered successfully, but its chip is held back with the rest of the drop.
  // The failure is logged and not thrown to the caller.
  it('one failed request adds no chip of that drop', async () => {
    host.currentSession = { id: 's1', context_chips: [] };
    api.notes.addToContext.mockResolvedValueOnce({ success: true, chip: chip('n1') }).mockRejectedValueOnce(new Error('gone'));
    await addDroppedItems(host, JSON.stringify([{ itemId: 'n1', itemType: 'note' }, { itemId: 'n2', itemType: 'note' }]));
    expect(api.aiAssistSessions.updateContextChips).not.toHaveBeenCalled();
    expect(globals.log.error).toHaveBeenCalledWith('❌ Failed to add dropped item to AI chat context:', expect.any(Error));
  });

  it('only collection drags highlight the area and drop; the zone is set up once', async () => {
    host.currentSession = { id: 's1', context_chips: [] };
    api.tasks.addToContext.mockResolvedValue({ success: true, chip: chip('t', { type: 'task' }) });
    setupDropZone(host);
    setupDropZone(host);
    const files = drag('dragover', { Files: '' });
    area.dispatchEvent(files);
    expect([files.defaultPrevented, area.classList.contains('ai-assist-drop-active')]).toEqual([false, false]);
    // The data is left empty because browsers do not reveal it during dragover; the decision to
    // accept must rest on the type name alone.
    const over = drag('dragover', { 'application/x-collection-item': '' });
    area.dispatchEvent(over);
    expect([over.defaultPrevented, area.classList.contains('ai-assist-drop-active')]).toEqual([true, true]);
    area.dispatchEvent(drag('drop', { 'application/x-collection-item': JSON.stringify({ itemId: 't', itemType: 'task' }) }));
    expect(area.classList.contains('ai-assist-drop-active')).toBe(false);
    // The drop handler works asynchronously, so the store is awaited rather than checked right
    // after the event.
    await vi.waitFor(() => expect(api.aiAssistSessions.updateContextChips).toHaveBeenCalledTimes(1));
  });
});

describe("opening a chip's source", () => {
  it('fetches the item first and opens only what is still there, after showing its tab', async () => {
    // Both fakes write to one list, which makes their order visible: the tab must come before the
    // item.
    const calls: string[] = [];
    stubbed.expandAndSwitchTab = vi.fn((tab: string) => calls.push(`tab ${tab}`));
    stubbed.notesComponent = { openItem: vi.fn((note: { id: string }) => calls.push(`open ${note.id}`)) };
    // The second note no longer exists, so its chip must neither switch the tab nor open anything.
    api.notes.getById.mockResolvedValueOnce({ id: 'e-a' }).mockResolvedValueOnce(null);
    await openChipSource(chip('a'));
    await openChipSource(chip('b'));
    expect(api.notes.getById.mock.calls).toEqual([['e-a'], ['e-b']]);
    expect(calls).toEqual(['tab notes', 'open e-a']);
  });

  // An email needs only its entityId. An event is looked up first, and the calendar component then
  // gets its id, not the record.
  it('types opened by id go straight to their component; an event shows its details', async () => {
    stubbed.emailComponent = { openThread: vi.fn() };
    stubbed.calendarComponent = { showEventDetailsModal: vi.fn() };
    stubbed.expandAndSwitchTab = vi.fn();
    api.calendar.getById.mockResolvedValue({ id: 'e-ev' });
    await openChipSource(chip('m', { type: 'email' }));
    await openChipSource(chip('ev', { type: 'event' }));
    expect(stubbed.emailComponent.openThread).toHaveBeenCalledWith('e-m');
    expect(stubbed.calendarComponent.showEventDetailsModal).toHaveBeenCalledWith('e-ev');
    expect(stubbed.expandAndSwitchTab).toHaveBeenCalledWith('calendar');
  });

  // The __proto__ row again covers inherited members: a bare lookup would yield an object instead
  // of nothing. The call must also resolve without throwing.
  it.each([['webpage'], ['post'], ['__proto__']])('a %s chip opens nothing', async (type) => {
    await openChipSource(chip('w', { type }));
    expect(Object.hasOwn(CHIP_OPENERS, type)).toBe(false);
  });

  it('a click on a chip in the strip opens it; a missing component is skipped', async () => {
    host.currentSession = { id: 's1', context_chips: [chip('a'), chip('d', { type: 'doc' })] };
    updateChipsInHeader(host);
    setupDropZone(host);
    stubbed.notesComponent = { openItem: vi.fn() };
    api.notes.getById.mockResolvedValue({ id: 'e-a' });
    strip().querySelector<HTMLElement>('.context-chip-label')!.click();
    await vi.waitFor(() => expect(stubbed.notesComponent.openItem).toHaveBeenCalledWith({ id: 'e-a' }));
    strip().querySelectorAll<HTMLElement>('.context-chip')[1]!.click();
    await flush();
    // No component for documents is set up, and the document is not even requested, so the
    // component is checked before the fetch.
    expect(api.documents.getById).not.toHaveBeenCalled();
  });
});
