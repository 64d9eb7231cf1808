import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repositoryPluginSet } from '../../content-kit/test-support.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import { registerPluginSet } from '../../lib/templates/plugin-registration.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { globals } from '../../lib/globals.js';
import { buildMessagesWithDateDividers, MessagingComponent, TIME_GAP_MS, type Message } from './messaging-component.js';

const chats = [
  { chatId: 'c1', provider: 'whatsapp', contactName: 'Ann', lastMessage: 'hi', messageCount: 1, providerIcon: 'whatsapp-logo', path: 'WhatsApp' },
  { chatId: 'c2', provider: 'whatsapp', contactName: 'Bo', lastMessage: 'yo', messageCount: 0, providerIcon: 'whatsapp-logo', path: 'WhatsApp' },
];

function fakeMessaging() {
  const disposers = { refresh: vi.fn(), avatars: vi.fn(), mosaics: vi.fn() };
  return {
    disposers,
    getStatus: vi.fn(async () => ({ providers: [{ name: 'whatsapp', status: 'connected' }], connected: true })),
    getConversations: vi.fn(async () => chats.map((c) => ({ ...c }))),
    getMessages: vi.fn(async (): Promise<Message[]> => [{ id: 'm1', providerMessageId: 'p1', from: 'Ann', text: 'hi', timestamp: Date.now() - 60_000, provider: 'whatsapp' }]),
    markRead: vi.fn(async () => ({ success: true })),
    send: vi.fn(async () => ({ success: false, error: 'refused' })),
    deleteChats: vi.fn(async (): Promise<unknown> => {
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
  globals.Handlebars = engine;
  globals.DateTimeUtils = DateTimeUtils;
  registerCoreSet(core, engine);
  registerPluginSet('Messaging', plugin, engine);
  const manager = new HandlebarsTemplateManager();
  await manager.init();
  globals.HandlebarsManager = manager;
}

let messaging: ReturnType<typeof fakeMessaging>;
let component: MessagingComponent;

beforeEach(async () => {
  await installMessagingTemplates();
  messaging = fakeMessaging();
  globals.hostApi = { messaging, spaces: { getCurrent: async () => ({ id: 's', is_read_only: false }) } };
  document.body.innerHTML = globals.HandlebarsManager.render('messagingListContainer', {});
  component = new MessagingComponent();
  await component.init();
});
afterEach(() => {
  component.cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const names = () => [...document.querySelectorAll('.messaging-conv-name')].map((n) => n.textContent);

describe('its subscriptions', () => {
  it('ends only its own, with the disposers the bridge gave, never by clearing every listener', () => {
    component.cleanup();
    expect(Object.values(messaging.disposers).map((d) => d.mock.calls.length)).toEqual([1, 1, 1]);
    expect(messaging.removeRefreshListener).not.toHaveBeenCalled();
  });
});

describe('deleting selected conversations', () => {
  it('reports a failed delete and keeps the selection', async () => {
    const alert = vi.fn();
    Object.assign(window, { confirm: vi.fn(() => true), alert });
    const rows = [...document.querySelectorAll<HTMLElement>('.messaging-conversation-item')];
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
    input.value = '  see you  ';
    await component.sendReply();
    expect(messaging.send).toHaveBeenCalledWith('whatsapp', 'c1', 'see you');
    const last = [...document.querySelectorAll('.messaging-bubble')].at(-1)!;
    expect([last.classList.contains('failed'), last.querySelector('.messaging-status')?.getAttribute('data-status')]).toEqual([true, '-1']);
    expect(input.value).toBe('see you');
  });
});

describe('a reply the server refuses after taking it', () => {
  const own = (status: number): Message => ({ id: 'm2', providerMessageId: 'p2', from: 'You', text: 'late refusal', timestamp: Date.now(), provider: 'whatsapp', fromMe: true, status });
  const base = { id: 'm1', providerMessageId: 'p1', from: 'Ann', text: 'hi', timestamp: Date.now() - 60_000, provider: 'whatsapp' };
  const bubble = () => document.querySelector<HTMLElement>('.messaging-bubble[data-message-id="m2"]')!;

  it('turns failed when a refresh brings its failed status, and its text goes back in an empty reply box only', async () => {
    messaging.getMessages.mockResolvedValue([base, own(1)]);
    await component.openConversation('c1');
    expect(bubble().classList.contains('failed')).toBe(false);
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

  it('a thread opened later draws an old failed reply failed without filling the reply box', async () => {
    messaging.getMessages.mockResolvedValue([base, own(-1)]);
    await component.openConversation('c1');
    expect([bubble().classList.contains('failed'), document.querySelector<HTMLTextAreaElement>('.messaging-reply-input')!.value]).toEqual([true, '']);
  });
});

describe('an iMessage reply', () => {
  it('draws no optimistic bubble and reloads the thread half a second after the send', async () => {
    messaging.getConversations.mockResolvedValue([{ chatId: 'imsg-+1555', provider: 'imessage', contactName: 'Ivy', messageCount: 0 } as never]);
    await component.refresh();
    await component.openConversation('imsg-+1555');
    messaging.send.mockResolvedValue({ success: true } as never);
    vi.useFakeTimers();
    try {
      const bubbles = document.querySelectorAll('.messaging-bubble').length;
      document.querySelector<HTMLTextAreaElement>('.messaging-reply-input')!.value = 'hey';
      await component.sendReply();
      expect(document.querySelectorAll('.messaging-bubble')).toHaveLength(bubbles);
      const reads = messaging.getMessages.mock.calls.length;
      await vi.advanceTimersByTimeAsync(499);
      expect(messaging.getMessages.mock.calls.length).toBe(reads);
      await vi.advanceTimersByTimeAsync(1);
      expect(messaging.getMessages.mock.calls.length).toBe(reads + 1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('dividers and grouping', () => {
  const at = Date.now() - 3_600_000;
  const m = (offset: number, from: string, fromMe = false): Message => ({ timestamp: at + offset, from, fromMe, text: `${from}@${offset}`, id: String(offset) });
  const shape = (html: string) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    return [...root.children].map((el) =>
      el.classList.contains('messaging-date-divider') ? 'date' : el.classList.contains('messaging-time-divider') ? 'time' : `${el.querySelector('.messaging-sender')?.textContent ?? ''}|${el.classList.contains('continuation') ? 'cont' : 'new'}`,
    );
  };

  it.each([
    ['a gap of exactly 15 minutes adds no time divider', [m(0, 'A'), m(TIME_GAP_MS, 'A')], ['date', 'time', 'A|new', '|cont']],
    ['a longer gap adds one and ends the run', [m(0, 'A'), m(TIME_GAP_MS + 1, 'A')], ['date', 'time', 'A|new', 'time', 'A|new']],
    ['a new sender ends the run without a divider', [m(0, 'A'), m(1, 'B'), m(2, 'me', true)], ['date', 'time', 'A|new', 'B|new', '|new']],
  ])('%s', (_name, messages, expected) => {
    expect(shape(buildMessagesWithDateDividers(messages, true))).toEqual(expected);
  });
});
