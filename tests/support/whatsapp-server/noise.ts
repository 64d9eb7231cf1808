/**
 * The responder's side of WhatsApp's Noise XX handshake
 * (Noise_XX_25519_AESGCM_SHA256), mirroring the state baileys' client keeps:
 * the running hash, the chaining key, one handshake cipher key with its
 * counter, then the two transport keys with counters of their own. Framing is
 * a 3-byte big-endian length before each frame; the client's first frame
 * carries the "WA" intro header before it.
 */
import { Curve, NOISE_MODE, NOISE_WA_HEADER, aesDecryptGCM, aesEncryptGCM, hkdf, proto, sha256 } from 'baileys';

type KeyPair = { private: Uint8Array; public: Uint8Array };

const ivOf = (counter: number) => {
  const iv = Buffer.alloc(12);
  iv.writeUInt32BE(counter, 8);
  return iv;
};

class Transport {
  private readCounter = 0;
  private writeCounter = 0;
  constructor(
    private readonly encKey: Buffer,
    private readonly decKey: Buffer,
  ) {}
  encrypt(plain: Uint8Array): Buffer {
    return aesEncryptGCM(plain, this.encKey, ivOf(this.writeCounter++), Buffer.alloc(0));
  }
  decrypt(cipher: Uint8Array): Buffer {
    return aesDecryptGCM(Buffer.from(cipher), this.decKey, ivOf(this.readCounter++), Buffer.alloc(0));
  }
}

export class NoiseResponder {
  private hash: Buffer;
  private salt: Buffer;
  private key: Buffer;
  private counter = 0;
  private transport: Transport | null = null;
  private readonly ephemeral: KeyPair = Curve.generateKeyPair();
  private clientEphemeral: Buffer | null = null;
  /** The client's long-lived Noise key, known once it finishes the handshake. */
  clientStatic: Buffer | null = null;

  constructor(
    private readonly staticKey: KeyPair,
    private readonly certificate: Uint8Array,
  ) {
    const mode = Buffer.from(NOISE_MODE);
    this.hash = mode.length === 32 ? mode : sha256(mode);
    this.salt = this.hash;
    this.key = this.hash;
    this.authenticate(NOISE_WA_HEADER);
  }

  get ready(): boolean {
    return this.transport !== null;
  }

  private authenticate(data: Uint8Array): void {
    this.hash = sha256(Buffer.concat([this.hash, data]));
  }

  private mixIntoKey(data: Uint8Array): void {
    const out = hkdf(Buffer.from(data), 64, { salt: this.salt, info: '' });
    this.salt = Buffer.from(out.subarray(0, 32));
    this.key = Buffer.from(out.subarray(32));
    this.counter = 0;
  }

  private encrypt(plain: Uint8Array): Buffer {
    const out = aesEncryptGCM(plain, this.key, ivOf(this.counter++), this.hash);
    this.authenticate(out);
    return out;
  }

  private decrypt(cipher: Uint8Array): Buffer {
    const out = aesDecryptGCM(Buffer.from(cipher), this.key, ivOf(this.counter++), this.hash);
    this.authenticate(cipher);
    return out;
  }

  /** Answers the client's hello with the server's hello: ephemeral, sealed static key, sealed certificate chain. */
  serverHello(clientHello: Uint8Array): Uint8Array {
    const hello = proto.HandshakeMessage.decode(clientHello).clientHello;
    if (!hello?.ephemeral?.length) throw new Error('The client hello has no ephemeral key');
    this.clientEphemeral = Buffer.from(hello.ephemeral);
    this.authenticate(this.clientEphemeral);
    this.authenticate(this.ephemeral.public);
    this.mixIntoKey(Curve.sharedKey(this.ephemeral.private, this.clientEphemeral));
    const sealedStatic = this.encrypt(this.staticKey.public);
    this.mixIntoKey(Curve.sharedKey(this.staticKey.private, this.clientEphemeral));
    const payload = this.encrypt(this.certificate);
    return proto.HandshakeMessage.encode({ serverHello: { ephemeral: this.ephemeral.public, static: sealedStatic, payload } }).finish();
  }

  /** Reads the client's finish: its static key and its login or registration payload; the transport keys follow. */
  clientFinish(message: Uint8Array): proto.ClientPayload {
    const finish = proto.HandshakeMessage.decode(message).clientFinish;
    if (!finish?.static?.length || !finish.payload?.length) throw new Error('The client finish is incomplete');
    this.clientStatic = this.decrypt(finish.static);
    this.mixIntoKey(Curve.sharedKey(this.ephemeral.private, this.clientStatic));
    const payload = proto.ClientPayload.decode(this.decrypt(finish.payload));
    const out = hkdf(Buffer.alloc(0), 64, { salt: this.salt, info: '' });
    // The client writes with the first half and reads with the second.
    this.transport = new Transport(Buffer.from(out.subarray(32)), Buffer.from(out.subarray(0, 32)));
    return payload;
  }

  seal(plain: Uint8Array): Buffer {
    if (!this.transport) throw new Error('The handshake is not finished');
    return this.transport.encrypt(plain);
  }

  open(cipher: Uint8Array): Buffer {
    if (!this.transport) throw new Error('The handshake is not finished');
    return this.transport.decrypt(cipher);
  }
}

/** Splits a byte stream into length-prefixed frames, skipping the client's intro header once. */
export class FrameReader {
  private buffer = Buffer.alloc(0);
  private introSeen = false;

  push(data: Buffer, onFrame: (frame: Buffer) => void): void {
    this.buffer = Buffer.concat([this.buffer, data]);
    if (!this.introSeen) {
      if (this.buffer.length < NOISE_WA_HEADER.length) return;
      if (!this.buffer.subarray(0, NOISE_WA_HEADER.length).equals(NOISE_WA_HEADER)) throw new Error('The client sent no WhatsApp intro header');
      this.buffer = this.buffer.subarray(NOISE_WA_HEADER.length);
      this.introSeen = true;
    }
    while (this.buffer.length >= 3) {
      const size = (this.buffer[0]! << 16) | (this.buffer[1]! << 8) | this.buffer[2]!;
      if (this.buffer.length < size + 3) return;
      const frame = this.buffer.subarray(3, size + 3);
      this.buffer = this.buffer.subarray(size + 3);
      onFrame(Buffer.from(frame));
    }
  }
}

export const frame = (data: Uint8Array): Buffer => {
  const out = Buffer.alloc(3 + data.length);
  out.writeUIntBE(data.length, 0, 3);
  out.set(data, 3);
  return out;
};
