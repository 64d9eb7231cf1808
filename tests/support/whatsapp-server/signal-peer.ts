/**
 * A WhatsApp user's device as a Signal peer: its identity, a signed prekey
 * and one-time prekeys it publishes on the server, and a libsignal session
 * per device it talks to. It seals WhatsApp messages (protobuf, randomly
 * padded) for a linked device, from the prekey bundle that device uploaded,
 * and opens what a linked device sealed for it from its own bundle.
 */
import { createRequire } from 'node:module';
import { Curve, proto, unpadRandomMax16, writeRandomPadMax16 } from 'baileys';
import type { LinkedDevice } from './server.js';

const require = createRequire(import.meta.url);
type Address = { toString(): string };
type SignalKeyPair = { pubKey: Buffer; privKey: Buffer };
// libsignal is CommonJS with partial typings; the parts used here are typed below.
const libsignal = require('libsignal') as {
  ProtocolAddress: new (name: string, deviceId: number) => Address;
  SessionBuilder: new (store: unknown, address: Address) => { initOutgoing(device: unknown): Promise<void> };
  SessionCipher: new (store: unknown, address: Address) => {
    encrypt(data: Buffer): Promise<{ type: number; body: string }>;
    decryptPreKeyWhisperMessage(data: Buffer): Promise<Buffer>;
    decryptWhisperMessage(data: Buffer): Promise<Buffer>;
  };
  curve: { generateKeyPair(): SignalKeyPair; calculateSignature(privKey: Buffer, message: Buffer): Buffer };
};

const withKeyType = (key: Uint8Array) => Buffer.concat([Buffer.from([5]), key.length === 33 ? key.subarray(1) : key]);
const withoutKeyType = (key: Buffer) => (key.length === 33 ? key.subarray(1) : key);

/** A device's address for libsignal, from its jid ("user:device@server"). */
const addressOf = (jid: string) => {
  const [userPart] = jid.split('@');
  const [user, device] = userPart!.split(':');
  return new libsignal.ProtocolAddress(user!, Number(device ?? 0));
};

export interface PreKeyBundle {
  registrationId: number;
  identity: Buffer;
  signedPreKey: { id: number; key: Buffer; signature: Buffer };
  preKey: { id: number; key: Buffer } | null;
}

export class SignalPeer {
  private readonly sessions = new Map<string, unknown>();
  private readonly preKeys = new Map<number, SignalKeyPair>();
  private readonly signedPreKey: SignalKeyPair = libsignal.curve.generateKeyPair();
  private readonly signedPreKeySignature: Buffer;
  private readonly identity: SignalKeyPair;
  private readonly store: Record<string, (...args: never[]) => unknown>;
  readonly registrationId = 1 + Math.floor(Math.random() * 16000);

  constructor(identity: { private: Uint8Array; public: Uint8Array } = Curve.generateKeyPair()) {
    this.identity = { pubKey: withKeyType(identity.public), privKey: Buffer.from(identity.private) };
    this.signedPreKeySignature = Buffer.from(libsignal.curve.calculateSignature(this.identity.privKey, this.signedPreKey.pubKey));
    for (let id = 1; id <= 5; id++) this.preKeys.set(id, libsignal.curve.generateKeyPair());
    this.store = {
      getOurIdentity: () => this.identity,
      getOurRegistrationId: () => this.registrationId,
      isTrustedIdentity: () => true,
      loadSession: (id: string) => this.sessions.get(id),
      storeSession: (id: string, record: unknown) => void this.sessions.set(id, record),
      loadPreKey: (id: number) => this.preKeys.get(Number(id)),
      removePreKey: (id: number) => void this.preKeys.delete(Number(id)),
      loadSignedPreKey: (id: number) => (Number(id) === 1 ? this.signedPreKey : undefined),
    };
  }

  /** The bundle the server hands out for this device, taking one of its one-time prekeys. */
  bundle(): PreKeyBundle {
    const [id, pair] = [...this.preKeys.entries()][0] ?? [];
    return {
      registrationId: this.registrationId,
      identity: withoutKeyType(this.identity.pubKey),
      signedPreKey: { id: 1, key: withoutKeyType(this.signedPreKey.pubKey), signature: this.signedPreKeySignature },
      preKey: id !== undefined && pair ? { id, key: withoutKeyType(pair.pubKey) } : null,
    };
  }

  /** Seals a message for one linked device: a session from its bundle (taking one of its prekeys) the first time. */
  async seal(device: LinkedDevice, message: proto.IMessage): Promise<{ type: 'pkmsg' | 'msg'; ciphertext: Buffer }> {
    const address = addressOf(device.jid);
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

  /** Opens what the device `from` sealed for this one. */
  async open(from: string, type: string, ciphertext: Uint8Array): Promise<proto.Message> {
    const cipher = new libsignal.SessionCipher(this.store, addressOf(from));
    const plain = type === 'pkmsg' ? await cipher.decryptPreKeyWhisperMessage(Buffer.from(ciphertext)) : await cipher.decryptWhisperMessage(Buffer.from(ciphertext));
    return proto.Message.decode(unpadRandomMax16(plain));
  }
}
