/**
 * The account's phone: it scans a pairing code, checks it against the
 * connection that offered the ref, and links the device the way WhatsApp's
 * phones do: a device identity signed with the account key and sealed with
 * the code's secret (pair-success), the client's countersignature checked,
 * then a restart. It can also unlink the device again.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { Curve, WA_ADV_ACCOUNT_SIG_PREFIX, WA_ADV_DEVICE_SIG_PREFIX, decodePatches, getBinaryNodeChild, hmacSign, newLTHashState, proto, type BinaryNode } from 'baileys';
import { verifySignature } from 'libsignal/src/curve.js';
import { SignalPeer } from './signal-peer.js';
import { SERVER_JID, type ChatConnection, type LinkedDevice, type WhatsAppServer } from './server.js';

export interface PhoneAccount {
  /** The phone number, as digits. */
  number: string;
  /** The account's id on the LID side. */
  lid: string;
  /** A business account's name, which the phone sends with the link. */
  businessName?: string;
}

export class FakePhone {
  private readonly accountKey = Curve.generateKeyPair();
  private nextDevice = 1;
  /** The phone writes to its linked devices under the account's identity key. */
  private readonly signal = new SignalPeer(this.accountKey);
  /** The key the account's devices seal app-state patches with (chat deletes, archives…). */
  private readonly appStateKey = { keyId: randomBytes(6), keyData: randomBytes(32) };

  constructor(
    private readonly server: WhatsAppServer,
    readonly account: PhoneAccount = { number: '15550001111', lid: '100000000000001' },
  ) {
    server.peers.set(this.jid, this.signal);
  }

  /** The account's own jid (the phone, device 0). */
  get jid(): string {
    return `${this.account.number}@${SERVER_JID}`;
  }

  /** Reads a pairing code's text and links its device; resolves with the device once the client has countersigned. */
  async scan(code: string): Promise<LinkedDevice> {
    const [ref, noiseKeyB64, identityKeyB64, advSecretB64] = (code.split('#')[1] ?? '').split(',');
    if (!ref || !noiseKeyB64 || !identityKeyB64 || !advSecretB64) throw new Error('Not a WhatsApp pairing code');
    const connection = await this.server.connection((c) => c.refs.includes(ref));
    const registration = connection.payload?.devicePairingData;
    const identityKey = Buffer.from(identityKeyB64, 'base64');
    if (!connection.noiseKey?.equals(Buffer.from(noiseKeyB64, 'base64'))) throw new Error('The code does not match its connection\'s Noise key');
    if (!registration?.eIdent || !Buffer.from(registration.eIdent).equals(identityKey)) throw new Error('The code does not match the registered identity');
    const device = this.nextDevice++;
    const details = proto.ADVDeviceIdentity.encode({ rawId: randomBytes(4).readUInt32BE(0), timestamp: Math.floor(Date.now() / 1000), keyIndex: device }).finish();
    const accountSignature = Curve.sign(this.accountKey.private, Buffer.concat([WA_ADV_ACCOUNT_SIG_PREFIX, details, identityKey]));
    const signed = proto.ADVSignedDeviceIdentity.encode({ details, accountSignatureKey: this.accountKey.public, accountSignature }).finish();
    const sealed = proto.ADVSignedDeviceIdentityHMAC.encode({ details: signed, hmac: hmacSign(signed, Buffer.from(advSecretB64, 'base64')) }).finish();
    const linked: LinkedDevice = {
      jid: `${this.account.number}:${device}@${SERVER_JID}`,
      lid: `${this.account.lid}:${device}@lid`,
      noiseKey: connection.noiseKey,
      identityKey,
      registrationId: Buffer.from(registration.eRegid ?? []).readUIntBE(0, 4),
      preKeys: new Map(),
      signedPreKey: registration.eSkeyVal && registration.eSkeySig
        ? { id: Buffer.from(registration.eSkeyId ?? []).readUIntBE(0, 3), key: Buffer.from(registration.eSkeyVal), signature: Buffer.from(registration.eSkeySig) }
        : null,
    };
    const answer = await connection.query({
      tag: 'iq',
      attrs: { type: 'set', from: SERVER_JID, xmlns: 'md', t: String(Math.floor(Date.now() / 1000)) },
      content: [
        {
          tag: 'pair-success',
          attrs: {},
          content: [
            { tag: 'device-identity', attrs: {}, content: sealed },
            { tag: 'platform', attrs: { name: 'android' } },
            { tag: 'device', attrs: { jid: linked.jid, lid: linked.lid } },
            ...(this.account.businessName ? [{ tag: 'biz', attrs: { name: this.account.businessName } }] : []),
          ],
        },
      ],
    });
    this.checkCountersignature(answer, details, identityKey);
    this.server.devices.set(linked.jid, linked);
    // WhatsApp asks a freshly linked client to reconnect and log in.
    connection.send({ tag: 'stream:error', attrs: { code: '515' } });
    connection.close();
    return linked;
  }

  private checkCountersignature(answer: BinaryNode, details: Uint8Array, identityKey: Buffer): void {
    const identity = getBinaryNodeChild(getBinaryNodeChild(answer, 'pair-device-sign'), 'device-identity');
    if (!identity?.content) throw new Error('The client did not sign the device identity');
    const account = proto.ADVSignedDeviceIdentity.decode(identity.content as Uint8Array);
    if (!Buffer.from(account.details ?? []).equals(Buffer.from(details))) throw new Error('The client signed other device details');
    const message = Buffer.concat([WA_ADV_DEVICE_SIG_PREFIX, details, identityKey, this.accountKey.public]);
    if (!account.deviceSignature || !verifySignature(Buffer.concat([Buffer.from([5]), identityKey]), message, account.deviceSignature)) throw new Error('The device signature does not verify');
  }

  /** Sends the device the account's history, inline in a history-sync notification, as the phone does after linking. */
  historySync(device: LinkedDevice, history: proto.IHistorySync): Promise<string> {
    const payload = deflateSync(proto.HistorySync.encode(history).finish());
    return this.server.deliver(device, this.jid, this.signal, {
      protocolMessage: {
        type: proto.Message.ProtocolMessage.Type.HISTORY_SYNC_NOTIFICATION,
        historySyncNotification: { syncType: history.syncType, initialHistBootstrapInlinePayload: payload, progress: 100, chunkOrder: 0 },
      },
    }, { category: 'peer' });
  }

  /** Shares the account's app-state key with a linked device, as the phone does after linking. */
  shareAppStateKey(device: LinkedDevice): Promise<string> {
    return this.server.deliver(device, this.jid, this.signal, {
      protocolMessage: {
        type: proto.Message.ProtocolMessage.Type.APP_STATE_SYNC_KEY_SHARE,
        appStateSyncKeyShare: {
          keys: [{ keyId: { keyId: this.appStateKey.keyId }, keyData: { keyData: this.appStateKey.keyData, fingerprint: { rawId: 1, currentIndex: 0, deviceIndexes: [0] }, timestamp: Date.now() } }],
        },
      },
    }, { category: 'peer' });
  }

  /** The chats linked devices deleted, read from the app-state patches they sent, opened with the account's key. */
  async deletedChats(): Promise<string[]> {
    return (await this.chatDeletions()).map((d) => d.jid);
  }

  /** The chat deletes linked devices sent, each with the message range it names (its last messages' keys and time). */
  async chatDeletions(): Promise<Array<{ jid: string; range: proto.SyncActionValue.ISyncActionMessageRange }>> {
    const key = async (id: string) => (id === this.appStateKey.keyId.toString('base64') ? { keyData: this.appStateKey.keyData } : undefined);
    const deleted: Array<{ jid: string; range: proto.SyncActionValue.ISyncActionMessageRange }> = [];
    for (const { name, patch } of this.server.appStatePatches) {
      const { mutationMap } = await decodePatches(name as never, [proto.SyncdPatch.decode(proto.SyncdPatch.encode(patch).finish())], newLTHashState(), key as never, {}, undefined, undefined, false);
      for (const mutation of Object.values(mutationMap)) {
        const [action, jid] = mutation.index;
        if (action === 'deleteChat' && jid) deleted.push({ jid, range: mutation.syncAction.value?.deleteChatAction?.messageRange ?? {} });
      }
    }
    return deleted;
  }

  /** Unlinks a device from the phone: its live connection is told so and it may not log in again. */
  unlink(jid: string): void {
    this.server.devices.delete(jid);
    for (const c of this.server.connections) {
      if (c.device?.jid !== jid || c.closed) continue;
      c.send({ tag: 'stream:error', attrs: { code: '401' }, content: [{ tag: 'conflict', attrs: { type: 'device_removed' } }] });
      c.close();
    }
  }
}

export type { ChatConnection };
