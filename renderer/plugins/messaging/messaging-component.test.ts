/*
 * Exercises the message-run builder and the Messages tab's component in a DOM drawn from the
 * repository's own templates, with a fake host behind `globals.hostApi`. Before each test the
 * templates are installed, the list container is rendered and a new component is initialised;
 * tests then act through DOM events or the component's methods and read the result from the
 * document and the fake's call records. A test shapes the host's next answer by re-mocking a
 * method before the refresh, click or send that reads it. Some steps rely on real timers, others
 * on a faked clock, so each test that fakes time must restore it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repositoryPluginSet } from '../../content-kit/test-support.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import { registerPluginSet } from '../../lib/templates/plugin-registration.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { globals } from '../../lib/globals.js';
import { buildMessagesWithDateDividers, MessagingComponent, TIME_GAP_MS, type Message } from './messaging-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The two chats differ in `messageCount`, 1 against 0, which is what the unread filter tells them
 * apart by. They share the path `WhatsApp`, so the tree draws a single group for both.
 */
const chats = [
  { chatId: 'c1', provider: 'whatsapp', contactName: 'Ann', lastMessage: 'hi', messageCount: 1, providerIcon: 'whatsapp-logo', path: 'WhatsApp' },
  { chatId: 'c2', provider: 'whatsapp', contactName: 'Bo', lastMessage: 'yo', messageCount: 0, providerIcon: 'whatsapp-logo', path: 'WhatsApp' },
];

/**
 * By default the host refuses a send and fails a delete, so the failure tests need no setup and a
 * test that wants success must override the mock. Conversations are handed out as copies, so a
 * change the component makes to a record cannot leak into `chats` and the next test.
 */
function fakeMessaging() {
  // Kept reachable on the fake so that a test can count how often each subscription was ended.
  const disposers = { refresh: vi.fn(), avatars: vi.fn(), mosaics: vi.fn() };
  return {
    disposers,
    getStatus: vi.fn(async () => ({ providers: [{ name: 'whatsapp', status: 'connected' }], connected: true })),
    getConversations: vi.fn(async () => chats.map((c) => ({ ...c }))),
    getMessages: vi.fn(async (): Promise<Message[]> => [{ id: 'm1', providerMessageId: 'p1', from: 'Ann', text: 'hi', timestamp: Date.now() - 60_000, provider: 'whatsapp' }]),
    markRead: vi.fn(async () => ({ success: true })),
    send: vi.fn(async () => ({ success: false, error: 'refused' })),
    deleteChats: vi.fn(async (): Promise<unknown> => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, and its
      // message is expected again in the alert text.
      throw new Error('The host is gone');
    }),
    onRefresh: vi.fn(() => disposers.refresh),
    onAvatarsUpdated: vi.fn(() => disposers.avatars),
    onGroupMosaicsUpdated: vi.fn(() => disposers.mosaics),
    removeRefreshListener: vi.fn(),
  };
}

/** A fresh engine with the core set and the messaging set, and a started template manager. */
async function installMessagingTemplates(): Promise<void> {
  const [core, plugin] = await Promise.all([repositoryCoreSet(), repositoryPluginSet('messaging')]);
  const engine = freshEngine();
  // `partial` looks templates up in `globals.Handlebars` and answers an empty string when one is
  // missing, so the engine published here must be the one the sets are registered in. Otherwise
  // the markup comes out empty without an error.
  stubbed.Handlebars = engine;
  // Without these helpers `buildMessagesWithDateDividers` labels every message `Today` and leaves
  // the divider times blank, so the midnight case would lose its second date divider.
  stubbed.DateTimeUtils = DateTimeUtils;
  registerCoreSet(core, engine);
  registerPluginSet('Messaging', plugin, engine);
  const manager = new HandlebarsTemplateManager();
  await manager.init();
  stubbed.HandlebarsManager = manager;
}

let messaging: ReturnType<typeof fakeMessaging>;
let component: MessagingComponent;

// The order matters: the container is rendered by the manager that the template step publishes,
// and the component starts only once the fake host and its markup are in place.
beforeEach(async () => {
  await installMessagingTemplates();
  messaging = fakeMessaging();
  globals.hostApi = { messaging, spaces: { getCurrent: async () => ({ id: 's', is_read_only: false }) } };
  document.body.innerHTML = stubbed.HandlebarsManager.render('messagingListContainer', {});
  component = new MessagingComponent();
  await component.init();
});
afterEach(() => {
  // Runs while the markup still exists. A test that has already called `cleanup` gets a second
  // call here, so the method has to tolerate being repeated.
  component.cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * The contact names in document order, so a comparison checks sorting and filtering together.
 */
const names = () => [...document.querySelectorAll('.messaging-conv-name')].map((n) => n.textContent);

describe('its subscriptions', () => {
  it('ends only its own, with the disposers the bridge gave, never by clearing every listener', () => {
    component.cleanup();
    // One call each: a subscription left open would show 0, and one ended twice would show 2.
    expect(Object.values(messaging.disposers).map((d) => d.mock.calls.length)).toEqual([1, 1, 1]);
    expect(messaging.removeRefreshListener).not.toHaveBeenCalled();
  });
});

describe('the view options', () => {
  const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
  const dropdownShown = () => !$('#messaging-view-dropdown').classList.contains('hidden');
  // The event bubbles, so listeners on an ancestor or the document receive it too. Dispatch is
  // synchronous, which lets a test check the dropdown on the very next line.
  const click = (selector: string) => $(selector).dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // Resolves after the zero-delay timers queued before it, so a listener that the component adds
  // one turn after opening is in place before the next click.
  const armed = () => new Promise((resolve) => setTimeout(resolve, 0));
  afterEach(() => {
    delete globals.PLATFORM;
  });

  it('the header has the "View options" button and no list, tree or filter buttons of its own', () => {
    const button = $('#messaging-view-menu-btn');
    expect([button.title, button.querySelector('i')!.className]).toEqual(['View options', 'ph ph-sliders-horizontal']);
    const header = $('.messaging-list-header .plugin-content-actions');
    // Buttons inside the dropdown are left out. The rest are named by id, or by their last class
    // when they have none, so an extra header button would show up in the list.
    const outside = [...header.querySelectorAll('button')].filter((b) => !b.closest('#messaging-view-dropdown')).map((b) => b.id || b.className.split(' ').at(-1));
    expect(outside).toEqual(['messaging-delete-selected-btn', 'messaging-view-menu-btn', 'messaging-search-btn']);
    expect(dropdownShown()).toBe(false);
  });

  it('opens with its four sections, follows the status reloaded on each open, and closes on a click outside', async () => {
    click('#messaging-view-menu-btn');
    expect(dropdownShown()).toBe(true);
    const labels = [...document.querySelectorAll('#messaging-view-dropdown .view-options-label')].map((l) => l.textContent);
    expect(labels).toEqual(['Group', 'Filter', 'WhatsApp', 'iMessage']);
    // The switches follow an asynchronous status read, so the dropdown is already open before they
    // are right.
    await vi.waitFor(() => expect($<HTMLInputElement>('.messaging-toggle-whatsapp').checked).toBe(true));
    expect($<HTMLInputElement>('.messaging-toggle-imessage').checked).toBe(false);
    await armed();
    click('.messaging-list');
    expect(dropdownShown()).toBe(false);
    // WhatsApp is disconnected although the overall `connected` stays true, which shows that a
    // switch follows its own provider's entry. iMessage is only `connecting`, and that already
    // counts as on.
    messaging.getStatus.mockResolvedValue({ providers: [{ name: 'whatsapp', status: 'disconnected' }, { name: 'imessage', status: 'connecting' }], connected: true });
    const reads = messaging.getStatus.mock.calls.length;
    click('#messaging-view-menu-btn');
    // There is no wait between the click and this check, so the status read has to start within
    // the click itself.
    expect(messaging.getStatus.mock.calls.length).toBe(reads + 1);
    await vi.waitFor(() => expect($<HTMLInputElement>('.messaging-toggle-whatsapp').checked).toBe(false));
    expect($<HTMLInputElement>('.messaging-toggle-imessage').checked).toBe(true);
    await armed();
    // With the dropdown open, the button must close it and not close and reopen it in one click.
    click('#messaging-view-menu-btn');
    expect(dropdownShown()).toBe(false);
  });

  it('a control inside it acts and closes it: the tree groups by provider, the filter shows only unread', async () => {
    click('#messaging-view-menu-btn');
    await armed();
    click('.messaging-view-tree-btn');
    expect(dropdownShown()).toBe(false);
    expect([$('.messaging-view-tree-btn').classList.contains('active'), $('.messaging-view-list-btn').classList.contains('active')]).toEqual([true, false]);
    expect([...document.querySelectorAll('.messaging-tree-node')].map((n) => n.getAttribute('data-path'))).toEqual(['WhatsApp']);
    // Both names show at once because switching to the tree leaves its group open.
    expect(names()).toEqual(['Ann', 'Bo']);
    click('#messaging-view-menu-btn');
    await armed();
    click('.messaging-filter-btn');
    const filter = $('.messaging-filter-btn');
    expect([filter.title, filter.classList.contains('active'), filter.querySelector('i')!.className]).toEqual(['Show all', true, 'ph ph-funnel-simple']);
    expect(names()).toEqual(['Ann']);
    // The dropdown is closed by now, but a dispatched event reaches a hidden button just the same,
    // so the filter can be switched back without reopening it.
    click('.messaging-filter-btn');
    expect([$('.messaging-filter-btn').title, names()]).toEqual(['Show unread', ['Ann', 'Bo']]);
  });

  it('the WhatsApp switch connects through the pairing window and disconnects', async () => {
    const connectors = { connectGlobal: vi.fn(async () => ({ success: true })), disconnectGlobal: vi.fn(async () => ({})) };
    const showWhatsAppQrOverlay = vi.fn(async () => undefined);
    Object.assign(globals.hostApi, { connectors, showWhatsAppQrOverlay });
    const toggle = $<HTMLInputElement>('.messaging-toggle-whatsapp');
    // Setting `checked` from script fires no event, so each step sets the state first and then
    // dispatches `change` by hand.
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(connectors.disconnectGlobal).toHaveBeenCalledWith('whatsapp'));
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(connectors.connectGlobal).toHaveBeenCalledWith('whatsapp'));
    // `invocationCallOrder` counts across all mocks, so a lower number means an earlier call: the
    // pairing window has to be requested before the connection.
    expect(showWhatsAppQrOverlay.mock.invocationCallOrder[0]).toBeLessThan(connectors.connectGlobal.mock.invocationCallOrder[0]!);
  });

  it('a status read while a switch request is on its way leaves the switch as the user set it', async () => {
    // Holds the connection request open. `connect` is assigned only when `connectGlobal` is
    // called, so it may be used only after the wait for that call below.
    let connect!: (answer: unknown) => void;
    const connectors = { connectGlobal: vi.fn(() => new Promise((resolve) => (connect = resolve))), disconnectGlobal: vi.fn() };
    Object.assign(globals.hostApi, { connectors, showWhatsAppQrOverlay: vi.fn(async () => undefined) });
    messaging.getStatus.mockResolvedValue({ providers: [{ name: 'whatsapp', status: 'disconnected' }], connected: false });
    const toggle = $<HTMLInputElement>('.messaging-toggle-whatsapp');
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
    click('#messaging-view-menu-btn');
    await vi.waitFor(() => expect(connectors.connectGlobal).toHaveBeenCalled());
    // The host still reports `disconnected` here. Applying that answer while the request is
    // pending would flip the switch back under the user.
    await component.refresh();
    expect(toggle.checked).toBe(true);
    messaging.getStatus.mockResolvedValue({ providers: [{ name: 'whatsapp', status: 'connecting' }], connected: false });
    connect({ success: true });
    // Waits for at least a fourth status read, so the switch is checked again after the request
    // was answered, now with the provider reported as `connecting`.
    await vi.waitFor(() => expect(messaging.getStatus.mock.results.length).toBeGreaterThan(3));
    expect(toggle.checked).toBe(true);
  });

  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ])('on %s the iMessage switch is off limits and says it needs macOS: %s', async (platform, needsMac) => {
    // The component from `beforeEach` started before the platform was set, so it is ended and both
    // markup and component are built again under the new value.
    component.cleanup();
    globals.PLATFORM = platform;
    document.body.innerHTML = stubbed.HandlebarsManager.render('messagingListContainer', {});
    component = new MessagingComponent();
    await component.init();
    const note = $('.messaging-switch-note');
    // The note's text is the same on every platform and only its visibility changes, so `needsMac`
    // is expected both for the disabled switch and for the shown note.
    expect([$<HTMLInputElement>('.messaging-toggle-imessage').disabled, !note.classList.contains('hidden'), note.textContent]).toEqual([needsMac, needsMac, 'iMessage needs macOS']);
  });
});

describe('the tree view of one provider', () => {
  it('opens only the group asked for, also when the tree already showed others open', async () => {
    messaging.getConversations.mockResolvedValue([
      ...chats,
      { chatId: 'imsg-+1555', provider: 'imessage', contactName: 'Ivy', lastMessage: 'hey', messageCount: 0, providerIcon: 'chat-circle', path: 'iMessage' },
    ] as never);
    await component.refresh();
    // A group counts as open when its node contains a children container; a closed group has none
    // in the document.
    const openGroups = () => [...document.querySelectorAll('.messaging-tree-node')].filter((n) => n.querySelector('.messaging-tree-children')).map((n) => n.getAttribute('data-path'));
    document.querySelector('.messaging-view-tree-btn')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Both groups start open, so the next call must close WhatsApp as well as show iMessage.
    expect(openGroups()).toEqual(['WhatsApp', 'iMessage']);
    component.openInTreeView('iMessage');
    expect([openGroups(), names()]).toEqual([['iMessage'], ['Ivy']]);
    expect(document.querySelector('.messaging-view-tree-btn')!.classList.contains('active')).toBe(true);
    component.openInTreeView('WhatsApp');
    expect([openGroups(), names()]).toEqual([['WhatsApp'], ['Ann', 'Bo']]);
  });
});

describe('deleting selected conversations', () => {
  it('reports a failed delete and keeps the selection', async () => {
    const alert = vi.fn();
    Object.assign(window, { confirm: vi.fn(() => true), alert });
    const rows = [...document.querySelectorAll<HTMLElement>('.messaging-conversation-item')];
    // Shift-clicking the rows one after the other builds up a selection of both chats, in row
    // order.
    for (const row of rows) row.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    await component.deleteSelected();
    expect(messaging.deleteChats).toHaveBeenCalledWith(['c1', 'c2']);
    expect(alert).toHaveBeenCalledWith('Could not delete the conversations: The host is gone');
    expect(document.querySelectorAll('.messaging-conversation-item.item-selected')).toHaveLength(2);
    expect(names()).toEqual(['Ann', 'Bo']);
  });
});

describe('a reply', () => {
  it('that fails marks its bubble failed and puts the text back in the reply box', async () => {
    await component.openConversation('c1');
    const input = document.querySelector<HTMLTextAreaElement>('.messaging-reply-input')!;
    // The padding shows that the text is trimmed: `see you` is what gets sent and also what
    // returns to the box after the refusal.
    input.value = '  see you  ';
    await component.sendReply();
    expect(messaging.send).toHaveBeenCalledWith('whatsapp', 'c1', 'see you');
    const last = [...document.querySelectorAll('.messaging-bubble')].at(-1)!;
    // The attribute holds text, so `FAILED_STATUS` appears as the string `-1`.
    expect([last.classList.contains('failed'), last.querySelector('.messaging-status')?.getAttribute('data-status')]).toEqual([true, '-1']);
    expect(input.value).toBe('see you');
  });
});

describe('a reply the server refuses after taking it', () => {
  // Both ids stay fixed and only the status varies, so two answers of the host describe the same
  // message before and after the refusal.
  const own = (status: number): Message => ({ id: 'm2', providerMessageId: 'p2', from: 'You', text: 'late refusal', timestamp: Date.now(), provider: 'whatsapp', fromMe: true, status });
  const base = { id: 'm1', providerMessageId: 'p1', from: 'Ann', text: 'hi', timestamp: Date.now() - 60_000, provider: 'whatsapp' };
  // Looked up again on each call, so the checks hold whether a refresh updates the bubble or
  // replaces it.
  const bubble = () => document.querySelector<HTMLElement>('.messaging-bubble[data-message-id="m2"]')!;

  it('turns failed when a refresh brings its failed status, and its text goes back in an empty reply box only', async () => {
    messaging.getMessages.mockResolvedValue([base, own(1)]);
    await component.openConversation('c1');
    expect(bubble().classList.contains('failed')).toBe(false);
    // The change from 1 to -1 between two reads of an open thread is what returns the text to the
    // box.
    messaging.getMessages.mockResolvedValue([base, own(-1)]);
    await component.refresh('whatsapp');
    expect([bubble().classList.contains('failed'), bubble().querySelector('.messaging-status')?.getAttribute('data-status')]).toEqual([true, '-1']);
    expect(document.querySelector<HTMLTextAreaElement>('.messaging-reply-input')!.value).toBe('late refusal');
  });

  it('keeps what the user has typed since', async () => {
    messaging.getMessages.mockResolvedValue([base, own(1)]);
    await component.openConversation('c1');
    const input = document.querySelector<HTMLTextAreaElement>('.messaging-reply-input')!;
    input.value = 'a new reply';
    messaging.getMessages.mockResolvedValue([base, own(-1)]);
    await component.refresh('whatsapp');
    expect([bubble().classList.contains('failed'), input.value]).toEqual([true, 'a new reply']);
  });

  // The message is failed from the first draw, so no change is seen while the thread is open and
  // the box must stay empty.
  it('a thread opened later draws an old failed reply failed without filling the reply box', async () => {
    messaging.getMessages.mockResolvedValue([base, own(-1)]);
    await component.openConversation('c1');
    expect([bubble().classList.contains('failed'), document.querySelector<HTMLTextAreaElement>('.messaging-reply-input')!.value]).toEqual([true, '']);
  });
});

describe('an iMessage reply', () => {
  it('draws no optimistic bubble and reloads the thread half a second after the send', async () => {
    messaging.getConversations.mockResolvedValue([{ chatId: 'imsg-+1555', provider: 'imessage', contactName: 'Ivy', messageCount: 0 } as never]);
    // The component loaded the default chats when it started, so it has to reload before the
    // iMessage chat can be opened.
    await component.refresh();
    await component.openConversation('imsg-+1555');
    messaging.send.mockResolvedValue({ success: true } as never);
    // Faked only after the thread is open, so opening it runs on real timers, but before the send,
    // so the delayed reload is caught by the fake clock.
    vi.useFakeTimers();
    try {
      const bubbles = document.querySelectorAll('.messaging-bubble').length;
      document.querySelector<HTMLTextAreaElement>('.messaging-reply-input')!.value = 'hey';
      await component.sendReply();
      expect(document.querySelectorAll('.messaging-bubble')).toHaveLength(bubbles);
      const reads = messaging.getMessages.mock.calls.length;
      // Stops 1 ms short of the half second: no read may happen at 499 ms, and exactly one more
      // must have happened at 500 ms.
      await vi.advanceTimersByTimeAsync(499);
      expect(messaging.getMessages.mock.calls.length).toBe(reads);
      await vi.advanceTimersByTimeAsync(1);
      expect(messaging.getMessages.mock.calls.length).toBe(reads + 1);
    } finally {
      // In `finally`, so a failed check cannot leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('dividers and grouping', () => {
  // Local times, so the day each message falls on does not hang on the zone or the hour the suite runs at.
  const noon = new Date(2027, 2, 10, 12, 0).getTime();
  // Months count from 0, so this is the start of 11 March, the day after `noon`.
  const midnight = new Date(2027, 2, 11).getTime();
  const m = (at: number, from: string, fromMe = false): Message => ({ timestamp: at, from, fromMe, text: `${from}@${at}`, id: String(at) });
  // Reduces the markup to one word per element: `date`, `time`, or the shown sender and whether
  // the run goes on. `A|new` opens a run, `|cont` continues it with the name hidden, and `|new` is
  // an own message, which shows no name.
  const shape = (html: string) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    return [...root.children].map((el) =>
      el.classList.contains('messaging-date-divider') ? 'date' : el.classList.contains('messaging-time-divider') ? 'time' : `${el.querySelector('.messaging-sender')?.textContent ?? ''}|${el.classList.contains('continuation') ? 'cont' : 'new'}`,
    );
  };
  afterEach(() => vi.useRealTimers());

  // Each run opens with a date and a time divider, as nothing precedes it. A gap of 900,000 ms is
  // not greater than `TIME_GAP_MS`, while 900,001 is. Across midnight the gap is only 60,000 ms,
  // but the date divider clears the last timestamp, so the gap counts as infinite and a time
  // divider follows.
  it.each([
    ['a gap of exactly 15 minutes adds no time divider', noon + 3_600_000, [m(noon, 'A'), m(noon + TIME_GAP_MS, 'A')], ['date', 'time', 'A|new', '|cont']],
    ['a longer gap adds one and ends the run', noon + 3_600_000, [m(noon, 'A'), m(noon + TIME_GAP_MS + 1, 'A')], ['date', 'time', 'A|new', 'time', 'A|new']],
    ['a new sender ends the run without a divider', noon + 3_600_000, [m(noon, 'A'), m(noon + 1, 'B'), m(noon + 2, 'me', true)], ['date', 'time', 'A|new', 'B|new', '|new']],
    ['a run across midnight starts anew under the new day, however short its gap', midnight + 50 * 60_000, [m(midnight - 60_000, 'A'), m(midnight, 'A')], ['date', 'time', 'A|new', 'date', 'time', 'A|new']],
  ])('%s', (_name, now, messages, expected) => {
    // Only `Date` is faked, since the relative day labels depend on the current time; timers keep
    // running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(shape(buildMessagesWithDateDividers(messages, true))).toEqual(expected);
  });
});

describe('a refresh of the open thread', () => {
  const at = Date.now() - 60_000;
  // The digits of the id become a millisecond offset, `m3` falling at `at + 3`, so the messages
  // sort by number and lie far too close together for a time divider.
  const msg = (id: string, fromMe: boolean, status = 1): Message => ({ id, providerMessageId: `p-${id}`, from: fromMe ? 'You' : 'Ann', text: `text ${id}`, timestamp: at + Number(id.slice(1)), provider: 'whatsapp', fromMe, status });
  // Pairs each bubble's id with its delivery mark; a message from the other side has no mark and
  // gives null.
  const marks = () => [...document.querySelectorAll<HTMLElement>('.messaging-bubble')].map((b) => [b.dataset.messageId, b.querySelector<HTMLElement>('.messaging-status')?.dataset.status ?? null]);

  it('appends the new message after the drawn ones, keeps their nodes, and updates every own delivery mark', async () => {
    messaging.getMessages.mockResolvedValue([msg('m1', true), msg('m2', false), msg('m3', true), msg('m4', true)]);
    await component.openConversation('c1');
    const first = document.querySelector('.messaging-bubble[data-message-id="m1"]');
    // The own messages go from 1 to 3, 2 and 3, and `m1` lies before a received message, so
    // updating only the newest ones would not pass.
    messaging.getMessages.mockResolvedValue([msg('m1', true, 3), msg('m2', false), msg('m3', true, 2), msg('m4', true, 3), msg('m5', false)]);
    await component.refresh('whatsapp');
    expect(marks()).toEqual([['m1', '3'], ['m2', null], ['m3', '2'], ['m4', '3'], ['m5', null]]);
    // Compares identity, not content: a redrawn thread would show the same marks but fail here.
    expect(document.querySelector('.messaging-bubble[data-message-id="m1"]')).toBe(first);
  });
});
