/**
 * A WhatsApp user's device on the sending side of Signal: its own identity
 * and a libsignal session per linked device it writes to, built from the
 * prekey bundle that device uploaded to the server. It seals WhatsApp
 * messages (protobuf, randomly padded) as `pkmsg` first and `msg` once the
 * device has answered.
 */
import { createRequire } from 'node:module';
import { Curve, proto, writeRandomPadMax16 } from 'baileys';
import type { LinkedDevice } from './server.js';

const require = createRequire(import.meta.url);
// libsignal is CommonJS with partial typings; the parts used here are typed below.
const libsignal = require('libsignal') as {
  ProtocolAddress: new (name: string, deviceId: number) => { toString(): string };
  SessionBuilder: new (store: unknown, address: unknown) => { initOutgoing(device: unknown): Promise<void> };
  SessionCipher: new (store: unknown, address: unknown) => { encrypt(data: Buffer): Promise<{ type: number; body: string }> };
};

const withKeyType = (key: Uint8Array) => Buffer.concat([Buffer.from([5]), key.length === 33 ? key.subarray(1) : key]);

export class SignalSender {
  private readonly sessions = new Map<string, unknown>();
  private readonly store: Record<string, (...args: never[]) => unknown>;
  readonly registrationId = 1 + Math.floor(Math.random() * 16000);

  constructor(identity: { private: Uint8Array; public: Uint8Array } = Curve.generateKeyPair()) {
    const ourIdentity = { pubKey: withKeyType(identity.public), privKey: Buffer.from(identity.private) };
    this.store = {
      getOurIdentity: () => ourIdentity,
      getOurRegistrationId: () => this.registrationId,
      isTrustedIdentity: () => true,
      loadSession: (id: string) => this.sessions.get(id),
      storeSession: (id: string, record: unknown) => void this.sessions.set(id, record),
    };
  }

  /** Seals a message for one linked device: a session from its bundle (taking one of its prekeys) the first time. */
  async seal(device: LinkedDevice, message: proto.IMessage): Promise<{ type: 'pkmsg' | 'msg'; ciphertext: Buffer }> {
    const [user, rest] = device.jid.split(':');
    const address = new libsignal.ProtocolAddress(user!, Number(rest!.split('@')[0]));
    if (!this.sessions.has(address.toString())) {
      const [preKeyId, preKey] = [...device.preKeys.entries()][0] ?? [];
      if (preKeyId === undefined || !preKey || !device.signedPreKey) throw new Error(`${device.jid} has uploaded no prekeys`);
      device.preKeys.delete(preKeyId);
      await new libsignal.SessionBuilder(this.store, address).initOutgoing({
        registrationId: device.registrationId,
        identityKey: withKeyType(device.identityKey),
        signedPreKey: { keyId: device.signedPreKey.id, publicKey: withKeyType(device.signedPreKey.key), signature: device.signedPreKey.signature },
        preKey: { keyId: preKeyId, publicKey: withKeyType(preKey) },
      });
    }
    const { type, body } = await new libsignal.SessionCipher(this.store, address).encrypt(Buffer.from(writeRandomPadMax16(proto.Message.encode(message).finish())));
    return { type: type === 3 ? 'pkmsg' : 'msg', ciphertext: Buffer.from(body, 'binary') };
  }
}
