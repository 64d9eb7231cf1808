import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessagingService, validateAdapter, type MessagingAdapter } from './messaging-service.js';
import { messagingActionExecutor, messagingCapabilities, messagingContextProvider } from './messaging-assistant.js';
import { MessagingStore } from './messaging-store.js';
import { testDb } from '../../../tests/support/test-host.js';

afterEach(() => vi.useRealTimers());

function adapter(overrides: Partial<MessagingAdapter> = {}): MessagingAdapter {
  return {
    providerName: 'whatsapp',
    status: 'connected',
    isConnected: true,
    sendMessage: vi.fn(async () => ({ success: true })),
    sendMessageToChatId: vi.fn(async () => ({ success: true })),
    ...overrides,
  };
}

function service(db: MessagingStore | null = new MessagingStore(testDb())) {
  const events: unknown[][] = [];
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const s = new MessagingService({ getActiveDatabase: () => db }, (...args) => void events.push(args), log);
  return { s, events, log, db };
}

describe('the adapter registry and status', () => {
  it('refuses an adapter without a required member', () => {
    expect(() => validateAdapter({ providerName: 'x', status: 'on', isConnected: true, sendMessage() {} })).toThrow(/sendMessageToChatId/);
  });

  it.each([
    ['connected', true, undefined, true],
    ['connecting', false, true, true],
    ['connecting', false, false, false],
    ['disconnected', false, true, false],
  ])('an adapter %s (connected %s, stored sign-in %s) counts as connected: %s', (status, isConnected, auth, expected) => {
    const { s } = service();
    s.registerAdapter(adapter({ status, isConnected, ...(auth === undefined ? {} : { hasAuthState: () => auth }) }));
    expect(s.getProvidersStatus()).toEqual({ providers: [{ name: 'whatsapp', status }], connected: expected });
    s.stopSync();
  });

  it('starts the reconcile loop with the first adapter; a pass that changed data sends one refresh', async () => {
    vi.useFakeTimers();
    const { s, events } = service();
    expect(s.isSyncing).toBe(false);
    const reconcile = vi.fn(() => true);
    s.registerAdapter(adapter({ reconcile }));
    vi.advanceTimersByTime(9_999);
    expect(reconcile).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reconcile).toHaveBeenCalledTimes(1);
    expect(events).toEqual([['messaging:refresh']]);
    s.stopSync();
  });

  it('a new-data signal becomes a refresh named by the provider; signals in one turn become one refresh', async () => {
    const { s, events } = service();
    let signal = () => {};
    s.registerAdapter(adapter({ setOnNewMessage: (cb) => (signal = cb) }));
    signal();
    signal();
    await Promise.resolve();
    expect(events).toEqual([['messaging:refresh', 'whatsapp']]);
    signal();
    await Promise.resolve();
    expect(events).toEqual([['messaging:refresh', 'whatsapp'], ['messaging:refresh', 'whatsapp']]);
    s.stopSync();
  });
});

describe('sends and downloads without the adapter', () => {
  it.each([
    ['no adapter', null, { success: false, error: 'No adapter registered for provider "whatsapp"' }],
    ['a disconnected one', adapter({ isConnected: false, status: 'disconnected' }), { success: false, error: 'whatsapp is not connected' }],
  ])('sending with %s fails', async (_name, a, expected) => {
    const { s } = service();
    if (a) s.registerAdapter(a);
    expect(await s.sendMessageToChatId('whatsapp', 'jid', 'x')).toEqual(expected);
    s.stopSync();
  });

  it('a download without media support says so', async () => {
    const { s } = service();
    s.registerAdapter(adapter());
    expect(await s.downloadMedia('whatsapp', 'm')).toEqual({ success: false, error: 'Provider "whatsapp" does not support media download' });
    s.stopSync();
  });
});

describe("the assistant's side", () => {
  it('gives the first ten chats with up to `limit` messages each and a summary', async () => {
    const { s, db } = service();
    for (let c = 0; c < 12; c++)
      for (let m = 0; m < 6; m++)
        db!.addMessage({ provider: 'whatsapp', providerChatId: `c${c}`, providerMessageId: `m${m}`, fromMe: m % 2 === 0, senderName: 'Ann', text: `t${m}`, timestamp: 1000 * (c * 10 + m) });
    const context = await messagingContextProvider(s).getContext({ limit: 5 });
    expect(context.data.messages).toHaveLength(50);
    expect(context.summary).toBe('Found 50 messages from 2 contacts. 0 total contacts available.');
    expect(context.metadata).toEqual({ totalItems: 50, contactCount: 0, connected: true });
    expect(messagingCapabilities().roles.map((r) => r.handle)).toEqual(['msg_query', 'msg_send']);
  });

  it('sends for the model only after the user agreed to recipient and text', async () => {
    const { s, events } = service();
    const a = adapter();
    s.registerAdapter(a);
    const asked: unknown[] = [];
    let agree = false;
    const executor = messagingActionExecutor(s, (...args) => void events.push(args), async (request) => (asked.push(request), agree));
    const action = { type: 'sendMessage', params: { contactName: 'Ann', text: 'hi' } };
    expect(await executor.executeAction(action)).toEqual({ success: false, error: 'The user did not agree to send the message' });
    expect(a.sendMessage).not.toHaveBeenCalled();
    agree = true;
    expect(await executor.executeAction(action)).toEqual({ success: true });
    expect(asked).toEqual([{ provider: 'whatsapp', contactName: 'Ann', text: 'hi' }, { provider: 'whatsapp', contactName: 'Ann', text: 'hi' }]);
    expect(events).toEqual([['messaging:refresh']]);
    expect(await executor.executeAction({ type: 'call' })).toEqual({ success: false, error: 'Unknown action type: call' });
    s.stopSync();
  });
});
