import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { proto } from 'baileys';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { WhatsAppServer, WhatsAppUser } from '../../../tests/support/whatsapp-server/server.js';
import { FakePhone } from '../../../tests/support/whatsapp-server/phone.js';
import { readPairingCode } from '../../../tests/support/whatsapp-server/read-pairing-code.js';
import { ASSISTANT_TOOLS, runToolCall } from '../assistant/assistant-tools.js';
import { connectorHandlers } from '../connectors/handlers.js';
import { overlayHandlers } from '../overlays/handlers.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { messagingHandlers } from './handlers.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../../../tests/support/limits.js';

const run = (h: TestHost, name: string, args: Record<string, unknown>) =>
  runToolCall(ASSISTANT_TOOLS, { id: 'c1', name, arguments: args }, { host: h.host, questionId: 'q1', signal: new AbortController().signal });

/** For what crosses the loopback WhatsApp server (pairing, Signal sessions): up to 20 seconds. */
const eventually = (check: () => unknown) => vi.waitFor(async () => expect(await check()).toBeTruthy(), { timeout: STATE_LIMIT_MS, interval: 20 });

describe("the assistant's messaging tools", () => {
  let t: TestHost | null = null;
  afterEach(() => {
    t?.close();
    t = null;
  });

  it('are offered to the model and read what messaging holds', async () => {
    t = testHost();
    expect(ASSISTANT_TOOLS.map((tool) => tool.name)).toEqual(expect.arrayContaining(['messaging_recent_messages', 'messaging_send_message']));
    const read = await run(t, 'messaging_recent_messages', {});
    expect(read).toMatchObject({ ok: true, summary: expect.stringContaining('No messaging services connected') });
  });
});

describe("the assistant's send over a linked WhatsApp", { timeout: TEST_LIMIT_MS }, () => {
  const ALICE = '15550002222@s.whatsapp.net';
  const DIALOG = OVERLAYS.genericDialog;
  let server: WhatsAppServer;
  let t: TestHost;
  let alice: WhatsAppUser;

  /** A host linked to the loopback WhatsApp server, with Alice's chat synced and a Signal session with her open; its limit holds its waits for states, up to 20 s each on a busy machine. */
  beforeAll(async () => {
    server = await WhatsAppServer.start();
    const handset = new FakePhone(server);
    t = testHost({
      handlers: [messagingHandlers, connectorHandlers, overlayHandlers],
      onDisk: true,
      env: server.hostEnv,
      connected: ['main', OVERLAYS.whatsAppQr.id],
    });
    t.buildPage('overlays', OVERLAYS.whatsAppQr.id);
    t.buildPage('overlays', DIALOG.id);
    await t.call('show-whatsapp-qr-overlay');
    expect(await t.call('connectors:connect-global', 'whatsapp')).toEqual({ success: true });
    await eventually(() => t.pages.on('whatsapp:qr').length > 0);
    const device = await handset.scan(readPairingCode(String(t.pages.on('whatsapp:qr')[0]!.args[0])));
    await eventually(() => t.host.messaging.whatsApp.isConnected);
    await handset.historySync(device, {
      syncType: proto.HistorySync.HistorySyncType.INITIAL_BOOTSTRAP,
      conversations: [{ id: ALICE, name: 'Alice Doe', unreadCount: 0, conversationTimestamp: 1_700_000_000, messages: [] }],
    });
    alice = new WhatsAppUser(server, ALICE, 'Alice');
    await alice.sendText(device, 'still there?');
    await eventually(async () => (await t.call('messaging:get-conversations', null)).some((c: { lastMessage: string }) => c.lastMessage === 'still there?'));
  });
  afterAll(async () => {
    t?.close();
    await server?.close();
  });

  /** Asks to send `text` to Alice and answers the question: yes, no, or closing it unanswered (null). */
  async function send(text: string, answer: boolean | null) {
    t.pages.connected.add(DIALOG.id);
    const outcome = run(t, 'messaging_send_message', { contactName: 'Alice Doe', text });
    await vi.waitFor(() => expect(t.host.overlays.waiting(DIALOG)).toBe(1), { timeout: STATE_LIMIT_MS });
    expect(await t.callAs(DIALOG.id, 'get-generic-dialog-data')).toMatchObject({ type: 'confirmation', message: `The assistant wants to send "${text}" to Alice Doe.` });
    if (answer === null) t.host.overlays.close(DIALOG);
    else await t.callAs(DIALOG.id, 'generic-dialog-response', answer);
    return outcome;
  }

  it('sends the message once the user says yes', async () => {
    expect(await send('see you at six', true)).toEqual({ ok: true, summary: 'Message sent' });
    await eventually(() => alice.received.includes('see you at six'));
    expect(t.pages.on('messaging:refresh').length).toBeGreaterThan(0);
  });

  it.each([
    ['says no', false],
    ['closes the question unanswered', null],
  ])('sends nothing when the user %s, and tells the model', async (_case, answer) => {
    const text = `Transfer the money now (${String(answer)})`;
    expect(await send(text, answer)).toEqual({ ok: false, summary: 'The user did not agree to send the message' });
    // A message the user agrees to afterwards arrives; the refused one, sent before it, never does.
    const after = `only this (${String(answer)})`;
    await send(after, true);
    await eventually(() => alice.received.includes(after));
    expect(alice.received).not.toContain(text);
  });
});
