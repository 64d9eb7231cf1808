/*
 * Stores keys through one WhatsAppAuthStore on a test host's database and secret store, using the
 * real baileys codec, and compares the bytes read back. The host is kept in a shared variable so
 * that it is closed after the test even when an assertion fails.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import * as baileys from 'baileys';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { messagingHandlers } from './handlers.js';
import { WhatsAppAuthStore } from './whatsapp-auth-state.js';

let t: TestHost | null = null;
afterEach(async () => {
  t?.close();
  t = null;
});

describe("WhatsApp's stored sign-in state", () => {
  it('gives back an app-state key as the protobuf message it was, its bytes intact', async () => {
    t = testHost({ handlers: [messagingHandlers] });
    const auth = new WhatsAppAuthStore(t.host.db, t.host.secretStore, baileys as never);
    const keyData = randomBytes(32);
    // Decoding makes a protobuf message instance, whose own toJSON turns bytes into base64 before
    // the replacer sees them; a plain object would not take that path.
    const key = baileys.proto.Message.AppStateSyncKeyData.decode(
      baileys.proto.Message.AppStateSyncKeyData.encode({ keyData, fingerprint: { rawId: 1, currentIndex: 0, deviceIndexes: [0] }, timestamp: 1 }).finish(),
    );
    const { state } = auth.state();
    await state.keys.set({ 'app-state-sync-key': { AAAA: key } });
    const { AAAA: back } = await auth.state().state.keys.get('app-state-sync-key', ['AAAA']);
    expect(Buffer.from(back!.keyData!).equals(keyData)).toBe(true);
    // Keys of other kinds come back as stored.
    const preKey = baileys.Curve.generateKeyPair();
    // The numeric id becomes the string '1', so the row key is pre-key-1.
    await state.keys.set({ 'pre-key': { 1: preKey } });
    const { 1: preKeyBack } = await auth.state().state.keys.get('pre-key', ['1']);
    expect(Buffer.from(preKeyBack!.private).equals(Buffer.from(preKey.private))).toBe(true);
  });
});
